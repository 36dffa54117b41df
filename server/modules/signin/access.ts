import { facilitiesOf, SEVERAL_FACILITIES, STAFF } from "../../membership.ts";
import type { Db } from "../../sql.ts";
import type { Row } from "../../tables.ts";

export { mayUseFacility, SEVERAL_FACILITIES, STAFF } from "../../membership.ts";

export type UserRow = Pick<
  Row<"user">,
  | "USR_UNQ_ID"
  | "SOC_UNQ_ID"
  | "USR_LoginID"
  | "Usr_Domain"
  | "FirstName"
  | "EmpCode"
  | "UsrType"
  | "RoleName"
  | "UNT_UNQ_ID"
  | "PasswordHash"
  | "USR_SVM_UNQ_ID"
  | "EMP_UNQ_ID"
>;

const USER_COLUMNS = `USR_UNQ_ID, SOC_UNQ_ID, USR_LoginID, Usr_Domain, FirstName, EmpCode, UsrType, RoleName,
  UNT_UNQ_ID, PasswordHash, USR_SVM_UNQ_ID, EMP_UNQ_ID`;

export async function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return (await db.prepare(`SELECT ${USER_COLUMNS} FROM user WHERE USR_UNQ_ID = ?`).get(id)) as
    | UserRow
    | undefined;
}

/** A user by login id, or by directory account name; both compared without regard to case. */
export async function userBySignInName(db: Db, name: string): Promise<UserRow | undefined> {
  if (name === "") return undefined;
  return (await db
    .prepare(
      `SELECT ${USER_COLUMNS} FROM user
       WHERE USR_LoginID = @name OR (Usr_Domain <> '' AND Usr_Domain = @name COLLATE NOCASE)
       ORDER BY USR_LoginID = @name DESC LIMIT 1`,
    )
    .get({ name })) as UserRow | undefined;
}

export const isStaff = (user: UserRow) => user.UsrType === STAFF;

/** The facility a user signs in to: a staff member's only one, or -1 when there are several. */
export async function signInFacility(db: Db, user: UserRow): Promise<number> {
  if (!isStaff(user)) return user.SOC_UNQ_ID;
  const served = (await facilitiesOf(db, user.USR_UNQ_ID)) ?? [];
  if (served.length > 1) return SEVERAL_FACILITIES;
  return served[0] ?? user.SOC_UNQ_ID;
}
