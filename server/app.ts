import { createHash } from "node:crypto";
import { readFileSync, realpathSync } from "node:fs";
import { isAbsolute, join, relative, resolve } from "node:path";
import { constants as zlibConstants } from "node:zlib";
import compress from "@fastify/compress";
import cors from "@fastify/cors";
import formbody from "@fastify/formbody";
import helmet from "@fastify/helmet";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import { parse as parseForm } from "fast-querystring";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import type { Redis } from "ioredis";
import { ApiError } from "./errors.ts";
import { Fields, formFieldsOf, MAX_BODY, queryValues, readMultipart, type UploadedFile } from "./fields.ts";
import { servedAs } from "./files.ts";
import { checkRight } from "./http/access.ts";
import { type Call, Dispatcher, type Outcome, SESSION_REQUIRED } from "./http/dispatch.ts";
import { fileViewAllowed } from "./http/fileView.ts";
import { answerVersionChecksFirst, type PreparedAnswer, sameHost } from "./http/versionFirst.ts";
import { lazily } from "./lazy.ts";
import { type LogMode, loggingOptions } from "./log.ts";
import type { Caller, Context, Module, Settings } from "./module.ts";
import { VERSION_CHECK, VERSION_HEADERS, versionAnswer } from "./modules/core.ts";
import { SESSION_HEADER, SESSION_KEEP_MS, sessionLive } from "./sessions.ts";

const ioredis = lazily<typeof import("ioredis")>("ioredis");

export interface AppOptions {
  ctx: Context;
  modules: readonly Module[];
  /** The built app, served at "/"; nothing is served there when absent. */
  distDir?: string;
  /** What is logged on standard output; nothing when absent (tests). */
  log?: LogMode;
  /** Calls a minute from one address before 429. */
  rateLimitPerMinute?: number;
  /** A Redis server (redis://...) that keeps the calls counted for every instance; per instance without. */
  redisUrl?: string;
  /**
   * The proxies in front of the server whose X-Forwarded-For (and -Host, -Proto) is believed: true for
   * any, or their addresses and networks (Fastify's `trustProxy`). None by default: the address a call
   * came from is the peer's.
   */
  trustProxy?: boolean | string | string[];
  /** Longest time to receive a whole call, headers and body (a slow sender is cut off past it). */
  requestTimeoutMs?: number;
  /** Longest time a connection may stay without a byte either way. */
  idleTimeoutMs?: number;
}

/** A photo-sized upload over a slow phone connection arrives well within these. */
const REQUEST_TIMEOUT_MS = 120_000;
const IDLE_TIMEOUT_MS = 60_000;

/** Headers heeded only by a document or a worker's script (helmet's), sent with nothing else. */
const PAGE_ONLY_HEADERS = [
  "content-security-policy",
  "cross-origin-opener-policy",
  "origin-agent-cluster",
  "x-dns-prefetch-control",
  "x-download-options",
  "x-frame-options",
  "x-permitted-cross-domain-policies",
  "x-xss-protection",
];

/** The app's worker scripts, whose own answer gives them their policy. */
const WORKER_SCRIPTS = new Set(["/sw.js", "/push-worker.js"]);

/** Whether an answer of the app's files may be shown or run as a page (or as a worker) by itself. */
function isDocument(type: string, url: string): boolean {
  const kind = type.split(";", 1)[0]?.trim().toLowerCase() ?? "";
  // XML of any kind (an SVG among them) may be opened as a page.
  if (kind === "" || kind === "text/html" || kind.endsWith("xml")) return true;
  return WORKER_SCRIPTS.has(url.split("?", 1)[0] ?? "");
}

/** The answer headers the app's page may read. */
const EXPOSED_HEADERS = [SESSION_HEADER, "ETag", "X-List-Window", "X-List-Total"];

/** The origins of the native shells; the configured public origin is added to them. */
const SHELL_ORIGINS = ["capacitor://localhost", "http://localhost", "https://localhost"];

/**
 * The app page may load its own scripts (and the QR decoder's WebAssembly), styles, images (photos as
 * data: and blob: addresses), and call its own server; an identity provider's published keys are fetched
 * over https. Nothing may frame it.
 */
const CSP = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", "data:", "blob:"],
  mediaSrc: ["'self'", "blob:"],
  fontSrc: ["'self'"],
  connectSrc: ["'self'", "https:"],
  workerSrc: ["'self'"],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

/** The log modes that write nothing for a call that succeeds. */
const QUIET_LOGS: ReadonlySet<LogMode | undefined> = new Set([undefined, "off", "quiet"]);

const API_HEADERS = {
  "X-Content-Type-Options": "nosniff",
  "X-Frame-Options": "DENY",
  "Referrer-Policy": "no-referrer",
  "Cross-Origin-Resource-Policy": "same-origin",
};

/** The reference server: the app at "/", the API at "/api/<operation>", stored files at "/api/FileView". */
export async function createApp(options: AppOptions): Promise<FastifyInstance> {
  const { ctx, modules, distDir } = options;
  const dispatcher = new Dispatcher(ctx, modules);
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    bodyLimit: MAX_BODY,
    ...(options.trustProxy !== undefined ? { trustProxy: options.trustProxy } : {}),
    requestTimeout: requestTimeout,
    connectionTimeout: options.idleTimeoutMs ?? IDLE_TIMEOUT_MS,
    // Node takes the request timeout when the server is made (set later, it is not enforced), and looks
    // for calls past it at this interval: a tenth of it keeps the cut-off close.
    http: {
      requestTimeout,
      connectionsCheckingInterval: Math.min(30_000, Math.max(250, requestTimeout / 10)),
    },
    ...loggingOptions(options.log),
    routerOptions: { maxParamLength: 200 },
    // An address whose escapes do not decode names nothing the server has.
    frameworkErrors: (error, _request, reply) => {
      const raw = reply as unknown as FastifyReply;
      if (error.code === "FST_ERR_BAD_URL") raw.code(404).send({ error: "Not found" });
      else raw.code(400).send({ error: "Bad request" });
    },
  });
  app.addHook("onClose", () => dispatcher.close());

  const publicOrigin = originOf(ctx.settings.publicUrl);
  const appOrigins: ReadonlySet<string> = new Set([
    ...SHELL_ORIGINS,
    ...(publicOrigin ? [publicOrigin] : []),
  ]);
  await app.register(cors, {
    origin: [...appOrigins],
    methods: ["POST", "GET"],
    allowedHeaders: ["Authorization", "Content-Type", "Idempotency-Key", "If-None-Match"],
    exposedHeaders: EXPOSED_HEADERS,
    maxAge: 600,
  });
  const counters = options.redisUrl ? await rateLimitRedis(options.redisUrl) : undefined;
  if (counters) app.addHook("onClose", () => void counters.quit().catch(() => counters.disconnect()));
  await app.register(rateLimit, {
    max: options.rateLimitPerMinute ?? 1200,
    ...(counters ? { redis: counters, nameSpace: "fm-rate-limit:", skipOnError: true } : {}),
    timeWindow: "1 minute",
    addHeadersOnExceeding: {
      "x-ratelimit-limit": false,
      "x-ratelimit-remaining": false,
      "x-ratelimit-reset": false,
    },
    errorResponseBuilder: () => ({ statusCode: 429, error: "Too many requests" }),
  });
  // Answers are made per call: brotli at quality 4 takes milliseconds where the top quality takes seconds
  // on a long list. The app's own files come compressed at the top quality from the build.
  await app.register(compress, {
    threshold: 1024,
    encodings: ["br", "gzip"],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
    // The app never sends a compressed body; a hook that looks for one on every call serves nothing.
    globalDecompression: false,
  });
  // The same reading of a form as the version check's own path (versionFirst.ts).
  await app.register(formbody, { bodyLimit: MAX_BODY, parser: parseForm });
  // Multipart bodies are read by the operation route itself (busboy, with its limits), as a stream.
  app.addContentTypeParser("multipart/form-data", (_req, _payload, done) => done(null, undefined));
  // The session and the operation's right are told by the headers: a call without them is refused before
  // its body is read, so that bodies nobody may send take neither memory nor time.
  app.addHook("onRequest", async (request) => {
    if (request.method !== "POST" || !request.url.startsWith("/api/")) return;
    const spec = dispatcher.operations.get(operationOf(request.url));
    if (!spec || spec.access.open) return;
    const caller = await dispatcher.caller(request.headers.authorization);
    if (!caller) throw new ApiError(401, SESSION_REQUIRED);
    checkRight(spec.access, caller);
    sessionChecks.set(request.raw, { caller, at: Date.now() });
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (request.url.startsWith("/api/")) reply.headers(API_HEADERS);
    if (error instanceof ApiError) return reply.code(error.status).send({ error: error.message });
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ error: "Request too large" });
    if (status === 429) return reply.code(429).send({ error: "Too many requests" });
    // An address of the app's own files that does not decode, or that the static files refuse, names none.
    const api = request.url.startsWith("/api/");
    if (error.code === "FST_ERR_BAD_URL" || (!api && (status === 400 || status === 403)))
      return reply.code(404).send({ error: "Not found" });
    if (status >= 400 && status < 500) return reply.code(status).send({ error: "Bad request" });
    request.log.error({ err: { type: error.name, message: error.message, stack: error.stack } });
    return reply.code(500).send({ error: "Internal error" });
  });
  app.setNotFoundHandler((request, reply) => {
    const api = request.url.startsWith("/api/");
    reply.code(404).send({ error: api ? "Unknown operation" : "Not found" });
  });

  // The API's answers are data, never a page: the page's policy is not needed there, only that they are
  // never sniffed as one or framed; set once, as helmet would build it again for every call.

  app.get(
    "/api/FileView",
    async (request, reply) => await serveStored(ctx, request, reply.headers(API_HEADERS)),
  );

  // The version check, asked at every start of the app, on a route of its own ahead of the dispatcher: its
  // two answers (valid or not) are made once, headers and body, and sent as they are.
  const versionCheck = versionAnswers(ctx.settings);
  const current = (fields: Fields) => fields.int("AppVersion", -1) >= ctx.settings.minAppVersion;
  app.post(`/api${VERSION_CHECK}`, { compress: false }, (request, reply) => {
    if (!fromTheApp(request, appOrigins)) throw new ApiError(403, "Forbidden");
    const { headers, body } = current(formFieldsOf(request.url, request.body))
      ? versionCheck.valid
      : versionCheck.invalid;
    reply.headers(headers).send(body);
  });
  // Where no call is logged one by one and the peer's address is the caller's, the same check is answered
  // ahead of the framework, with the headers the CORS handling adds beside the prepared ones.
  if (QUIET_LOGS.has(options.log) && !options.trustProxy) {
    const corsHeaders = { "Access-Control-Expose-Headers": EXPOSED_HEADERS.join(", "), Vary: "Origin" };
    const first = {
      valid: { ...versionCheck.valid, headers: { ...corsHeaders, ...versionCheck.valid.headers } },
      invalid: { ...versionCheck.invalid, headers: { ...corsHeaders, ...versionCheck.invalid.headers } },
    };
    const limit = app.createRateLimit();
    answerVersionChecksFirst(app.server, {
      path: `/api${VERSION_CHECK}`,
      answer: (fields) => (current(fields) ? first.valid : first.invalid),
      originHeaders: (origin) =>
        appOrigins.has(origin) ? { "Access-Control-Allow-Origin": origin } : undefined,
      allowed: async (ip) => {
        const counted = await limit({ ip, routeOptions: { config: {} } } as unknown as FastifyRequest);
        return counted.isAllowed || !counted.isExceeded;
      },
    });
  }

  // Synchronous where it can be: a form call whose operation answers at once is sent without waiting for
  // a promise (and without a function made for it); a multipart form, a wait or a read off the event loop
  // continue when they are done.
  app.post("/api/*", (request, reply) => {
    const op = operationOf(request.url);
    const spec = dispatcher.operations.get(op);
    if (!spec) throw new ApiError(404, "Unknown operation");
    // Another site's page must not drive sign-in tries (and their limits) from a visitor's browser.
    if (spec.access.open && !fromTheApp(request, appOrigins)) throw new ApiError(403, "Forbidden");
    // A promise resolves with the reply itself, so that Fastify waits for the send (a compressed body
    // is written after the handler's promise settles).
    if (request.headers["content-type"]?.startsWith("multipart/form-data"))
      return multipartFields(request, ctx.files.staging).then((fields) =>
        Promise.resolve()
          .then(() => dispatcher.handleNow(callOf(request, op, fields)))
          .finally(() => fields.discard())
          .then((outcome) => sendOutcome(reply, outcome)),
      );
    const outcome = dispatcher.handleNow(callOf(request, op, formFieldsOf(request.url, request.body)));
    if (outcome instanceof Promise) return outcome.then((done) => sendOutcome(reply, done));
    sendOutcome(reply, outcome);
  });
  app.route({
    method: ["GET", "HEAD", "PUT", "DELETE", "PATCH"],
    url: "/api/*",
    handler: async (request) => {
      const op = operationOf(request.url);
      if (!dispatcher.operations.has(op)) throw new ApiError(404, "Unknown operation");
      throw new ApiError(405, "Method not allowed");
    },
  });

  if (distDir) {
    const root = realpathSync(resolve(distDir));
    const inline = inlineScriptHashes(join(root, "index.html"));
    // The page and its files get the security headers; the API's answers have their own, set once above.
    await app.register(async (page) => {
      await page.register(helmet, {
        contentSecurityPolicy: {
          useDefaults: false,
          directives: {
            ...CSP,
            // The page's own inline start-up script, which its built-in policy allows by the same hash.
            scriptSrc: [...CSP.scriptSrc, ...inline],
            // The reference server in local mode may sit behind another local port (a dev server, a tunnel).
            connectSrc: [...CSP.connectSrc, "http://localhost:*", "http://127.0.0.1:*"],
          },
        },
        crossOriginEmbedderPolicy: false,
        // The single sign-on popup opened by the app must keep its opener to hand the provider's answer back.
        crossOriginOpenerPolicy: { policy: "same-origin-allow-popups" },
        frameguard: { action: "deny" },
        hsts: ctx.settings.publicUrl.startsWith("https:"),
        referrerPolicy: { policy: "no-referrer" },
      });
      // A script, a style sheet or a picture is never a page: the headers that only a page (or a worker's
      // own script, or an SVG opened by itself) heeds are not sent with it, which keeps a first load lean.
      page.addHook("onSend", async (request, reply, payload) => {
        if (!isDocument(String(reply.getHeader("content-type") ?? ""), request.url))
          for (const name of PAGE_ONLY_HEADERS) reply.removeHeader(name);
        return payload;
      });
      await page.register(fastifyStatic, {
        root,
        preCompressed: true,
        cacheControl: false,
        dotfiles: "deny",
        index: ["index.html"],
        setHeaders(res, path) {
          const rel = relative(root, path);
          const hashed = rel.startsWith("assets");
          res.header("Cache-Control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
          // The sign-on return page is reached from the provider's pages inside the app's popup.
          if (rel === "sso-return.html") res.header("Cross-Origin-Opener-Policy", "unsafe-none");
        },
        // A link inside the built app must not lead out of it.
        onFile(path) {
          const rel = relative(root, realpathSync(path));
          if (rel.startsWith("..") || isAbsolute(rel)) throw new ApiError(404, "Not found");
        },
      });
    });
  }
  return app;
}

/**
 * The connection that counts calls for every instance behind one address. It must answer at start; later,
 * while Redis is out of reach, calls are let through (skipOnError) rather than refused, as the limit only
 * slows floods and the sign-in limits live in the database.
 */
async function rateLimitRedis(url: string): Promise<Redis> {
  const redis = new (ioredis().Redis)(url, {
    lazyConnect: true,
    connectTimeout: 2000,
    maxRetriesPerRequest: 1,
    enableOfflineQueue: false,
  });
  redis.on("error", () => {});
  try {
    await redis.connect();
  } catch (error) {
    redis.disconnect();
    throw new Error(
      `Redis at REDIS_URL is not reachable: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return redis;
}

/** The CSP hashes of the inline scripts of the built page. */
function inlineScriptHashes(indexFile: string): string[] {
  let html = "";
  try {
    html = readFileSync(indexFile, "utf8");
  } catch {
    return [];
  }
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .filter((m) => (m[1] ?? "").trim() !== "")
    .map(
      (m) =>
        `'sha256-${createHash("sha256")
          .update(m[1] ?? "")
          .digest("base64")}'`,
    );
}

function originOf(url: string): string | undefined {
  try {
    return url ? new URL(url).origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether a call comes from the app: no Origin (the native shells' own requests, other clients), one of
 * the app's origins, or the page this server serves itself, whose origin is this host.
 */
function fromTheApp(request: FastifyRequest, appOrigins: ReadonlySet<string>): boolean {
  const origin = headerText(request.headers.origin);
  return origin === undefined || appOrigins.has(origin) || sameHost(origin, request.host);
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * The caller each call's session check found, and when: the call's own handling takes it while the
 * session would be kept anyway (SESSION_KEEP_MS), rather than looking the token up a second time.
 */
const sessionChecks = new WeakMap<object, { caller: Caller; at: number }>();

function callOf(request: FastifyRequest, op: string, fields: Fields): Call {
  const checked = sessionChecks.get(request.raw);
  return {
    op,
    ...(checked && Date.now() - checked.at < SESSION_KEEP_MS ? { caller: checked.caller } : {}),
    method: request.method,
    authorization: request.headers.authorization,
    idempotencyKey: headerText(request.headers["idempotency-key"]),
    fields,
    address: request.ip,
    ifNoneMatch: headerText(request.headers["if-none-match"]),
    acceptEncoding: headerText(request.headers["accept-encoding"]),
  };
}

/** The version check's answers with the headers every API answer carries. */
function versionAnswers(settings: Settings): { valid: PreparedAnswer; invalid: PreparedAnswer } {
  const prepared = (version: number): PreparedAnswer => {
    const body = Buffer.from(JSON.stringify(versionAnswer(version, settings)));
    return {
      headers: {
        ...API_HEADERS,
        ...VERSION_HEADERS,
        "Cache-Control": "no-store",
        "Content-Type": "application/json; charset=utf-8",
        "Content-Length": String(body.length),
      },
      body,
    };
  };
  return { valid: prepared(settings.minAppVersion), invalid: prepared(settings.minAppVersion - 1) };
}

/** Sends an operation's answer; gives nothing back, as a value returned to Fastify would be sent again. */
function sendOutcome(reply: FastifyReply, outcome: Outcome): FastifyReply {
  reply.headers(API_HEADERS).headers(outcome.headers).header("Cache-Control", "no-store");
  if (outcome.status === 304) return reply.code(304).send();
  return reply
    .type(outcome.kind === "text" ? "text/plain; charset=utf-8" : "application/json; charset=utf-8")
    .send(outcome.body);
}

/** The operation path of an API address: "/api/FMSendRequest?x=1" is "/FMSendRequest". */
function operationOf(url: string): string {
  const mark = url.indexOf("?");
  return (mark < 0 ? url : url.slice(0, mark)).slice("/api".length);
}

/** The named values and files of a multipart call, read as a stream: the query string, then the parts. */
async function multipartFields(request: FastifyRequest, staging: string): Promise<Fields> {
  const values = queryValues(request.url);
  const files = new Map<string, UploadedFile>();
  const staged: string[] = [];
  await readMultipart(request.raw, values, files, staging, staged);
  return new Fields(values, files, staged);
}

/** A facility's logo, which the app addresses itself: "/<facility>/quorvanwebsiteimages/<name>". */
export const isLogo = (path: string) => /^\/\d+\/quorvanwebsiteimages\/[^/\\]+$/.test(path);

/**
 * A stored file, at an address the server signed for a session (or a facility logo, which is public).
 * Anything else is not found, so that nobody can tell a file that exists from one that does not.
 */
async function serveStored(ctx: Context, request: FastifyRequest, reply: FastifyReply) {
  const params = new URLSearchParams(request.url.split("?")[1] ?? "");
  const raw = params.get("P") ?? "";
  const prefix = ctx.settings.fileViewPrefix;
  const path = prefix && raw.startsWith(`${prefix}/`) ? raw.slice(prefix.length) : raw;
  const name = path.slice(path.lastIndexOf("/") + 1);
  const plainName = name !== "" && name !== "." && name !== ".." && !name.includes("\\");
  if (
    !plainName ||
    !(
      isLogo(path) ||
      (await fileViewAllowed(ctx.secret, params.get("K") ?? "", path, (signer) =>
        sessionLive(ctx.db, signer, ctx.settings),
      ))
    )
  )
    throw new ApiError(404, "File not found");
  const opened = await ctx.files.open(path);
  if (!opened) throw new ApiError(404, "File not found");
  // A presigned address of the bucket, good for about a minute: the address itself must not be kept.
  if ("redirect" in opened) return reply.header("Cache-Control", "no-store").redirect(opened.redirect, 302);
  const { type, attachment } = servedAs(path);
  reply.header("Content-Security-Policy", "sandbox; default-src 'none'");
  // Images of the app are shown by the native shell, whose origin is not the server's.
  reply.header("Cross-Origin-Resource-Policy", "cross-origin");
  reply.header("Cache-Control", "private, max-age=3600");
  if (attachment) reply.header("Content-Disposition", "attachment");
  reply.type(type);
  // A file that cannot be read after all (gone, no permission) ends this answer, not the process.
  opened.stream.on("error", () => reply.raw.destroy());
  return reply.send(opened.stream);
}
