/*
 * Checks what the server writes to its log in each mode, and that nothing a caller sent gets into
 * it. The choice of mode and the line format are tested in-process through logModeOf and
 * loggingOptions. The rest runs main.ts as a child process: printed waits for the banner, makes
 * two calls and returns all the output, from which afterBanner keeps the log lines.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { loggingOptions, logModeOf } from "../log.ts";

const MAIN = join(import.meta.dirname, "..", "main.ts");
const SECRET = "Secret-Pass-4711";
/**
 * What the sign-in call sends: the password and the login in its body, the last one in its query
 * string.
 */
const VALUES = [SECRET, "maya@northwind.test", "query-value-0815"];

/**
 * Starts the server with these settings, makes a sign-in call and an unknown one, and gives what it
 * printed: the banner, then whatever its log wrote.
 */
async function printed(env: Record<string, string>, args: string[] = []): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), "fm-log-"));
  // NODE_ENV and LOG are taken out of the inherited environment, since the test runner or a
  // developer's shell may set them and so change the mode. A case's own settings are spread last
  // and win.
  const { NODE_ENV: _, LOG: __, ...inherited } = process.env;
  // Port 0 lets the system pick a free port, and each server has its own data directory, so two
  // can run side by side.
  const child = spawn(process.execPath, ["--import", "tsx", MAIN, ...args], {
    env: { ...inherited, DATA_DIR: dataDir, PORT: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  // Listening starts at once, so that an early exit is not missed. The promise serves twice: to
  // give up waiting for the banner, and to wait for the end.
  const ended = new Promise((resolve) => child.once("exit", resolve));
  child.stdout.on("data", (c: Buffer) => {
    out += c.toString();
  });
  child.stderr.on("data", (c: Buffer) => {
    out += c.toString();
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      // Output comes in pieces of any size, so the address is looked for in all the text so far,
      // every 50 ms, not in single chunks.
      const timer = setInterval(() => {
        const found = /app: (http:\/\/localhost:\d+)\//.exec(out)?.[1];
        if (found) {
          clearInterval(timer);
          resolve(found);
        }
      }, 50);
      // A server that dies before its banner fails the test with what it printed. When it ends
      // later, the promise is already settled and this reject does nothing.
      void ended.then(() => {
        clearInterval(timer);
        reject(new Error(`server ended: ${out}`));
      });
    });
    await fetch(`${url}/api/FMValidateUser?note=query-value-0815`, {
      method: "POST",
      body: new URLSearchParams({ strUserID: "maya@northwind.test", Password: SECRET }),
    }).then((r) => r.arrayBuffer());
    await fetch(`${url}/api/NoSuchOperation`, { method: "POST" }).then((r) => r.arrayBuffer());
    // Log lines reach the pipe a little after the answers do, so they are given 300 ms to arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    return out;
  } finally {
    child.kill("SIGTERM");
    // The data directory is removed only once the process has ended and no longer uses it.
    await ended;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** What follows the banner's last demo sign-in line. */
const afterBanner = (out: string) =>
  out
    .split("\n")
    .filter((l) => l !== "" && !l.startsWith(" ") && !/^(Facility management|Demo sign-ins)/.test(l));

describe("the server's log", () => {
  // The rows also fix which setting wins: LOG=0 holds against --verbose, --verbose beats
  // production's json, and an empty LOG counts as not set.
  it.each([
    [{}, false, "quiet"],
    [{ LOG: "" }, false, "quiet"],
    [{}, true, "pretty"],
    [{ LOG: "pretty" }, false, "pretty"],
    [{ LOG: "json" }, false, "json"],
    [{ NODE_ENV: "production" }, false, "json"],
    [{ NODE_ENV: "production" }, true, "pretty"],
    [{ NODE_ENV: "production", LOG: "pretty" }, false, "pretty"],
    [{ LOG: "0" }, false, "off"],
    [{ LOG: "0" }, true, "off"],
    [{ NODE_ENV: "production", LOG: "off" }, false, "off"],
  ] as const)("%j with --verbose %s logs %s", (env, verbose, mode) => {
    expect(logModeOf(env, verbose)).toEqual({ mode });
  });

  it("says which LOG value it does not know and keeps the default", () => {
    expect(logModeOf({ LOG: "loud" })).toEqual({
      mode: "quiet",
      problem: "LOG=loud is not one of 0, pretty, json: logging quiet",
    });
  });

  it("by default prints the banner and no line for calls that went well or were refused", async () => {
    const out = await printed({});
    expect(out).toContain("Demo sign-ins");
    // The unknown operation's 404 counts as a refusal, so quiet prints nothing for it either.
    expect(afterBanner(out)).toEqual([]);
  });

  it("with LOG=pretty or --verbose prints one readable line per call, naming no value sent", async () => {
    for (const out of await Promise.all([printed({ LOG: "pretty" }), printed({}, ["--verbose"])])) {
      const lines = afterBanner(out);
      expect(lines).toHaveLength(2);
      // The path is followed directly by the status: the query string sent with the call is left
      // out.
      expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d POST \/api\/FMValidateUser 200 \d+ ms$/);
      expect(lines[1]).toMatch(/^\d\d:\d\d:\d\d POST \/api\/NoSuchOperation 404 \d+ ms$/);
      for (const value of VALUES) expect(lines.join("\n")).not.toContain(value);
    }
  });

  it("with LOG=json (and in production) has a JSON line per request and answer, with a request id", async () => {
    for (const out of await Promise.all([printed({ LOG: "json" }), printed({ NODE_ENV: "production" })])) {
      const json = out.split("\n").filter((l) => l.startsWith("{"));
      // Equal counts mean that after the banner there is no line that is not JSON.
      expect(json.length).toBe(afterBanner(out).length);
      const lines = json.map(
        (l) => JSON.parse(l) as { reqId?: string; req?: { path: string }; res?: { statusCode: number } },
      );
      const mine = lines.filter((l) => l.req?.path === "/api/FMValidateUser");
      expect(mine).toHaveLength(1);
      // The request and its answer are separate lines, joined only by reqId; the answer's line
      // carries the status.
      expect(lines.some((l) => l.reqId === mine[0]?.reqId && l.res?.statusCode === 200)).toBe(true);
      for (const value of VALUES) expect(json.join("\n")).not.toContain(value);
      // The password is looked for in the whole output, banner included.
      expect(out).not.toContain(SECRET);
    }
  });

  it("prints warnings and errors as readable lines with the call they belong to, quiet or pretty", async () => {
    for (const mode of ["quiet", "pretty"] as const) {
      const lines: string[] = [];
      // The lines go to an array through a write function, so no process is needed here.
      const app = Fastify(loggingOptions(mode, { write: (line) => void lines.push(line) }));
      app.get("/warns", (request) => {
        request.log.warn("disk nearly full");
        return "ok";
      });
      app.get("/fails", (request) => {
        // The readable form puts type and message on the first line and then the stack without its
        // own first line: "x\n  at y" gives "TypeError: broken" followed by "  at y".
        request.log.error({
          req: request,
          err: { type: "TypeError", message: "broken", stack: "x\n  at y" },
        });
        return "ok";
      });
      await app.inject({ url: "/warns?Password=hidden" });
      await app.inject({ url: "/fails" });
      await app.close();
      const text = lines.join("");
      expect(text).toMatch(/^\d\d:\d\d:\d\d WARN GET \/warns disk nearly full$/m);
      expect(text).toMatch(/^\d\d:\d\d:\d\d ERROR GET \/fails TypeError: broken\n {2}at y$/m);
      expect(text).not.toContain("hidden");
      // Both modes print the warning and the error, but the line for a call that went well belongs
      // to pretty alone.
      expect(text.includes("GET /warns 200")).toBe(mode === "pretty");
    }
  });
});
