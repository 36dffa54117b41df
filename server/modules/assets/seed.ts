/**
 * Demo assets of Northwind (facility 1); Harbor (facility 2) keeps no asset codes.
 *
 * Asset types (AST_UNQ_ID) and the request type/subtype they raise:
 *   1 Split AC Unit      -> Air Conditioning (4) / Split AC (41)
 *   2 Water Pump         -> Plumbing (5), no subtype
 *   3 Fire Extinguisher  -> none (requests about it are not associated)
 *   4 Cassette AC Unit   -> Air Conditioning (4) / Cassette AC (42)
 *   5 Chiller            -> Air Conditioning (4) / Central Plant (43)
 * Assets (ASM_UNQ_ID, code, branch): 1 AST-0001 (11), 2 AST-0002 (11), 3 AST-0003 (11),
 *   4 AST-0004 (11), 5 AST-0005 (13), 6 AST-0006 (13), 7 AST-0007 (14, a branch without a position).
 * Their checklists: seedChecklists.ts.
 */
import type { Db } from "../../sql.ts";
import { FAC } from "../base.ts";
import { seedAssetChecklists } from "./seedChecklists.ts";

const CATEGORY = { cooling: 1, water: 2, safety: 3 } as const;

export async function seedAssets(db: Db): Promise<void> {
  const type = db.prepare(
    "INSERT INTO asset_type (AST_UNQ_ID, SOC_UNQ_ID, AST_Name, REQ_UNQ_ID, RSTP_UNQ_ID, ATC_UNQ_ID) VALUES (?,?,?,?,?,?)",
  );
  const nw = FAC.northwind;
  await type.run(1, nw, "Split AC Unit", 4, 41, CATEGORY.cooling);
  await type.run(2, nw, "Water Pump", 5, null, CATEGORY.water);
  await type.run(3, nw, "Fire Extinguisher", null, null, CATEGORY.safety);
  await type.run(4, nw, "Cassette AC Unit", 4, 42, CATEGORY.cooling);
  await type.run(5, nw, "Chiller", 4, 43, CATEGORY.cooling);

  const asset = db.prepare(
    `INSERT INTO asset (ASM_UNQ_ID, SOC_UNQ_ID, UNT_UNQ_ID, ASM_AssetCode, AST_UNQ_ID, ASM_Subtype, ASM_Manufacturer,
       ASM_PurchaseDate, ASM_CommenceDate, ASM_Location) VALUES (?,?,?,?,?,?,?,?,?,?)`,
  );
  await asset.run(
    1,
    nw,
    11,
    "AST-0001",
    1,
    "1.5 Ton",
    "Daikin",
    "2021-03-15",
    "2021-04-01",
    "Manager's cabin",
  );
  await asset.run(
    2,
    nw,
    11,
    "AST-0002",
    2,
    "0.5 HP",
    "Kirloskar",
    "2019-07-10",
    "2019-07-20",
    "Basement pump room",
  );
  await asset.run(
    3,
    nw,
    11,
    "AST-0003",
    3,
    "CO2 4.5 kg",
    "Ceasefire",
    "2023-01-05",
    "2023-01-05",
    "Ground floor lobby",
  );
  await asset.run(4, nw, 11, "AST-0004", 4, "2 Ton", "Blue Star", "2022-05-02", "2022-05-18", "Waiting area");
  await asset.run(
    5,
    nw,
    13,
    "AST-0005",
    5,
    "60 TR",
    "Carrier",
    "2018-11-20",
    "2019-01-10",
    "Terrace plant room",
  );
  await asset.run(
    6,
    nw,
    13,
    "AST-0006",
    3,
    "ABC 6 kg",
    "Ceasefire",
    "2024-02-12",
    "2024-02-12",
    "Strong room door",
  );
  await asset.run(7, nw, 14, "AST-0007", 1, "1 Ton", "Voltas", "2020-09-01", "2020-09-15", "ATM lobby");
  await seedAssetChecklists(db);
}
