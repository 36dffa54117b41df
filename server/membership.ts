import type { Caller } from "./module.ts";
import type { Db } from "./sql.ts";
import type { Row } from "./tables.ts";

/**
 * Who belongs where: the facilities a user may act on, the branches of a facility, and who may reach a
 * branch's records. The access checks and the modules ask these questions here, and nowhere else.
 */

/** The user type of the provider's staff; every other user is a member of one client facility. */
export const STAFF = "FM STAFF";
/** The facility id that tells the app a staff member serves several facilities. */
export const SEVERAL_FACILITIES = -1;
/** The role of a facility's administrators, who may reach every record of their facility. */
export const ADMIN_ROLE = "Administrator";

/** The facilities a user may act on: a member's own; those a provider's staff member serves. */
export async function facilitiesOf(db: Db, USR_UNQ_ID: number): Promise<number[] | undefined> {
  const user = (await db
    .prepare("SELECT SOC_UNQ_ID, UsrType FROM user WHERE USR_UNQ_ID = ?")
    .get(USR_UNQ_ID)) as Pick<Row<"user">, "SOC_UNQ_ID" | "UsrType"> | undefined;
  if (!user) return undefined;
  if (user.UsrType !== STAFF) return [user.SOC_UNQ_ID];
  return (
    (await db
      .prepare("SELECT SOC_UNQ_ID FROM user_society WHERE USR_UNQ_ID = ? ORDER BY SOC_UNQ_ID")
      .all(USR_UNQ_ID)) as Array<Pick<Row<"user_society">, "SOC_UNQ_ID">>
  ).map((r) => r.SOC_UNQ_ID);
}

/** Whether the user may work in the facility: staff who serve it, or a member of it. */
export async function mayUseFacility(db: Db, USR_UNQ_ID: number, SOC_UNQ_ID: number): Promise<boolean> {
  return SOC_UNQ_ID > 0 && ((await facilitiesOf(db, USR_UNQ_ID)) ?? []).includes(SOC_UNQ_ID);
}

/**
 * The same for a user who may be the session's own: the caller's facilities as the session's check found
 * them a moment ago (and keeps them, server/sessions.ts), without asking the database again.
 */
export async function mayUseFacilityAs(
  db: Db,
  caller: Pick<Caller, "userId" | "facilities"> | undefined,
  USR_UNQ_ID: number,
  SOC_UNQ_ID: number,
): Promise<boolean> {
  if (caller?.userId !== USR_UNQ_ID) return await mayUseFacility(db, USR_UNQ_ID, SOC_UNQ_ID);
  return SOC_UNQ_ID > 0 && caller.facilities.includes(SOC_UNQ_ID);
}

/** Whether the user is one of the facility's administrators. */
export async function isFacilityAdmin(db: Db, USR_UNQ_ID: number, SOC_UNQ_ID: number): Promise<boolean> {
  return (
    (await db
      .prepare(
        `SELECT 1 FROM user u JOIN user_role ur ON ur.USR_UNQ_ID = u.USR_UNQ_ID
         WHERE u.USR_UNQ_ID = ? AND ur.RoleName = ? AND u.UsrType <> ? AND u.SOC_UNQ_ID = ?`,
      )
      .get(USR_UNQ_ID, ADMIN_ROLE, STAFF, SOC_UNQ_ID)) !== undefined
  );
}

/** A branch with its place in the facility's network: city, region and the facility itself. */
export type Branch = Row<"branch"> &
  Pick<Row<"city">, "WNG_Code"> &
  Pick<Row<"region">, "BLD_UNQ_ID" | "BLD_Name" | "SOC_UNQ_ID">;

const BRANCH = `SELECT b.UNT_UNQ_ID, b.UNT_UnitNumber, b.IsLocationRequired, b.UNT_Lat, b.UNT_Long,
    b.UNT_MetreTolerance, b.UNT_USR_UNQ_ID, c.WNG_UNQ_ID, c.WNG_Code, r.BLD_UNQ_ID, r.BLD_Name, r.SOC_UNQ_ID
  FROM branch b JOIN city c ON c.WNG_UNQ_ID = b.WNG_UNQ_ID JOIN region r ON r.BLD_UNQ_ID = c.BLD_UNQ_ID
  WHERE b.UNT_UNQ_ID = ?`;

/** A branch, wherever it is. */
export async function branchById(db: Db, UNT_UNQ_ID: number): Promise<Branch | undefined> {
  return (await db.prepare(BRANCH).get(UNT_UNQ_ID)) as Branch | undefined;
}

/** The facility of a branch (undefined: no such branch), without the rest of the branch. */
export async function facilityOfBranch(db: Db, UNT_UNQ_ID: number): Promise<number | undefined> {
  const row = (await db
    .prepare(
      `SELECT r.SOC_UNQ_ID FROM branch b JOIN city c ON c.WNG_UNQ_ID = b.WNG_UNQ_ID
       JOIN region r ON r.BLD_UNQ_ID = c.BLD_UNQ_ID WHERE b.UNT_UNQ_ID = ?`,
    )
    .get(UNT_UNQ_ID)) as Pick<Row<"region">, "SOC_UNQ_ID"> | undefined;
  return row?.SOC_UNQ_ID;
}

/** A branch of the facility; a branch of another facility is not found. */
export async function branchIn(db: Db, SOC_UNQ_ID: number, UNT_UNQ_ID: number): Promise<Branch | undefined> {
  const branch = await branchById(db, UNT_UNQ_ID);
  return branch?.SOC_UNQ_ID === SOC_UNQ_ID ? branch : undefined;
}

/** Whether the branch is one of the facility's. */
export const branchInFacility = async (db: Db, SOC_UNQ_ID: number, UNT_UNQ_ID: number): Promise<boolean> =>
  (await facilityOfBranch(db, UNT_UNQ_ID)) === SOC_UNQ_ID;

/**
 * Whether the user may reach the records of a branch: a member of that branch (or its own user), the
 * provider's staff who serve its facility, and the facility's administrators.
 */
export async function reachesBranch(db: Db, USR_UNQ_ID: number, UNT_UNQ_ID: number): Promise<boolean> {
  const branch = await branchById(db, UNT_UNQ_ID);
  if (!branch) return false;
  const user = (await db
    .prepare("SELECT UsrType, UNT_UNQ_ID FROM user WHERE USR_UNQ_ID = ?")
    .get(USR_UNQ_ID)) as Pick<Row<"user">, "UsrType" | "UNT_UNQ_ID"> | undefined;
  if (!user) return false;
  if (user.UsrType === STAFF) return await mayUseFacility(db, USR_UNQ_ID, branch.SOC_UNQ_ID);
  return (
    user.UNT_UNQ_ID === UNT_UNQ_ID ||
    branch.UNT_USR_UNQ_ID === USR_UNQ_ID ||
    (await isFacilityAdmin(db, USR_UNQ_ID, branch.SOC_UNQ_ID))
  );
}
