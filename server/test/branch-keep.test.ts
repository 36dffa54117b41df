import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DATABASE_FILE } from "../db.ts";
import { FAC, USERS } from "../modules/base.ts";
import { SESSION_KEEP_MS } from "../sessions.ts";
import { postgresDb } from "../sql.ts";
import { serveFresh, type TestServer, testDatabase } from "./serve.ts";

let server: TestServer;
let databaseUrl: string | undefined;
beforeAll(async () => {
  ({ databaseUrl } = await testDatabase());
  server = await serveFresh(undefined, databaseUrl ? { databaseUrl } : {});
});
afterAll(() => server.close());

/** Bristol Harbourside, of Northwind's South region. */
const BRISTOL = 14;
const SOUTH = 2;

/** Maya's home page, naming a branch beside her own facility: refused when the branch is not of it. */
const home = (token: string) =>
  fetch(`${server.url}/api/fmgethomepage`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}` },
    body: new URLSearchParams({
      SOC_UNQ_ID: String(FAC.northwind),
      USR_UNQ_ID: String(USERS.memberAll),
      UNT_UNQ_ID: String(BRISTOL),
    }),
  }).then(async (res) => {
    await res.arrayBuffer();
    return res.status;
  });

/** Another connection to the database, as a tool beside the running server would open it. */
async function elsewhere(sql: string, ...params: unknown[]) {
  if (databaseUrl) {
    const other = postgresDb(databaseUrl, 1);
    try {
      await other.prepare(sql).run(...params);
    } finally {
      await other.close();
    }
    return;
  }
  const other = new Database(join(server.dataDir, DATABASE_FILE));
  try {
    other.prepare(sql).run(...params);
  } finally {
    other.close();
  }
}

const MOVE = "UPDATE region SET SOC_UNQ_ID = ? WHERE BLD_UNQ_ID = ?";

describe("the facility of a branch the access checks have just found", () => {
  afterEach(async () => {
    vi.useRealTimers();
    await server.ctx.db.prepare(MOVE).run(FAC.northwind, SOUTH);
  });

  // Moved by the server's own connection: refused on the very next call; by another connection (another
  // instance, a tool): once the few seconds the facility is kept have passed, and not before.
  it.each([
    ["through the server's connection", 0, () => server.ctx.db.prepare(MOVE).run(FAC.harbor, SOUTH)],
    ["from another connection", SESSION_KEEP_MS, () => elsewhere(MOVE, FAC.harbor, SOUTH)],
  ])("is asked again once its region is moved to another facility %s", async (_case, after, move) => {
    const maya = await server.as("maya@northwind.test");
    expect([await home(maya.token), await home(maya.token)]).toEqual([200, 200]);
    await move();
    if (after > 0) {
      expect(await home(maya.token)).toBe(200);
      vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
      vi.setSystemTime(Date.now() + after + 1);
    }
    expect(await home(maya.token)).toBe(403);
  });
});
