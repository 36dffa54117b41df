import type { Request } from "playwright-core";
import type { BenchContext } from "./run.ts";
import { builtGraph, chunkOf, staticClosure } from "./support/buildGraph.ts";
import { figure } from "./support/figures.ts";
import { PHONE } from "./support/phone.ts";

const BUDGET_KB = 40;
/** The offline worker's precache, fetched beside the page once the first screen is up. */
const PRECACHE_BUDGET_KB = 60;

/**
 * Heavy parts that must load on demand, named by their source module in the build's module graph: the
 * chunk holding each must be out of what the page's entry imports, and not fetched by the first load.
 */
const LAZY_PARTS: ReadonlyArray<[name: string, source: string]> = [
  ["floor-plan viewer", "src/booking/deepZoom.ts"],
  ["QR decoder", "src/device/web/qrDecoder.ts"],
  ["id-token verifier", "node_modules/jose/"],
  ["request content sanitizer", "src/requests/viewContent.ts"],
  ["requests subsystem", "src/requests/index.ts"],
  ["branch checklists subsystem", "src/checklists/index.ts"],
  ["assets subsystem", "src/assets/index.ts"],
  ["staff subsystem", "src/staff/index.ts"],
  ["maintenance subsystem", "src/maintenance/index.ts"],
  ["visitors subsystem", "src/visitors/index.ts"],
  ["bookings subsystem", "src/booking/index.ts"],
];

interface Fetched {
  path: string;
  bytes: number;
  byWorker: boolean;
}

/**
 * A phone's first visit, the offline worker allowed as a user's browser would: everything the page fetches
 * until its first screen is usable and the network has been quiet for half a second, in bytes on the wire
 * (headers and the body as it came, compressed where the server compressed it); and apart from it, what
 * the worker fetches for its precache until it is ready.
 */
export default async function firstLoad({ browser, baseUrl }: BenchContext): Promise<string[]> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: "allow" });
  try {
    const page = await context.newPage();
    const fetched: Fetched[] = [];
    const pending = new Set<Request>();
    let last = Date.now();
    context.on("request", (request) => {
      pending.add(request);
      last = Date.now();
    });
    const settle = async (request: Request) => {
      const sizes = await request.sizes().catch(() => ({ responseBodySize: 0, responseHeadersSize: 0 }));
      fetched.push({
        path: new URL(request.url()).pathname,
        bytes: sizes.responseBodySize + sizes.responseHeadersSize,
        byWorker: request.serviceWorker() !== null,
      });
      pending.delete(request);
      last = Date.now();
    };
    context.on("requestfinished", (request) => void settle(request));
    context.on("requestfailed", (request) => void settle(request));
    const quiet = async () => {
      while (Date.now() - last < 500 || pending.size > 0) await new Promise((r) => setTimeout(r, 50));
    };

    await page.goto(`${baseUrl}/`);
    await page.locator("#firstmainpage:not([hidden])").waitFor({ state: "attached" });
    await quiet();
    const firstScreen = fetched.filter((f) => !f.byWorker);
    // The worker is ready once its precache is complete.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await quiet();
    const precache = fetched.filter((f) => f.byWorker);
    if (precache.length === 0) throw new Error("the offline worker fetched nothing for its precache");

    const kb = (list: Fetched[]) => list.reduce((a, f) => a + f.bytes, 0) / 1024;
    const names = (list: Fetched[]) => list.map((f) => f.path).join(", ");
    const lines = [
      figure(
        "first load until the first screen is usable",
        kb(firstScreen),
        { atMost: BUDGET_KB },
        "KB",
        `on the wire, ${firstScreen.length} fetches: ${names(firstScreen)}`,
      ),
      figure(
        "offline worker's precache",
        kb(precache),
        { atMost: PRECACHE_BUDGET_KB },
        "KB",
        `on the wire, ${precache.length} fetches: ${names(precache)}`,
      ),
    ];

    const graph = builtGraph();
    const entryClosure = staticClosure(graph);
    const fetchedPaths = new Set(fetched.map((f) => f.path));
    for (const [name, source] of LAZY_PARTS) {
      // A part that is missing from the graph fails the run: its check would otherwise pass on nothing.
      const chunk = chunkOf(graph, source);
      const inFirst = entryClosure.has(chunk.file) || firstScreen.some((f) => f.path === `/${chunk.file}`);
      lines.push(
        figure(
          `  ${name} in the first load`,
          inFirst ? 1 : 0,
          { atMost: 0 },
          "",
          `built as ${chunk.file}${fetchedPaths.has(`/${chunk.file}`) ? " (precached)" : ""}`,
        ),
      );
    }
    return lines;
  } finally {
    await context.close();
  }
}
