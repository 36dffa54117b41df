import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { parse as parseForm } from "fast-querystring";
import { type Fields, formFieldsOf } from "../fields.ts";

/** One of the version check's answers, made once: its headers (Content-Length among them) and its body. */
export interface PreparedAnswer {
  headers: Record<string, string>;
  body: Buffer;
}

export interface VersionCheckFirst {
  /** The check's address, "/api/fmgetappversion_fm". */
  path: string;
  /** The answer to a check with these fields, as the framework's route would send it. */
  answer(fields: Fields): PreparedAnswer;
  /**
   * The header the framework's CORS handling adds for an app's origin (allowed by name), or undefined for
   * an Origin the framework must judge itself (another site's).
   */
  originHeaders(origin: string): Record<string, string> | undefined;
  /** Whether a call from this address is within the rate limit, counted as every other call is. */
  allowed(address: string): Promise<boolean>;
}

/** A version check's form is a few bytes; anything larger (or of unknown length) takes the ordinary way. */
const SMALL_BODY = 1024;
const FORM = "application/x-www-form-urlencoded";

/**
 * Answers the version check, which every start of the app asks before anything else, ahead of the
 * framework: the same rate limit, the same fields read the same way, the same prepared answer, without a
 * request and a reply object, hooks and routing per call. Anything that is not a plain small form from no
 * Origin or an app's own (another method, a query-less mismatch, a chunked or large body, another site, a
 * call past the rate limit) is handed to the framework untouched, which answers it as before.
 */
export function answerVersionChecksFirst(server: Server, check: VersionCheckFirst): void {
  const listeners = server.listeners("request");
  const framework = listeners[0] as ((req: IncomingMessage, res: ServerResponse) => void) | undefined;
  if (!framework || listeners.length !== 1) return;
  server.removeListener("request", framework);
  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    const extra = takes(req, check);
    if (!extra) return framework.call(server, req, res);
    check.allowed(req.socket.remoteAddress ?? "").then(
      (within) => (within ? answer(req, res, check, extra) : framework.call(server, req, res)),
      () => framework.call(server, req, res),
    );
  });
}

/** The headers to add for a call this path answers itself, or undefined to hand it on. */
function takes(req: IncomingMessage, check: VersionCheckFirst): Record<string, string> | undefined {
  if (req.method !== "POST") return undefined;
  const url = req.url ?? "";
  if (!url.startsWith(check.path) || (url.length > check.path.length && url[check.path.length] !== "?"))
    return undefined;
  const { headers } = req;
  const type = headers["content-type"];
  if (type === undefined || type.split(";", 1)[0]?.trim().toLowerCase() !== FORM) return undefined;
  if (headers["transfer-encoding"] !== undefined || headers["content-encoding"] !== undefined)
    return undefined;
  const length = Number(headers["content-length"]);
  if (!Number.isInteger(length) || length < 0 || length > SMALL_BODY) return undefined;
  const origin = headers.origin;
  if (origin === undefined || sameHost(origin, headers.host)) return NONE;
  return check.originHeaders(origin);
}

/** Whether an Origin is this host's own: the server's own page, which needs no CORS header. */
export function sameHost(origin: string, host: string | undefined): boolean {
  try {
    return host !== undefined && new URL(origin).host === host;
  } catch {
    return false;
  }
}

const NONE: Record<string, string> = {};

function answer(
  req: IncomingMessage,
  res: ServerResponse,
  check: VersionCheckFirst,
  extra: Record<string, string>,
): void {
  const chunks: Buffer[] = [];
  req.on("data", (chunk: Buffer) => chunks.push(chunk));
  req.on("error", () => req.destroy());
  req.on("end", () => {
    const body = chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks);
    const prepared = check.answer(formFieldsOf(req.url ?? "", parseForm(body.toString())));
    res.writeHead(200, extra === NONE ? prepared.headers : { ...extra, ...prepared.headers });
    res.end(prepared.body);
  });
}
