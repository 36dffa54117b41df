import { ApiError } from "../../errors.ts";
import type { Context } from "../../module.ts";
import type { Db } from "../../sql.ts";
import type { Row } from "../../tables.ts";

export type ScheduleLine = Pick<
  Row<"maint_schedule">,
  "VSM_UNQ_ID" | "MCT_UNQ_ID" | "ActualDate" | "CHM_UNQ_ID"
> &
  Pick<Row<"maint_contract">, "SOC_UNQ_ID" | "UNT_UNQ_ID" | "SVM_UNQ_ID" | "CT_UNQ_ID">;

/** One scheduled date with its contract's facility, branch, vendor and checklist. */
export async function scheduleLine(db: Db, VSM_UNQ_ID: number): Promise<ScheduleLine | undefined> {
  return (await db
    .prepare(
      `SELECT s.VSM_UNQ_ID, s.MCT_UNQ_ID, c.SOC_UNQ_ID, c.UNT_UNQ_ID, c.SVM_UNQ_ID, c.CT_UNQ_ID, s.ActualDate,
         s.CHM_UNQ_ID
       FROM maint_schedule s JOIN maint_contract c ON c.MCT_UNQ_ID = s.MCT_UNQ_ID WHERE s.VSM_UNQ_ID = ?`,
    )
    .get(VSM_UNQ_ID)) as ScheduleLine | undefined;
}

/**
 * The vendor whose contracts alone the caller may see and record: the vendor of the session's user (or,
 * where a call names its user and there is no session, of that user). 0: not a vendor's user.
 */
export async function callerVendor(ctx: Context, namedUser = 0): Promise<number> {
  const user = ctx.caller?.userId ?? namedUser;
  if (user <= 0) return 0;
  const row = (await ctx.db.prepare("SELECT USR_SVM_UNQ_ID FROM user WHERE USR_UNQ_ID = ?").get(user)) as
    | Pick<Row<"user">, "USR_SVM_UNQ_ID">
    | undefined;
  return row?.USR_SVM_UNQ_ID ?? 0;
}

export function requireCaller(ctx: Context, USR_UNQ_ID: number): void {
  if (ctx.caller && ctx.caller.userId !== USR_UNQ_ID) throw new ApiError(403, "Forbidden");
}

/** A service or vendor id of another facility than the one the call names is refused; 0 names none. */
export async function requireOwnRecord(
  ctx: Context,
  table: "maint_service" | "vendor",
  id: number,
  SOC_UNQ_ID: number,
): Promise<void> {
  if (id <= 0) return;
  const key = table === "vendor" ? "SVM_UNQ_ID" : "VST_UNQ_ID";
  const row = (await ctx.db.prepare(`SELECT SOC_UNQ_ID FROM ${table} WHERE ${key} = ?`).get(id)) as
    | Pick<Row<typeof table>, "SOC_UNQ_ID">
    | undefined;
  if (row && row.SOC_UNQ_ID !== SOC_UNQ_ID) throw new ApiError(403, "Forbidden");
}
