import { mkdirSync, realpathSync, writeFileSync } from "node:fs";
import { dirname, extname, isAbsolute, relative, resolve, sep } from "node:path";

/** Stored files (logos, attachments, photos) under one folder; no path given from outside can leave it. */
export class FileStore {
  readonly root: string;
  constructor(root: string) {
    mkdirSync(root, { recursive: true });
    this.root = realpathSync(root);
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
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, data);
    return relativePath;
  }
}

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
