import { ApiError } from "../../errors.ts";
import type { Context } from "../../module.ts";
import type { Db } from "../../sql.ts";
import type { Row } from "../../tables.ts";

/** An employee as the booking screens know one: a user of the facility with an employee id. */
export type Employee = Pick<Row<"user">, "EMP_UNQ_ID" | "USR_UNQ_ID" | "SOC_UNQ_ID"> & {
  /** First and last name. */
  name: string;
  email: Row<"user">["Email"];
  mobile: Row<"user">["Mobile"];
};

export async function employeeOf(db: Db, emp: number): Promise<Employee | undefined> {
  if (emp <= 0) return undefined;
  return (await db
    .prepare(
      `SELECT EMP_UNQ_ID, USR_UNQ_ID, SOC_UNQ_ID, trim(FirstName || ' ' || LastName) AS name, Email AS email,
        Mobile AS mobile FROM user WHERE EMP_UNQ_ID = ?`,
    )
    .get(emp)) as Employee | undefined;
}

/**
 * The employee a call names, which must be the caller's own: nobody lists, books or cancels in another
 * employee's name. 0 (a user without an employee record) names nobody and passes.
 */
export async function ownEmployee(ctx: Context, emp: number): Promise<Employee | undefined> {
  const found = await employeeOf(ctx.db, emp);
  if (emp !== 0 && ctx.caller && found?.USR_UNQ_ID !== ctx.caller.userId)
    throw new ApiError(403, "Forbidden");
  return found;
}

/** The SQL condition "booking b holds its seat at some time of the period @date @from-@to". */
export const OVERLAPS = `b.EWB_Status = 'Booked' AND b.EWB_Date = @date AND b.EWB_From < @to AND @from < b.EWB_To`;

export type Workspace = Pick<
  Row<"workspace">,
  | "WSD_UNQ_ID"
  | "UNT_UNQ_ID"
  | "WSD_Code"
  | "WTC_UNQ_ID"
  | "WBT_UNQ_ID"
  | "WTTC_UNQ_ID"
  | "WSD_Opens"
  | "WSD_Closes"
  | "WSD_X"
  | "WSD_Y"
> &
  Pick<Row<"workspace_type">, "WTC_Name"> &
  Pick<Row<"workspace_terms">, "WTTC_TermsConditions">;

export const WORKSPACE_COLUMNS = `w.WSD_UNQ_ID, w.UNT_UNQ_ID, w.WSD_Code, w.WTC_UNQ_ID, t.WTC_Name, w.WBT_UNQ_ID,
  w.WTTC_UNQ_ID, c.WTTC_TermsConditions, w.WSD_Opens, w.WSD_Closes, w.WSD_X, w.WSD_Y`;
export const WORKSPACE_JOINS = `workspace w JOIN workspace_type t ON t.WTC_UNQ_ID = w.WTC_UNQ_ID
  JOIN workspace_terms c ON c.WTTC_UNQ_ID = w.WTTC_UNQ_ID`;

/** A workspace of a branch of the facility, or undefined. */
export async function workspaceIn(
  db: Db,
  soc: number,
  unt: number,
  wsd: number,
): Promise<Workspace | undefined> {
  return (await db
    .prepare(
      `SELECT ${WORKSPACE_COLUMNS} FROM ${WORKSPACE_JOINS} WHERE w.WSD_UNQ_ID = ? AND w.UNT_UNQ_ID = ?
        AND t.SOC_UNQ_ID = ?`,
    )
    .get(wsd, unt, soc)) as Workspace | undefined;
}

/** The time slot text of a workspace for a period. */
export const slotText = (p: { from: string; to: string; fullDay: boolean }) =>
  p.fullDay ? "Full Day" : `${p.from} - ${p.to}`;
