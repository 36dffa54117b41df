import type { Fields } from "../../fields.ts";
import type { Context } from "../../module.ts";
import type { Db } from "../../sql.ts";
import type { Row } from "../../tables.ts";

/** The asset's code, with its type's request type and subtype (none when the type names none). */
type AssetCodeRow = Pick<Row<"asset">, "ASM_AssetCode"> &
  Pick<Row<"asset_type">, "REQ_UNQ_ID" | "RSTP_UNQ_ID"> & {
    REQ_SubtypeRequired: Row<"request_type">["REQ_SubtypeRequired"] | null;
    RSTP_Name: Row<"request_subtype">["RSTP_Name"] | null;
  };

async function assetByCode(db: Db, SOC_UNQ_ID: number, code: string): Promise<AssetCodeRow | undefined> {
  return (await db
    .prepare(
      `SELECT a.ASM_AssetCode, rt.REQ_UNQ_ID, rt.REQ_SubtypeRequired, st.RSTP_UNQ_ID, st.RSTP_Name
       FROM asset a JOIN asset_type t ON t.AST_UNQ_ID = a.AST_UNQ_ID
       LEFT JOIN request_type rt ON rt.REQ_UNQ_ID = t.REQ_UNQ_ID
       LEFT JOIN request_subtype st ON st.RSTP_UNQ_ID = t.RSTP_UNQ_ID AND st.REQ_UNQ_ID = rt.REQ_UNQ_ID
       WHERE a.SOC_UNQ_ID = ? AND a.ASM_AssetCode = ?`,
    )
    .get(SOC_UNQ_ID, code.trim())) as AssetCodeRow | undefined;
}

export const NO_SUCH_CODE = "Asset code does not exist";

/** "Present" when the facility keeps asset codes, so scanning an asset's label makes sense. */
export async function assetCodeExist(f: Fields, { db }: Context) {
  const kept = await db.prepare("SELECT 1 FROM asset WHERE SOC_UNQ_ID = ? LIMIT 1").get(f.int("SOC_UNQ_ID"));
  return [{ msg: kept ? "Present" : "" }];
}

/**
 * Mode "Sender": the request type and subtype an asset's requests get ("Association"), or why there
 * are none. Mode "Approval": whether the code names an asset of the facility.
 */
export async function assetCodeSearch(f: Fields, { db }: Context) {
  const code = f.text("AssetCode");
  const asset = code.trim() === "" ? undefined : await assetByCode(db, f.int("SOC_UNQ_ID"), code);
  const mode = f.text("Mode").trim().toUpperCase();
  if (mode === "APPROVAL") return [{ Msg: asset ? "Asset code exists" : NO_SUCH_CODE }];
  if (mode !== "SENDER") return [];
  const none = { Request_type: "0", Subtyperequired: "N", sub_type: "0", subtypename: "" };
  if (!asset) return [{ Msg: "Asset Code does not exist", AssetCode: code, ...none }];
  if (asset.REQ_UNQ_ID == null)
    return [
      { Msg: "Asset is not associated with any request type", AssetCode: asset.ASM_AssetCode, ...none },
    ];
  return [
    {
      Msg: "Association",
      AssetCode: asset.ASM_AssetCode,
      Request_type: String(asset.REQ_UNQ_ID),
      Subtyperequired: asset.REQ_SubtypeRequired ?? "N",
      sub_type: String(asset.RSTP_UNQ_ID ?? 0),
      subtypename: asset.RSTP_Name ?? "",
    },
  ];
}
