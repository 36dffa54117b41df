import { readFileSync } from "node:fs";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { migratePostgres, migrateSqlite } from "../migrations/index.ts";
import { type Db, postgresDb } from "../sql.ts";
import { onPostgres, testDatabase } from "./serve.ts";

/** A column as both sides describe it: "number", "string", with " | null" and "generated " where so. */
type Columns = Record<string, Record<string, string>>;

const describeColumn = (base: string, nullable: boolean, generated: boolean) =>
  `${generated ? "generated " : ""}${base}${nullable ? " | null" : ""}`;

/**
 * The interfaces of server/tables.ts, read from its text: `Database` names each table's interface, and
 * each interface lists its columns. A line of another form fails the read, so that the comparison never
 * passes over a column it did not understand.
 */
function declaredTables(source: string): Columns {
  const blocks = new Map<string, string[]>();
  for (const match of source.matchAll(/^export interface (\w+) \{\n([\s\S]*?)^\}/gm))
    blocks.set(
      match[1] as string,
      (match[2] as string)
        .split("\n")
        .map((l) => l.trim())
        .filter((l) => l !== "" && !l.startsWith("//") && !l.startsWith("/**") && !l.startsWith("*")),
    );
  const database = blocks.get("Database");
  if (!database) throw new Error("tables.ts has no Database interface");
  const tables: Columns = {};
  for (const line of database) {
    const [, table, name] = /^(\w+): (\w+);$/.exec(line) ?? [];
    const body = name && blocks.get(name);
    if (!table || !body) throw new Error(`Not understood in Database: ${line}`);
    tables[table] = Object.fromEntries(
      body.map((column) => {
        // A text column the schema holds to a few values may be typed as those values.
        const m = /^(\w+): (Generated<)?(number|string|"[^"]*"(?: \| "[^"]*")*)( \| null)?(>)?;$/.exec(
          column,
        );
        if (!m || Boolean(m[2]) !== Boolean(m[5])) throw new Error(`Not understood in ${name}: ${column}`);
        const base = m[3]?.startsWith('"') ? "string" : (m[3] as string);
        return [m[1] as string, describeColumn(base, Boolean(m[4]), Boolean(m[2]))];
      }),
    );
  }
  return tables;
}

const NUMBER_TYPES = /^(integer|int|bigint|real|double precision|numeric|smallint)$/i;

/**
 * SQLite's tables after every migration. A key of one column is never NULL as this server writes it
 * (SQLite itself would take a NULL in a key that is not an integer), and a column the database fills is
 * one with a default or a numbered key.
 */
function sqliteTables(db: Database.Database): Columns {
  const tables = db
    .prepare(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all() as Array<{ name: string; sql: string }>;
  return Object.fromEntries(
    tables.map(({ name, sql }) => {
      const info = db.prepare("SELECT * FROM pragma_table_info(?)").all(name) as Array<{
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
      }>;
      return [
        name,
        Object.fromEntries(
          info.map((c) => {
            const numbered = new RegExp(`\\b${c.name}\\s+INTEGER\\s+PRIMARY\\s+KEY\\s+AUTOINCREMENT`, "i");
            return [
              c.name,
              describeColumn(
                NUMBER_TYPES.test(c.type) ? "number" : "string",
                c.notnull === 0 && c.pk === 0,
                c.dflt_value !== null || numbered.test(sql),
              ),
            ];
          }),
        ),
      ];
    }),
  );
}

/** PostgreSQL's, by the names the server uses (unquoted names are folded to lower case there). */
async function postgresTables(db: Db, names: readonly string[]): Promise<Columns> {
  const rows = (await db
    .prepare(
      `SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity
       FROM information_schema.columns c
       WHERE table_schema = current_schema()
         AND EXISTS (SELECT 1 FROM information_schema.tables t WHERE t.table_schema = c.table_schema
                     AND t.table_name = c.table_name AND t.table_type = 'BASE TABLE')
       ORDER BY table_name, ordinal_position`,
    )
    .all()) as Array<Record<string, string | null>>;
  const byLower = new Map(names.map((n) => [n.toLowerCase(), n]));
  const tables: Columns = {};
  for (const row of rows) {
    const pick = (k: string) => (row[k] ?? row[k.toUpperCase()] ?? null) as string | null;
    const table = pick("table_name") as string;
    const column = pick("column_name") as string;
    (tables[table] ??= {})[byLower.get(column) ?? column] = describeColumn(
      NUMBER_TYPES.test(pick("data_type") as string) ? "number" : "string",
      pick("is_nullable") === "YES",
      pick("column_default") !== null || pick("is_identity") === "YES",
    );
  }
  return tables;
}

const declared = declaredTables(readFileSync(new URL("../tables.ts", import.meta.url), "utf8"));
const columnNames = Object.values(declared).flatMap((t) => Object.keys(t));

describe.skipIf(onPostgres)("the table types on SQLite", () => {
  it("name every table and column of the migrated schema, with its type, NULL and default", () => {
    const db = new Database(":memory:");
    migrateSqlite(db);
    expect(declared).toEqual(sqliteTables(db));
  });

  it.each([
    ["a column added", "ALTER TABLE outbox ADD COLUMN priority INTEGER NOT NULL DEFAULT 0"],
    ["a table added", "CREATE TABLE note (id INTEGER PRIMARY KEY AUTOINCREMENT, body TEXT)"],
    ["a column renamed", "ALTER TABLE society RENAME COLUMN SOC_Name TO SOC_Title"],
  ])("tell %s by a migration without its type", (_what, change) => {
    const db = new Database(":memory:");
    migrateSqlite(db);
    db.exec(change);
    expect(declared).not.toEqual(sqliteTables(db));
  });
});

describe.skipIf(!onPostgres)("the table types on PostgreSQL", () => {
  const opened: Array<{ close(): Promise<void> }> = [];
  afterAll(async () => {
    for (const db of opened) await db.close();
  });

  it("name every table and column of the migrated schema, with its type, NULL and default", async () => {
    const { databaseUrl } = await testDatabase();
    const db = postgresDb(databaseUrl as string, 2);
    opened.push(db);
    await migratePostgres(db);
    const found = await postgresTables(db, columnNames);
    const folded = Object.fromEntries(
      Object.entries(declared).map(([table, columns]) => [table.toLowerCase(), columns]),
    );
    expect(folded).toEqual(found);
  });
});
