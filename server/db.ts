import { existsSync, mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { FileStore } from "./files.ts";
import type { Context, Module, Settings } from "./module.ts";

export interface OpenOptions {
  dataDir: string;
  settings: Settings;
  modules: readonly Module[];
  /** Throws away the database and the stored files and seeds anew. */
  reset?: boolean;
}

/** Opens the SQLite file under the data folder; a new file gets every module's tables and demo data. */
export function openContext({ dataDir, settings, modules, reset }: OpenOptions): Context {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, "facility.db");
  if (reset) {
    rmSync(file, { force: true });
    rmSync(`${file}-wal`, { force: true });
    rmSync(`${file}-shm`, { force: true });
    rmSync(join(dataDir, "files"), { recursive: true, force: true });
  }
  const fresh = !existsSync(file);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  const ctx: Context = { db, files: new FileStore(join(dataDir, "files")), settings };
  if (fresh) {
    db.transaction(() => {
      for (const m of modules) if (m.schema) db.exec(m.schema);
      for (const m of modules) m.seed?.(ctx);
    })();
  }
  return ctx;
}
