/*
 * Starts three server processes, two sharing one PostgreSQL database and one on SQLite, brings the
 * same user's list to 25 rows on both databases, then compares request rates. Start-up, top-up,
 * sign-in and the row check have to come before any load, because the rates are comparable only if
 * both databases answer with equally long lists. Each comparison is repeated in back-to-back pairs
 * and judged by the median of the pairs' ratios. Servers, cluster and folders are released in the
 * outer `finally`, also when a run throws.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { DEMO_PASSWORD, FAC, USERS } from "../server/modules/base.ts";
import { SESSION_HEADER } from "../server/sessions.ts";
import { type Db, postgresDb } from "../server/sql.ts";
import { startCluster } from "../server/test/support/postgres.ts";
import { addBulkRequests } from "./support/bulkRequests.ts";
import { figure, median, missedFigures } from "./support/figures.ts";
import { loadFromOwnProcess } from "./support/load.ts";

/**
 * The server on PostgreSQL: a 25-row list read from two instances (two processes on one database)
 * against one instance, and the version check and the same list on PostgreSQL against SQLite, each
 * server a process of its own under the same autocannon load.
 */
const SECONDS = Number(process.env.BENCH_SERVER_SECONDS ?? 3);
const RUNS = Number(process.env.BENCH_SERVER_RUNS ?? 5);
/**
 * Connections per instance in the two-instance run. The single instance gets 2 * 10 = 20, so both
 * sides of that comparison face 20 connections in total.
 */
const CONNECTIONS = 10;
const ROOT = resolve(import.meta.dirname, "..");
/**
 * Given to both PostgreSQL instances: the token obtained from the first is also sent to the
 * second.
 */
const KEY = "b3".repeat(32);

interface Instance {
  base: string;
  child: ChildProcess;
}

/** `npm start`'s server as a process of its own; resolves once it listens. */
function startInstance(env: Record<string, string>): Promise<Instance> {
  // Port 0 lets the system choose a free port, so the instances can run side by side. The caller's
  // `env` is spread last and wins over the defaults here.
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "server", "main.ts")], {
    cwd: ROOT,
    env: { ...process.env, PORT: "0", LOG: "0", RATE_LIMIT_PER_MINUTE: "100000000", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Output is gathered across chunks, since the line with the address may arrive split. The same
  // text explains an early exit in the error below.
  let out = "";
  return new Promise((done, fail) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const url = /api: (http:\/\/localhost:\d+)\/api/.exec(out)?.[1];
      // Later chunks match again, but a settled promise ignores further calls. The numeric address
      // spares the load a lookup of localhost.
      if (url) done({ base: url.replace("localhost", "127.0.0.1"), child });
    });
    // Reading stderr also keeps its pipe from filling up, which could block the server in the
    // middle of a run.
    child.stderr?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    // Rejects only if the server ends before it has printed its address; after that the promise is
    // already settled.
    child.once("exit", (code) => fail(new Error(`server ended (${code}): ${out}`)));
  });
}

/**
 * An instance that has already exited with a code is skipped, because its exit event will not come
 * again. Otherwise the listener is attached before the signal is sent, so the exit cannot be
 * missed.
 */
function stop(instance: Instance | undefined): Promise<void> {
  if (!instance || instance.child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    instance.child.once("exit", () => done());
    instance.child.kill("SIGTERM");
  });
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

async function signIn(base: string, login: string): Promise<string> {
  const res = await fetch(`${base}/api/FMValidateUser`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: form({ strUserID: login, Password: DEMO_PASSWORD, strLDAPServerName: "", LDAPSecure: "" }),
  });
  await res.arrayBuffer();
  return res.headers.get(SESSION_HEADER) ?? "";
}

/** Requests per second of one autocannon run (a process of its own) against each base at once, summed. */
async function load(bases: string[], path: string, body: string, token: string, connections: number) {
  // `connections` applies to each base, not to their sum. The runs start together, so the
  // instances compete for the machine and the database while being measured.
  const results = await Promise.all(
    bases.map((base) =>
      loadFromOwnProcess({
        url: `${base}${path}`,
        method: "POST",
        body,
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        connections,
        duration: SECONDS,
      }),
    ),
  );
  // One failed answer voids the run, as quick error replies would otherwise count as throughput.
  for (const r of results)
    if (r.non2xx > 0 || r.errors > 0)
      throw new Error(`${path}: ${r.non2xx} answers not 2xx, ${r.errors} errors`);
  return results.reduce((sum, r) => sum + r.requests.average, 0);
}

/** 24 more requests received by Yara, beside her one: her list has 25 rows. */
async function addRequests(db: Db): Promise<void> {
  // The facility's lowest-numbered request type that is neither a visiting card nor in need of
  // approval; its tracking and reply settings are copied into the new rows.
  const type = (await db
    .prepare(
      `SELECT REQ_UNQ_ID, REQ_TrackRequest, REQ_AllowReplyText FROM request_type
       WHERE SOC_UNQ_ID = ? AND REQ_IsVisitingCard = 'N' AND REQ_NeedsApproval = 'N' ORDER BY REQ_UNQ_ID LIMIT 1`,
    )
    .get(FAC.northwind)) as { REQ_UNQ_ID: number; REQ_TrackRequest: string; REQ_AllowReplyText: string };
  // One transaction, so a failure leaves no request without its receiver.
  await db.transaction(async (tx) => {
    for (let i = 1; i <= 24; i++) {
      // The counter keeps times and references distinct: i = 7 gives 00:07:00 and NWB-BULK-000007.
      const id = await tx
        .prepare(
          `INSERT INTO service_request (SOC_UNQ_ID, REQ_UNQ_ID, SRS_RequestDate, SRS_Sender_UserID, UNT_UNQ_ID,
             SRS_Subject, SRS_Content, SRS_TrackRequest, SRS_Allow_ReplyText, SRS_ReferenceNo)
           VALUES (?,?,?,?,?,?,?,?,?,?)`,
        )
        .insert(
          FAC.northwind,
          type.REQ_UNQ_ID,
          `2020-01-01 00:${String(i).padStart(2, "0")}:00`,
          USERS.memberAll,
          13,
          `Light fitting not working on floor ${i % 12} near the pantry`,
          "<p>The fitting flickers and then goes out.</p>",
          type.REQ_TrackRequest,
          type.REQ_AllowReplyText,
          `NWB-BULK-${String(i).padStart(6, "0")}`,
        );
      await tx
        .prepare("INSERT INTO request_receiver (SRS_UNQ_ID, USR_UNQ_ID, SRR_Role) VALUES (?, ?, 'RECEIVER')")
        .run(id, USERS.branchUser);
    }
  });
}

/**
 * The user and branch 13 must match the rows inserted above, or the list will not reach 25.
 */
const LIST = {
  path: "/api/fmviewreqgrid",
  body: form({ SOC_UNQ_ID: "1", USR_UNQ_ID: String(USERS.branchUser), UNT_UNQ_ID: "13", Mod: "RECEIVED" }),
};
const VERSION = { path: "/api/fmgetappversion_fm", body: form({ AppVersion: "102" }) };

export default async function instancesBench(): Promise<string[]> {
  const cluster = await startCluster();
  if (!cluster) return ["server on PostgreSQL: not measured, PostgreSQL is not installed"];
  const folders = [
    mkdtempSync(join(tmpdir(), "fm-bench-pg-")),
    mkdtempSync(join(tmpdir(), "fm-bench-sqlite-")),
  ];
  const [pgDir = "", sqliteDir = ""] = folders;
  // Filled in start order, which matters below: index 2 is the SQLite server. Each one is added as
  // soon as it is up, so a later failure still stops it.
  const instances: Instance[] = [];
  try {
    const databaseUrl = await cluster.createDatabase();
    const shared = { DATABASE_URL: databaseUrl, FM_SIGNING_KEY: KEY, DATA_DIR: pgDir };
    // The first instance makes and seeds the database; the second finds it made.
    const a = await startInstance(shared);
    instances.push(a);
    const b = await startInstance(shared);
    instances.push(b);
    const db = postgresDb(databaseUrl, 2);
    try {
      await addRequests(db);
    } finally {
      await db.close();
    }
    const lite = await startInstance({ DATA_DIR: sqliteDir });
    instances.push(lite);
    // Written straight into the database file under the server's data folder, so the server has to
    // have started first.
    addBulkRequests(join(sqliteDir, "facility.db"), {
      count: 24,
      facility: FAC.northwind,
      sender: USERS.memberAll,
      receiver: USERS.branchUser,
      branch: 13,
    });
    const yara = await signIn(a.base, "yara@northwind.test");
    const yaraLite = await signIn(lite.base, "yara@northwind.test");
    // Confirms 1 + 24 rows on both databases before anything is timed.
    for (const [base, token] of [
      [a.base, yara],
      [lite.base, yaraLite],
    ] as const) {
      const res = await fetch(`${base}${LIST.path}`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", Authorization: `Bearer ${token}` },
        body: LIST.body,
      });
      const rows = (await res.json()) as unknown[];
      if (rows.length !== 25) throw new Error(`the list at ${base} has ${rows.length} rows, not 25`);
    }

    const lines: string[] = [];
    const pairs: Array<{ one: number; two: number }> = [];
    for (let run = 0; run < RUNS; run++) {
      const one = await load([a.base], LIST.path, LIST.body, yara, 2 * CONNECTIONS);
      const two = await load([a.base, b.base], LIST.path, LIST.body, yara, CONNECTIONS);
      pairs.push({ one, two });
    }
    // The median of the ratios, not a ratio of medians: the two halves of a pair run one after the
    // other, so slow drift of the machine largely cancels out. For example, 1600 against 1000
    // req/s gives 1.6, just enough.
    const scale = median(pairs.map((p) => p.two / p.one));
    // The detail quotes the rates of the pair that has the median ratio; if no pair matches it
    // exactly, zeros are shown.
    const mid = pairs.find((p) => p.two / p.one === scale) ?? { one: 0, two: 0 };
    lines.push(
      figure(
        "server 25-row list read on PostgreSQL, two instances/one",
        scale,
        { atLeast: 1.6 },
        "x",
        `median of ${RUNS}: ${mid.two.toFixed(0)} vs ${mid.one.toFixed(0)} req/s; ratios ${pairs
          .map((p) => (p.two / p.one).toFixed(3))
          .join(", ")}`,
      ),
    );
    // The version check runs with empty tokens, for which `load` leaves out the Authorization
    // header.
    for (const [name, c, tokens, goal] of [
      ["version check", VERSION, ["", ""], 0.9],
      ["25-row list read", LIST, [yara, yaraLite], 0.5],
    ] as const) {
      const runs: Array<{ pg: number; lite: number }> = [];
      for (let run = 0; run < RUNS; run++) {
        // Taken by index because `lite` inside this loop names the rate, hiding the instance of
        // that name.
        const lite = await load([instances[2]?.base ?? ""], c.path, c.body, tokens[1], CONNECTIONS);
        const pg = await load([a.base], c.path, c.body, tokens[0], CONNECTIONS);
        runs.push({ pg, lite });
      }
      const ratio = median(runs.map((r) => r.pg / r.lite));
      const middle = runs.find((r) => r.pg / r.lite === ratio) ?? { pg: 0, lite: 0 };
      lines.push(
        figure(
          `server ${name} on PostgreSQL/SQLite`,
          ratio,
          { atLeast: goal },
          "x",
          `median of ${RUNS}: ${middle.pg.toFixed(0)} vs ${middle.lite.toFixed(0)} req/s; ratios ${runs
            .map((r) => (r.pg / r.lite).toFixed(3))
            .join(", ")}`,
        ),
      );
    }
    return lines;
  } finally {
    // The servers go first, while the database and folders they use still exist; only then are
    // those removed.
    await Promise.all(instances.map(stop));
    cluster.stop();
    for (const f of folders) rmSync(f, { recursive: true, force: true });
  }
}

// Run alone: npx tsx bench/instances.bench.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await instancesBench()) console.log(line);
  // Setting the exit code instead of exiting at once lets the printed lines drain.
  if (missedFigures().length > 0) process.exitCode = 1;
}
