import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import { startServer } from "../server/start.ts";
import type { BenchContext } from "./run.ts";
import { figure, median } from "./support/figures.ts";

const RUNS = 11;
const CPU_SLOWDOWN = 4;
const GOAL = 1.3;

/**
 * When the app's first screen is usable: start-up has run (it takes the pre-paint class off the page
 * once the screens are bound) and the version check has been answered. Milliseconds from navigation start.
 */
const WATCH_USABLE = `(() => {
  let started = 0;
  let answered = 0;
  const done = () => {
    if (started && answered) window.usableMs = Math.max(started, answered);
  };
  new MutationObserver(() => {
    const root = document.documentElement;
    const screen = document.getElementById("firstmainpage");
    if (!started && !root.classList.contains("prepaint-signin") && screen && !screen.hidden) {
      started = performance.now();
      done();
    }
  }).observe(document, { attributes: true, childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name.includes("/fmgetappversion_fm") && !answered) {
        answered = entry.responseEnd;
        done();
      }
    }
  }).observe({ type: "resource", buffered: true });
})();`;

/**
 * Milliseconds from navigation start until firstmainpage's content is painted, by Element Timing: every
 * element of the screen is marked as it is parsed, and the earliest paint of a marked element counts.
 * Given as text, because the runner's transpiler decorates functions with helpers the page does not have.
 */
const WATCH_FIRST_SCREEN = `(() => {
  const mark = () => {
    const screen = document.getElementById("firstmainpage");
    if (!screen) return;
    for (const node of screen.querySelectorAll("*")) {
      if (!node.hasAttribute("elementtiming")) node.setAttribute("elementtiming", "first-screen");
    }
  };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const at = entry.renderTime || entry.loadTime;
      if (entry.identifier === "first-screen" && at > 0) window.firstScreenMs = Math.min(window.firstScreenMs ?? Infinity, at);
    }
  }).observe({ type: "element", buffered: true });
})();`;

/**
 * The lean baseline: the built page's frame with the two sign-in screens only, as plain HTML without the
 * app's script, the first one shown.
 */
async function staticPage(baseUrl: string): Promise<string> {
  const built = await (await fetch(`${baseUrl}/`)).text();
  return built
    .replace(/<script\b[^>]*type="module"[^>]*><\/script>/g, "")
    .replace(/<link\b[^>]*rel="(?:modulepreload|manifest)"[^>]*>/g, "")
    .replace(/<div id="splash"[\s\S]*?<\/div>/, "")
    .replace(/<section\b[^>]*class="screen"[^>]*>[\s\S]*?<\/section>/g, (section) =>
      /id="(?:firstmainpage|mainpage)"/.test(section) ? section : "",
    )
    .replace(/(<section\b[^>]*id="firstmainpage"[^>]*?)\s+hidden(?=[\s>])/, "$1");
}

/** The app: until usable; the static page: until its sign-in screen is painted. */
async function measure(browser: Browser, url: string, watch: "usableMs" | "firstScreenMs"): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    serviceWorkers: "block",
  });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: watch === "usableMs" ? WATCH_USABLE : WATCH_FIRST_SCREEN });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(url);
    // Polled from here: a predicate evaluated in the page would run into the app's script policy.
    const deadline = Date.now() + 30000;
    while (Date.now() < deadline) {
      const at = await page.evaluate(`window.${watch}`);
      if (typeof at === "number") return at;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error(`${url}: ${watch} not reached within 30 s`);
  } finally {
    await context.close();
  }
}

/** A copy of the build with the static page beside the app, served by a second server of the same kind. */
async function serveStaticCopy(baseUrl: string): Promise<{ url: string; close(): Promise<void> }> {
  const html = await staticPage(baseUrl);
  if (!/<section\b[^>]*id="firstmainpage"(?![^>]*\bhidden\b)/.test(html))
    throw new Error("the built page has no firstmainpage to show");
  const root = mkdtempSync(join(tmpdir(), "fm-bench-static-"));
  const distDir = join(root, "dist");
  cpSync(resolve(process.env.BENCH_DIST ?? resolve(import.meta.dirname, "..", "dist")), distDir, {
    recursive: true,
  });
  writeFileSync(join(distDir, "static.html"), html);
  const server = await startServer({ dataDir: join(root, "data"), port: 0, distDir });
  return {
    url: `${server.url}/static.html`,
    async close() {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export default async function firstScreen({ browser, baseUrl }: BenchContext): Promise<string[]> {
  const plainPage = await serveStaticCopy(baseUrl);
  const appPage = `${baseUrl}/`;
  try {
    // One unmeasured run of each first: the browser's first pages pay for start-up work of its own.
    await measure(browser, appPage, "usableMs");
    await measure(browser, plainPage.url, "firstScreenMs");
    const app: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await measure(browser, appPage, "usableMs"));
      plain.push(await measure(browser, plainPage.url, "firstScreenMs"));
    }
    const a = median(app);
    const s = median(plain);
    const ms = (values: number[]) => values.map((v) => v.toFixed(0)).join(", ");
    return [
      figure(
        "first screen usable / lean static sign-in page",
        a / s,
        { atMost: GOAL },
        "",
        `app ${a.toFixed(0)} ms, static ${s.toFixed(0)} ms; runs at CPU ${CPU_SLOWDOWN}x: app ${ms(app)}; static ${ms(plain)}`,
      ),
    ];
  } finally {
    await plainPage.close();
  }
}
