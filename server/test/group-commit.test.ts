/*
 * Checks how sqliteDb lets transactions that start together share one commit, by setting what each
 * caller is told against what a second connection can read. Each test gets a fresh database in its
 * own temporary folder: writes go through db, and committed() reads them back through other.
 * Transactions started in one Promise.all overlap and share a commit, while transactions awaited
 * one by one each get their own. The growth of the write-ahead log shows how often the changed
 * pages were written.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Db, sqliteDb } from "../sql.ts";

/** Transactions that start while another runs are committed with it, each kept or dropped on its own. */
let dir: string;
let db: Db & { close(): Promise<void> };
/** A second connection to the file: it sees what is committed, and only that. */
let other: Database.Database;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "fm-group-commit-"));
  const file = join(dir, "db.sqlite");
  const raw = new Database(file);
  // WAL lets the second connection read while a write transaction is open, and it brings the -wal
  // file that logFrames measures.
  raw.pragma("journal_mode = WAL");
  raw.pragma("temp_store = MEMORY");
  raw.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, who TEXT NOT NULL, pad BLOB)");
  raw.exec("CREATE TABLE parent (id INTEGER PRIMARY KEY)");
  raw.exec("CREATE TABLE child (id INTEGER PRIMARY KEY, parent INTEGER REFERENCES parent)");
  // Enforcement is set per connection, and the failed-commit case depends on it for a child whose
  // parent does not exist.
  raw.pragma("foreign_keys = ON");
  db = sqliteDb(raw);
  other = new Database(file, { readonly: true });
});
afterEach(async () => {
  // Both connections close before the folder is removed, since they hold its files open.
  other.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const committed = () =>
  (other.prepare("SELECT who FROM t ORDER BY id").all() as Array<{ who: string }>).map((r) => r.who);
/**
 * The ten-byte pad keeps rows small, so the rows of one test share a page.
 */
const insert = (tx: Db, who: string) =>
  tx.prepare("INSERT INTO t (who, pad) VALUES (?, ?)").run(who, Buffer.alloc(10));
/** The write-ahead log's length: each commit appends every page it changed (no checkpoint runs this soon). */
const logFrames = () => statSync(join(dir, "db.sqlite-wal")).size;

describe("transactions committed in groups", () => {
  it("answers each transaction only once its writes are committed, its group's with it", async () => {
    // Each entry is the table as read the moment one transaction resolved; a promise resolved
    // before the shared commit would leave a shorter list here.
    const seen: string[][] = [];
    await Promise.all(
      ["a", "b", "c"].map((who) =>
        db.transaction(async (tx) => void (await insert(tx, who))).then(() => seen.push(committed())),
      ),
    );
    expect(seen).toEqual([
      ["a", "b", "c"],
      ["a", "b", "c"],
      ["a", "b", "c"],
    ]);
  });

  it.each([0, 1, 2])(
    "rolls back a failed transaction alone (the one at %i), and reports only its failure",
    async (failing) => {
      const outcomes = await Promise.allSettled(
        [0, 1, 2].map((i) =>
          db.transaction(async (tx) => {
            // The row is written before the throw, so there is something to roll back. With
            // failing = 1, "kept 0" and "kept 2" remain.
            await insert(tx, i === failing ? "dropped" : `kept ${i}`);
            if (i === failing) throw new Error("refused halfway");
          }),
        ),
      );
      expect(outcomes.map((o) => o.status)).toEqual(
        [0, 1, 2].map((i) => (i === failing ? "rejected" : "fulfilled")),
      );
      expect(committed()).toEqual([0, 1, 2].filter((i) => i !== failing).map((i) => `kept ${i}`));
    },
  );

  it("reports a failed commit to every transaction of the group, and keeps none of it", async () => {
    const outcomes = await Promise.allSettled([
      db.transaction(async (tx) => void (await insert(tx, "first"))),
      db.transaction(async (tx) => {
        // A constraint checked only at the commit: the commit itself fails.
        await tx.prepare("PRAGMA defer_foreign_keys = ON").run();
        // Checked at once, this INSERT would fail inside its own transaction alone, and "first"
        // would be kept.
        await tx.prepare("INSERT INTO child (parent) VALUES (42)").run();
      }),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(["rejected", "rejected"]);
    expect(committed()).toEqual([]);
    // The connection is usable again after it.
    await db.transaction(async (tx) => void (await insert(tx, "after")));
    expect(committed()).toEqual(["after"]);
  });

  it("writes a page changed by a busy moment's transactions once, not once each", async () => {
    const write = (who: string) => db.transaction(async (tx) => void (await insert(tx, who)));
    const start = logFrames();
    for (const who of ["s1", "s2", "s3", "s4", "s5", "s6"]) await write(who);
    const oneByOne = logFrames() - start;
    const before = logFrames();
    await Promise.all(["g1", "g2", "g3", "g4", "g5", "g6"].map(write));
    const together = logFrames() - before;
    expect(committed()).toHaveLength(12);
    // Six commits append the shared page six times and one commit appends it once, so the real
    // ratio is near six; a third leaves room for other pages.
    expect(together).toBeLessThan(oneByOne / 3);
  });

  it("makes a statement outside any transaction wait for the group's commit", async () => {
    const writes = Promise.all([
      db.transaction(async (tx) => void (await insert(tx, "x"))),
      db.transaction(async (tx) => void (await insert(tx, "y"))),
    ]);
    // Sent while both transactions are still pending: a count of 0 or 1 would mean it ran ahead of
    // them.
    const count = await db.prepare("SELECT count(*) AS n FROM t").get();
    expect(count).toEqual({ n: 2 });
    expect(committed()).toEqual(["x", "y"]);
    await writes;
  });
});
