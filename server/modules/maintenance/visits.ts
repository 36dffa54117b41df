import { randomBytes } from "node:crypto";
import { ApiError } from "../../errors.ts";
import type { Fields } from "../../fields.ts";
import { jpegFromBase64 } from "../../images.ts";
import { branchInFacility } from "../../membership.ts";
import type { Context } from "../../module.ts";
import type { Db } from "../../sql.ts";
import { mayUseFacility } from "../signin/index.ts";
import { storedDateTime } from "../text.ts";
import { callerVendor, requireCaller, type ScheduleLine, scheduleLine } from "./data.ts";

export const SAVED = "COMPLETE";
export const ALREADY_RECORDED = "This visit has already been recorded";
export const BY_CHECKLIST = "This visit is recorded by finishing its checklist";
export const NOT_FOUND = "Scheduled visit not found";
export const NOT_JPEG = "The maintenance sheet photo is not a JPEG image";

const MAX_DONE_BY = 100;
const MAX_REMARKS = 1000;
/** A base64 sheet photo: the app's 800-pixel JPEG stays far below this. */
const MAX_PHOTO_TEXT = 2 * 1024 * 1024;

const stat = (STAT: string) => [{ STAT }];

/** The photo as sent: base64 JPEG text without prefix; undefined when none, null when it is no JPEG. */
function sheetPhoto(base64: string): Buffer | undefined | null {
  if (base64.trim() === "") return undefined;
  return jpegFromBase64(base64) ?? null;
}

async function markDone(
  db: Db,
  line: ScheduleLine,
  visit: { doneBy: string; remarks: string; userId: number; sheetFile?: string; CHM_UNQ_ID?: number },
): Promise<void> {
  await db
    .prepare(
      `UPDATE maint_schedule SET ActualDate = ?, DoneBy = ?, Remarks = ?, USR_UNQ_ID = ?, SheetFile = ?,
       CHM_UNQ_ID = CASE WHEN ? > 0 THEN ? ELSE CHM_UNQ_ID END
     WHERE VSM_UNQ_ID = ? AND ActualDate IS NULL`,
    )
    .run(
      storedDateTime(new Date()),
      visit.doneBy,
      visit.remarks,
      visit.userId,
      visit.sheetFile ?? "",
      visit.CHM_UNQ_ID ?? 0,
      visit.CHM_UNQ_ID ?? 0,
      line.VSM_UNQ_ID,
    );
}

/** Records a due visit by hand: who did it, remarks and the photo of the maintenance sheet. */
export async function recordVisit(f: Fields, ctx: Context) {
  const { db } = ctx;
  const soc = f.int("SocietyID");
  const usr = f.int("USRID");
  requireCaller(ctx, usr);
  const doneBy = f.limited("DoneBy", MAX_DONE_BY, "DoneBy");
  const remarks = f.limited("Remarks", MAX_REMARKS, "Remarks");
  const image = f.limited("VendorImage", MAX_PHOTO_TEXT, "VendorImage");
  if (!(await mayUseFacility(db, usr, soc))) return stat(NOT_FOUND);
  const line = await scheduleLine(db, f.int("VSM_UNQ_ID"));
  if (line && line.SOC_UNQ_ID !== soc) throw new ApiError(403, "Forbidden");
  const vendor = await callerVendor(ctx, usr);
  if (
    !line ||
    line.SOC_UNQ_ID !== soc ||
    line.UNT_UNQ_ID !== f.int("UNT_UNQ_ID") ||
    !(await branchInFacility(db, soc, line.UNT_UNQ_ID)) ||
    (vendor > 0 && line.SVM_UNQ_ID !== vendor)
  )
    return stat(NOT_FOUND);
  if (line.ActualDate !== null) return stat(ALREADY_RECORDED);
  if (line.CT_UNQ_ID > 0) return stat(BY_CHECKLIST);
  if (doneBy === "") return stat("Please select Done by");
  if (remarks === "") return stat("Please select Remarks");
  const photo = sheetPhoto(image);
  if (photo === null) return stat(NOT_JPEG);
  const sheetFile = photo
    ? ctx.files.save(`maintenance/${line.VSM_UNQ_ID}/${randomBytes(16).toString("hex")}.jpg`, photo)
    : "";
  await markDone(db, line, { doneBy, remarks, userId: usr, sheetFile });
  return stat(SAVED);
}

/**
 * The scheduled visit a checklist may be started for: of a contract with a checklist attached, not yet
 * recorded. The checklist module checks the facility and branch against its own call.
 */
export async function checklistVisit(
  db: Db,
  VSM_UNQ_ID: number,
): Promise<Pick<ScheduleLine, "SOC_UNQ_ID" | "UNT_UNQ_ID" | "CT_UNQ_ID" | "CHM_UNQ_ID"> | undefined> {
  const line = await scheduleLine(db, VSM_UNQ_ID);
  if (!line || line.CT_UNQ_ID <= 0 || line.ActualDate !== null) return undefined;
  const { SOC_UNQ_ID, UNT_UNQ_ID, CT_UNQ_ID, CHM_UNQ_ID } = line;
  return { SOC_UNQ_ID, UNT_UNQ_ID, CT_UNQ_ID, CHM_UNQ_ID };
}

/** Ties the checklist just started to its scheduled visit, so that the schedule line opens its questions. */
export async function startChecklistVisit(db: Db, VSM_UNQ_ID: number, CHM_UNQ_ID: number): Promise<boolean> {
  if (!(await checklistVisit(db, VSM_UNQ_ID)) || CHM_UNQ_ID <= 0) return false;
  await db
    .prepare("UPDATE maint_schedule SET CHM_UNQ_ID = ? WHERE VSM_UNQ_ID = ?")
    .run(CHM_UNQ_ID, VSM_UNQ_ID);
  return true;
}

/**
 * Records the visit of a contract with a checklist attached, called when the checklist carrying its
 * schedule id is finished. A visit is recorded once: false when it was already, or is no such visit.
 */
export async function recordChecklistVisit(
  db: Db,
  VSM_UNQ_ID: number,
  visit: { CHM_UNQ_ID: number; doneBy: string; userId: number; remarks?: string },
): Promise<boolean> {
  const line = await scheduleLine(db, VSM_UNQ_ID);
  if (!line || line.CT_UNQ_ID <= 0 || line.ActualDate !== null) return false;
  if (line.CHM_UNQ_ID > 0 && visit.CHM_UNQ_ID > 0 && line.CHM_UNQ_ID !== visit.CHM_UNQ_ID) return false;
  await markDone(db, line, {
    doneBy: visit.doneBy.slice(0, MAX_DONE_BY),
    remarks: (visit.remarks ?? "Checklist completed").slice(0, MAX_REMARKS),
    userId: visit.userId,
    CHM_UNQ_ID: visit.CHM_UNQ_ID,
  });
  return true;
}
