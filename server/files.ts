import { randomBytes } from "node:crypto";
import {
  closeSync,
  createReadStream,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readdirSync,
  realpathSync,
  rmSync,
  statSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { dirname, extname, isAbsolute, join, relative, resolve, sep } from "node:path";
import type { Readable } from "node:stream";

/** What the file view gets for a stored file: its bytes to stream, or an address to send the client to. */
export type Opened = { stream: Readable } | { redirect: string };

/** A stored file as a listing gives it: its key and when it was written. */
export interface Listed {
  key: string;
  modified: Date;
}

/**
 * Stored files (logos, attachments, photos) by key, a relative path the server makes itself
 * ("requests/12/<random>-plan.pdf"): in a local folder or in an S3-compatible bucket. The store of a call
 * (from `begin()`) holds its changes to the call's transaction: a save is written under a new key and
 * becomes reachable only through the row that names it, which the transaction commits; `ready()` resolves
 * once every save is written, and the transaction commits only after it; a removal happens in `commit()`,
 * after the transaction, so a rollback keeps the file; `rollback()` drops the call's saves. A call cut short
 * leaves at most a file no row names, which a sweep removes; never a row naming a file that is not there.
 */
export interface FileStore {
  /** A store for one call: its saves and removals wait for `commit()` or `rollback()`. */
  begin(): FileStore;
  /** Writes a file under a key made by the server itself; gives the key back. */
  save(key: string, data: Buffer): string;
  /** A folder for uploads as they arrive, on the server's own disk; the start-up sweep empties it. */
  readonly staging: string;
  /**
   * Saves an upload staged in `staging` (a file the store takes over and removes when done with it), as
   * `save` does, without reading it into memory.
   */
  saveStaged(key: string, path: string): string;
  /** Removes a stored file (one already gone is no fault); inside a call, only at `commit()`. */
  remove(key: string): void;
  /** Resolves once the call's saves are written; the call's transaction commits after it. */
  ready(): Promise<void>;
  /** Runs after the call's transaction committed; never rejects (a failure is logged). */
  commit(): Promise<void>;
  /** Runs when the call's transaction rolled back; never rejects. */
  rollback(): Promise<void>;
  /** A stored file to serve, or undefined when there is none under the key. */
  open(key: string): Promise<Opened | undefined>;
  exists(key: string): Promise<boolean>;
  /** Every stored file whose key starts with the prefix. */
  list(prefix?: string): AsyncIterable<Listed>;
  /** Removes at once, outside any call: for the sweep of files no row names. */
  delete(key: string): Promise<void>;
  /** Removes what calls cut short left in a staging area; run at start-up, before any call. */
  sweep(): number;
  close(): void;
}

/** A key made safe: relative, without empty, "." or ".." parts, backslashes or NUL; undefined otherwise. */
export function storedKey(path: string): string | undefined {
  const key = path.replace(/^\/+/, "");
  if (key === "" || /[\\\0]/.test(key)) return undefined;
  return key.split("/").every((part) => part !== "" && part !== "." && part !== "..") ? key : undefined;
}

const logFailure = (what: string, error: unknown) =>
  process.stderr.write(`${what}: ${error instanceof Error ? error.message : String(error)}\n`);

/**
 * Stored files under one folder; no path given from outside can leave it. A save is written to a temporary
 * file in the staging folder, synced, and put in place under its final key at once, before the call's
 * transaction commits: the key is new (a save never replaces a stored file), so the file is reachable only
 * once the committed row names it, and nothing is left to do for it after the commit. `rollback()` removes
 * the call's saves; removals wait for `commit()`. A process killed mid-call leaves at most a temporary
 * file, which the start-up sweep removes, or a file under a key no row names, which the sweep of unnamed
 * files removes once it is older than its grace time; never a row naming a file that is not there.
 */
export class FolderStore implements FileStore {
  readonly root: string;
  readonly staging: string;
  /** Files a call saved: removed if its transaction rolls back. */
  private readonly saved: string[] | undefined;
  /** Files a call removes: gone only once its transaction committed, so that a rollback keeps them. */
  private readonly removals: string[] = [];

  constructor(root: string, staging = `${root}.staging`, saved?: string[]) {
    if (!saved) {
      mkdirSync(root, { recursive: true, mode: 0o700 });
      mkdirSync(staging, { recursive: true, mode: 0o700 });
    }
    this.root = saved ? root : realpathSync(root);
    this.staging = saved ? staging : realpathSync(staging);
    this.saved = saved;
  }

  begin(): FolderStore {
    return new FolderStore(this.root, this.staging, []);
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
    this.place(temp, target);
    return relativePath;
  }

  saveStaged(relativePath: string, path: string): string {
    const target = this.resolve(relativePath);
    if (!target) throw new Error(`Refused file path ${relativePath}`);
    const fd = openSync(path, "r");
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    this.place(path, target);
    return relativePath;
  }

  /**
   * Puts a synced file in place under its key, which must be free: a link, then the staged name goes (a
   * rename would replace a file already there). The folder is synced, so that the entry outlives a crash
   * before the commit names it.
   */
  private place(staged: string, target: string): void {
    const folder = dirname(target);
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    try {
      linkSync(staged, target);
    } catch (error) {
      rmSync(staged, { force: true });
      if ((error as NodeJS.ErrnoException).code === "EEXIST")
        throw new Error(`A stored file is there already: ${relative(this.root, target)}`);
      throw error;
    }
    this.saved?.push(target);
    unlinkSync(staged);
    syncFolder(folder);
  }

  remove(relativePath: string): void {
    const target = this.resolve(relativePath);
    if (!target) return;
    if (this.saved) this.removals.push(target);
    else rmSync(target, { force: true });
  }

  /** Saves are written (to the staging folder) before `save` returns. */
  async ready(): Promise<void> {}

  /** Removes what the call removed; runs after the transaction committed (its saves are in place). */
  async commit(): Promise<void> {
    this.saved?.splice(0);
    for (const target of this.removals.splice(0)) {
      try {
        rmSync(target, { force: true });
      } catch (error) {
        // Left for the sweep of unnamed files.
        logFailure("A stored file could not be removed", error);
      }
    }
  }

  async rollback(): Promise<void> {
    this.removals.length = 0;
    for (const target of this.saved?.splice(0) ?? []) {
      try {
        rmSync(target, { force: true });
      } catch (error) {
        logFailure("A stored file of a failed call could not be removed", error);
      }
    }
  }

  async open(key: string): Promise<Opened | undefined> {
    const file = this.file(key);
    return file ? { stream: createReadStream(file) } : undefined;
  }

  async exists(key: string): Promise<boolean> {
    return this.file(key) !== undefined;
  }

  async *list(prefix = ""): AsyncIterable<Listed> {
    const walk = function* (folder: string, base: string): Generator<Listed> {
      let entries: import("node:fs").Dirent[];
      try {
        entries = readdirSync(folder, { withFileTypes: true });
      } catch {
        return;
      }
      for (const entry of entries) {
        const key = base === "" ? entry.name : `${base}/${entry.name}`;
        const path = join(folder, entry.name);
        if (entry.isDirectory()) yield* walk(path, key);
        else if (entry.isFile() && key.startsWith(prefix)) yield { key, modified: statSync(path).mtime };
      }
    };
    yield* walk(this.root, "");
  }

  async delete(key: string): Promise<void> {
    const target = this.resolve(key);
    if (target) rmSync(target, { force: true });
  }

  sweep(): number {
    let removed = 0;
    for (const name of readdirSync(this.staging)) {
      rmSync(join(this.staging, name), { recursive: true, force: true });
      removed++;
    }
    return removed;
  }

  close(): void {}

  /** The path of a stored file that is a plain file inside the folder. */
  private file(key: string): string | undefined {
    const path = storedKey(key) && this.resolve(key);
    if (!path) return undefined;
    try {
      return statSync(path).isFile() ? path : undefined;
    } catch {
      return undefined;
    }
  }
}

function syncFolder(folder: string): void {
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

const INLINE_TYPES = new Set(["image/png", "image/jpeg", "image/gif", "image/webp"]);

/**
 * How the file view hands a stored file out: only plain images are shown inline; anything else an upload
 * may hold is offered as a download, of no type a browser would run.
 */
export function servedAs(key: string): { type: string; attachment: boolean } {
  const type = contentType(key);
  return INLINE_TYPES.has(type)
    ? { type, attachment: false }
    : { type: "application/octet-stream", attachment: true };
}
