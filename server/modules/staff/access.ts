import { ApiError } from "../../errors.ts";
import type { Context } from "../../module.ts";
import type { Db } from "../../sql.ts";
import type { Row } from "../../tables.ts";

export const forbidden = () => new ApiError(403, "Forbidden");

/** A vendor's own user works with that vendor's staff only; 0 for everyone else. */
export async function vendorOfUser(db: Db, USR_UNQ_ID: number): Promise<number> {
  const row = (await db.prepare("SELECT USR_SVM_UNQ_ID FROM user WHERE USR_UNQ_ID = ?").get(USR_UNQ_ID)) as
    | Pick<Row<"user">, "USR_SVM_UNQ_ID">
    | undefined;
  return row?.USR_SVM_UNQ_ID ?? 0;
}

/** A staff record is answered only to a caller of the record's facility. */
export function checkRecordFacility(ctx: Context, SOC_UNQ_ID: number): void {
  if (ctx.caller && !ctx.caller.facilities.includes(SOC_UNQ_ID)) throw forbidden();
}

/** The user a call acts for: the session's, and a named user id must be that one. */
export function actingUser(ctx: Context, named: number): number {
  if (ctx.caller && named !== ctx.caller.userId) throw forbidden();
  return ctx.caller?.userId ?? named;
}

export async function vendorIn(db: Db, SOC_UNQ_ID: number, SVM_UNQ_ID: number): Promise<boolean> {
  return (
    (await db
      .prepare("SELECT 1 FROM vendor WHERE SVM_UNQ_ID = ? AND SOC_UNQ_ID = ?")
      .get(SVM_UNQ_ID, SOC_UNQ_ID)) !== undefined
  );
}

export async function roleAtBranch(db: Db, UNT_UNQ_ID: number, VRM_UNQ_ID: number): Promise<boolean> {
  return (
    (await db
      .prepare("SELECT 1 FROM staff_branch_role WHERE UNT_UNQ_ID = ? AND FM_VBD_VRM_UNQ_ID = ?")
      .get(UNT_UNQ_ID, VRM_UNQ_ID)) !== undefined
  );
}
