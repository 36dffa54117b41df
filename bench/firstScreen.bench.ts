import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import { startServer } from "../server/start.ts";
import type { BenchContext } from "./run.ts";

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const GOAL = 1.3;
/** Where a local build sends its server calls. */
const LOCAL_API = "http://localhost:11100/";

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

/** The first screen as plain HTML: the built page's head and markup, without the app's script. */
async function staticPage(baseUrl: string): Promise<string> {
  const built = await (await fetch(`${baseUrl}/`)).text();
  return built
    .replace(/<script\b[^>]*type="module"[^>]*><\/script>/g, "")
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/g, "")
    .replace(/<div id="splash"[\s\S]*?<\/div>/, "")
    .replace(/(<section\b[^>]*id="firstmainpage"[^>]*?)\s+hidden(?=[\s>])/, "$1");
}

async function measure(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH_FIRST_SCREEN });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    // Blocked in the browser itself, not intercepted: the local build's server calls are not part of the
    // first screen, and interception would slow every other request down.
    await cdp.send("Network.enable");
    await cdp.send("Network.setBlockedURLs", { urls: [`${LOCAL_API}*`] });
    await page.goto(url);
    // Polled from here: a predicate evaluated in the page would run into the app's script policy.
    const deadline = Date.now() + 30000;
    while (Date.now() < deadline) {
      const at = await page.evaluate("window.firstScreenMs");
      if (typeof at === "number") return at;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error(`${url}: firstmainpage was not painted within 30 s`);
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** A copy of the build with the static page beside the app, served by a second server of the same kind. */
async function serveStaticCopy(baseUrl: string): Promise<{ url: string; close(): Promise<void> }> {
  const html = await staticPage(baseUrl);
  if (!/<section\b[^>]*id="firstmainpage"(?![^>]*\bhidden\b)/.test(html))
    throw new Error("the built page has no firstmainpage to show");
  const root = mkdtempSync(join(tmpdir(), "fm-bench-static-"));
  const distDir = join(root, "dist");
  cpSync(resolve(import.meta.dirname, "..", "dist"), distDir, { recursive: true });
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
    await measure(browser, appPage);
    await measure(browser, plainPage.url);
    const app: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await measure(browser, appPage));
      plain.push(await measure(browser, plainPage.url));
    }
    const a = median(app);
    const s = median(plain);
    const ms = (values: number[]) => values.map((v) => v.toFixed(0)).join(", ");
    return [
      `first screen: app ${a.toFixed(0)} ms / static ${s.toFixed(0)} ms = ${(a / s).toFixed(2)} (goal <= ${GOAL})`,
      `  runs (CPU ${CPU_SLOWDOWN}x slower): app ${ms(app)}; static ${ms(plain)}`,
    ];
  } finally {
    await plainPage.close();
  }
}
