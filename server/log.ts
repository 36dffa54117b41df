import { randomUUID } from "node:crypto";
import type { FastifyServerOptions } from "fastify";

/**
 * What the server writes about its calls:
 *   "off"    nothing
 *   "quiet"  warnings and errors only, one readable line each (the default beside a person at a terminal)
 *   "pretty" a readable line per call as well
 *   "json"   pino's JSON lines, a request and an answer line per call (the default in production)
 */
export type LogMode = "off" | "quiet" | "pretty" | "json";

const NAMED: Record<string, LogMode> = { "0": "off", off: "off", pretty: "pretty", json: "json" };

/** The mode from LOG, the --verbose switch and NODE_ENV; a LOG value it does not know is said, not guessed. */
export function logModeOf(
  env: Record<string, string | undefined>,
  verbose = false,
): { mode: LogMode; problem?: string } {
  const fallback: LogMode = verbose ? "pretty" : env.NODE_ENV === "production" ? "json" : "quiet";
  const asked = env.LOG?.trim().toLowerCase();
  if (asked === undefined || asked === "") return { mode: fallback };
  const mode = NAMED[asked];
  if (mode) return { mode };
  return { mode: fallback, problem: `LOG=${env.LOG} is not one of 0, pretty, json: logging ${fallback}` };
}

/** Where log lines go: standard output unless a test gives its own. */
export interface LogOutput {
  write(line: string): void;
}

/**
 * Fastify's logger options for a mode. A field's value never reaches the log: a call is logged by
 * method and path only, and answers by status.
 */
export function loggingOptions(
  mode: LogMode | undefined,
  out: LogOutput = process.stdout,
): Pick<FastifyServerOptions, "logger" | "genReqId" | "childLoggerFactory"> {
  if (!mode || mode === "off") return { logger: false };
  const serializers = {
    req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split("?")[0] }),
    res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    // An error described by the caller is kept as described, not renamed after its object's class.
    err: (err: Error | { type: string; message: string; stack: string }) =>
      err instanceof Error ? { type: err.name, message: err.message, stack: err.stack ?? "" } : err,
  };
  // Request ids tie a call's JSON lines together.
  if (mode === "json") return { genReqId: () => randomUUID(), logger: { serializers, stream: out } };
  return {
    logger: { serializers, level: mode === "pretty" ? "info" : "warn", stream: readableLines(out) },
    // Every line a call writes names it, so that a warning says which call it came from.
    childLoggerFactory: (logger, bindings, options, raw) =>
      logger.child({ ...bindings, call: `${raw.method} ${raw.url?.split("?")[0]}` }, options),
  };
}

interface Line {
  level?: number;
  time?: number;
  call?: string;
  msg?: string;
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { type?: string; message?: string; stack?: string };
}

const LEVELS: Record<number, string> = { 40: "WARN", 50: "ERROR", 60: "FATAL" };

/** pino's JSON lines as one readable line per call ("12:04:31 POST /api/FMValidateUser 200 4 ms"). */
function readableLines(out: LogOutput): LogOutput {
  return {
    write(json: string) {
      let line: Line;
      try {
        line = JSON.parse(json) as Line;
      } catch {
        out.write(json);
        return;
      }
      const call = line.call;
      // A call's answer line says all; the address is in the banner.
      if (line.msg === "incoming request" || line.msg?.startsWith("Server listening at")) return;
      const time = new Date(line.time ?? Date.now()).toTimeString().slice(0, 8);
      if (line.msg === "request completed") {
        const ms = Math.round(line.responseTime ?? 0);
        out.write(`${time} ${call ?? "?"} ${line.res?.statusCode ?? "?"} ${ms} ms\n`);
        return;
      }
      const level = LEVELS[line.level ?? 0];
      const parts = [time, ...(level ? [level] : []), ...(call ? [call] : [])];
      const err = line.err ? `${line.err.type ?? "Error"}: ${line.err.message ?? ""}` : "";
      const text = [line.msg === line.err?.message ? "" : line.msg, err].filter(Boolean).join(" ");
      const stack = line.err?.stack ? `\n${line.err.stack.split("\n").slice(1).join("\n")}` : "";
      out.write(`${parts.join(" ")} ${text}${stack}\n`);
    },
  };
}
