import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inject } from "vitest";
import { fileViewUrl, type Settings } from "../module.ts";
import { DEMO_DIRECTORY_PASSWORD, DEMO_PASSWORD, NORTHWIND_DIRECTORY, USERS } from "../modules/base.ts";
import { SESSION_HEADER, startSession, tokenHash } from "../sessions.ts";
import { type Db, onStatement } from "../sql.ts";
import { type Running, type StartOptions, startServer } from "../start.ts";
import { createDatabase } from "./support/postgres.ts";

export { SESSION_HEADER };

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
  /** A signed-in client of the demo user with this id (one session per user, made on first use). */
  user(USR_UNQ_ID: number): Promise<Client>;
  /** Makes each call in the session of the demo user its user id field names (Maya's when none). */
  named: Pick<Client, "post">;
  /** A file-view address as an answer to the demo user (Maya by default) would give it, in a session of that user. */
  viewUrl(relativePath: string, as?: number): Promise<string>;
  /** The status of a form-encoded call made in the session of a demo user (Maya's by default). */
  status(op: string, fields: Record<string, string | number>, as?: number): Promise<number>;
  dataDir: string;
}

export interface ServeOptions extends Partial<Omit<StartOptions, "dataDir" | "settings">> {
  settings?: Partial<Settings>;
}

/**
 * The reference server in process, on a free port, with a fresh database in a temporary folder. Its
 * sign-in limit is raised, since the tests sign in far faster than people do; the limit's own test sets it.
 */
export async function serveFresh(distDir?: string, options: ServeOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "fm-server-"));
  const server = await serveIn(dataDir, { ...options, ...(distDir ? { distDir } : {}) }).catch((error) => {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  return {
    ...server,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A key for the test servers on PostgreSQL, where instances must share theirs. */
const TEST_SIGNING_KEY = "5e".repeat(32);

/** The run on PostgreSQL (FM_TEST_DATABASE=postgres): each test server gets a new database of its own. */
export async function testDatabase(): Promise<{ databaseUrl?: string; signingKey?: string }> {
  if (process.env.FM_TEST_DATABASE !== "postgres") return {};
  return { databaseUrl: await createDatabase(inject("postgresUrl")), signingKey: TEST_SIGNING_KEY };
}

const counted = new WeakMap<object, { n: number }>();

/**
 * How many statements that changed rows the server has run (any connection, any transaction): a write
 * anywhere moves it, on SQLite and PostgreSQL alike.
 */
export function changesOf(server: Pick<Running, "ctx">): () => number {
  let count = counted.get(server.ctx.db);
  if (!count) {
    const c = { n: 0 };
    onStatement(server.ctx.db, (_sql, changed) => {
      if (changed) c.n++;
    });
    counted.set(server.ctx.db, c);
    count = c;
  }
  const found = count;
  return () => found.n;
}

/** Makes every insert into the table fail, as a full disk or a broken constraint would; gives the undo. */
export async function refuseInserts(db: Db, table: string): Promise<() => Promise<void>> {
  if (db.dialect === "postgres") {
    await db
      .prepare(
        "CREATE OR REPLACE FUNCTION refuse_row() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$ LANGUAGE plpgsql",
      )
      .run();
    await db
      .prepare(
        `CREATE TRIGGER refuse_${table} BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION refuse_row()`,
      )
      .run();
  } else
    await db
      .prepare(
        `CREATE TRIGGER refuse_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'refused'); END`,
      )
      .run();
  return async () => {
    await db.prepare(`DROP TRIGGER refuse_${table}${db.dialect === "postgres" ? ` ON ${table}` : ""}`).run();
  };
}

/** Whether this run's test servers are on PostgreSQL. */
export const onPostgres = process.env.FM_TEST_DATABASE === "postgres";

/** The same on a data folder of the caller's, which stays when the server closes. */
export async function serveIn(dataDir: string, options: ServeOptions = {}): Promise<TestServer> {
  const running = await startServer({
    dataDir,
    port: 0,
    ...(await testDatabase()),
    ...options,
    settings: { attemptsPerMinute: 10_000, ...options.settings },
  });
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
  const signIn = async (login: string, password: string, directory = "") => {
    const body = new URLSearchParams({
      strUserID: login,
      Password: password,
      strLDAPServerName: directory,
      LDAPSecure: directory ? "Y" : "",
    });
    const res = await fetch(`${running.url}/api/FMValidateUser`, { method: "POST", body });
    const [answer] = (await res.json()) as Array<{ validuser?: string }>;
    if (answer?.validuser !== "true") throw new Error(`${login} could not sign in`);
    return client(res.headers.get(SESSION_HEADER) ?? "");
  };
  // A session of each user for the file addresses the tests make, as a sign-in would start one.
  const viewSessions = new Map<number, number>();
  const viewSession = async (userId: number) => {
    let id = viewSessions.get(userId);
    if (id === undefined) {
      const token = await startSession(running.ctx, userId);
      const row = (await running.ctx.db
        .prepare("SELECT SES_UNQ_ID FROM session WHERE token_hash = ?")
        .get(tokenHash(token))) as { SES_UNQ_ID: number };
      id = row.SES_UNQ_ID;
      viewSessions.set(userId, id);
    }
    return id;
  };
  const users = new Map<number, Promise<Client>>();
  const user = (id: number) => {
    let c = users.get(id);
    if (!c) {
      c = (async () => {
        const row = (await running.ctx.db
          .prepare("SELECT USR_LoginID, Usr_Domain FROM user WHERE USR_UNQ_ID = ?")
          .get(id)) as { USR_LoginID: string; Usr_Domain: string } | undefined;
        if (!row) throw new Error(`No user ${id}`);
        return row.Usr_Domain
          ? await signIn(row.Usr_Domain, DEMO_DIRECTORY_PASSWORD, NORTHWIND_DIRECTORY)
          : await signIn(row.USR_LoginID, DEMO_PASSWORD);
      })();
      users.set(id, c);
    }
    return c;
  };
  const named = async (fields: Record<string, string | number>) => {
    const id = fields.USR_UNQ_ID ?? fields.USRID;
    return await user(id === undefined || id === "" ? USERS.memberAll : Number(id));
  };
  return {
    ...running,
    ...client(""),
    dataDir,
    as: async (login, password = DEMO_PASSWORD) => await signIn(login, password),
    user,
    viewUrl: async (path, as = USERS.memberAll) =>
      fileViewUrl(
        {
          ...running.ctx,
          caller: { userId: as, facilities: [], rights: new Set(), sessionId: await viewSession(as) },
        },
        path,
      ),
    named: { post: async (op, fields = {}) => (await named(fields)).post(op, fields) },
    async status(op, fields, as = USERS.memberAll) {
      const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
      const res = await (await user(as)).raw(op, { method: "POST", body });
      await res.arrayBuffer();
      return res.status;
    },
  };
}
