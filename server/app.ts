import { createReadStream, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { join, relative, resolve } from "node:path";
import { contentType } from "./files.ts";
import { Dispatcher } from "./http/dispatch.ts";
import { ApiError } from "./http/errors.ts";
import { readFields } from "./http/fields.ts";
import { fileViewAllowed } from "./http/fileView.ts";
import type { Context, Module } from "./module.ts";
import { SESSION_HEADER } from "./sessions.ts";

export interface AppOptions {
  ctx: Context;
  modules: readonly Module[];
  /** The built app, served at "/"; nothing is served there when absent. */
  distDir?: string;
}

const INLINE_TYPES = new Set(["image/png", "image/jpeg", "image/gif", "image/webp"]);

/** The reference server: the app at "/", the API at "/api/<operation>", stored files at "/api/FileView". */
export function createAppServer({ ctx, modules, distDir }: AppOptions): Server {
  const dispatcher = new Dispatcher(ctx, modules);

  return createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (error instanceof ApiError) fail(res, error.status, error.message);
      else {
        process.stderr.write(
          `${req.method} ${req.url}: ${error instanceof Error ? error.stack : String(error)}\n`,
        );
        fail(res, 500, "Internal error");
      }
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://server");
    if (url.pathname === "/api/FileView") return serveStored(url, res);
    if (url.pathname.startsWith("/api/")) {
      const op = url.pathname.slice("/api".length);
      if (!dispatcher.operations.has(op)) throw new ApiError(404, "Unknown operation");
      if (req.method !== "POST") throw new ApiError(405, "Method not allowed");
      const fields = await readFields(req, url);
      const header = (name: string) => {
        const v = req.headers[name];
        return Array.isArray(v) ? v[0] : v;
      };
      const outcome = await dispatcher.handle({
        op,
        method: req.method,
        authorization: header("authorization"),
        idempotencyKey: header("idempotency-key"),
        fields,
        address: req.socket.remoteAddress ?? "",
      });
      for (const [k, v] of Object.entries(outcome.headers)) res.setHeader(k, v);
      res.setHeader("Access-Control-Expose-Headers", SESSION_HEADER);
      send(
        res,
        200,
        outcome.kind === "text" ? "text/plain; charset=utf-8" : "application/json; charset=utf-8",
        outcome.body,
      );
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") throw new ApiError(405, "Method not allowed");
    return serveApp(url, res);
  }

  function serveStored(url: URL, res: ServerResponse): void {
    const raw = url.searchParams.get("P") ?? "";
    const prefix = ctx.settings.fileViewPrefix;
    const path = raw.startsWith(`${prefix}/`) ? raw.slice(prefix.length) : raw;
    if (!fileViewAllowed(ctx.secret, url.searchParams.get("K") ?? "", path) && !isLogo(path))
      throw new ApiError(404, "File not found");
    const file = ctx.files.resolve(path);
    if (!file || !isFile(file)) throw new ApiError(404, "File not found");
    const type = contentType(file);
    res.setHeader("X-Content-Type-Options", "nosniff");
    res.setHeader("Content-Security-Policy", "sandbox; default-src 'none'");
    // Only plain images are shown inline; anything else an upload may hold is offered as a download.
    if (!INLINE_TYPES.has(type)) res.setHeader("Content-Disposition", "attachment");
    res.writeHead(200, { "Content-Type": INLINE_TYPES.has(type) ? type : "application/octet-stream" });
    stream(file, res);
  }

  function serveApp(url: URL, res: ServerResponse): void {
    if (!distDir) throw new ApiError(404, "Not found");
    const root = resolve(distDir);
    const wanted = url.pathname === "/" ? "/index.html" : decodedPath(url.pathname);
    if (wanted === undefined) throw new ApiError(404, "Not found");
    const file = resolve(join(root, wanted));
    const rel = relative(root, file);
    if (rel.startsWith("..") || !isFile(file)) throw new ApiError(404, "Not found");
    res.setHeader("X-Content-Type-Options", "nosniff");
    res.setHeader(
      "Cache-Control",
      rel.startsWith("assets") ? "public, max-age=31536000, immutable" : "no-cache",
    );
    res.writeHead(200, { "Content-Type": contentType(file) });
    stream(file, res);
  }
}

/** A facility's logo, which the app addresses itself: "/<facility>/quorvanwebsiteimages/<name>". */
export const isLogo = (path: string) => /^\/\d+\/quorvanwebsiteimages\/[^/\\]+$/.test(path);

/** A path whose escapes do not decode (a lone "%") names no file. */
function decodedPath(pathname: string): string | undefined {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
}

/** A file that cannot be read after all (gone, no permission) ends the answer instead of the process. */
function stream(file: string, res: ServerResponse): void {
  createReadStream(file)
    .on("error", () => res.destroy())
    .pipe(res);
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { "Content-Type": type, "Cache-Control": "no-store" });
  res.end(body);
}

function fail(res: ServerResponse, status: number, message: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  send(res, status, "application/json; charset=utf-8", JSON.stringify({ error: message }));
}
