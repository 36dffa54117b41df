import { copyFileSync, existsSync, mkdirSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { bucketFromEnv } from "../server/bucket.ts";
import { DATABASE_FILE } from "../server/db.ts";
import { modules } from "../server/modules/index.ts";

/**
 * npm run backup [-- <folder>]: a copy of the data folder (DATA_DIR) that a server can start from, taken
 * while the server runs. The stored files are copied, then the database through SQLite's online backup
 * (one consistent state, however the server writes meanwhile), then the files stored since the first
 * pass. Stored files never change once in place (each save takes a new name), so every file the copied
 * database names is in the copy unless it was written and removed again within those seconds; the copy
 * is checked for that. With FILE_STORE=s3 the files stay in the bucket: copy them with the bucket's own
 * tools (see README). The server's keys in the data folder are copied too. Prints what it copied.
 */
const dataDir = resolve(process.env.DATA_DIR ?? "data");
const stamp = new Date().toISOString().replace(/[:.]/g, "-").slice(0, 19);
const target = resolve(process.argv[2] ?? join("backups", stamp));
const source = join(dataDir, DATABASE_FILE);
process.umask(0o077);

if (!existsSync(source)) fail(`No database in ${dataDir}`);
if (existsSync(target) && readdirSync(target).length > 0) fail(`${target} is not empty`);
mkdirSync(target, { recursive: true, mode: 0o700 });

const bucket = bucketFromEnv(process.env);
const files = join(dataDir, "files");
const copiedFiles = bucket ? 0 : copyNew(files, join(target, "files"));
// The server's keys and settings files beside the database; the database's own files are backed up below.
for (const name of readdirSync(dataDir)) {
  const path = join(dataDir, name);
  if (name.startsWith(DATABASE_FILE) || !statSync(path).isFile()) continue;
  copyFileSync(path, join(target, name));
}

const db = new Database(source, { readonly: true, fileMustExist: true });
// All pages in one step: the copy is one state of the database, not pages of several.
await db.backup(join(target, DATABASE_FILE), { progress: () => 1_000_000_000 });
db.close();
const laterFiles = bucket ? 0 : copyNew(files, join(target, "files"));

const copy = new Database(join(target, DATABASE_FILE));
const integrity = (copy.pragma("integrity_check") as Array<{ integrity_check: string }>)[0]?.integrity_check;
const named = modules
  .flatMap((m) => m.storedFiles ?? [])
  .flatMap((kind) => (copy.prepare(kind.named).all() as Array<{ key: string }>).map((r) => r.key));
copy.close();
if (integrity !== "ok") fail(`The copied database does not check out: ${integrity}`);
const missing = bucket ? [] : named.filter((key) => !existsSync(join(target, "files", key)));

process.stdout.write(
  [
    `Backed up ${dataDir} to ${target}`,
    `  database: ${DATABASE_FILE} (integrity ok)`,
    bucket
      ? `  stored files: in bucket ${bucket.bucket}, not copied (${named.length} named by the database)`
      : `  stored files: ${copiedFiles + laterFiles} copied (${laterFiles} stored during the backup); ${named.length} named by the database`,
    "",
  ].join("\n"),
);
if (missing.length > 0)
  fail(`${missing.length} file(s) the database names were removed during the backup: ${missing.join(", ")}`);

/** Copies the files under `from` that `to` does not have yet; gives how many. */
function copyNew(from: string, to: string): number {
  if (!existsSync(from)) return 0;
  mkdirSync(to, { recursive: true, mode: 0o700 });
  let copied = 0;
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const path = join(from, entry.name);
    const there = join(to, entry.name);
    if (entry.isDirectory()) copied += copyNew(path, there);
    else if (entry.isFile() && !existsSync(there)) {
      try {
        copyFileSync(path, there);
        copied++;
      } catch (error) {
        // Removed since it was listed: its row is gone from the database being copied, or will be.
        if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
      }
    }
  }
  return copied;
}

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}
