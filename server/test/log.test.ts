import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const MAIN = join(import.meta.dirname, "..", "main.ts");

describe("the server's log", () => {
  it("has one JSON line per request and answer, with a request id, and no field's value", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "fm-log-"));
    const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
      env: { ...process.env, DATA_DIR: dataDir, PORT: "0", LOG: "1" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    child.stdout.on("data", (c: Buffer) => {
      out += c.toString();
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setInterval(() => {
          const found = /app: (http:\/\/localhost:\d+)\//.exec(out)?.[1];
          if (found) {
            clearInterval(timer);
            resolve(found);
          }
        }, 50);
        child.on("exit", (code) => reject(new Error(`server ended (${code}): ${out}`)));
      });
      const secret = "Secret-Pass-4711";
      await fetch(`${url}/api/FMValidateUser?note=query-value-0815`, {
        method: "POST",
        body: new URLSearchParams({ strUserID: "maya@northwind.test", Password: secret }),
      }).then((r) => r.arrayBuffer());
      await new Promise((resolve) => setTimeout(resolve, 300));
      const json = out.split("\n").filter((l) => l.startsWith("{"));
      const lines = json.map(
        (l) => JSON.parse(l) as { reqId?: string; req?: { path: string }; res?: { statusCode: number } },
      );
      const mine = lines.filter((l) => l.req?.path === "/api/FMValidateUser");
      expect(mine).toHaveLength(1);
      expect(lines.some((l) => l.reqId === mine[0]?.reqId && l.res?.statusCode === 200)).toBe(true);
      // The demo sign-ins are printed at start; the log lines name none of the values sent.
      for (const value of [secret, "maya@northwind.test", "query-value-0815"])
        expect(json.join("\n")).not.toContain(value);
      expect(out).not.toContain(secret);
    } finally {
      child.kill("SIGTERM");
      await new Promise((resolve) => child.once("exit", resolve));
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
