import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Running, startServer } from "../start.ts";

export interface TestServer extends Running {
  /** POSTs a form-encoded call and reads the JSON answer. */
  post(op: string, fields?: Record<string, string | number>): Promise<unknown>;
  /** POSTs a call and gives the raw response. */
  raw(op: string, init?: RequestInit): Promise<Response>;
  dataDir: string;
}

/** The reference server in process, on a free port, with a fresh database in a temporary folder. */
export async function serveFresh(distDir?: string): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "fm-server-"));
  const running = await startServer({ dataDir, port: 0, ...(distDir ? { distDir } : {}) });
  const raw = (op: string, init?: RequestInit) => fetch(`${running.url}/api${op}`, init);
  return {
    ...running,
    dataDir,
    raw,
    async post(op, fields = {}) {
      const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
      const res = await raw(op, { method: "POST", body });
      if (!res.ok) throw new Error(`${op} answered ${res.status}: ${await res.text()}`);
      return res.json();
    },
    async close() {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
