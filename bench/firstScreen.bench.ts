import type { Browser, Page } from "playwright-core";
import type { BenchContext } from "./run.ts";

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const GOAL = 1.3;
/** Where a local build sends its server calls; answered here by the bench's own server. */
const LOCAL_API = "http://localhost:11100/";

/**
 * Milliseconds from navigation start until firstmainpage is on screen: the frame after the one in which
 * it became visible (and the launch image gone) has started, so the first has been painted. Given as text,
 * because the runner's transpiler decorates functions with helpers the page does not have.
 */
const WATCH_FIRST_SCREEN = `(() => {
  let seen = false;
  const tick = () => {
    if (seen) {
      window.firstScreenMs = performance.now();
      return;
    }
    const screen = document.getElementById("firstmainpage");
    const splash = document.getElementById("splash");
    seen = screen !== null && screen.hidden === false && (splash === null || splash.hidden === true);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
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

async function measure(
  browser: Browser,
  url: string,
  route?: (page: Page) => Promise<void>,
): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    await route?.(page);
    await page.addInitScript({ content: WATCH_FIRST_SCREEN });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(url);
    await page.waitForFunction("window.firstScreenMs !== undefined", null, { timeout: 30000 });
    return Number(await page.evaluate("window.firstScreenMs"));
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

export default async function firstScreen({ browser, baseUrl }: BenchContext): Promise<string[]> {
  const html = await staticPage(baseUrl);
  if (!html.includes('id="firstmainpage"')) throw new Error("the built page has no firstmainpage");
  const forwardApi = async (page: Page) => {
    await page.route(`${LOCAL_API}**`, async (route) => {
      const target = new URL(route.request().url());
      const response = await route.fetch({ url: `${baseUrl}${target.pathname}${target.search}` });
      await route.fulfill({
        response,
        headers: { ...response.headers(), "access-control-allow-origin": "*" },
      });
    });
  };
  const serveStatic = async (page: Page) => {
    await page.route(`${baseUrl}/static.html`, (route) =>
      route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: html }),
    );
  };
  const app: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    app.push(await measure(browser, `${baseUrl}/`, forwardApi));
    plain.push(await measure(browser, `${baseUrl}/static.html`, serveStatic));
  }
  const a = median(app);
  const s = median(plain);
  return [
    `first screen: app ${a.toFixed(0)} ms / static ${s.toFixed(0)} ms = ${(a / s).toFixed(2)} (goal <= ${GOAL})`,
    `  runs (CPU ${CPU_SLOWDOWN}x slower): app ${app.map((v) => v.toFixed(0)).join(", ")}; static ${plain.map((v) => v.toFixed(0)).join(", ")}`,
  ];
}
