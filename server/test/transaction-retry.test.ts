/*
 * Makes real PostgreSQL transactions fail and checks what becomes of the call: whether the
 * operation runs again, how often, and what it leaves behind. Both tests put a small probe module
 * into a Dispatcher of their own over the shared server's context, and the probe counts its runs.
 * The first test makes two calls lock each other's rows, then looks at the tables, the stored
 * files and the staging directory. The second raises chosen SQLSTATE codes. Everything here is
 * skipped unless the tests run on PostgreSQL.
 */
import { readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Fields, type UploadedFile } from "../fields.ts";
import { Dispatcher } from "../http/dispatch.ts";
import { TRIES } from "../http/retry.ts";
import { type Context, type Module, op } from "../module.ts";
import { USERS } from "../modules/base.ts";
import { onPostgres, serveFresh, type TestServer } from "./serve.ts";

let server: TestServer;
beforeAll(async () => {
  server = await serveFresh();
});
afterAll(() => server?.close());

/** Resolves once `count` callers have arrived (or after a while, so that a broken run fails rather than hangs). */
function meeting(count: number): () => Promise<void> {
  let arrived = 0;
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  // The callers share `arrived` and `opened`: the call that brings the count up to `count`
  // releases those already waiting, and later callers pass straight through.
  return () => {
    if (++arrived >= count) open();
    return Promise.race([opened, new Promise<void>((resolve) => setTimeout(resolve, 5_000))]);
  };
}

async function storedUnder(ctx: Context, prefix: string): Promise<string[]> {
  const keys: string[] = [];
  for await (const listed of ctx.files.list(prefix)) keys.push(listed.key);
  return keys.sort();
}

describe.skipIf(!onPostgres)("a call whose transaction the database rolls back", () => {
  it("runs again after a deadlock: both crossing calls succeed, each write and upload applied once", async () => {
    const { ctx } = server;
    await ctx.db.prepare("CREATE TABLE crossing_probe (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)").run();
    await ctx.db.prepare("CREATE TABLE crossing_log (note TEXT NOT NULL)").run();
    await ctx.db.prepare("INSERT INTO crossing_probe (id, n) VALUES (1, 0), (2, 0)").run();
    // Kept outside the database, so that a rollback does not undo the count of runs.
    const tries = new Map<string, number>();
    const firstLocksHeld = meeting(2);
    const probe: Module = {
      name: "probe",
      operations: {
        "/cross": op({}, async (f, c) => {
          const note = f.text("note");
          const attempt = (tries.get(note) ?? 0) + 1;
          tries.set(note, attempt);
          // Call a updates row 1 then row 2, call b row 2 then row 1. In the same order one call
          // would merely wait for the other, and there would be no deadlock.
          const [first, second] = note === "a" ? [1, 2] : [2, 1];
          await c.db.prepare("INSERT INTO crossing_log (note) VALUES (?)").run(note);
          const upload = f.file("photo") as UploadedFile;
          c.files.saveStaged(`crossing/${note}.bin`, upload.path);
          await c.db.prepare("UPDATE crossing_probe SET n = n + 1 WHERE id = ?").run(first);
          // Each first run waits here while it holds the lock on its first row, so that both
          // second updates are sent with the locks crossed.
          if (attempt === 1) await firstLocksHeld();
          await c.db.prepare("UPDATE crossing_probe SET n = n + 1 WHERE id = ?").run(second);
          return [{ note, attempt: String(attempt) }];
        }),
      },
    };
    const dispatcher = new Dispatcher(ctx, [probe]);
    const maya = await server.user(USERS.memberAll);
    const run = async (note: string) => {
      const path = join(ctx.files.staging, `crossing-${note}.tmp`);
      writeFileSync(path, `bytes of ${note}`);
      const file: UploadedFile = {
        filename: `${note}.bin`,
        mimeType: "application/octet-stream",
        path,
        size: 10,
      };
      const fields = new Fields(new Map([["note", note]]), new Map([["photo", file]]), [path]);
      try {
        return await dispatcher.handle({
          op: "/cross",
          method: "POST",
          authorization: `Bearer ${maya.token}`,
          idempotencyKey: undefined,
          fields,
          address: "127.0.0.1",
        });
      } finally {
        // Discarded only once `handle` has settled, since a second run takes the same upload from
        // these fields.
        fields.discard();
      }
    };
    const outcomes = await Promise.all([run("a"), run("b")]);
    expect(outcomes.map((o) => JSON.parse(String(o.body))[0].note)).toEqual(["a", "b"]);
    // One side was chosen to break the deadlock, and only it ran twice.
    expect([...tries.values()].sort()).toEqual([1, 2]);
    // Each row gets one addition from each call. A write left behind by the run that was rolled
    // back would show as a 3.
    expect(await ctx.db.prepare("SELECT id, n FROM crossing_probe ORDER BY id").all()).toEqual([
      { id: 1, n: 2 },
      { id: 2, n: 2 },
    ]);
    expect(await ctx.db.prepare("SELECT note FROM crossing_log ORDER BY note").all()).toEqual([
      { note: "a" },
      { note: "b" },
    ]);
    expect(await storedUnder(ctx, "crossing/")).toEqual(["crossing/a.bin", "crossing/b.bin"]);
    for (const note of ["a", "b"]) {
      const opened = await ctx.files.open(`crossing/${note}.bin`);
      const chunks: Buffer[] = [];
      for await (const chunk of opened && "stream" in opened ? opened.stream : [])
        chunks.push(chunk as Buffer);
      expect(Buffer.concat(chunks).toString()).toBe(`bytes of ${note}`);
    }
    expect(readdirSync(ctx.files.staging)).toEqual([]);
  });

  // 40001 (serialization failure) and 40P01 (deadlock) earn another run; 23505 (unique violation)
  // and P0001 (a raised exception) do not. With `fails` 1, the first run raises and the second
  // answers, so `tried` is 2. With `fails` equal to TRIES every run raises, and the last error
  // reaches the caller.
  it.each([
    { state: "40001", fails: 1, tried: 2, answered: true },
    { state: "40P01", fails: TRIES, tried: TRIES, answered: false },
    { state: "23505", fails: 1, tried: 1, answered: false },
    { state: "P0001", fails: 1, tried: 1, answered: false },
  ])(
    "after $state raised $fails time(s) it runs $tried time(s)",
    async ({ state, fails, tried, answered }) => {
      const { ctx } = server;
      let ran = 0;
      const probe: Module = {
        name: "probe",
        operations: {
          "/refused": op({}, async (_f, c) => {
            ran++;
            // A DO block takes no parameters, so the state is written into its text.
            if (ran <= fails)
              await c.db
                .prepare(`DO $$ BEGIN RAISE EXCEPTION 'probe' USING ERRCODE = '${state}'; END $$`)
                .run();
            return [{ ran: String(ran) }];
          }),
        },
      };
      const maya = await server.user(USERS.memberAll);
      const call = new Dispatcher(ctx, [probe]).handle({
        op: "/refused",
        method: "POST",
        authorization: `Bearer ${maya.token}`,
        idempotencyKey: undefined,
        fields: new Fields(new Map(), new Map()),
        address: "127.0.0.1",
      });
      if (answered) expect(JSON.parse(String((await call).body))).toEqual([{ ran: String(tried) }]);
      else await expect(call).rejects.toMatchObject({ code: state });
      expect(ran).toBe(tried);
    },
  );
});
