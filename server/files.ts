import { randomBytes } from "node:crypto";
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  realpathSync,
  renameSync,
  rmSync,
  writeSync,
} from "node:fs";
import { dirname, extname, isAbsolute, join, relative, resolve, sep } from "node:path";

interface Staged {
  temp: string;
  target: string;
}

/**
 * Stored files (logos, attachments, photos) under one folder; no path given from outside can leave it.
 * A save is written to a temporary file in the staging folder and synced; inside a call (a store from
 * `begin()`) it is renamed into place only by `commit()`, after the database transaction, and removed by
 * `rollback()`. So a failed or killed call leaves no file behind but a temporary one, which the start-up
 * sweep removes.
 */
export class FileStore {
  readonly root: string;
  readonly staging: string;
  private readonly pending: Staged[] | undefined;
  /** Files a call removes: gone only once its transaction committed, so that a rollback keeps them. */
  private readonly removals: string[] = [];

  constructor(root: string, staging = `${root}.staging`, pending?: Staged[]) {
    if (!pending) {
      mkdirSync(root, { recursive: true, mode: 0o700 });
      mkdirSync(staging, { recursive: true, mode: 0o700 });
    }
    this.root = pending ? root : realpathSync(root);
    this.staging = pending ? staging : realpathSync(staging);
    this.pending = pending;
  }

  /** A store for one call: its saves wait for `commit()`. */
  begin(): FileStore {
    return new FileStore(this.root, this.staging, []);
  }

  /** The absolute path of a relative one inside the folder, or undefined when it would leave it. */
  resolve(relativePath: string): string | undefined {
    if (relativePath.includes("\0")) return undefined;
    const target = resolve(this.root, `.${sep}${relativePath.replace(/^[/\\]+/, "")}`);
    const rel = relative(this.root, target);
    if (rel === "" || rel.startsWith("..") || isAbsolute(rel)) return undefined;
    try {
      // A link inside the folder must not point out of it either.
      const real = realpathSync(target);
      const realRel = relative(this.root, real);
      if (realRel.startsWith("..") || isAbsolute(realRel)) return undefined;
      return real;
    } catch {
      return target;
    }
  }

  /** Writes a file under a relative path made by the server itself; returns that path. */
  save(relativePath: string, data: Buffer): string {
    const target = this.resolve(relativePath);
    if (!target) throw new Error(`Refused file path ${relativePath}`);
    const temp = join(this.staging, `${randomBytes(16).toString("hex")}.tmp`);
    const fd = openSync(temp, "wx", 0o600);
    try {
      writeSync(fd, data);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    const staged = { temp, target };
    if (this.pending) this.pending.push(staged);
    else place(staged);
    return relativePath;
  }

  /** Removes a stored file (one already gone is no fault); inside a call, only at `commit()`. */
  remove(relativePath: string): void {
    const target = this.resolve(relativePath);
    if (!target) return;
    if (this.pending) this.removals.push(target);
    else rmSync(target, { force: true });
  }

  /** Moves the call's saves into place; runs after the transaction committed. */
  commit(): void {
    for (const target of this.removals.splice(0)) rmSync(target, { force: true });
    for (const staged of this.pending?.splice(0) ?? []) {
      try {
        place(staged);
      } catch (error) {
        process.stderr.write(`A stored file could not be put in place: ${String(error)}\n`);
        rmSync(staged.temp, { force: true });
      }
    }
  }

  /** Drops the call's saves; runs when the transaction rolled back. */
  rollback(): void {
    this.removals.length = 0;
    for (const staged of this.pending?.splice(0) ?? []) rmSync(staged.temp, { force: true });
  }

  /** Removes what calls cut short left in the staging folder. Run at start-up, before any call. */
  sweep(): number {
    let removed = 0;
    for (const name of readdirSync(this.staging)) {
      rmSync(join(this.staging, name), { recursive: true, force: true });
      removed++;
    }
    return removed;
  }
}

function place({ temp, target }: Staged): void {
  const folder = dirname(target);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  renameSync(temp, target);
  // The rename itself lasts only once the folder is synced.
  const fd = openSync(folder, "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** An unguessable part of a stored file's name. */
export const randomName = () => randomBytes(12).toString("hex");

/** A stored file name made safe: the base name only, without path or control characters. */
export function safeFileName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? "";
  const cleaned = [...base]
    .map((ch) => (ch.charCodeAt(0) < 32 || '<>:"|?*'.includes(ch) ? "_" : ch))
    .join("")
    .trim();
  return cleaned === "" || cleaned === "." || cleaned === ".." ? "file" : cleaned.slice(0, 120);
}

const TYPES: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".webp": "image/webp",
  ".pdf": "application/pdf",
  ".txt": "text/plain; charset=utf-8",
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".wasm": "application/wasm",
  ".ico": "image/x-icon",
};

export function contentType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}
