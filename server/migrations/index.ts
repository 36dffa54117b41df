import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Database } from "better-sqlite3";
import { type Db, runScript } from "../sql.ts";

/**
 * The schema's history: numbered, forward-only steps in this folder, each run once in a transaction of its
 * own and recorded in `schema_migration`. A file is `NNN_name.sql` when its SQL suits both databases, or a
 * pair `NNN_name.sqlite.sql` and `NNN_name.postgres.sql`. A step never changes once released: a new
 * change is a new number. So that instances of two releases can run side by side during an upgrade, a
 * step only adds (tables, nullable or defaulted columns, indexes); what the older release still reads is
 * removed by a later step, once no instance of that release runs.
 */
export interface Migration {
  version: number;
  name: string;
  sqlite?: string;
  postgres?: string;
}

export type Dialect = "sqlite" | "postgres";

const FOLDER = fileURLToPath(new URL(".", import.meta.url));
const FILE = /^(\d{3})_([a-z0-9_-]+?)(?:\.(sqlite|postgres))?\.sql$/;

/** The steps in this folder, in order; a gap or a number used twice for one database is a fault of the release. */
export function migrations(folder = FOLDER): Migration[] {
  const byVersion = new Map<number, Migration>();
  for (const file of readdirSync(folder).sort()) {
    const match = FILE.exec(file);
    if (!match) continue;
    const [, number = "", name = "", only] = match;
    const version = Number(number);
    const step = byVersion.get(version) ?? { version, name };
    if (step.name !== name) throw new Error(`Migration ${number} has two names: ${step.name} and ${name}`);
    const sql = readFileSync(`${folder}/${file}`, "utf8");
    for (const dialect of only ? [only as Dialect] : (["sqlite", "postgres"] as const)) {
      if (step[dialect] !== undefined) throw new Error(`Migration ${number} is written twice for ${dialect}`);
      step[dialect] = sql;
    }
    byVersion.set(version, step);
  }
  const list = [...byVersion.values()].sort((a, b) => a.version - b.version);
  list.forEach((step, i) => {
    if (step.version !== i + 1) throw new Error(`Migration ${i + 1} is missing`);
  });
  return list;
}

/** The SQL of a step for one database. */
export function sqlOf(step: Migration, dialect: Dialect): string {
  const sql = step[dialect];
  if (sql === undefined) throw new Error(`Migration ${step.version} (${step.name}) has no ${dialect} form`);
  return sql;
}

export class DatabaseTooNew extends Error {
  constructor(at: number, known: number) {
    super(
      `The database is at schema version ${at}, but this server knows versions up to ${known} only: ` +
        "it was upgraded by a newer release. Start that release (or a newer one), not this one.",
    );
  }
}

/** A table every database of the first release has. */
const FIRST_RELEASE_TABLE = "society";

export interface Migrated {
  /** The version before and after. */
  from: number;
  to: number;
  /** The database had no tables: it is new. */
  created: boolean;
}

/**
 * Brings an SQLite database up to the newest step (or `upTo`). Each step runs in an IMMEDIATE transaction,
 * which holds the database's write lock, and checks again inside it whether another process has applied
 * it meanwhile, so two servers starting at once apply each step once.
 */
export function migrateSqlite(
  db: Database,
  options: { upTo?: number; list?: readonly Migration[] } = {},
): Migrated {
  const list = options.list ?? migrations();
  const upTo = options.upTo ?? list.length;
  const version = () =>
    (db.prepare("SELECT COALESCE(MAX(version), 0) AS v FROM schema_migration").get() as { v: number }).v;
  const start = db
    .transaction(() => {
      const tables = (
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{ name: string }>
      ).map((t) => t.name);
      const created = tables.length === 0;
      if (!tables.includes("schema_migration")) {
        db.exec(`CREATE TABLE schema_migration (
          version INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          applied_at INTEGER NOT NULL
        )`);
        // A data folder of the first release: its tables are step 1.
        if (tables.includes(FIRST_RELEASE_TABLE)) record(db, list[0] as Migration);
      }
      return { from: version(), created };
    })
    .immediate();
  if (start.from > list.length) throw new DatabaseTooNew(start.from, list.length);
  for (const step of list) {
    if (step.version > upTo) break;
    db.transaction(() => {
      if (version() >= step.version) return;
      db.exec(sqlOf(step, "sqlite"));
      record(db, step);
    }).immediate();
  }
  return { ...start, to: version() };
}

function record(db: Database, step: Migration): void {
  db.prepare("INSERT INTO schema_migration (version, name, applied_at) VALUES (?, ?, ?)").run(
    step.version,
    step.name,
    Date.now(),
  );
}

/** A number of the server's own for PostgreSQL's advisory lock: one migrating instance at a time. */
const MIGRATION_LOCK = 7_242_001;

/**
 * The same on PostgreSQL: each step in a transaction that first takes an advisory lock, so instances
 * starting at once apply each step once. A new database gets every step and `created` (the demo data)
 * in one transaction; identity counters then start after the ids the demo data set.
 */
export async function migratePostgres(
  db: Db,
  options: { upTo?: number; list?: readonly Migration[]; created?: (tx: Db) => Promise<void> } = {},
): Promise<Migrated> {
  const list = options.list ?? migrations();
  const upTo = options.upTo ?? list.length;
  const lock = (tx: Db) => tx.prepare(`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`).get();
  const version = async (tx: Db) =>
    ((await tx.prepare("SELECT COALESCE(MAX(version), 0) AS v FROM schema_migration").get()) as { v: number })
      .v;
  const apply = async (tx: Db, step: Migration) => {
    try {
      await runScript(tx, sqlOf(step, "postgres"));
    } catch (error) {
      throw new Error(`Migration ${step.version} (${step.name}) failed: ${(error as Error).message}`);
    }
    await tx
      .prepare("INSERT INTO schema_migration (version, name, applied_at) VALUES (?, ?, ?)")
      .run(step.version, step.name, Date.now());
  };
  const start = await db.transaction(async (tx) => {
    await lock(tx);
    const tables = (
      (await tx
        .prepare(
          "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()",
        )
        .all()) as Array<{ name: string }>
    ).map((t) => t.name);
    const created = tables.length === 0;
    if (!tables.includes("schema_migration")) {
      await runScript(
        tx,
        "CREATE TABLE schema_migration (version BIGINT PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)",
      );
      if (tables.includes(FIRST_RELEASE_TABLE))
        await tx
          .prepare("INSERT INTO schema_migration (version, name, applied_at) VALUES (1, ?, ?)")
          .run((list[0] as Migration).name, Date.now());
    }
    const from = await version(tx);
    if (from > list.length) throw new DatabaseTooNew(from, list.length);
    if (created) {
      for (const step of list) if (step.version <= upTo) await apply(tx, step);
      await options.created?.(tx);
      await restartIdentities(tx);
    }
    return { from, created };
  });
  for (const step of list) {
    if (step.version > upTo) break;
    await db.transaction(async (tx) => {
      await lock(tx);
      if ((await version(tx)) < step.version) await apply(tx, step);
    });
  }
  return { ...start, to: await version(db) };
}

/** Identity columns count on from the highest id rows were given explicitly (the demo data's fixed ids). */
async function restartIdentities(tx: Db): Promise<void> {
  const columns = (await tx
    .prepare(
      `SELECT table_name AS t, column_name AS c FROM information_schema.columns
       WHERE table_schema = current_schema() AND is_identity = 'YES'`,
    )
    .all()) as Array<{ t: string; c: string }>;
  for (const { t, c } of columns)
    await runScript(
      tx,
      `SELECT setval(pg_get_serial_sequence('"${t}"', '${c}'), GREATEST(1, (SELECT COALESCE(MAX(${c}), 0) FROM "${t}")), (SELECT COUNT(*) > 0 FROM "${t}"))`,
    );
}
