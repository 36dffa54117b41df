import { ApiError } from "../errors.ts";
import type { Fields } from "../fields.ts";
import { facilitiesOf, facilityOfBranch, isFacilityAdmin, reachesBranch } from "../membership.ts";
import type { Access, Caller, RecordKind } from "../module.ts";
import { SESSION_KEEP_MS } from "../sessions.ts";
import { type Db, databaseOf, onStatement } from "../sql.ts";

/** The id fields the calls name their user, facility and branch by, as the app sends them (any case). */
const USER_FIELD = /^(usr_unq_id|usrid)$/i;
const FACILITY_FIELD = /^(soc_unq_id|societyid)$/i;
const BRANCH_FIELD = /^((.+_)?unt_unq_id|untid|approveruntid)$/i;
/** A request id names a record of one facility in every operation, declared or not. */
const REQUEST_FIELD = /^(srs_unq_id|srsid)$/i;

/** An id as the tables keep them: a whole number that both databases hold exactly. */
const ID = /^\d{1,15}$/;

/** Values that name no facility or branch: a staff member before choosing one, "several". */
const NONE = new Set(["", "0", "-1"]);

export const FORBIDDEN = "Forbidden";
const forbidden = () => new ApiError(403, FORBIDDEN);

/** Where a record belongs, and, for the records that have them, the users who take part in it. */
interface Owner {
  SOC_UNQ_ID: number;
  UNT_UNQ_ID: number;
  /** A request: its id, for the parties' check. */
  request?: number;
  /** A record only its requester may reach. */
  requester?: number;
}

type OwnerOf = (db: Db, id: number, fields: Fields) => Promise<Owner | undefined>;

const ownerBy =
  (sql: string): OwnerOf =>
  async (db, id) =>
    (await db.prepare(sql).get(id)) as Owner | undefined;

/**
 * The facility of each branch the checks found, kept as a checked session is and for as long
 * (`SESSION_KEEP_MS`): nearly every call names a branch, and the server itself never moves one. A write
 * of the branch, city or region tables through this process drops what is kept at once; one made
 * elsewhere (another instance, a tool on the database) applies within that time. A branch not found is
 * asked again at the next call.
 */
const branchesKept = new WeakMap<object, Map<number, { facility: number; until: number }>>();
const BRANCHES_KEPT_MOST = 10_000;

async function branchFacility(db: Db, UNT_UNQ_ID: number): Promise<number | undefined> {
  let kept = branchesKept.get(databaseOf(db));
  if (!kept) {
    const branches = new Map<number, { facility: number; until: number }>();
    onStatement(db, (sql, changed) => {
      if (changed && /\b(?:branch|city|region)\b/i.test(sql)) branches.clear();
    });
    kept = branches;
    branchesKept.set(databaseOf(db), kept);
  }
  const now = Date.now();
  const found = kept.get(UNT_UNQ_ID);
  if (found && found.until > now) return found.facility;
  const facility = await facilityOfBranch(db, UNT_UNQ_ID);
  if (facility === undefined) kept.delete(UNT_UNQ_ID);
  else {
    if (kept.size >= BRANCHES_KEPT_MOST) kept.clear();
    kept.set(UNT_UNQ_ID, { facility, until: now + SESSION_KEEP_MS });
  }
  return facility;
}

/** Each kind of record an operation may be sent the id of, and where such a record belongs. */
const OWNERS: Record<RecordKind, OwnerOf> = {
  branch: async (db, id) => {
    const facility = await branchFacility(db, id);
    return facility === undefined ? undefined : { SOC_UNQ_ID: facility, UNT_UNQ_ID: id };
  },
  request: ownerBy(
    "SELECT SOC_UNQ_ID, UNT_UNQ_ID, SRS_UNQ_ID AS request FROM service_request WHERE SRS_UNQ_ID = ?",
  ),
  visitingCard: ownerBy(
    `SELECT c.SOC_UNQ_ID, s.UNT_UNQ_ID, c.USR_UNQ_ID AS requester FROM visiting_card c
     JOIN service_request s ON s.SRS_UNQ_ID = c.SRS_UNQ_ID WHERE c.FM_RVC_UNQ_ID = ?`,
  ),
  checklist: ownerBy("SELECT SOC_UNQ_ID, UNT_UNQ_ID FROM checklist WHERE CHM_UNQ_ID = ?"),
  checklistAnswer: ownerBy(
    `SELECT c.SOC_UNQ_ID, c.UNT_UNQ_ID FROM checklist_answer a JOIN checklist c ON c.CHM_UNQ_ID = a.CHM_UNQ_ID
     WHERE a.CDM_UNQ_ID = ?`,
  ),
  asset: ownerBy("SELECT SOC_UNQ_ID, UNT_UNQ_ID FROM asset WHERE ASM_UNQ_ID = ?"),
  assetChecklist: ownerBy("SELECT SOC_UNQ_ID, UNT_UNQ_ID FROM asset_checklist WHERE ATH_UNQ_ID = ?"),
  assetAnswer: ownerBy(
    `SELECT c.SOC_UNQ_ID, c.UNT_UNQ_ID FROM asset_checklist_answer a
     JOIN asset_checklist c ON c.ATH_UNQ_ID = a.ATH_UNQ_ID WHERE a.ATD_UNQ_ID = ?`,
  ),
  // A question's photo: of a branch checklist, or of an asset checklist, as ChkType says.
  checklistPhoto: (db, id, fields) =>
    fields.text("ChkType") === "ASSET"
      ? OWNERS.assetAnswer(db, id, fields)
      : OWNERS.checklistAnswer(db, id, fields),
  visitor: ownerBy("SELECT SOC_UNQ_ID, UNT_UNQ_ID FROM visitor WHERE FM_VS_UNQ_ID = ?"),
  staffMember: ownerBy(
    "SELECT SOC_UNQ_ID, FM_VSM_UNT_UNQ_ID AS UNT_UNQ_ID FROM staff_member WHERE FM_VSM_UNQ_ID = ?",
  ),
  scheduleLine: ownerBy(
    `SELECT c.SOC_UNQ_ID, c.UNT_UNQ_ID FROM maint_schedule s JOIN maint_contract c ON c.MCT_UNQ_ID = s.MCT_UNQ_ID
     WHERE s.VSM_UNQ_ID = ?`,
  ),
};

/** The caller must hold one of the rights the operation names (403 otherwise); told by the headers alone. */
export function checkRight(access: Access, caller: Caller): void {
  const rights = access.right === undefined ? [] : ([] as string[]).concat(access.right);
  if (rights.length > 0 && !rights.some((r) => caller.rights.has(r))) throw forbidden();
}

/** The id fields of a call, by kind. */
export function idFields(names: readonly string[]) {
  return {
    users: names.filter((n) => USER_FIELD.test(n)),
    facilities: names.filter((n) => FACILITY_FIELD.test(n)),
    branches: names.filter((n) => BRANCH_FIELD.test(n)),
  };
}

/**
 * The checks every call passes before its operation runs: the right declared; every id field naming
 * the caller's own user, one of the caller's facilities and a branch of those; and every record the
 * operation declares one the caller may reach. A refusal is 403.
 */
export async function checkAccess(db: Db, access: Access, caller: Caller, fields: Fields): Promise<void> {
  checkRight(access, caller);
  const { users, facilities, branches } = idFields(fields.names());
  const other = new Set((access.otherUser ?? []).map((n) => n.toLowerCase()));
  for (const name of users) {
    const value = fields.text(name).trim();
    // A user id sent empty would be read as no user, and written so.
    if (value === "") throw new ApiError(400, `${name} is empty`);
    if (value === String(caller.userId)) continue;
    // Other users may be named only where declared (one id, or several separated by commas), and only
    // users of one of the caller's facilities.
    const ids = value.split(",").map((v) => v.trim());
    if (!other.has(name.toLowerCase())) throw forbidden();
    for (const id of ids)
      if (!ID.test(id) || !(await userOfAny(db, Number(id), caller.facilities))) throw forbidden();
  }
  const named: number[] = [];
  for (const name of facilities) {
    const value = fields.text(name).trim();
    if (NONE.has(value)) continue;
    const id = Number(value);
    if (!ID.test(value) || !caller.facilities.includes(id)) throw forbidden();
    named.push(id);
  }
  const allowed = named.length > 0 ? named : caller.facilities;
  for (const name of branches) {
    const value = fields.text(name).trim();
    if (NONE.has(value)) continue;
    const facility = ID.test(value) ? await branchFacility(db, Number(value)) : undefined;
    if (facility === undefined || !allowed.includes(facility)) throw forbidden();
  }
  const declared = new Map(Object.entries(access.records ?? {}).map(([f, kind]) => [f.toLowerCase(), kind]));
  for (const name of fields.names()) {
    const kind = declared.get(name.toLowerCase()) ?? (REQUEST_FIELD.test(name) ? "request" : undefined);
    const value = fields.text(name).trim();
    if (!kind || !ID.test(value) || Number(value) === 0) continue;
    const owner = await OWNERS[kind](db, Number(value), fields);
    // An id that names no record passes: the operation then finds nothing.
    if (!owner) continue;
    if (!allowed.includes(owner.SOC_UNQ_ID)) throw forbidden();
    // Undeclared request ids are held to the facility only; declared ones to the parties too.
    if (declared.has(name.toLowerCase()) && !(await reaches(db, caller, owner))) throw forbidden();
  }
}

/** Whether the caller may reach a record of the caller's facility. */
async function reaches(db: Db, caller: Caller, owner: Owner): Promise<boolean> {
  if (owner.requester !== undefined)
    return owner.requester === caller.userId || (await isFacilityAdmin(db, caller.userId, owner.SOC_UNQ_ID));
  if (owner.request !== undefined) return await takesPartIn(db, caller.userId, owner.request);
  return await reachesBranch(db, caller.userId, owner.UNT_UNQ_ID);
}

/**
 * The parties of a request: its sender (the user named, and who actually sent it), its receiver and the users it was escalated to, its approvers,
 * the own user of its branch, and the facility's administrators.
 */
async function takesPartIn(db: Db, USR_UNQ_ID: number, SRS_UNQ_ID: number): Promise<boolean> {
  const row = (await db
    .prepare(
      `SELECT s.SOC_UNQ_ID,
         (s.SRS_Sender_UserID = @usr OR s.SRS_SentBy_UserID = @usr OR b.UNT_USR_UNQ_ID = @usr
          OR EXISTS (SELECT 1 FROM request_receiver r WHERE r.SRS_UNQ_ID = s.SRS_UNQ_ID AND r.USR_UNQ_ID = @usr)
          OR EXISTS (SELECT 1 FROM request_escalation e WHERE e.SRS_UNQ_ID = s.SRS_UNQ_ID AND e.USR_UNQ_ID = @usr))
         AS party
       FROM service_request s LEFT JOIN branch b ON b.UNT_UNQ_ID = s.UNT_UNQ_ID WHERE s.SRS_UNQ_ID = @srs`,
    )
    .get({ usr: USR_UNQ_ID, srs: SRS_UNQ_ID })) as { SOC_UNQ_ID: number; party: number } | undefined;
  return row !== undefined && (row.party === 1 || (await isFacilityAdmin(db, USR_UNQ_ID, row.SOC_UNQ_ID)));
}

async function userOfAny(db: Db, USR_UNQ_ID: number, facilities: readonly number[]): Promise<boolean> {
  return ((await facilitiesOf(db, USR_UNQ_ID)) ?? []).some((soc) => facilities.includes(soc));
}
