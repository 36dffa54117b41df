import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { type BucketSettings, BucketStore } from "./bucket.ts";
import { type FileStore, FolderStore } from "./files.ts";
import { sweepIdempotency } from "./http/dispatch.ts";
import { migrateSqlite } from "./migrations/index.ts";
import type { Context, Module, Settings } from "./module.ts";
import { sweepSessions } from "./sessions.ts";

export interface OpenOptions {
  dataDir: string;
  settings: Settings;
  modules: readonly Module[];
  /** Throws away the database and the stored files and seeds anew. */
  reset?: boolean;
  /** A new database gets the demo data (the default); false: the tables only. */
  demo?: boolean;
  /** Stored files in this bucket rather than in the data folder's "files". */
  bucket?: BucketSettings;
  /** Opened by a process beside the running server (the worker): the server's staged files are its own. */
  besideServer?: boolean;
}

export const DATABASE_FILE = "facility.db";

/** Whether opening the data folder will make (and seed) a new database. */
export function needsSeed(dataDir: string, reset = false): boolean {
  return reset || !existsSync(join(dataDir, DATABASE_FILE));
}

/**
 * Opens the SQLite file under the data folder and brings its schema up to date (server/migrations); a new
 * file gets the tables and, unless told otherwise, the demo data, in one transaction. The folder and its files are for the server's own user only. Leftovers of calls
 * cut short (staged files, ended sessions, old retry answers) are swept before any call.
 */
export function openContext({
  dataDir,
  settings,
  modules,
  reset,
  demo = true,
  bucket,
  besideServer,
}: OpenOptions): Context {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const file = join(dataDir, DATABASE_FILE);
  if (reset) {
    for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
    rmSync(join(dataDir, "files"), { recursive: true, force: true });
  }
  const fresh = !existsSync(file);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // With the write-ahead log, NORMAL survives a killed process; only a power cut may lose the last commits.
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  reusePreparedStatements(db);
  const files: FileStore = bucket
    ? new BucketStore(bucket)
    : new FolderStore(join(dataDir, "files"), join(dataDir, "staging"));
  const ctx: Context = { db, files, settings, secret: fileViewSecret(dataDir) };
  if (fresh) {
    const seeding = files.begin();
    const seedCtx = { ...ctx, files: seeding };
    try {
      db.transaction(() => {
        migrateSqlite(db);
        if (demo) for (const m of modules) m.seed?.(seedCtx);
      })();
      seeding.commit();
    } catch (error) {
      seeding.rollback();
      throw error;
    }
  } else migrateSqlite(db);
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  if (!besideServer) files.sweep();
  sweepSessions(db, settings.sessionIdleDays);
  sweepIdempotency(db, settings.idempotencyDays);
  return ctx;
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

/** The key of the file-view signatures: made once, kept in the data folder, readable by the owner only. */
function fileViewSecret(dataDir: string): Buffer {
  const path = join(dataDir, "file-view.key");
  if (!existsSync(path)) writeFileSync(path, randomBytes(32), { mode: 0o600, flag: "wx" });
  const key = readFileSync(path);
  if (key.length < 32) throw new Error(`${path} is too short to be a key`);
  return key;
}
