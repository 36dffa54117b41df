import type { Database } from "better-sqlite3";
import { ApiError } from "../errors.ts";
import type { Fields } from "../fields.ts";
import type { Access, Caller } from "../module.ts";

/** The id fields the calls name their user, facility and branch by, as the app sends them (any case). */
const USER_FIELD = /^(usr_unq_id|usrid)$/i;
const FACILITY_FIELD = /^soc_unq_id$/i;
const BRANCH_FIELD = /^((.+_)?unt_unq_id|untid|approveruntid)$/i;

/**
 * Record ids whose record belongs to one facility: the record must be of one of the caller's facilities.
 * An id that names no record passes; the operation then finds nothing.
 */
const RECORDS: ReadonlyArray<{ field: RegExp; facilityOf: string }> = [
  {
    field: /^(srs_unq_id|srsid)$/i,
    facilityOf: "SELECT SOC_UNQ_ID FROM service_request WHERE SRS_UNQ_ID = ?",
  },
];

/** Values that name no facility or branch: a staff member before choosing one, "several". */
const NONE = new Set(["", "0", "-1"]);

export const FORBIDDEN = "Forbidden";

/** The id fields of a call, by kind. */
export function idFields(names: readonly string[]) {
  return {
    users: names.filter((n) => USER_FIELD.test(n)),
    facilities: names.filter((n) => FACILITY_FIELD.test(n)),
    branches: names.filter((n) => BRANCH_FIELD.test(n)),
  };
}

/**
 * The checks every call passes before its operation runs: the right declared, and every id field naming
 * the caller's own user, one of the caller's facilities and a branch of those. A refusal is 403.
 */
export function checkAccess(db: Database, access: Access, caller: Caller, fields: Fields): void {
  const rights = access.right === undefined ? [] : ([] as string[]).concat(access.right);
  if (rights.length > 0 && !rights.some((r) => caller.rights.has(r))) throw new ApiError(403, FORBIDDEN);
  const { users, facilities, branches } = idFields(fields.names());
  const other = new Set((access.otherUser ?? []).map((n) => n.toLowerCase()));
  for (const name of users) {
    const value = fields.text(name).trim();
    if (value === "" || value === String(caller.userId)) continue;
    // Other users may be named only where declared (one id, or several separated by commas), and only
    // users of one of the caller's facilities.
    const ids = value.split(",").map((v) => v.trim());
    const ok =
      other.has(name.toLowerCase()) &&
      ids.every((id) => /^\d+$/.test(id) && userOfAny(db, Number(id), caller.facilities));
    if (!ok) throw new ApiError(403, FORBIDDEN);
  }
  const named: number[] = [];
  for (const name of facilities) {
    const value = fields.text(name).trim();
    if (NONE.has(value)) continue;
    const id = Number(value);
    if (!/^\d+$/.test(value) || !caller.facilities.includes(id)) throw new ApiError(403, FORBIDDEN);
    named.push(id);
  }
  const allowed = named.length > 0 ? named : caller.facilities;
  for (const name of branches) {
    const value = fields.text(name).trim();
    if (NONE.has(value)) continue;
    if (!/^\d+$/.test(value) || !branchOfAny(db, Number(value), allowed)) throw new ApiError(403, FORBIDDEN);
  }
  for (const name of fields.names()) {
    const record = RECORDS.find((r) => r.field.test(name));
    const value = fields.text(name).trim();
    if (!record || !/^\d+$/.test(value)) continue;
    const row = db.prepare(record.facilityOf).get(Number(value)) as { SOC_UNQ_ID: number } | undefined;
    if (row && !allowed.includes(row.SOC_UNQ_ID)) throw new ApiError(403, FORBIDDEN);
  }
}

function userOfAny(db: Database, USR_UNQ_ID: number, facilities: readonly number[]): boolean {
  const row = db
    .prepare(
      `SELECT u.SOC_UNQ_ID, u.UsrType, (SELECT group_concat(SOC_UNQ_ID) FROM user_society s WHERE s.USR_UNQ_ID = u.USR_UNQ_ID)
         AS served FROM user u WHERE u.USR_UNQ_ID = ?`,
    )
    .get(USR_UNQ_ID) as { SOC_UNQ_ID: number; UsrType: string; served: string | null } | undefined;
  if (!row) return false;
  const own = row.UsrType === "FM STAFF" ? (row.served ?? "").split(",").map(Number) : [row.SOC_UNQ_ID];
  return own.some((soc) => facilities.includes(soc));
}

function branchOfAny(db: Database, UNT_UNQ_ID: number, facilities: readonly number[]): boolean {
  if (facilities.length === 0) return false;
  const row = db
    .prepare(
      `SELECT r.SOC_UNQ_ID FROM branch b JOIN city c ON c.WNG_UNQ_ID = b.WNG_UNQ_ID
       JOIN region r ON r.BLD_UNQ_ID = c.BLD_UNQ_ID WHERE b.UNT_UNQ_ID = ?`,
    )
    .get(UNT_UNQ_ID) as { SOC_UNQ_ID: number } | undefined;
  return row !== undefined && facilities.includes(row.SOC_UNQ_ID);
}
