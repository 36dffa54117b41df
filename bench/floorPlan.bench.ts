import type { Browser, CDPSession, Page } from "playwright-core";
import { drawPlan, PLAN_HEIGHT, PLAN_WIDTH } from "../server/modules/booking/plan.ts";
import type { BenchContext } from "./run.ts";
import { figure, median } from "./support/figures.ts";

/**
 * The floor plan while it is panned and zoomed without pause for 3 s by scripted mouse input, at 4x CPU:
 * the p95 interval between frames with 500 and with 2,000 pins, each against the same with no pins in the
 * same run. The built app is driven as a user would; the server's booking answers are scripted so that the
 * number of pins can be chosen.
 */

const RUNS = 3;
const CPU_SLOWDOWN = 4;
const GOAL = 1.25;
const GESTURE_MS = 3000;
const PIN_COUNTS = [0, 500, 2000] as const;
const PLAN_URL = "/bench-floor-plan.png";

/** A plan answer with `count` pins spread over the image on a jittered grid. */
function planAnswer(baseUrl: string, count: number) {
  const aspect = PLAN_HEIGHT / PLAN_WIDTH;
  const cols = Math.max(1, Math.ceil(Math.sqrt(count / aspect)));
  const rows = Math.max(1, Math.ceil(count / cols));
  const pins = Array.from({ length: count }, (_, i) => {
    const x = ((i % cols) + 0.5) / cols;
    const y = ((Math.floor(i / cols) + 0.5) / rows) * aspect;
    return { x: x.toFixed(5), y: y.toFixed(5), id: String(i + 1), code: `B${i + 1}` };
  });
  const list = (f: (p: (typeof pins)[number]) => string) => pins.map(f).join("$");
  return [
    {
      ImagePathFull: `${baseUrl}${PLAN_URL}`,
      G_Coordinate: list((p) => `${p.x},${p.y}`),
      BWD_CODE: list((p) => p.code),
      GWSD_IDS: list((p) => p.id),
      GWTC_UNQ_IDS: list(() => "1"),
      GWTC_NameS: list(() => "Hot Desk"),
      GWTTC_UNQ_IDS: list(() => "1"),
      GWBT_UNQ_IDS: list(() => "1"),
      GTimeSlotsList: list(() => "Full Day"),
      TermsConditionsList: list(() => "Terms"),
    },
  ];
}

/** A signed-in phone, so that start-up opens the dashboard. */
const SIGNED_IN = `(() => {
  for (const [k, v] of Object.entries({ soc_unq_id: "1", usr_unq_id: "101", unt_unq_id: "11", emp_unq_id: "5101", soc_name: "Northwind Bank" }))
    localStorage.setItem(k, v);
})();`;

/**
 * Runs in the page: the intervals between animation frames until stopped, and in how many frames the pin
 * layer had moved, so that a gesture the viewer ignored cannot pass for a smooth one.
 */
const WATCH_FRAMES = `(() => {
  const times = [];
  const layer = document.querySelector("#bookingViewer .plan-pins");
  let last = layer.style.transform;
  let moved = 0;
  let on = true;
  const tick = (t) => {
    times.push(t);
    if (layer.style.transform !== last) moved++;
    last = layer.style.transform;
    if (on) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.stopFrames = () => {
    on = false;
    return { intervals: times.slice(1).map((t, i) => t - times[i]), moved };
  };
})()`;

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] as number;
}

async function openPlan(browser: Browser, baseUrl: string, count: number, png: Buffer) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.addInitScript({ content: SIGNED_IN });
  await page.route(`${baseUrl}${PLAN_URL}`, (route) =>
    route.fulfill({ body: png, contentType: "image/png" }),
  );
  await page.route(`${baseUrl}/api/**`, (route) => {
    const op = new URL(route.request().url()).pathname.replace(/^\/api/, "");
    if (op === "/Validationsearchavailability")
      return route.fulfill({ body: "Absent", contentType: "text/plain" });
    if (op === "/Searchavailabilityforbooking") return route.fulfill({ json: planAnswer(baseUrl, count) });
    if (op === "/fmgetappversion_fm") return route.fulfill({ json: [{ VALID: "true" }] });
    return route.fulfill({ json: [] });
  });
  await page.goto(`${baseUrl}/`);
  await page.locator("#homepage:not([hidden])").waitFor({ state: "attached" });
  await page.evaluate(`document.getElementById("newbooking").click()`);
  await page.locator("#booking:not([hidden])").waitFor({ state: "attached" });
  await page.click("#btnSearchBookingSlot");
  await page
    .locator("#bookingLayout:not([hidden]) .openseadragon-canvas canvas")
    .waitFor({ state: "attached" });
  if (count > 0)
    await page.waitForFunction(
      `document.querySelectorAll("#bookingViewer .plan-pin").length === ${count}`,
      null,
      {
        polling: 100,
      },
    );
  // the image drawn and the viewer at rest
  await page.waitForTimeout(1000);
  return { context, page };
}

/**
 * Continuous pan and zoom with two fingers, as on a phone: their midpoint goes round a circle (pan) while
 * they spread apart for the first half and close for the second (pinch zoom in, then out).
 */
async function gesture(page: Page, cdp: CDPSession): Promise<void> {
  const box = await page.locator("#bookingViewer").boundingBox();
  if (!box) throw new Error("no viewer area");
  const cx = box.x + box.width / 2;
  const cy = box.y + Math.min(box.height, 844 - box.y) / 2;
  const fingers = (t: number) => {
    const angle = t * Math.PI * 4;
    const mx = cx + Math.cos(angle) * 40;
    const my = cy + Math.sin(angle) * 40;
    const spread = 40 + 80 * (t < 0.5 ? t * 2 : 2 - t * 2);
    return [
      { x: mx - spread, y: my, id: 0 },
      { x: mx + spread, y: my, id: 1 },
    ];
  };
  const touch = (type: string, touchPoints: Array<{ x: number; y: number; id: number }>) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints } as never);
  await touch("touchStart", fingers(0));
  const start = Date.now();
  for (let t = 0; t < 1; t = (Date.now() - start) / GESTURE_MS) {
    await touch("touchMove", fingers(t));
    await new Promise((r) => setTimeout(r, 16));
  }
  await touch("touchEnd", []);
}

async function measure(browser: Browser, baseUrl: string, count: number, png: Buffer): Promise<number> {
  const { context, page } = await openPlan(browser, baseUrl, count, png);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.evaluate(WATCH_FRAMES);
    await gesture(page, cdp);
    const { intervals, moved } = (await page.evaluate("window.stopFrames()")) as {
      intervals: number[];
      moved: number;
    };
    if (moved < intervals.length / 3)
      throw new Error(`the plan moved in only ${moved} of ${intervals.length} frames with ${count} pins`);
    return p95(intervals);
  } finally {
    await context.close();
  }
}

export default async function floorPlan({ browser, baseUrl }: BenchContext): Promise<string[]> {
  const png = drawPlan();
  const runs = new Map<number, number[]>(PIN_COUNTS.map((n) => [n, []]));
  for (let run = 0; run < RUNS; run++)
    for (const count of PIN_COUNTS) runs.get(count)?.push(await measure(browser, baseUrl, count, png));
  const p = (n: number) => median(runs.get(n) ?? []);
  const base = p(0);
  return [
    `floor plan, p95 frame interval while panned and zoomed at ${CPU_SLOWDOWN}x CPU: no pins ${base.toFixed(1)} ms, 500 pins ${p(500).toFixed(1)} ms, 2,000 pins ${p(2000).toFixed(1)} ms (median of ${RUNS})`,
    figure("floor plan with 500 pins / without", p(500) / base, { atMost: GOAL }),
    figure("floor plan with 2,000 pins / without", p(2000) / base, { atMost: GOAL }),
  ];
}
