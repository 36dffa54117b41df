import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DEMO_PASSWORD } from "../modules/base.ts";
import { type Running, startServer } from "../start.ts";

/** The response header of a successful password check that carries the new session's token. */
export const SESSION_HEADER = "X-Session-Token";

export interface Client {
  /** The session's bearer token ("" when the server issued none). */
  token: string;
  /** POSTs a form-encoded call as this user and reads the JSON answer; a refusal throws. */
  post(op: string, fields?: Record<string, string | number>): Promise<unknown>;
  /** POSTs a call as this user (the Authorization header added) and gives the raw response. */
  raw(op: string, init?: RequestInit): Promise<Response>;
}

export interface TestServer extends Running, Client {
  /** Signs a demo user in and gives a client that sends that user's session with every call. */
  as(login: string, password?: string): Promise<Client>;
  dataDir: string;
}

/** The reference server in process, on a free port, with a fresh database in a temporary folder. */
export async function serveFresh(distDir?: string): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "fm-server-"));
  const running = await startServer({ dataDir, port: 0, ...(distDir ? { distDir } : {}) });
  const client = (token: string): Client => {
    const raw = (op: string, init: RequestInit = {}) => {
      const headers = new Headers(init.headers);
      if (token && !headers.has("Authorization")) headers.set("Authorization", `Bearer ${token}`);
      return fetch(`${running.url}/api${op}`, { ...init, headers });
    };
    return {
      token,
      raw,
      async post(op, fields = {}) {
        const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
        const res = await raw(op, { method: "POST", body });
        if (!res.ok) throw new Error(`${op} answered ${res.status}: ${await res.text()}`);
        return res.json();
      },
    };
  };
  return {
    ...running,
    ...client(""),
    dataDir,
    async as(login, password = DEMO_PASSWORD) {
      const body = new URLSearchParams({ strUserID: login, Password: password, strLDAPServerName: "" });
      const res = await fetch(`${running.url}/api/FMValidateUser`, { method: "POST", body });
      const [answer] = (await res.json()) as Array<{ validuser?: string }>;
      if (answer?.validuser !== "true") throw new Error(`${login} could not sign in`);
      return client(res.headers.get(SESSION_HEADER) ?? "");
    },
    async close() {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
