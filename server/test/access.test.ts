import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Access, OperationSpec } from "../module.ts";
import { RIGHTS, USERS } from "../modules/base.ts";
import { modules } from "../modules/index.ts";
import { serveFresh, type TestServer } from "./serve.ts";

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

let server: TestServer;
beforeAll(async () => {
  server = await serveFresh();
  const db = server.ctx.db;
  db.prepare(
    `INSERT INTO user (USR_UNQ_ID, SOC_UNQ_ID, USR_LoginID, FirstName, UsrType, RoleName, UNT_UNQ_ID, PasswordHash)
     SELECT ?, 1, 'rita@northwind.test', 'Rita', 'MEMBER', 'MEMBER USER', 11, PasswordHash FROM user WHERE USR_UNQ_ID = ?`,
  ).run(RIGHTLESS, USERS.memberAll);
});
afterAll(() => server.close());

const operations: Array<[string, OperationSpec]> = modules.flatMap((m) => Object.entries(m.operations));
const guarded = operations.filter(([, op]) => !op.access.open);

const rights = (access: Access) => ([] as string[]).concat(access.right ?? []);

/** A demo user who holds the operation's right, so that only the id under test can be refused. */
function callerFor(access: Access): number {
  const wanted = rights(access);
  if (wanted.length === 0 || !(wanted.length === 1 && wanted[0] === "ScanChecklist")) return USERS.memberAll;
  return USERS.staffOne;
}

/** Ids valid for the caller: its own user, facility 1 and a branch of it. */
const ownIds = (caller: number) => ({ SOC_UNQ_ID: 1, USR_UNQ_ID: caller, UNT_UNQ_ID: 11 });

/** Every write of the server goes through this one connection, so its change count shows any write. */
const changes = () => (server.ctx.db.prepare("SELECT total_changes() AS n").get() as { n: number }).n;

async function call(op: string, fields: Record<string, string | number>, token: string): Promise<number> {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  const res = await fetch(`${server.url}/api${op}`, { method: "POST", body, headers });
  await res.arrayBuffer();
  return res.status;
}

describe("the operation tables", () => {
  it("leave open only the version check, sign-in, sign-up and reminder", () => {
    const open = operations.filter(([, op]) => op.access.open).map(([path]) => path);
    expect(open.sort()).toEqual([...OPEN].sort());
  });

  it("name only rights the dashboard knows", () => {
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
  const other = new Set((spec.access.otherUser ?? []).map((f) => f.toLowerCase()));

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

  it.each(rows)("is refused %s, and nothing changes", async (_case, make, status) => {
    const [token, fields] = await make();
    const before = changes();
    expect(await call(op, fields, token)).toBe(status);
    expect(changes()).toBe(before);
  });
});
