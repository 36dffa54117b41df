/*
 * Checks that the server refuses calls outside a caller's reach and that a refused call writes
 * nothing. The cases are built from the access declarations in the modules' operation tables, so a
 * guarded operation added there gets its refusal cases without an edit here. Set-up starts one
 * server, adds three members to facility 1 and collects an id for the kinds of record under test.
 * The cases then send those ids as the wrong caller and compare the HTTP status and the count of
 * changed rows. Because refusals leave the data alone, all cases can share that one server.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Access, OperationSpec, RecordKind } from "../module.ts";
import { RIGHTS, USERS } from "../modules/base.ts";
import { modules } from "../modules/index.ts";
import { changesOf, serveFresh, type TestServer } from "./serve.ts";

/** The only operations a caller without a session may use. */
const OPEN = [
  "/fmgetappversion_fm",
  "/FMLoginNext",
  "/FMValidateUser",
  "/FMLoginRegister",
  "/FMForgotPassword",
];

/** A member of facility 1 who holds no right at all. */
const RIGHTLESS = 160;
/** Members of facility 1 with every right of a member: at Leeds Main Street (11), and at Bristol (14). */
const BYSTANDER = 161;
const ELSEWHERE = 162;

/** A record of each kind in facility 1, at a branch other than Bristol, in which the bystander takes no part. */
const record = {} as Record<RecordKind, number>;

let server: TestServer;
beforeAll(async () => {
  server = await serveFresh();
  const db = server.ctx.db;
  // Rita gets no row in user_role, unlike the two members added after her; that absence is what
  // makes her the user without rights.
  await db
    .prepare(
      `INSERT INTO user (USR_UNQ_ID, SOC_UNQ_ID, USR_LoginID, FirstName, UsrType, RoleName, UNT_UNQ_ID, PasswordHash)
     SELECT ?, 1, 'rita@northwind.test', 'Rita', 'MEMBER', 'MEMBER USER', 11, PasswordHash FROM user WHERE USR_UNQ_ID = ?`,
    )
    .run(RIGHTLESS, USERS.memberAll);
  const member = db.prepare(
    `INSERT INTO user (USR_UNQ_ID, SOC_UNQ_ID, USR_LoginID, FirstName, UsrType, RoleName, UNT_UNQ_ID, PasswordHash)
     SELECT ?, 1, ?, 'Member', 'MEMBER', 'MEMBER USER', ?, PasswordHash FROM user WHERE USR_UNQ_ID = ?`,
  );
  await member.run(BYSTANDER, "pia@northwind.test", 11, USERS.memberAll);
  await member.run(ELSEWHERE, "olga@northwind.test", 14, USERS.memberAll);
  for (const user of [BYSTANDER, ELSEWHERE])
    await db.prepare("INSERT INTO user_role VALUES (?, 'All Features')").run(user);
  // Returns the first column of the first row, so a query passed here must select just the id. A
  // missing row stops the set-up; otherwise the text "undefined" would be sent as an id and a call
  // could be refused for the wrong reason.
  const one = async (sql: string) => {
    const row = (await db.prepare(sql).get()) as Record<string, number> | undefined;
    if (!row) throw new Error(`No demo record for ${sql}`);
    return Object.values(row)[0] as number;
  };
  // The prefix carries its own dot: away("c.") gives "c.SOC_UNQ_ID = 1 AND c.UNT_UNQ_ID <> 14".
  // Branch 14 is excluded because the caller from elsewhere belongs to it and must meet a record
  // of another branch.
  const away = (table = "") => `${table}SOC_UNQ_ID = 1 AND ${table}UNT_UNQ_ID <> 14`;
  record.branch = 13;
  // Pinned to branch 11, the bystander's own, so that the bystander's refusal comes from taking no
  // part in the request and not from the branch.
  record.request = await one(
    "SELECT SRS_UNQ_ID FROM service_request WHERE SOC_UNQ_ID = 1 AND UNT_UNQ_ID = 11",
  );
  record.checklist = await one(`SELECT CHM_UNQ_ID FROM checklist WHERE ${away()}`);
  record.checklistAnswer = await one(
    `SELECT a.CDM_UNQ_ID FROM checklist_answer a JOIN checklist c ON c.CHM_UNQ_ID = a.CHM_UNQ_ID WHERE ${away("c.")}`,
  );
  // A photo is named by the id of its answer, so both kinds share one number.
  record.checklistPhoto = record.checklistAnswer;
  record.asset = await one(`SELECT ASM_UNQ_ID FROM asset WHERE ${away()}`);
  record.assetChecklist = await one(`SELECT ATH_UNQ_ID FROM asset_checklist WHERE ${away()}`);
  record.assetAnswer = await one(
    `SELECT a.ATD_UNQ_ID FROM asset_checklist_answer a JOIN asset_checklist c ON c.ATH_UNQ_ID = a.ATH_UNQ_ID
     WHERE ${away("c.")}`,
  );
  record.visitor = await one(`SELECT FM_VS_UNQ_ID FROM visitor WHERE ${away()}`);
  // Written out because this table names its branch column differently, which away() cannot
  // express.
  record.staffMember = await one(
    "SELECT FM_VSM_UNQ_ID FROM staff_member WHERE SOC_UNQ_ID = 1 AND FM_VSM_UNT_UNQ_ID <> 14",
  );
  record.scheduleLine = await one(
    `SELECT s.VSM_UNQ_ID FROM maint_schedule s JOIN maint_contract c ON c.MCT_UNQ_ID = s.MCT_UNQ_ID
     WHERE ${away("c.")}`,
  );
  // A visiting card that Maya ordered with her request.
  record.visitingCard = Number(
    await db
      .prepare(
        `INSERT INTO visiting_card (SOC_UNQ_ID, USR_UNQ_ID, SRS_UNQ_ID, EmailID, MobileNo, NoOfCards, RVC_Date)
         SELECT 1, s.SRS_Sender_UserID, s.SRS_UNQ_ID, 'maya@northwind.test', '9810100000', 100, s.SRS_RequestDate
         FROM service_request s JOIN request_type t ON t.REQ_UNQ_ID = s.REQ_UNQ_ID
         WHERE t.REQ_IsVisitingCard = 'Y' AND s.SRS_UNQ_ID NOT IN (SELECT SRS_UNQ_ID FROM visiting_card) LIMIT 1`,
      )
      .insert(),
  );
});
afterAll(() => server.close());

const operations: Array<[string, OperationSpec]> = modules.flatMap((m) => Object.entries(m.operations));
const guarded = operations.filter(([, op]) => !op.access.open);

/**
 * Flattens the three forms a right can take: none gives [], a single name gives a list of one, and
 * a list stays a list.
 */
const rights = (access: Access) => ([] as string[]).concat(access.right ?? []);

/** A demo user who holds the operation's right, so that only the id under test can be refused. */
function callerFor(access: Access): number {
  const wanted = rights(access);
  // Only an operation whose sole right is ScanChecklist needs the staff user. With no right,
  // another right, or ScanChecklist beside a second one, the member is the caller.
  if (wanted.length === 0 || !(wanted.length === 1 && wanted[0] === "ScanChecklist")) return USERS.memberAll;
  return USERS.staffOne;
}

/** Ids valid for the caller: its own user, facility 1 and a branch of it. */
const ownIds = (caller: number) => ({ SOC_UNQ_ID: 1, USR_UNQ_ID: caller, UNT_UNQ_ID: 11 });

/** Every write of the server goes through its query layer, which counts the statements that changed rows. */
const changes = async () => changesOf(server)();

/**
 * Posts the fields as a form and returns only the status. An empty token leaves the Authorization
 * header out altogether, which is how the case without a session is made.
 */
async function call(op: string, fields: Record<string, string | number>, token: string): Promise<number> {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  const res = await fetch(`${server.url}/api${op}`, { method: "POST", body, headers });
  // The body is read to its end although unused, so the response is complete and its connection
  // free before the next call.
  await res.arrayBuffer();
  return res.status;
}

describe("the operation tables", () => {
  it("leave open only the version check, sign-in, sign-up and reminder", () => {
    const open = operations.filter(([, op]) => op.access.open).map(([path]) => path);
    expect(open.sort()).toEqual([...OPEN].sort());
  });

  it("name only rights the dashboard knows", () => {
    // Collects every unknown name with its path before comparing, so one failure shows the whole
    // list instead of stopping at the first.
    const unknown = operations.flatMap(([path, op]) =>
      rights(op.access)
        .filter((r) => !(RIGHTS as readonly string[]).includes(r))
        .map((r) => `${path}: ${r}`),
    );
    expect(unknown).toEqual([]);
  });
});

describe.each(guarded)("%s", (op, spec) => {
  const caller = callerFor(spec.access);
  // Lower-cased so that the check for usr_unq_id below holds however the operation spells the
  // field.
  const other = new Set((spec.access.otherUser ?? []).map((f) => f.toLowerCase()));

  // A row is a title, a builder of token and fields, and the expected status. The builders must
  // stay functions: this block runs while tests are being collected, before beforeAll has set the
  // server or filled in the record ids.
  const rows: Array<[string, () => Promise<[string, Record<string, string | number>]>, number]> = [
    ["without a session", async () => ["", ownIds(caller)], 401],
    ["with a session that was never issued", async () => ["forged-token-0000000000", ownIds(caller)], 401],
    [
      "naming another facility",
      async () => [(await server.user(caller)).token, { ...ownIds(caller), SOC_UNQ_ID: 2 }],
      403,
    ],
    [
      "naming a branch of another facility",
      async () => [(await server.user(caller)).token, { ...ownIds(caller), UNT_UNQ_ID: 21 }],
      403,
    ],
  ];
  // Skipped where the operation lets USR_UNQ_ID name somebody else. Such a field is still tested
  // by the loop below, with a user of another facility.
  if (!other.has("usr_unq_id"))
    rows.push([
      "naming another user",
      async () => [(await server.user(caller)).token, { ...ownIds(caller), USR_UNQ_ID: USERS.handler }],
      403,
    ]);
  for (const field of spec.access.otherUser ?? [])
    rows.push([
      `naming in ${field} a user of another facility`,
      async () => [(await server.user(caller)).token, { ...ownIds(caller), [field]: USERS.harborMember }],
      403,
    ]);
  if (rights(spec.access).length > 0)
    rows.push([
      "for a user without its right",
      async () => [(await server.user(RIGHTLESS)).token, ownIds(RIGHTLESS)],
      403,
    ]);

  // The records the operation reaches, each named by its id beside the caller's own ids.
  for (const [field, kind] of Object.entries(spec.access.records ?? {})) {
    // The record's field is spread last on purpose: if it is itself UNT_UNQ_ID, the record's
    // branch 13 replaces the caller's 14 and the case still tests the foreign branch.
    const named = (caller: number, branch: number) => ({
      ...ownIds(caller),
      UNT_UNQ_ID: branch,
      [field]: record[kind],
    });
    // This caller holds the "All Features" role and sends its own facility, user and branch, so
    // the record's id is the one thing out of place.
    rows.push([
      `sent in ${field} a ${kind} of another branch of the same facility`,
      async () => [(await server.user(ELSEWHERE)).token, named(ELSEWHERE, 14)],
      403,
    ]);
    // A branch's records are its members' own; a request or a card is its parties' only.
    if (kind === "request" || kind === "visitingCard")
      rows.push([
        `sent in ${field} a ${kind} of the same facility it takes no part in`,
        async () => [(await server.user(BYSTANDER)).token, named(BYSTANDER, 11)],
        403,
      ]);
  }

  it.each(rows)("is refused %s, and nothing changes", async (_case, make, status) => {
    const [token, fields] = await make();
    // Counted only after make() has obtained the token, so rows written by signing in do not show
    // up as a change made by the refused call.
    const before = await changes();
    expect(await call(op, fields, token)).toBe(status);
    expect(await changes()).toBe(before);
  });
});
