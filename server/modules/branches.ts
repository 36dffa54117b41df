import type { Database } from "better-sqlite3";

/** Whether the branch is one of the facility's; a branch of another facility is not. */
export function branchInFacility(db: Database, SOC_UNQ_ID: number, UNT_UNQ_ID: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM branch b JOIN city c ON c.WNG_UNQ_ID = b.WNG_UNQ_ID JOIN region r ON r.BLD_UNQ_ID = c.BLD_UNQ_ID
         WHERE r.SOC_UNQ_ID = ? AND b.UNT_UNQ_ID = ?`,
      )
      .get(SOC_UNQ_ID, UNT_UNQ_ID) !== undefined
  );
}
