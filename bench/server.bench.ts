import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DEMO_PASSWORD, FAC, USERS } from "../server/modules/base.ts";
import { SESSION_HEADER } from "../server/sessions.ts";
import { type Running, startServer } from "../server/start.ts";
import { addBulkRequests } from "./support/bulkRequests.ts";
import { figure, median, missedFigures } from "./support/figures.ts";
import { loadFromOwnProcess } from "./support/load.ts";

/**
 * The reference server on loopback against a bare node:http server that answers the same bytes, under
 * the same autocannon load from a process of its own: the version check, a 25-row list read with a session, and a 1 KB multipart
 * request send. Then the version check's latency while four clients sign in without pause.
 */

const SECONDS = Number(process.env.BENCH_SERVER_SECONDS ?? 3);
/** Pairs of runs per case, bare and reference in turn; the figure is the median pair's ratio. */
const RUNS = Number(process.env.BENCH_SERVER_RUNS ?? 5);
const CONNECTIONS = 10;
/** The cases to measure, by a word of their names ("list,multipart"); all when unset. */
const ONLY = (process.env.BENCH_SERVER_CASES ?? "").split(",").filter(Boolean);

interface Case {
  name: string;
  path: string;
  goal: number;
  body: () => { body: string | Buffer; type: string };
}

const form = (fields: Record<string, string>) => ({
  body: new URLSearchParams(fields).toString(),
  type: "application/x-www-form-urlencoded",
});

/** A multipart form of about 1 KB: a request's fields with a content of 800 characters. */
function multipart(fields: Record<string, string>): { body: Buffer; type: string } {
  const boundary = "----bench7d93f1";
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  return {
    body: Buffer.from(`${parts.join("")}--${boundary}--\r\n`),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

async function load(
  url: string,
  opts: {
    body: string | Buffer;
    type: string;
    headers?: Record<string, string>;
    connections?: number;
    seconds?: number | undefined;
  },
) {
  const result = await loadFromOwnProcess({
    url,
    method: "POST",
    body: opts.body,
    headers: { "content-type": opts.type, ...opts.headers },
    connections: opts.connections ?? CONNECTIONS,
    duration: opts.seconds ?? SECONDS,
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} answers not 2xx, ${result.errors} errors`);
  return result;
}

interface BareAnswer {
  body: Buffer;
  /** The reference server's answer headers, so that the bare one sends the same bytes. */
  headers: Array<[string, string]>;
}

/** Headers that belong to one connection or one moment, not to the answer. */
const PER_MESSAGE = new Set([
  "date",
  "connection",
  "keep-alive",
  "transfer-encoding",
  "content-length",
  "content-encoding",
]);

/** The bare server: the same answer bytes, headers included, after reading the whole request. */
function bareServer(answers: Map<string, BareAnswer>): Promise<Server> {
  const server = createServer((req, res) => {
    req.on("data", () => {});
    req.on("end", () => {
      const answer = answers.get(req.url ?? "");
      if (!answer) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, [...answer.headers, ["Content-Length", String(answer.body.length)]].flat());
      res.end(answer.body);
    });
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

async function post(base: string, path: string, b: { body: string | Buffer; type: string }, token = "") {
  const res = await fetch(`${base}${path}`, {
    method: "POST",
    body: typeof b.body === "string" ? b.body : new Uint8Array(b.body),
    headers: { "content-type": b.type, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
  });
  return { res, body: Buffer.from(await res.arrayBuffer()) };
}

export default async function serverBench(): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), "fm-bench-server-"));
  let ref: Running | undefined;
  let bare: Server | undefined;
  try {
    ref = await startServer({ dataDir, port: 0, rateLimitPerMinute: 100_000_000 });
    const base = `http://127.0.0.1:${ref.port}`;
    // 24 more requests received by Yara, beside her one: a list of 25 rows.
    addBulkRequests(ref.ctx.sqliteFile as string, {
      count: 24,
      facility: FAC.northwind,
      sender: USERS.memberAll,
      receiver: USERS.branchUser,
      branch: 13,
    });
    const signIn = (login: string) =>
      form({ strUserID: login, Password: DEMO_PASSWORD, strLDAPServerName: "", LDAPSecure: "" });
    const session = async (login: string) =>
      (await post(base, "/api/FMValidateUser", signIn(login))).res.headers.get(SESSION_HEADER) ?? "";
    const yara = await session("yara@northwind.test");
    const maya = await session("maya@northwind.test");

    const cases: Array<Case & { token: string }> = [
      {
        name: "version check",
        path: "/api/fmgetappversion_fm",
        goal: 0.8,
        token: "",
        body: () => form({ AppVersion: "102" }),
      },
      {
        name: "25-row list read",
        path: "/api/fmviewreqgrid",
        goal: 0.3,
        token: yara,
        body: () =>
          form({ SOC_UNQ_ID: "1", USR_UNQ_ID: String(USERS.branchUser), UNT_UNQ_ID: "13", Mod: "RECEIVED" }),
      },
      {
        name: "1 KB multipart send",
        path: "/api/FMSendRequest",
        goal: 0.1,
        token: maya,
        body: () =>
          multipart({
            REQ_UNQ_ID: "1",
            RSTP_UNQ_ID: "11",
            SOC_UNQ_ID: "1",
            USR_UNQ_ID: String(USERS.memberAll),
            UNT_UNQ_ID: "11",
            Subject: "Bench lights",
            Content: "x".repeat(800),
            cdm_unq_id: "0",
            atd_unq_id: "0",
          }),
      },
    ];

    // The bare server answers what the reference server answered to the same call.
    const answers = new Map<string, BareAnswer>();
    for (const c of cases) {
      const { res, body } = await post(base, c.path, c.body(), c.token);
      if (!res.ok) throw new Error(`${c.path} answered ${res.status}`);
      if (c.name === "25-row list read" && (JSON.parse(body.toString()) as unknown[]).length !== 25)
        throw new Error("the list does not have 25 rows");
      const headers = [...res.headers].filter(([name]) => !PER_MESSAGE.has(name.toLowerCase()));
      answers.set(c.path, { body, headers });
    }
    bare = await bareServer(answers);
    const bareBase = `http://127.0.0.1:${(bare.address() as AddressInfo).port}`;

    const lines: string[] = [];
    for (const c of cases.filter((c) => ONLY.length === 0 || ONLY.some((word) => c.name.includes(word)))) {
      const b = c.body();
      const headers: Record<string, string> = c.token ? { Authorization: `Bearer ${c.token}` } : {};
      const pairs: Array<{ ref: number; bare: number; ratio: number }> = [];
      const bareLoad = (seconds?: number) => load(`${bareBase}${c.path}`, { ...b, seconds });
      const refLoad = (seconds?: number) => load(`${base}${c.path}`, { ...b, headers, seconds });
      // An uncounted second of each first, so that no counted run pays for the code's warming.
      await bareLoad(1);
      await refLoad(1);
      for (let run = 0; run < RUNS; run++) {
        // Each goes first in every other pair, so that neither gains from its place in the pair.
        const bareFirst = run % 2 === 0;
        const first = await (bareFirst ? bareLoad() : refLoad());
        const second = await (bareFirst ? refLoad() : bareLoad());
        const [bareRun, refRun] = bareFirst ? [first, second] : [second, first];
        const pair = { ref: refRun.requests.average, bare: bareRun.requests.average };
        pairs.push({ ...pair, ratio: pair.ref / pair.bare });
      }
      const ratio = median(pairs.map((p) => p.ratio));
      const mid = pairs.find((p) => p.ratio === ratio) ?? { ref: 0, bare: 0 };
      lines.push(
        figure(
          `server ${c.name}, reference/bare requests per second`,
          ratio,
          { atLeast: c.goal },
          "x",
          `median of ${RUNS}: ${Math.round(mid.ref)} vs ${Math.round(mid.bare)} req/s; ratios ${pairs
            .map((p) => p.ratio.toFixed(3))
            .join(", ")}`,
        ),
      );
    }

    // Four clients signing in back to back, each on its own connection, while the version check runs.
    const signing = loadFromOwnProcess({
      url: `${base}/api/FMValidateUser`,
      method: "POST",
      body: signIn("hari@northwind.test").body,
      headers: { "content-type": "application/x-www-form-urlencoded" },
      connections: 4,
      duration: SECONDS + 1,
    });
    await new Promise((resolve) => setTimeout(resolve, 500));
    const during = await load(`${base}/api/fmgetappversion_fm`, {
      ...form({ AppVersion: "102" }),
      connections: 1,
    });
    const signed = await signing;
    lines.push(
      figure(
        "server version check p99 while 4 clients sign in",
        during.latency.p99,
        { atMost: 20 },
        "ms",
        `max ${during.latency.max} ms, ${signed.requests.total} sign-ins meanwhile`,
      ),
    );
    return lines;
  } finally {
    await new Promise<void>((resolve) => (bare ? bare.close(() => resolve()) : resolve()));
    await ref?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Run alone: npx tsx bench/server.bench.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await serverBench()) console.log(line);
  if (missedFigures().length > 0) process.exitCode = 1;
}
