import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { DEMO_PASSWORD, FAC, USERS } from "../server/modules/base.ts";
import { type Running, startServer } from "../server/start.ts";
import type { BenchContext } from "./run.ts";
import { addBulkRequests } from "./support/bulkRequests.ts";
import { figure, median } from "./support/figures.ts";
import { CPU_SLOWDOWN, PHONE } from "./support/phone.ts";

/**
 * The received list of a handler with 10,000 and with 100,000 requests, against the real reference server
 * as a phone sees it (a 390x844 screen at 2x density, 4x CPU): the tap on the tile until ten rows are on the
 * screen, and each "More..." until ten more are, beside
 * the time the same page takes to parse the same answer plus one frame. At 100,000 also: how long a
 * version check waits while a list call is being answered.
 */

const RUNS = 7;
const MORE_TAPS = 10;

const FRAME_MS = 16.7;
const HANDLER = "hari@northwind.test";
const LIST_FIELDS = { SOC_UNQ_ID: "1", USR_UNQ_ID: String(USERS.handler), UNT_UNQ_ID: "11", Mod: "RECEIVED" };

interface Size {
  count: number;
  goals: { openMs: number; moreMs: number; heapMB: number; waitMs?: number };
}
const SIZES: Size[] = [
  { count: 10_000, goals: { openMs: 250, moreMs: 60, heapMB: 5 } },
  { count: 100_000, goals: { openMs: 400, moreMs: 100, heapMB: 5, waitMs: 50 } },
];

/**
 * Runs in the page: taps an element and resolves once the frame that shows `rows` request rows has been
 * rendered (a message posted from that frame's animation callback runs after its style, layout and
 * paint). Placeholder rows are not request rows. The list's screen may not be there before the first tap
 * (it loads with its subsystem), so the whole page is watched.
 */
const TAP_UNTIL_ROWS = `(async ({ id, rows }) => {
  const start = performance.now();
  const drawn = new Promise((done) => {
    const check = () => {
      if (document.querySelectorAll("#tblRequestList tr[data-srs]").length >= rows) {
        observer.disconnect();
        requestAnimationFrame(() => {
          const rendered = new MessageChannel();
          rendered.port1.onmessage = () => done(performance.now() - start);
          rendered.port2.postMessage(0);
        });
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true });
  });
  document.getElementById(id).click();
  return drawn;
})`;

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator("#txtLoginID1").fill(HANDLER);
  await page.locator("#btnNXT").click();
  await page.locator("#mainpage:not([hidden])").waitFor({ state: "attached" });
  await page.locator("#txtPassword").fill(DEMO_PASSWORD);
  await page.locator("#btnLogin").click();
  await page.locator("#homepage:not([hidden])").waitFor({ state: "attached", timeout: 60000 });
  await page.locator("#UnreadReq").waitFor();
}

/**
 * The page's heap in use after a full collection, in bytes: JavaScript's, the page's own objects (its
 * DOM, where the browser tells them) and array buffers' backing stores.
 */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = (await cdp.send("Runtime.getHeapUsage")) as {
    usedSize: number;
    embedderHeapUsedSize?: number;
    backingStorageSize?: number;
  };
  return usage.usedSize + (usage.embedderHeapUsedSize ?? 0) + (usage.backingStorageSize ?? 0);
}

/**
 * One cold session: sign in, open the list, tap "More..." ten times. The heap the list takes is what the
 * page holds then beyond what it held on the dashboard, each after a full collection.
 */
async function session(
  browser: Browser,
  url: string,
): Promise<{ open: number; more: number[]; parse: number; heap: number }> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await signIn(page, url);
    const cdp = await context.newCDPSession(page);
    const before = await heapAfterGc(cdp);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const open = (await page.evaluate(`${TAP_UNTIL_ROWS}({ id: "UnreadReq", rows: 10 })`)) as number;
    const more: number[] = [];
    for (let i = 1; i <= MORE_TAPS; i++)
      more.push(
        (await page.evaluate(`${TAP_UNTIL_ROWS}({ id: "btnMoreReq", rows: ${10 + 10 * i} })`)) as number,
      );
    const heap = (await heapAfterGc(cdp)) - before;
    const parse = await parseInPage(page);
    return { open, more, parse, heap };
  } finally {
    await context.close();
  }
}

/** The same answer fetched by the page itself, then only JSON.parse timed, at the same slowdown. */
async function parseInPage(page: Page): Promise<number> {
  const token = await sessionToken(page);
  return page.evaluate(
    async ({ fields, token }) => {
      const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
      const text = await (
        await fetch("/api/fmviewreqgrid", { method: "POST", headers, body: new URLSearchParams(fields) })
      ).text();
      const start = performance.now();
      const parsed = JSON.parse(text) as unknown[];
      const took = performance.now() - start;
      return parsed.length > 0 ? took : Number.NaN;
    },
    { fields: LIST_FIELDS, token },
  );
}

/** The session token the app keeps, if the server issued one (a store value that looks like one). */
async function sessionToken(page: Page): Promise<string> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? "";
      if (/token/i.test(key)) return localStorage.getItem(key) ?? "";
    }
    return "";
  });
}

/** From outside the browser: version checks sent one after another for as long as a list call is out. */
async function waitBehindList(server: Running): Promise<number[]> {
  const signin = await fetch(`${server.url}/api/FMValidateUser`, {
    method: "POST",
    body: new URLSearchParams({ strUserID: HANDLER, Password: DEMO_PASSWORD, strLDAPServerName: "" }),
  });
  await signin.text();
  const token = signin.headers.get("X-Session-Token") ?? "";
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  const waits: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    let out = true;
    const list = fetch(`${server.url}/api/fmviewreqgrid`, {
      method: "POST",
      headers,
      body: new URLSearchParams(LIST_FIELDS),
    })
      .then((r) => r.arrayBuffer())
      .finally(() => {
        out = false;
      });
    while (out) {
      const start = performance.now();
      const check = await fetch(`${server.url}/api/fmgetappversion_fm`, {
        method: "POST",
        body: new URLSearchParams({ AppVersion: "102" }),
      });
      await check.text();
      if (out) waits.push(performance.now() - start);
      await new Promise((r) => setTimeout(r, 2));
    }
    await list;
  }
  return waits;
}

export default async function listScale({ browser }: BenchContext): Promise<string[]> {
  const lines: string[] = [];
  for (const size of SIZES) {
    const dataDir = mkdtempSync(join(tmpdir(), "fm-bench-lists-"));
    const server = await startServer({
      dataDir,
      port: 0,
      distDir: resolve(process.env.BENCH_DIST ?? resolve(import.meta.dirname, "..", "dist")),
    });
    try {
      addBulkRequests(server.ctx.sqliteFile as string, {
        count: size.count,
        facility: FAC.northwind,
        sender: USERS.memberAll,
        receiver: USERS.handler,
        branch: 11,
      });
      const opens: number[] = [];
      const mores: number[] = [];
      const parses: number[] = [];
      const heaps: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const r = await session(browser, `${server.url}/`);
        opens.push(r.open);
        mores.push(median(r.more));
        parses.push(r.parse);
        heaps.push(r.heap / 2 ** 20);
      }
      const baseline = median(parses) + FRAME_MS;
      const n = size.count.toLocaleString("en");
      const spread = (values: number[]) =>
        `median of ${values.length}, ${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)} ms`;
      const against = (ms: number, values: number[]) =>
        `${spread(values)}; parse + frame ${baseline.toFixed(0)} ms, ratio ${(ms / baseline).toFixed(2)}`;
      const open = median(opens);
      lines.push(
        figure(`list of ${n}: open`, open, { atMost: size.goals.openMs }, "ms", against(open, opens)),
      );
      const more = median(mores);
      lines.push(
        figure(`list of ${n}: each More...`, more, { atMost: size.goals.moreMs }, "ms", against(more, mores)),
      );
      const heap = median(heaps);
      lines.push(
        figure(
          `list of ${n}: app heap for the list after ${MORE_TAPS} More...`,
          heap,
          { atMost: size.goals.heapMB },
          "MB",
          `median of ${heaps.length}, ${Math.min(...heaps).toFixed(2)}-${Math.max(...heaps).toFixed(2)} MB beyond the dashboard (script and page objects), after a full collection`,
        ),
      );
      if (size.goals.waitMs !== undefined) {
        const waits = await waitBehindList(server);
        lines.push(
          figure(
            `list of ${n}: version check behind a list call`,
            Math.max(...waits),
            { atMost: size.goals.waitMs },
            "ms",
            `worst of ${waits.length} checks sent during ${RUNS} list calls`,
          ),
        );
      }
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  return lines;
}
