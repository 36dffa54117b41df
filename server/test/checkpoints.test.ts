/*
 * Checks how committed rows get from SQLite's write-ahead log into the database file when a
 * better-sqlite3 handle is wrapped by sqliteDb. One test commits to a database on disk and polls
 * the file's size until it grows; the other makes similar commits in memory and only counts the
 * rows. Both go through the wrapper for transactions, reads and closing.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { sqliteDb } from "../sql.ts";

/**
 * Tests the condition every 20 ms until it holds or the time is up, then once more, so that a
 * change during the last sleep still counts.
 */
const until = async (test: () => boolean, ms: number) => {
  const end = Date.now() + ms;
  while (!test() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 20));
  return test();
};

describe("the write-ahead log of the embedded database", () => {
  it("is copied back into the database beside the event loop, well before the log's own limit", async () => {
    const dir = mkdtempSync(join(tmpdir(), "fm-checkpoints-"));
    const file = join(dir, "db.sqlite");
    const raw = new Database(file);
    raw.pragma("journal_mode = WAL");
    raw.pragma("synchronous = NORMAL");
    raw.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, body BLOB)");
    const db = sqliteDb(raw);
    try {
      // Growth is measured from here. The 130 rows hold 390,000 bytes and the test asks for
      // 192,000 more than this size, so a checkpoint of about half the rows is enough.
      const before = statSync(file).size;
      // 130 commits of a page or two each: under the 1000 pages at which SQLite would copy by itself.
      for (let i = 0; i < 130; i++)
        await db.transaction(async (tx) => {
          await tx.prepare("INSERT INTO t (body) VALUES (?)").run(Buffer.alloc(3000, i));
        });
      // The rows reach the database file only by a checkpoint.
      expect(await until(() => statSync(file).size > before + 64 * 3000, 5000)).toBe(true);
      expect(await db.prepare("SELECT count(*) AS n FROM t").get()).toEqual({ n: 130 });
    } finally {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("a database in memory has no checkpointer and still commits", async () => {
    const db = sqliteDb(new Database(":memory:"));
    await db.prepare("CREATE TABLE t (id INTEGER PRIMARY KEY)").run();
    for (let i = 0; i < 70; i++)
      await db.transaction(async (tx) => void (await tx.prepare("INSERT INTO t DEFAULT VALUES").run()));
    expect(await db.prepare("SELECT count(*) AS n FROM t").get()).toEqual({ n: 70 });
    await db.close();
  });
});
