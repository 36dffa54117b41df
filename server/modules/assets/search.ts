/*
 * Serves the start of an asset checklist and the discarding of one. A search takes the ids of the
 * facility, branch and checklist type with an asset's code, and narrows step by step from asset to
 * branch to definition, answering with a refusal at the first step that fails. The draft id it
 * returns is what a deletion needs. Deletion goes through the facility check of checklistIn and
 * touches only unfinished checklists, so the last entered date a search reports outlives it.
 */
import type { Fields } from "../../fields.ts";
import type { Context } from "../../module.ts";
import type { Row } from "../../tables.ts";
import { storedDate } from "../text.ts";
import { checklistIn, draftOf, photoFolder, shownDate } from "./data.ts";

/** The facility's asset checklist types. */
export async function checklistTypes(f: Fields, { db }: Context) {
  // Equal names fall back to the id, so the order stays the same from call to call.
  return await db
    .prepare(
      `SELECT CAST(ACT_UNQ_ID AS TEXT) AS ACT_UNQ_ID, ACT_Name FROM asset_checklist_type
       WHERE SOC_UNQ_ID = ? ORDER BY ACT_Name, ACT_UNQ_ID`,
    )
    .all(f.int("SOC_UNQ_ID"));
}

/**
 * The query's result is cast to this type unchecked, so a column added here must also be added to
 * the SELECT in assetSearch.
 */
type AssetRow = Pick<
  Row<"asset">,
  | "ASM_UNQ_ID"
  | "UNT_UNQ_ID"
  | "ASM_AssetCode"
  | "AST_UNQ_ID"
  | "ASM_Subtype"
  | "ASM_Manufacturer"
  | "ASM_PurchaseDate"
  | "ASM_CommenceDate"
  | "ASM_Location"
> &
  Pick<Row<"asset_type">, "AST_Name" | "ATC_UNQ_ID"> &
  Pick<Row<"branch">, "UNT_Lat" | "UNT_Long" | "UNT_MetreTolerance">;

/**
 * An asset of the caller's branch for a checklist of the type: its details, its branch's position, the
 * draft it has ("0" when none) and when a checklist was last entered. A refusal is a `Msg` alone.
 */
export async function assetSearch(f: Fields, { db }: Context) {
  const soc = f.int("SOC_UNQ_ID");
  // Trimmed so that a code of blanks becomes empty and is refused below. Letter case does not
  // matter, since the column is declared NOCASE.
  const code = f.limited("AssetCode", 50).trim();
  const act = f.int("ACT_UNQ_ID");
  const asset = (await db
    .prepare(
      `SELECT a.ASM_UNQ_ID, a.UNT_UNQ_ID, a.ASM_AssetCode, a.AST_UNQ_ID, t.AST_Name, t.ATC_UNQ_ID, a.ASM_Subtype,
         a.ASM_Manufacturer, a.ASM_PurchaseDate, a.ASM_CommenceDate, a.ASM_Location, b.UNT_Lat, b.UNT_Long,
         b.UNT_MetreTolerance
       FROM asset a JOIN asset_type t ON t.AST_UNQ_ID = a.AST_UNQ_ID JOIN branch b ON b.UNT_UNQ_ID = a.UNT_UNQ_ID
       WHERE a.SOC_UNQ_ID = ? AND a.ASM_AssetCode = ?`,
    )
    .get(soc, code)) as AssetRow | undefined;
  if (code === "" || !asset) return [{ Msg: "Asset Code does not exist" }];
  if (asset.UNT_UNQ_ID !== f.int("UNT_UNQ_ID")) return [{ Msg: "The asset is not at your branch" }];
  // The definition depends on the asset's type, not on the asset, and the pair is unique, so at
  // most one row matches. The join to the checklist type keeps out the definitions of other
  // facilities.
  const def = (await db
    .prepare(
      `SELECT d.ACD_UNQ_ID FROM asset_checklist_def d JOIN asset_checklist_type k ON k.ACT_UNQ_ID = d.ACT_UNQ_ID
       WHERE k.SOC_UNQ_ID = ? AND d.ACT_UNQ_ID = ? AND d.AST_UNQ_ID = ?`,
    )
    .get(soc, act, asset.AST_UNQ_ID)) as Pick<Row<"asset_checklist_def">, "ACD_UNQ_ID"> | undefined;
  if (!def) return [{ Msg: "The asset has no checklist of this type" }];
  const draft = await draftOf(db, asset.ASM_UNQ_ID, act);
  // MAX without GROUP BY gives a row even when nothing matches, so `last` is never undefined; its
  // `at` is then null and shows as "". The stored text sorts by time because it runs from year to
  // second.
  const last = (await db
    .prepare(
      "SELECT MAX(ATH_FinishDate) AS at FROM asset_checklist WHERE ASM_UNQ_ID = ? AND ACT_UNQ_ID = ? AND ATH_Finished = 'Y'",
    )
    .get(asset.ASM_UNQ_ID, act)) as { at: Row<"asset_checklist">["ATH_FinishDate"] };
  return [
    {
      Msg: "",
      AssetCode: asset.ASM_AssetCode,
      AssetType: asset.AST_Name,
      AssetSubtype: asset.ASM_Subtype,
      AssetMfg: asset.ASM_Manufacturer,
      PurchaseDate: shownDate(asset.ASM_PurchaseDate),
      CommenceDate: shownDate(asset.ASM_CommenceDate),
      Location: asset.ASM_Location,
      DoneBy: draft?.ATH_DoneBy ?? "",
      Date: shownDate(storedDate(new Date())),
      LastDate: shownDate(last.at),
      Comments: draft?.ATH_Comments ?? "",
      ATH_UNQ_ID: String(draft?.ATH_UNQ_ID ?? 0),
      ACD_UNQ_ID: String(def.ACD_UNQ_ID),
      ATC_UNQ_ID: String(asset.ATC_UNQ_ID),
      AST_UNQ_ID: String(asset.AST_UNQ_ID),
      ASM_UNQ_ID: String(asset.ASM_UNQ_ID),
      UNT_Latitude: String(asset.UNT_Lat),
      UNT_Longitude: String(asset.UNT_Long),
      UNT_MetreTolerance: String(asset.UNT_MetreTolerance),
    },
  ];
}

/** Deletes an asset draft with its answers and their photos; a finished checklist stays. */
export async function assetChecklistDelete(f: Fields, ctx: Context) {
  // A checklist of another facility makes checklistIn throw a 403, while an unknown id comes back
  // as undefined and gets a plain status.
  const { db } = ctx;
  const ath = await checklistIn(db, f.int("SOC_UNQ_ID"), f.int("ATH_UNQ_ID"));
  if (!ath) return [{ DelStatus: "Checklist not found" }];
  if (ath.ATH_Finished === "Y") return [{ DelStatus: "A finished checklist cannot be deleted" }];
  // The file names live only in the answer rows, so they are read before those rows are deleted.
  // The answers then go before the checklist they reference.
  const photos = (await db
    .prepare(
      "SELECT ATD_VirtualFileName FROM asset_checklist_answer WHERE ATH_UNQ_ID = ? AND ATD_VirtualFileName <> ''",
    )
    .all(ath.ATH_UNQ_ID)) as Array<Pick<Row<"asset_checklist_answer">, "ATD_VirtualFileName">>;
  for (const p of photos) ctx.files.remove(`${photoFolder(ath.ATH_UNQ_ID)}/${p.ATD_VirtualFileName}`);
  await db.prepare("DELETE FROM asset_checklist_answer WHERE ATH_UNQ_ID = ?").run(ath.ATH_UNQ_ID);
  await db.prepare("DELETE FROM asset_checklist WHERE ATH_UNQ_ID = ?").run(ath.ATH_UNQ_ID);
  return [{ DelStatus: "Checklist deleted successfully" }];
}
