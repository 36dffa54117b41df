/*
 * Checks that the schema steps bring a database from the first release to the newest step without
 * losing anything. A dumped first-release database is loaded into a temporary data folder or into
 * memory, then upgraded either by calling the migration function directly or by starting a server
 * on the folder. What the database held is read beforehand and compared with what it holds, and
 * with what the server answers, afterwards. Every connection to a folder's database is closed
 * before a server starts on that folder, and the folders are removed after each test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { DATABASE_FILE } from "../db.ts";
import { migrateSqlite, migrations } from "../migrations/index.ts";
import { FAC, USERS } from "../modules/base.ts";
import { onPostgres, serveIn } from "./serve.ts";

/** A data folder as the first release left it: its seeded database, dumped, with no migration record. */
const FIRST_RELEASE = readFileSync(new URL("./fixtures/first-release.sql", import.meta.url), "utf8");

/**
 * Filled by firstReleaseFolder. The splice below empties the list while handing over its entries,
 * so no folder is removed twice.
 */
const folders: string[] = [];
afterEach(() => {
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

/**
 * Builds the folder from the dump alone, without running any migration step, so the upgrade is
 * left to whoever opens it next.
 */
function firstReleaseFolder(): string {
  const dataDir = mkdtempSync(join(tmpdir(), "fm-upgrade-"));
  folders.push(dataDir);
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.exec(FIRST_RELEASE);
  db.close();
  // A stored file of that release, under the name its request row gives.
  mkdirSync(join(dataDir, "files", "requests", "1"), { recursive: true });
  writeFileSync(join(dataDir, "files", "requests", "1", "kept.txt"), "kept");
  return dataDir;
}

/**
 * SQLite's own tables are left out, as they are not part of the schema the steps make.
 */
const tableNames = (db: Database.Database) =>
  (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as Array<{ name: string }>
  ).map((t) => t.name);

/** Each table's columns, by table. */
function columnsOf(db: Database.Database, tables: readonly string[]): Record<string, string[]> {
  return Object.fromEntries(
    tables.map((t) => [
      t,
      (db.prepare("SELECT name FROM pragma_table_info(?)").all(t) as Array<{ name: string }>).map(
        (c) => c.name,
      ),
    ]),
  );
}

/** Every row of the tables; with columns named, only those (the ones a table had before steps added more). */
function contents(
  db: Database.Database,
  tables: readonly string[],
  columns: Record<string, string[]> = columnsOf(db, tables),
): Record<string, unknown[]> {
  return Object.fromEntries(
    tables.map((t) => {
      // The names are quoted because they come from the schema and not from this code. A table
      // with no entry in columns would give an empty select list, which SQLite rejects, so a
      // missing entry fails the test instead of comparing nothing.
      const named = (columns[t] ?? []).map((c) => `"${c}"`).join(", ");
      return [t, db.prepare(`SELECT ${named} FROM "${t}" ORDER BY rowid`).all()];
    }),
  );
}

// A data folder of SQLite; PostgreSQL gets the same steps at every test server's start.
describe.skipIf(onPostgres)("schema migrations", () => {
  it("step 1 is the first release's schema: the same tables, columns and indexes", () => {
    const made = new Database(":memory:");
    migrateSqlite(made, { upTo: 1 });
    const old = new Database(":memory:");
    old.exec(FIRST_RELEASE);
    // The dump has no migration record, and SQLite makes sqlite_sequence by itself, so both are
    // left out. The stored SQL text is compared, so even a different spacing in a CREATE statement
    // counts as a difference.
    const schemaOf = (db: Database.Database) =>
      db
        .prepare(
          "SELECT type, name, sql FROM sqlite_master WHERE name NOT IN ('schema_migration', 'sqlite_sequence') ORDER BY name",
        )
        .all();
    expect(schemaOf(made)).toEqual(schemaOf(old));
  });

  it("a data folder of the first release upgrades in place, every row and file kept, every list as it held", async () => {
    const dataDir = firstReleaseFolder();
    const before = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    // Tables and columns are listed before the upgrade. The later comparison asks for just these,
    // so a table or column added by a newer step does not make it fail.
    const oldTables = tableNames(before);
    const oldColumns = columnsOf(before, oldTables);
    const rows = contents(before, oldTables);
    const sent = (
      before
        .prepare(
          `SELECT s.SRS_UNQ_ID FROM service_request s JOIN request_type t ON t.REQ_UNQ_ID = s.REQ_UNQ_ID
           WHERE s.SRS_Sender_UserID = ? AND s.SOC_UNQ_ID = ? AND t.REQ_IsVisitingCard = 'N'`,
        )
        .all(USERS.memberAll, FAC.northwind) as Array<{ SRS_UNQ_ID: number }>
    ).map((r) => String(r.SRS_UNQ_ID));
    before.close();
    // With no sent request at all, an empty list from the server would match and prove nothing.
    expect(sent.length).toBeGreaterThan(0);

    // Starting the server is what upgrades the folder; the test itself calls no migration here.
    const server = await serveIn(dataDir);
    try {
      const upgraded = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
      expect(contents(upgraded, oldTables, oldColumns)).toEqual(rows);
      upgraded.close();
      const maya = await server.user(USERS.memberAll);
      const list = (await maya.post("/fmviewreqgrid", {
        SOC_UNQ_ID: FAC.northwind,
        USR_UNQ_ID: USERS.memberAll,
        UNT_UNQ_ID: 11,
        Mod: "SENT",
      })) as Array<{ SRS_UNQ_ID: string }>;
      // Both sides are sorted as strings, so the ids must agree but the order of the list is not
      // checked.
      expect(list.map((r) => r.SRS_UNQ_ID).sort()).toEqual([...sent].sort());
      const file = await fetch(await server.viewUrl("requests/1/kept.txt"));
      expect([file.status, await file.text()]).toEqual([200, "kept"]);
    } finally {
      await server.close();
    }
    const after = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    // One row is expected for each known step, including step 1, whose tables the folder already
    // had.
    const versions = after.prepare("SELECT version FROM schema_migration ORDER BY version").all();
    expect(versions).toEqual(migrations().map((m) => ({ version: m.version })));
    after.close();
  });

  it("a database upgraded by a newer release refuses to start, saying why", async () => {
    const dataDir = firstReleaseFolder();
    const db = new Database(join(dataDir, DATABASE_FILE));
    // Brings the record up to the newest step first, so the row added next is the only unknown
    // one: with 5 known steps it would be version 6.
    migrateSqlite(db);
    db.prepare("INSERT INTO schema_migration (version, name, applied_at) VALUES (?, 'later', 0)").run(
      migrations().length + 1,
    );
    db.close();
    await expect(serveIn(dataDir)).rejects.toThrow(
      /schema version \d+, but this server knows versions up to/,
    );
  });

  it("steps already applied are not run again, and a new database is recorded at the newest step", () => {
    const db = new Database(":memory:");
    const first = migrateSqlite(db);
    expect(first).toEqual({ from: 0, to: migrations().length, created: true });
    // The second call starts where the first ended, so from equals to, and the database no longer
    // counts as created.
    expect(migrateSqlite(db)).toEqual({ from: first.to, to: first.to, created: false });
  });
});
