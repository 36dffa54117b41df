import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { DATABASE_FILE } from "../server/db.ts";
import { DEMO_PASSWORD, FAC, USERS, VENDORS } from "../server/modules/base.ts";
import { SERVICES } from "../server/modules/maintenance/seed.ts";
import { SESSION_HEADER } from "../server/sessions.ts";
import { type Running, startServer } from "../server/start.ts";
import { figure, median } from "./support/figures.ts";
import { growFacility } from "./support/growFacility.ts";

/**
 * Server calls whose answer does not grow with the facility's history, timed at 10,000 and at 100,000
 * requests (and as many bookings and schedule lines): each should cost about the same at both sizes,
 * the look-ups going through indexes rather than over the history.
 */

const SIZES = [10_000, 100_000] as const;
/** Calls timed per operation and size, one after another; the figure is their median. */
const CALLS = Number(process.env.BENCH_SCALE_CALLS ?? 61);
/** Calls made before the timed ones, uncounted: they warm the code, the statement cache and the pages. */
const WARM_CALLS = 10;
const GOAL = 2;
/** Maya's employee id in the demo data. */
const MAYA_EMPLOYEE = USERS.memberAll + 5000;

interface Operation {
  name: string;
  login: string;
  path: string;
  fields: Record<string, string | number>;
}

async function signIn(base: string, login: string): Promise<string> {
  const res = await fetch(`${base}/api/FMValidateUser`, {
    method: "POST",
    body: new URLSearchParams({
      strUserID: login,
      Password: DEMO_PASSWORD,
      strLDAPServerName: "",
      LDAPSecure: "",
    }),
  });
  const token = res.headers.get(SESSION_HEADER);
  if (!token) throw new Error(`${login} could not sign in (${res.status})`);
  return token;
}

async function timeCalls(base: string, token: string, op: Operation): Promise<number> {
  const body = new URLSearchParams(Object.entries(op.fields).map(([k, v]) => [k, String(v)])).toString();
  const times: number[] = [];
  for (let i = 0; i < WARM_CALLS + CALLS; i++) {
    const started = performance.now();
    const res = await fetch(`${base}/api${op.path}`, {
      method: "POST",
      body,
      headers: { "content-type": "application/x-www-form-urlencoded", Authorization: `Bearer ${token}` },
    });
    const text = await res.text();
    if (!res.ok || text === "[]")
      throw new Error(`${op.name}: ${op.path} answered ${res.status} ${text.slice(0, 80)}`);
    if (i >= WARM_CALLS) times.push(performance.now() - started);
  }
  return median(times);
}

export default async function serverScaleBench(): Promise<string[]> {
  return [...(await timesAtScale()), await memoryWhileReading()];
}

async function timesAtScale(): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), "fm-bench-scale-"));
  let server: Running | undefined;
  try {
    server = await startServer({ dataDir, port: 0, rateLimitPerMinute: 100_000_000 });
    const base = `http://127.0.0.1:${server.port}`;
    const file = server.ctx.sqliteFile as string;
    const question = firstQuestion(file);
    const operations: Operation[] = [
      {
        name: "home page counters of the receiver",
        login: "yara@northwind.test",
        path: "/fmgethomepage",
        fields: { SOC_UNQ_ID: FAC.northwind, USR_UNQ_ID: USERS.branchUser },
      },
      {
        name: "home page counters of the sender",
        login: "maya@northwind.test",
        path: "/fmgethomepage",
        fields: { SOC_UNQ_ID: FAC.northwind, USR_UNQ_ID: USERS.memberAll },
      },
      {
        name: "checklist question",
        login: "maya@northwind.test",
        path: "/fmchecklistquesans",
        fields: {
          SOC_UNQ_ID: FAC.northwind,
          USR_UNQ_ID: USERS.memberAll,
          UNT_UNQ_ID: question.UNT_UNQ_ID,
          CHM_UNQ_ID: question.CHM_UNQ_ID,
          QuestionNumber: question.QuestionNumber,
        },
      },
      {
        name: "past bookings",
        login: "maya@northwind.test",
        path: "/Mybooking",
        fields: {
          SOC_UNQ_ID: FAC.northwind,
          EmpCode: "",
          Mode: "PASTBOOKINGS",
          EMP_UNQ_ID: MAYA_EMPLOYEE,
        },
      },
      {
        name: "maintenance schedule",
        login: "maya@northwind.test",
        path: "/FMGetServiceScheduleInsUpd",
        fields: {
          SOC_UNQ_ID: FAC.northwind,
          VST_UNQ_ID: SERVICES.housekeeping,
          SVM_UNQ_ID: VENDORS.brightClean,
          UNT_UNQ_ID: 11,
        },
      },
    ];
    const tokens = new Map<string, string>();
    for (const op of operations)
      if (!tokens.has(op.login)) tokens.set(op.login, await signIn(base, op.login));
    const timed = new Map<string, number[]>();
    for (const size of SIZES) {
      growFacility(file, size);
      for (const op of operations)
        timed.set(op.name, [
          ...(timed.get(op.name) ?? []),
          await timeCalls(base, tokens.get(op.login) ?? "", op),
        ]);
    }
    return operations.map((op) => {
      const [small = 0, large = 0] = timed.get(op.name) ?? [];
      return figure(
        `server ${op.name}, time at 100,000 requests / at 10,000`,
        large / small,
        { atMost: GOAL },
        "x",
        `median of ${CALLS} calls after ${WARM_CALLS} uncounted: ${small.toFixed(2)} ms at 10,000, ${large.toFixed(2)} ms at 100,000`,
      );
    });
  } finally {
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The server's resident memory while this many clients read the whole list at once. */
const READERS = 4;
/** Lists each reader reads, one after another. */
const READS = Number(process.env.BENCH_SCALE_READS ?? 3);
const MEMORY_GOAL_MB = 250;
const ACCEPT = process.env.BENCH_SCALE_ACCEPT || "gzip, deflate, br";
const LIST_ROWS = 100_000;

/**
 * The server in a process of its own, so that its memory is its own: its resident set sampled while four
 * clients read the branch user's list of 100,000 received requests, each several times over. The figure
 * is the highest sample.
 */
async function memoryWhileReading(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), "fm-bench-memory-"));
  let child: ChildProcess | undefined;
  try {
    // The demo data is made by a first start and grown while no server runs; the server measured starts
    // on it, as one restarted on a facility's database would.
    const seeding = await startServerProcess(dataDir);
    seeding.child.kill("SIGTERM");
    await once(seeding.child, "exit");
    growFacility(join(dataDir, DATABASE_FILE), LIST_ROWS);
    const started = await startServerProcess(dataDir);
    child = started.child;
    const base = started.url;
    const token = await signIn(base, "yara@northwind.test");
    let encoding = "";
    const read = async () => {
      const res = await fetch(`${base}/api/fmviewreqgrid`, {
        method: "POST",
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          // As the app's web view asks; BENCH_SCALE_ACCEPT=identity: as a client that takes no compression.
          "accept-encoding": ACCEPT,
          Authorization: `Bearer ${token}`,
        },
        body: new URLSearchParams({
          SOC_UNQ_ID: String(FAC.northwind),
          USR_UNQ_ID: String(USERS.branchUser),
          UNT_UNQ_ID: "13",
          Mod: "RECEIVED",
        }),
      });
      const body = Buffer.from(await res.arrayBuffer());
      if (!res.ok) throw new Error(`the list answered ${res.status}`);
      encoding = res.headers.get("content-encoding") ?? "identity";
      return body;
    };
    // One read first, to see that the whole list comes (and to warm the pages, as a serving server has).
    const rows = (JSON.parse((await read()).toString()) as unknown[]).length;
    // The facility's 100,000 requests, less the few of the demo data the branch user did not receive.
    if (rows < LIST_ROWS * 0.99) throw new Error(`the list held ${rows} rows, not about ${LIST_ROWS}`);
    const pid = child.pid as number;
    const before = residentMb(pid);
    let peak = before;
    let parts = "";
    const sample = () => {
      const now = residentMb(pid);
      if (now < peak) return;
      peak = now;
      parts = `${residentMb(pid, "RssAnon").toFixed(0)} MB heaps, ${residentMb(pid, "RssFile").toFixed(0)} MB mapped files`;
    };
    const sampler = setInterval(sample, 20);
    const began = performance.now();
    try {
      await Promise.all(
        Array.from({ length: READERS }, async () => {
          for (let i = 0; i < READS; i++) await read();
        }),
      );
    } finally {
      clearInterval(sampler);
    }
    sample();
    const seconds = (performance.now() - began) / 1000;
    return figure(
      `server memory while ${READERS} clients read the ${LIST_ROWS.toLocaleString("en")}-request list`,
      peak,
      { atMost: MEMORY_GOAL_MB },
      "MB",
      `highest resident set of the server's process (${parts}), ${before.toFixed(0)} MB before; ${READERS * READS} lists of ${rows} rows (${encoding}) in ${seconds.toFixed(1)} s`,
    );
  } finally {
    child?.kill("SIGKILL");
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A process's resident set in MB (Linux): all of it, or one part (RssAnon: its heaps; RssFile: mapped files). */
function residentMb(pid: number, part = "VmRSS"): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(new RegExp(`^${part}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? Number.NaN);
  return kb / 1024;
}

/** The server as `npm start` runs it (from a built app), on a free port, with the demo data. */
async function startServerProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: fileURLToPath(new URL("..", import.meta.url)),
    env: { ...process.env, DATA_DIR: dataDir, PORT: "0", LOG: "0", RATE_LIMIT_PER_MINUTE: "100000000" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const found = /api: (http:\/\/\S+)\/api/.exec(out)?.[1];
      if (found) resolve(found.replace("localhost", "127.0.0.1"));
    });
    child.once("exit", (code) => reject(new Error(`the server ended at start (${code})`)));
  });
  child.stdout?.resume();
  return { child, url };
}

/** A question of Northwind's demo checklist draft, which Maya started. */
function firstQuestion(file: string): { CHM_UNQ_ID: number; QuestionNumber: number; UNT_UNQ_ID: number } {
  const db = new Database(file, { readonly: true });
  try {
    const row = db
      .prepare(
        `SELECT a.CHM_UNQ_ID, a.QuestionNumber, c.UNT_UNQ_ID FROM checklist_answer a JOIN checklist c ON c.CHM_UNQ_ID = a.CHM_UNQ_ID
         WHERE c.SOC_UNQ_ID = ? AND c.CHM_USR_UNQ_ID = ? ORDER BY a.CDM_UNQ_ID LIMIT 1`,
      )
      .get(FAC.northwind, USERS.memberAll) as
      | { CHM_UNQ_ID: number; QuestionNumber: number; UNT_UNQ_ID: number }
      | undefined;
    if (!row) throw new Error("Northwind has no checklist question in the demo data");
    return row;
  } finally {
    db.close();
  }
}

// Run alone: npx tsx bench/serverScale.bench.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  const only = process.argv[2] === "memory";
  for (const line of only ? [await memoryWhileReading()] : await serverScaleBench()) console.log(line);
}
