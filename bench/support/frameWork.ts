import type { CDPSession } from "playwright-core";

/**
 * The work each frame of a page costs, from a Chromium trace: for every frame the page's compositor
 * drew, the time its renderer's main thread, its compositor thread and its raster tasks (and the
 * display compositor that puts the frame on screen) were busy since the frame before. Busy time is the
 * threads' top-level tasks, overlapping slices counted once, so that nothing is rounded to a display
 * refresh.
 */

/** Only what the analysis reads: tracing more would itself cost the frames it measures. */
const CATEGORIES = [
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "__metadata",
];

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

/** Starts a trace of the browser; the returned function ends it and gives its events. */
export async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  await cdp.send("Tracing.start", {
    transferMode: "ReturnAsStream",
    traceConfig: { includedCategories: CATEGORIES, recordMode: "recordUntilFull" },
  } as never);
  return async () => {
    const complete = new Promise<string>((resolve) =>
      cdp.once("Tracing.tracingComplete", (e: { stream?: string }) => resolve(e.stream ?? "")),
    );
    await cdp.send("Tracing.end");
    const handle = await complete;
    let text = "";
    for (;;) {
      const chunk = (await cdp.send("IO.read", { handle, size: 1 << 22 } as never)) as {
        data: string;
        eof: boolean;
        base64Encoded?: boolean;
      };
      text += chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString("utf8") : chunk.data;
      if (chunk.eof) break;
    }
    await cdp.send("IO.close", { handle } as never);
    const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
    return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  };
}

export interface FrameWork {
  /** Frames the page's compositor drew in the window. */
  frames: number;
  /** Per frame, in milliseconds: all the threads together, and each kind. */
  total: number[];
  main: number[];
  compositor: number[];
  raster: number[];
  display: number[];
}

type Kind = "main" | "compositor" | "raster" | "display";

/** Intervals merged, so that nested or overlapping slices count once. */
function merged(intervals: Array<[number, number]>): Array<[number, number]> {
  const sorted = intervals.sort((a, b) => a[0] - b[0]);
  const out: Array<[number, number]> = [];
  for (const [s, e] of sorted) {
    const last = out.at(-1);
    if (last && s <= last[1]) last[1] = Math.max(last[1], e);
    else out.push([s, e]);
  }
  return out;
}

/** How much of the sorted, disjoint intervals lies in [from, to). */
function busyIn(intervals: Array<[number, number]>, from: number, to: number): number {
  let sum = 0;
  for (const [s, e] of intervals) {
    if (e <= from) continue;
    if (s >= to) break;
    sum += Math.min(e, to) - Math.max(s, from);
  }
  return sum;
}

/**
 * The work per frame of the renderer that shows `pageUrl`, for the frames drawn between the marks
 * `from` and `to` (trace clock, microseconds; the window of the gesture).
 */
export function frameWork(events: TraceEvent[], pageUrl: string, from: number, to: number): FrameWork {
  const threadNames = new Map<string, string>();
  for (const e of events)
    if (e.ph === "M" && e.name === "thread_name")
      threadNames.set(`${e.pid}:${e.tid}`, String((e.args as { name?: string })?.name ?? ""));
  const renderer = rendererOf(events, pageUrl);
  if (renderer === undefined) throw new Error(`no renderer in the trace shows ${pageUrl}`);
  const kindOf = (e: TraceEvent): Kind | undefined => {
    const name = threadNames.get(`${e.pid}:${e.tid}`) ?? "";
    if (e.pid === renderer) {
      if (name === "CrRendererMain") return "main";
      if (name === "Compositor") return "compositor";
      // Raster tasks run in the renderer's worker pool (its tile workers on some builds), beside others.
      return e.name === "TaskGraphRunner::RunTask" || name.startsWith("CompositorTileWorker")
        ? "raster"
        : undefined;
    }
    return name === "VizCompositorThread" ? "display" : undefined;
  };
  const busy: Record<Kind, Array<[number, number]>> = { main: [], compositor: [], raster: [], display: [] };
  for (const e of events) {
    if (e.ph !== "X" || !e.dur || !e.cat.split(",").includes("toplevel")) continue;
    const kind = kindOf(e);
    if (kind) busy[kind].push([e.ts, e.ts + e.dur]);
  }
  for (const kind of Object.keys(busy) as Kind[]) busy[kind] = merged(busy[kind]);
  // A frame is each draw of the page's compositor.
  const draws = events
    .filter((e) => e.pid === renderer && e.name === "DrawFrame" && e.ts >= from && e.ts <= to)
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const result: FrameWork = { frames: 0, total: [], main: [], compositor: [], raster: [], display: [] };
  for (let i = 1; i < draws.length; i++) {
    const a = draws[i - 1] as number;
    const b = draws[i] as number;
    let total = 0;
    for (const kind of Object.keys(busy) as Kind[]) {
      const ms = busyIn(busy[kind], a, b) / 1000;
      result[kind].push(ms);
      total += ms;
    }
    result.total.push(total);
  }
  result.frames = draws.length;
  return result;
}

/** The renderer process of the page at this address (the one whose frame was navigated there). */
function rendererOf(events: TraceEvent[], pageUrl: string): number | undefined {
  for (const e of events) {
    const data = (e.args as { data?: { frames?: Array<{ url?: string; processId?: number }> } })?.data;
    for (const frame of data?.frames ?? [])
      if (frame.url?.startsWith(pageUrl) && frame.processId) return frame.processId;
  }
  return undefined;
}

/** The value below which 95 % of the values lie. */
export function p95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? Number.NaN;
}
