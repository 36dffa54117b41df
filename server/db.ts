import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { type BucketSettings, BucketStore } from "./bucket.ts";
import { type FileStore, FolderStore } from "./files.ts";
import { sweepIdempotency } from "./http/dispatch.ts";
import { migratePostgres, migrateSqlite } from "./migrations/index.ts";
import type { Context, Module, Settings } from "./module.ts";
import { sweepSessions } from "./sessions.ts";
import { type Db, postgresDb, sqliteDb } from "./sql.ts";
import { SQLITE_CACHE_PRAGMAS } from "./sqliteCache.ts";

export interface OpenOptions {
  dataDir: string;
  settings: Settings;
  modules: readonly Module[];
  /** Throws away the database and the stored files and seeds anew. */
  reset?: boolean;
  /** A new database gets the demo data (the default); false: the tables only. */
  demo?: boolean;
  /** `postgres://...`: the database is there, shared by every instance; none: SQLite in the data folder. */
  databaseUrl?: string;
  /** Stored files in this bucket rather than in the data folder's "files". */
  bucket?: BucketSettings;
  /** Opened by a process beside the running server (the worker): the server's staged files are its own. */
  besideServer?: boolean;
  /** The signing key every instance shares (FM_SIGNING_KEY); none: one kept in the data folder. */
  signingKey?: string;
}

/** What a server opened: the context of its calls, and how to close the database. */
export interface Opened {
  ctx: Context;
  close(): Promise<void>;
}

export const DATABASE_FILE = "facility.db";

/** Whether opening the data folder will make (and seed) a new database. */
export function needsSeed(dataDir: string, reset = false): boolean {
  return reset || !existsSync(join(dataDir, DATABASE_FILE));
}

/**
 * Opens the database and brings its schema up to date (server/migrations); a new database gets the tables
 * and, unless told otherwise, the demo data, in one transaction. SQLite lives in the data folder, which
 * with its files is for the server's own user only; PostgreSQL is named by `databaseUrl`. Leftovers of
 * calls cut short (staged files, ended sessions, old retry answers) are swept before any call.
 */
export async function openContext(options: OpenOptions): Promise<Opened> {
  const { dataDir, settings, modules, reset, demo = true } = options;
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  if (reset) rmSync(join(dataDir, "files"), { recursive: true, force: true });
  const files: FileStore = options.bucket
    ? new BucketStore(options.bucket, undefined, false, join(dataDir, "staging"))
    : new FolderStore(join(dataDir, "files"), join(dataDir, "staging"));
  const secret = signingKey(dataDir, options);
  const seed = async (ctx: Context) => {
    if (demo) for (const m of modules) await m.seed?.(ctx);
  };
  let opened: Opened;
  if (options.databaseUrl) {
    const db = postgresDb(options.databaseUrl);
    const ctx: Context = { db, files, settings, secret };
    try {
      if (reset) await dropEverything(db);
      await seeded(ctx, (seedCtx) => migratePostgres(db, { created: (tx) => seed({ ...seedCtx, db: tx }) }));
    } catch (error) {
      await db.close();
      throw error;
    }
    opened = { ctx, close: () => db.close() };
  } else {
    const file = join(dataDir, DATABASE_FILE);
    if (reset) for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
    const fresh = !existsSync(file);
    const raw = new Database(file);
    raw.pragma("journal_mode = WAL");
    // With the write-ahead log, NORMAL survives a killed process; only a power cut may lose the last commits.
    raw.pragma("synchronous = NORMAL");
    raw.pragma("foreign_keys = ON");
    // A transaction's savepoints keep the pages they change in memory, not in a temporary file.
    raw.pragma("temp_store = MEMORY");
    for (const pragma of SQLITE_CACHE_PRAGMAS) raw.pragma(pragma);
    reusePreparedStatements(raw);
    const db = sqliteDb(raw);
    const ctx: Context = { db, files, settings, secret, sqliteFile: file };
    try {
      if (fresh)
        await seeded(ctx, async (seedCtx) => {
          // The schema by the raw connection, the demo data through the query layer: one transaction.
          raw.exec("BEGIN IMMEDIATE");
          try {
            migrateSqlite(raw);
            await seed(seedCtx);
            raw.exec("COMMIT");
          } catch (error) {
            if (raw.inTransaction) raw.exec("ROLLBACK");
            throw error;
          }
        });
      else migrateSqlite(raw);
    } catch (error) {
      await db.close();
      throw error;
    }
    for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
    opened = { ctx, close: () => db.close() };
  }
  if (!options.besideServer) files.sweep();
  await sweepSessions(opened.ctx.db, settings);
  await sweepIdempotency(opened.ctx.db, settings.idempotencyDays);
  return opened;
}

/** Runs the schema step with a context whose file saves land only if it succeeds. */
async function seeded(ctx: Context, work: (seedCtx: Context) => Promise<unknown>): Promise<void> {
  const seeding = ctx.files.begin();
  try {
    await work({ ...ctx, files: seeding });
    await seeding.ready();
    await seeding.commit();
  } catch (error) {
    await seeding.rollback();
    throw error;
  }
}

/** The demo's reset on PostgreSQL: every table of the server's schema goes. */
async function dropEverything(db: Db): Promise<void> {
  await db.prepare("DROP SCHEMA public CASCADE").run();
  await db.prepare("CREATE SCHEMA public").run();
}

/**
 * Operations prepare their SQL on every call; compiling it again each time costs more than running it.
 * The same text gives the same statement (every caller runs it to the end: get, all or run).
 */
function reusePreparedStatements(db: Database.Database): void {
  const prepare = db.prepare.bind(db);
  const statements = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = prepare(sql);
      if (statements.size >= 1000) statements.clear();
      statements.set(sql, statement);
    }
    return statement;
  }) as typeof db.prepare;
}

/**
 * The key of the file-view signatures (and, derived from it, of the visitor codes' hashes). Instances on
 * one database must share it: from FM_SIGNING_KEY (at least 32 bytes, as hex or base64), required with
 * PostgreSQL; else made once and kept in the data folder, readable by the owner only.
 */
function signingKey(dataDir: string, options: OpenOptions): Buffer {
  if (options.signingKey) {
    const text = options.signingKey.trim();
    const key = /^[0-9a-f]+$/i.test(text) ? Buffer.from(text, "hex") : Buffer.from(text, "base64");
    if (key.length < 32) throw new Error("FM_SIGNING_KEY must hold at least 32 bytes (64 hex digits)");
    return key;
  }
  if (options.databaseUrl)
    throw new Error(
      "FM_SIGNING_KEY must be set with DATABASE_URL: every instance on the database signs with the same key",
    );
  const path = join(dataDir, "file-view.key");
  if (!existsSync(path)) writeFileSync(path, randomBytes(32), { mode: 0o600, flag: "wx" });
  const key = readFileSync(path);
  if (key.length < 32) throw new Error(`${path} is too short to be a key`);
  return key;
}
