import { ApiError } from "../../errors.ts";
import type { Fields } from "../../fields.ts";
import { type Branch, branchIn, isFacilityAdmin } from "../../membership.ts";
import type { Context } from "../../module.ts";
import { mayUseFacility } from "./access.ts";

/** The facilities a provider's staff member serves, by name. */
export async function societyList(f: Fields, { db }: Context) {
  return await db
    .prepare(
      `SELECT CAST(s.SOC_UNQ_ID AS TEXT) AS SOC_UNQ_ID, s.SOC_Name FROM user_society us
       JOIN society s ON s.SOC_UNQ_ID = us.SOC_UNQ_ID
       WHERE us.USR_UNQ_ID = ? ORDER BY s.SOC_Name, s.SOC_UNQ_ID`,
    )
    .all(f.int("USR_UNQ_ID"));
}

export async function regionList(f: Fields, { db }: Context) {
  const soc = f.int("SOC_UNQ_ID");
  if (!(await mayUseFacility(db, f.int("USR_UNQ_ID"), soc))) return [];
  return await db
    .prepare(
      `SELECT CAST(BLD_UNQ_ID AS TEXT) AS BLD_UNQ_ID, BLD_Name FROM region
       WHERE SOC_UNQ_ID = ? ORDER BY BLD_Name, BLD_UNQ_ID`,
    )
    .all(soc);
}

export async function cityList(f: Fields, { db }: Context) {
  const soc = f.int("SOC_UNQ_ID");
  if (!(await mayUseFacility(db, f.int("USR_UNQ_ID"), soc))) return [];
  return await db
    .prepare(
      `SELECT CAST(c.WNG_UNQ_ID AS TEXT) AS WNG_UNQ_ID, c.WNG_Code FROM city c
       JOIN region r ON r.BLD_UNQ_ID = c.BLD_UNQ_ID
       WHERE r.SOC_UNQ_ID = ? AND c.BLD_UNQ_ID = ? ORDER BY c.WNG_Code, c.WNG_UNQ_ID`,
    )
    .all(soc, f.int("BLD_UNQ_ID"));
}

export async function branchList(f: Fields, { db }: Context) {
  const soc = f.int("SOC_UNQ_ID");
  if (!(await mayUseFacility(db, f.int("USR_UNQ_ID"), soc))) return [];
  return await db
    .prepare(
      `SELECT CAST(b.UNT_UNQ_ID AS TEXT) AS UNT_UNQ_ID, b.UNT_UnitNumber FROM branch b
       JOIN city c ON c.WNG_UNQ_ID = b.WNG_UNQ_ID
       JOIN region r ON r.BLD_UNQ_ID = c.BLD_UNQ_ID
       WHERE r.SOC_UNQ_ID = ? AND c.BLD_UNQ_ID = ? AND b.WNG_UNQ_ID = ?
       ORDER BY b.UNT_UnitNumber, b.UNT_UNQ_ID`,
    )
    .all(soc, f.int("BLD_UNQ_ID"), f.int("WNG_UNQ_ID"));
}

/** The branch's own user, on whose behalf a request may be raised. */
export async function branchUser(f: Fields, { db }: Context) {
  const branch = await branchIn(db, f.int("SOC_UNQ_ID"), f.int("UNT_UNQ_ID"));
  if (branch?.UNT_USR_UNQ_ID == null) return [];
  return await db
    .prepare(
      "SELECT FirstName AS SMM_FirstName, CAST(USR_UNQ_ID AS TEXT) AS SMM_USR_UNQ_ID FROM user WHERE USR_UNQ_ID = ?",
    )
    .all(branch.UNT_USR_UNQ_ID);
}

/** A position of 0 (either part) is what a branch holds before one is saved. */
const hasPosition = (b: Branch) => b.UNT_Lat !== 0 && b.UNT_Long !== 0;

/** "Y" while a branch that requires a position has none saved, so it is asked for only once. */
export async function locationRequired(f: Fields, { db }: Context) {
  const branch = await branchIn(db, f.int("SOC_UNQ_ID"), f.int("UNT_UNQ_ID"));
  if (!branch) return [];
  const required = branch.IsLocationRequired === "Y" && !hasPosition(branch);
  return [{ SOC_IsLocationRequired: required ? "Y" : "N" }];
}

// Decimal text as a phone's number formatting gives it, exponent included; no hex, no "Infinity".
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** Degrees within the limit; 0 is refused, as it stands for "no position". */
function degrees(value: string, limit: number): number | undefined {
  const t = value.trim();
  if (!DECIMAL.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) && n !== 0 && Math.abs(n) <= limit ? n : undefined;
}

/**
 * Stores a branch's position, once: for the provider's staff who run its checklists, while it has none;
 * a facility administrator may put a new one in place of the old.
 */
export async function setBranchLocation(f: Fields, { db, caller }: Context) {
  const lat = degrees(f.text("UNT_Lat"), 90);
  const long = degrees(f.text("UNT_Long"), 180);
  const branch = await branchIn(db, f.int("SOC_UNQ_ID"), f.int("UNT_UNQ_ID"));
  const admin = !!caller && !!branch && (await isFacilityAdmin(db, caller.userId, branch.SOC_UNQ_ID));
  if (!admin && !caller?.rights.has("ScanChecklist")) throw new ApiError(403, "Forbidden");
  if (lat === undefined || long === undefined || !branch || (hasPosition(branch) && !admin))
    return [{ Success: "0" }];
  await db
    .prepare("UPDATE branch SET UNT_Lat = ?, UNT_Long = ? WHERE UNT_UNQ_ID = ?")
    .run(lat, long, branch.UNT_UNQ_ID);
  return [{ Success: "1" }];
}
