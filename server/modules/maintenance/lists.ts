import type { Fields } from "../../fields.ts";
import { branchInFacility } from "../../membership.ts";
import { type Context, fileViewUrl } from "../../module.ts";
import type { Row } from "../../tables.ts";
import { displayDate } from "../text.ts";
import { tellTotal, windowOf } from "../windows.ts";
import { callerVendor, requireOwnRecord } from "./data.ts";

/**
 * The vendor a list is read for: a vendor's user only ever gets their own vendor, whatever the call
 * names; anyone else the vendor named (0: every vendor).
 */
async function vendorFor(ctx: Context, named: number): Promise<number> {
  const own = await callerVendor(ctx);
  return own > 0 ? own : named;
}

/** The services under contract at the branch (for a vendor's user: those of that vendor). */
export async function vendorServices(f: Fields, ctx: Context) {
  const soc = f.int("SOC_UNQ_ID");
  const unit = f.int("UNT_UNQ_ID");
  await requireOwnRecord(ctx, "vendor", f.int("SVM_UNQ_ID"), soc);
  if (!(await branchInFacility(ctx.db, soc, unit))) return [];
  const vendor = await vendorFor(ctx, f.int("SVM_UNQ_ID"));
  return await ctx.db
    .prepare(
      `SELECT CAST(v.VST_UNQ_ID AS TEXT) AS VST_UNQ_ID, v.VST_Name FROM maint_service v
       WHERE v.SOC_UNQ_ID = @soc AND EXISTS (SELECT 1 FROM maint_contract c
         WHERE c.VST_UNQ_ID = v.VST_UNQ_ID AND c.UNT_UNQ_ID = @unit AND (@vendor = 0 OR c.SVM_UNQ_ID = @vendor))
       ORDER BY v.VST_Name, v.VST_UNQ_ID`,
    )
    .all({ soc, unit, vendor });
}

/** The vendors who perform the service in the facility (for a vendor's user: only that vendor). */
export async function vendorList(f: Fields, ctx: Context) {
  const soc = f.int("SOC_UNQ_ID");
  await requireOwnRecord(ctx, "maint_service", f.int("VST_UNQ_ID"), soc);
  const vendor = await vendorFor(ctx, 0);
  return await ctx.db
    .prepare(
      `SELECT CAST(m.SVM_UNQ_ID AS TEXT) AS SVM_UNQ_ID, m.SVM_Name FROM vendor m
       WHERE m.SOC_UNQ_ID = @soc AND (@vendor = 0 OR m.SVM_UNQ_ID = @vendor) AND EXISTS (SELECT 1 FROM maint_contract c
         WHERE c.SVM_UNQ_ID = m.SVM_UNQ_ID AND c.VST_UNQ_ID = @service AND c.SOC_UNQ_ID = @soc)
       ORDER BY m.SVM_Name, m.SVM_UNQ_ID`,
    )
    .all({ soc, service: f.int("VST_UNQ_ID"), vendor });
}

/** A schedule line as the app reads it: ids as text, dates as shown, whether the visit was recorded. */
type Line = Pick<Row<"maint_schedule">, "Remarks" | "SheetFile"> &
  Pick<Row<"maint_contract">, "ChecklistName"> & {
    VSM_UNQ_ID: string;
    ScheduleDate: string;
    ActualDate: string | null;
    Completed: "Y" | "N";
    Doneby: Row<"maint_schedule">["DoneBy"];
    CT_UNQ_ID: string;
    CHM_UNQ_ID: string;
  };

const CONTRACT_LINES = `FROM maint_contract c JOIN maint_schedule s ON s.MCT_UNQ_ID = c.MCT_UNQ_ID
       WHERE c.SOC_UNQ_ID = @soc AND c.UNT_UNQ_ID = @unit AND c.VST_UNQ_ID = @service AND c.SVM_UNQ_ID = @vendor`;

/**
 * The schedule of one contract (branch, service, vendor), by date. Asked for a window, the lines of it and
 * the whole schedule's length in `X-List-Total`.
 */
export async function serviceSchedule(f: Fields, ctx: Context) {
  const soc = f.int("SOC_UNQ_ID");
  const unit = f.int("UNT_UNQ_ID");
  const window = windowOf(f);
  await requireOwnRecord(ctx, "maint_service", f.int("VST_UNQ_ID"), soc);
  await requireOwnRecord(ctx, "vendor", f.int("SVM_UNQ_ID"), soc);
  const vendor = await vendorFor(ctx, f.int("SVM_UNQ_ID"));
  if (vendor <= 0 || !(await branchInFacility(ctx.db, soc, unit))) {
    if (window) tellTotal(ctx, 0);
    return [];
  }
  const params = { soc, unit, service: f.int("VST_UNQ_ID"), vendor };
  let after = "";
  let windowParams = {};
  if (window) {
    const counted = (await ctx.db.prepare(`SELECT COUNT(*) AS n ${CONTRACT_LINES}`).get(params)) as {
      n: number;
    };
    tellTotal(ctx, counted.n);
    const at = window.after
      ? ((await ctx.db
          .prepare(`SELECT s.ScheduleDate AS d ${CONTRACT_LINES} AND s.VSM_UNQ_ID = @after`)
          .get({ ...params, after: window.after })) as
          | { d: Row<"maint_schedule">["ScheduleDate"] }
          | undefined)
      : undefined;
    if (window.after && !at) return [];
    if (at) after = " AND (s.ScheduleDate, s.VSM_UNQ_ID) > (@afterDate, @after)";
    windowParams = { count: window.count, ...(at ? { after: window.after, afterDate: at.d } : {}) };
  }
  const lines = (await ctx.db
    .prepare(
      `SELECT CAST(s.VSM_UNQ_ID AS TEXT) AS VSM_UNQ_ID, ${displayDate("s.ScheduleDate")} AS ScheduleDate,
         CASE WHEN s.ActualDate IS NULL THEN NULL ELSE ${displayDate("s.ActualDate")} END AS ActualDate,
         CASE WHEN s.ActualDate IS NULL THEN 'N' ELSE 'Y' END AS Completed,
         s.DoneBy AS Doneby, s.Remarks, CAST(c.CT_UNQ_ID AS TEXT) AS CT_UNQ_ID, c.ChecklistName,
         CAST(s.CHM_UNQ_ID AS TEXT) AS CHM_UNQ_ID, s.SheetFile
       ${CONTRACT_LINES}${after}
       ORDER BY s.ScheduleDate, s.VSM_UNQ_ID${window ? " LIMIT @count" : ""}`,
    )
    .all({ ...params, ...windowParams })) as Line[];
  return lines.map(({ SheetFile, ...line }) => ({
    ...line,
    SheetImage: SheetFile === "" ? "" : fileViewUrl(ctx, SheetFile),
  }));
}
