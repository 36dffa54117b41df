import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DATABASE_FILE } from "../db.ts";
import { USERS } from "../modules/base.ts";
import { revokeSession, revokeUserSessions, SESSION_KEEP_MS, tokenHash } from "../sessions.ts";
import { onPostgres, serveFresh, type TestServer } from "./serve.ts";

let server: TestServer;
beforeAll(async () => {
  server = await serveFresh();
});
afterAll(() => server.close());

const home = (token: string) =>
  fetch(`${server.url}/api/fmgethomepage`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}` },
    body: new URLSearchParams({ SOC_UNQ_ID: "1", USR_UNQ_ID: String(USERS.memberAll) }),
  }).then((res) => res.status);

/** Another connection to the database file, as a tool beside the running server would open it. */
async function elsewhere(sql: string, ...params: unknown[]) {
  const other = new Database(join(server.dataDir, DATABASE_FILE));
  try {
    await other.prepare(sql).run(...params);
  } finally {
    other.close();
  }
}

describe("a session the server has just checked", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Ended by the server itself: refused on the very next call; by another process: once the few seconds
  // a checked session is kept have passed, and not later.
  // Another connection to the file is SQLite's; two instances on PostgreSQL are tested in instances.test.ts.
  const cases: Array<[string, number, (token: string) => Promise<unknown>]> = [
    ["revoked by its token", 0, async (token: string) => await revokeSession(server.ctx.db, token)],
    [
      "revoked with every session of its user",
      0,
      async () => await revokeUserSessions(server.ctx.db, USERS.memberAll),
    ],
    [
      "revoked by an update on the server's connection",
      0,
      async (token: string) =>
        await server.ctx.db
          .prepare("UPDATE session SET revoked_at = 1 WHERE token_hash = ?")
          .run(tokenHash(token)),
    ],
    [
      "revoked from another connection",
      SESSION_KEEP_MS,
      async (token: string) =>
        await elsewhere("UPDATE session SET revoked_at = 1 WHERE token_hash = ?", tokenHash(token)),
    ],
    [
      "idle past its time, written from another connection",
      SESSION_KEEP_MS,
      async (token: string) =>
        await elsewhere("UPDATE session SET last_seen_at = 0 WHERE token_hash = ?", tokenHash(token)),
    ],
    [
      "deleted from another connection",
      SESSION_KEEP_MS,
      async (token: string) => await elsewhere("DELETE FROM session WHERE token_hash = ?", tokenHash(token)),
    ],
  ];
  it.each(onPostgres ? cases.filter(([name]) => !name.includes("another connection")) : cases)(
    "is refused once %s (after %i ms)",
    async (_case, after, end) => {
      const maya = await server.as("maya@northwind.test");
      // Two calls: the second is answered from what the first kept.
      expect([await home(maya.token), await home(maya.token)]).toEqual([200, 200]);
      await end(maya.token);
      if (after > 0) {
        vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
        vi.setSystemTime(Date.now() + after + 1);
      }
      expect(await home(maya.token)).toBe(401);
    },
  );

  it("other sessions of the same user go on when one ends", async () => {
    const [a, b] = [await server.as("maya@northwind.test"), await server.as("maya@northwind.test")];
    expect([await home(a.token), await home(b.token)]).toEqual([200, 200]);
    await revokeSession(server.ctx.db, a.token);
    expect([await home(a.token), await home(b.token)]).toEqual([401, 200]);
  });
});
