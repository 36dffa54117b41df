import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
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
const CALLS = Number(process.env.BENCH_SCALE_CALLS ?? 31);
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
  for (let i = 0; i < CALLS + 1; i++) {
    const started = performance.now();
    const res = await fetch(`${base}/api${op.path}`, {
      method: "POST",
      body,
      headers: { "content-type": "application/x-www-form-urlencoded", Authorization: `Bearer ${token}` },
    });
    const text = await res.text();
    if (!res.ok || text === "[]")
      throw new Error(`${op.name}: ${op.path} answered ${res.status} ${text.slice(0, 80)}`);
    // The first call warms the statement cache and the pages; it is not counted.
    if (i > 0) times.push(performance.now() - started);
  }
  return median(times);
}

export default async function serverScaleBench(): Promise<string[]> {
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
        `median of ${CALLS} calls: ${small.toFixed(2)} ms vs ${large.toFixed(2)} ms`,
      );
    });
  } finally {
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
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
  for (const line of await serverScaleBench()) console.log(line);
}
