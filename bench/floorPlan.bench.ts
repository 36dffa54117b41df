import type { Browser, CDPSession, Page } from "playwright-core";
import { drawPlan, PLAN_HEIGHT, PLAN_WIDTH } from "../server/modules/booking/plan.ts";
import type { BenchContext } from "./run.ts";
import { figure, median } from "./support/figures.ts";
import { frameWork, p95, startTrace, type TraceEvent } from "./support/frameWork.ts";
import { pngPixels } from "./support/pngPixels.ts";

/**
 * The floor plan at a phone's profile (390 x 844 at 2x pixel density, 4x CPU) while it is panned and
 * pinched without pause for 3 s by two fingers: the work each frame costs the page's renderer (main
 * thread, compositor and raster threads) and the display compositor, from a trace, with 500 and with
 * 2,000 pins against the same plan without pins. Each round measures the three one after another, so
 * that the ratios compare runs made under the same load; the figure is the median round, with the
 * spread of the rounds beside it. The built app is driven as a user would; the server's booking
 * answers are scripted so that the number of pins can be chosen. A run in which the pins were out of
 * sight while the plan moved, or in which the plan did not move, fails.
 */

const ROUNDS = Number(process.env.FLOOR_PLAN_ROUNDS ?? 7);
const CPU_SLOWDOWN = 4;
const GOAL = 1.25;
const GESTURE_MS = 3000;
const PIN_COUNTS = [0, 500, 2000] as const;
const PLAN_URL = "/bench-floor-plan.png";
const VIEWPORT = { width: 390, height: 844 };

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

/** Runs in the page during the gesture: in how many animation frames the plan was drawn anew. */
const WATCH_FRAMES = `(() => {
  // The viewer's own canvas, the first of its canvas layer.
  const canvas = document.querySelector("#bookingViewer .openseadragon-canvas canvas");
  const ctx = canvas.getContext("2d");
  let last = 0;
  let frames = 0;
  let moved = 0;
  let on = true;
  const tick = () => {
    // A column and a row of the plan's own canvas tell whether it was drawn anew.
    const column = ctx.getImageData(Math.floor(canvas.width / 3), 0, 1, canvas.height).data;
    const row = ctx.getImageData(0, Math.floor(canvas.height / 3), canvas.width, 1).data;
    let probe = 0;
    for (const d of [column, row]) for (let i = 0; i < d.length; i += 4) probe = (probe * 31 + d[i] + d[i + 1]) | 0;
    frames++;
    if (probe !== last) moved++;
    last = probe;
    if (on) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.stopFrames = () => {
    on = false;
    return { frames, moved };
  };
})()`;

async function openPlan(browser: Browser, baseUrl: string, count: number, png: Buffer) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, hasTouch: true });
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
    .first()
    .waitFor({ state: "attached" });
  if (count > 0)
    await page.waitForFunction(
      (n) => document.querySelectorAll("#bookingViewer .plan-pin").length === n,
      count,
      { polling: 100 },
    );
  // the image drawn and the viewer at rest
  await page.waitForTimeout(1000);
  return { context, page };
}

/**
 * Continuous pan and zoom with two fingers, as on a phone: their midpoint goes round a circle (pan) while
 * they spread apart for the first half and close for the second (pinch zoom in, then out).
 */
async function gesture(
  page: Page,
  cdp: CDPSession,
  checkpoints: { at: readonly number[]; check: () => Promise<void> } = { at: [], check: async () => {} },
): Promise<void> {
  const box = await page.locator("#bookingViewer").boundingBox();
  if (!box) throw new Error("no viewer area");
  const cx = box.x + box.width / 2;
  const cy = box.y + Math.min(box.height, VIEWPORT.height - box.y) / 2;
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
  let next = 0;
  for (let t = 0; t < 1; t = (Date.now() - start) / GESTURE_MS) {
    await touch("touchMove", fingers(t));
    if (t >= (checkpoints.at[next] ?? 2)) {
      next++;
      await checkpoints.check();
    }
    await new Promise((r) => setTimeout(r, 16));
  }
  await touch("touchEnd", []);
}

/** The trace clock's times of the page's two marks. */
function marks(events: TraceEvent[], names: [string, string]): [number, number] {
  const at = (name: string) => {
    const e = events.find(
      (x) => x.name === "TimeStamp" && (x.args as { data?: { message?: string } })?.data?.message === name,
    );
    if (!e) throw new Error(`mark ${name} not in the trace`);
    return e.ts;
  };
  return [at(names[0]), at(names[1])];
}

/** The pin image's green, and how near a pixel must be to count as it. */
const PIN_GREEN = [0x1e, 0x9e, 0x4a] as const;
const NEAR = 24;

/**
 * Pans and pinches as the measured runs do, untraced, and takes screenshots of the plan a quarter, half
 * and three quarters of the way through: the fewest pixels of the pins' green in any of them.
 */
async function pinsInSight(browser: Browser, baseUrl: string, count: number, png: Buffer): Promise<number> {
  const { context, page } = await openPlan(browser, baseUrl, count, png);
  try {
    const cdp = await context.newCDPSession(page);
    const box = await page.locator("#bookingViewer").boundingBox();
    if (!box) throw new Error("no viewer area");
    const clip = { ...box, height: Math.min(box.height, VIEWPORT.height - box.y) };
    const counts: number[] = [];
    await gesture(page, cdp, {
      at: [0.25, 0.5, 0.75],
      check: async () => {
        const { rgba } = pngPixels(await page.screenshot({ clip, type: "png" }));
        let green = 0;
        for (let i = 0; i < rgba.length; i += 4)
          if (PIN_GREEN.every((c, k) => Math.abs((rgba[i + k] as number) - c) <= NEAR)) green++;
        counts.push(green);
      },
    });
    if (counts.length < 3) throw new Error(`only ${counts.length} screenshots taken during the gesture`);
    return Math.min(...counts);
  } finally {
    await context.close();
  }
}

interface Run {
  /** p95 of the work per frame, ms. */
  p95: number;
  /** Median of each kind's work per frame, ms. */
  main: number;
  compositor: number;
  raster: number;
  display: number;
  frames: number;
}

async function measure(browser: Browser, baseUrl: string, count: number, png: Buffer): Promise<Run> {
  const { context, page } = await openPlan(browser, baseUrl, count, png);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const stop = await startTrace(cdp);
    await page.evaluate(WATCH_FRAMES);
    await page.evaluate(`console.timeStamp("fm-gesture-start")`);
    await gesture(page, cdp);
    await page.evaluate(`console.timeStamp("fm-gesture-end")`);
    const watched = (await page.evaluate("window.stopFrames()")) as { frames: number; moved: number };
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const events = await stop();
    if (watched.moved < watched.frames / 3)
      throw new Error(
        `the plan moved in only ${watched.moved} of ${watched.frames} frames with ${count} pins`,
      );
    const [from, to] = marks(events, ["fm-gesture-start", "fm-gesture-end"]);
    const work = frameWork(events, baseUrl, from, to);
    return {
      p95: p95(work.total),
      main: median(work.main),
      compositor: median(work.compositor),
      raster: median(work.raster),
      display: median(work.display),
      frames: work.frames,
    };
  } finally {
    await context.close();
  }
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

export default async function floorPlan({ browser, baseUrl }: BenchContext): Promise<string[]> {
  const png = drawPlan();
  // The pins must be in sight while the plan moves, and the plan alone must show none of their green.
  const sight = new Map<number, number>();
  for (const count of PIN_COUNTS) sight.set(count, await pinsInSight(browser, baseUrl, count, png));
  if ((sight.get(0) ?? 0) > 50)
    throw new Error(`the plan without pins shows ${sight.get(0)} pixels of their green`);
  for (const count of PIN_COUNTS)
    if (count > 0 && (sight.get(count) ?? 0) < 2000)
      throw new Error(
        `with ${count} pins, a screenshot during the gesture shows only ${sight.get(count)} pixels of them`,
      );
  const runs = new Map<number, Run[]>(PIN_COUNTS.map((n) => [n, []]));
  const ratios = new Map<number, number[]>([
    [500, []],
    [2000, []],
  ]);
  for (let round = 0; round < ROUNDS; round++) {
    // The order turns each round, so that no count always runs first on a warm or a cold machine.
    const order = PIN_COUNTS.map((_, i) => PIN_COUNTS[(i + round) % PIN_COUNTS.length] as number);
    const got = new Map<number, Run>();
    for (const count of order) got.set(count, await measure(browser, baseUrl, count, png));
    for (const [count, run] of got) runs.get(count)?.push(run);
    const base = got.get(0)?.p95 ?? Number.NaN;
    for (const [count, list] of ratios) list.push((got.get(count)?.p95 ?? Number.NaN) / base);
  }
  const describe = (count: number) => {
    const list = runs.get(count) ?? [];
    const pick = (f: (r: Run) => number) => median(list.map(f));
    return `${count} pins ${ms(pick((r) => r.p95))} (main ${ms(pick((r) => r.main))}, compositor ${ms(pick((r) => r.compositor))}, raster ${ms(pick((r) => r.raster))}, display ${ms(pick((r) => r.display))} per median frame; ${pick((r) => r.frames)} frames${count ? `; ${sight.get(count)} px of pins in the sparest screenshot mid-gesture` : ""})`;
  };
  const spread = (list: number[]) =>
    `rounds ${Math.min(...list).toFixed(2)}-${Math.max(...list).toFixed(2)}, median of ${list.length}`;
  return [
    `floor plan, p95 work per frame while panned and pinched for ${GESTURE_MS / 1000} s at 2x density and ${CPU_SLOWDOWN}x CPU: ${PIN_COUNTS.map(describe).join("; ")}`,
    figure(
      "floor plan with 500 pins / without",
      median(ratios.get(500) ?? []),
      { atMost: GOAL },
      "",
      spread(ratios.get(500) ?? []),
    ),
    figure(
      "floor plan with 2,000 pins / without",
      median(ratios.get(2000) ?? []),
      { atMost: GOAL },
      "",
      spread(ratios.get(2000) ?? []),
    ),
  ];
}
