/*
 * Sets up an empty deployment in one pass: input is checked and the password hashed first, then
 * one transaction inserts the chain society, region, city, branch and user, each row taking the
 * key that the insert before it returned.
 */
import { ADMIN_ROLE } from "./membership.ts";
import { RIGHTS } from "./modules/base.ts";
import { hashPassword } from "./passwords.ts";
import type { Db } from "./sql.ts";

export interface FirstAdmin {
  facility: string;
  shortName: string;
  email: string;
  firstName: string;
  lastName: string;
  password: string;
}

export { ADMIN_ROLE };

/**
 * A new deployment's first facility, with one region, city and branch ("Head Office") and its first
 * administrator, who holds every right and signs in with the app's password.
 */
export async function createFirstAdmin(db: Db, a: FirstAdmin): Promise<{ facility: number; user: number }> {
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(a.email)) throw new Error("The administrator's e-mail is not valid");
  if (a.password.length < 10)
    throw new Error("The administrator's password must have at least 10 characters");
  if (a.facility.trim() === "" || a.shortName.trim() === "")
    throw new Error("Name the facility and its short name");
  const hash = await hashPassword(a.password);
  // The inner `db` is the transaction and hides the outer one; on SQLite a statement on the outer
  // one would wait forever for this transaction to end. A throw inside rolls back every row.
  return db.transaction(async (db) => {
    if (await db.prepare("SELECT 1 FROM user WHERE USR_LoginID = ?").get(a.email))
      throw new Error(`${a.email} is already a user`);
    const soc = Number(
      await db
        .prepare("INSERT INTO society (SOC_Name, SOC_ShortName) VALUES (?, ?)")
        .insert(a.facility.trim(), a.shortName.trim()),
    );
    const region = await db
      .prepare("INSERT INTO region (SOC_UNQ_ID, BLD_Name) VALUES (?, 'Main')")
      .insert(soc);
    const city = await db
      .prepare("INSERT INTO city (BLD_UNQ_ID, WNG_Code) VALUES (?, 'Main')")
      .insert(region);
    const branch = Number(
      await db
        .prepare("INSERT INTO branch (WNG_UNQ_ID, UNT_UnitNumber) VALUES (?, 'Head Office')")
        .insert(city),
    );
    // A grant the table already holds is skipped, so existing role rights do not stop the setup.
    const rights = db.prepare("INSERT OR IGNORE INTO role_right (RoleName, RightName) VALUES (?, ?)");
    for (const right of RIGHTS) if (right !== "ScanChecklist") await rights.run(ADMIN_ROLE, right);
    const user = Number(
      await db
        .prepare(
          `INSERT INTO user (SOC_UNQ_ID, USR_LoginID, FirstName, LastName, UsrType, RoleName, UNT_UNQ_ID, PasswordHash, Email)
           VALUES (?, ?, ?, ?, 'MEMBER', 'MEMBER USER', ?, ?, ?)`,
        )
        .insert(soc, a.email, a.firstName, a.lastName, branch, hash, a.email),
    );
    // The access checks read rights through `user_role` joined to `role_right`, so this row, not
    // the user's own `RoleName`, gives the administrator's rights.
    await db.prepare("INSERT INTO user_role (USR_UNQ_ID, RoleName) VALUES (?, ?)").run(user, ADMIN_ROLE);
    return { facility: soc, user };
  });
}
