import { readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { BenchContext } from "./run.ts";
import { figure } from "./support/figures.ts";

const BUDGET_KB = 40;

/** Heavy parts that must load on demand, recognised by texts that survive minification. */
const LAZY_PARTS: ReadonlyArray<[name: string, marker: RegExp]> = [
  ["floor-plan viewer", /OpenSeadragon/],
  ["QR decoder", /zxing/i],
  ["id-token verifier", /ERR_JW[SKT]_|JWSSignatureVerificationFailed/],
  ["request content sanitizer", /TRUSTED_TYPES_POLICY/],
  // Each subsystem beyond sign-in and the dashboard loads when first opened, known by an operation it sends.
  ["requests subsystem", /\/FMChangeRequest/],
  ["branch checklists subsystem", /\/fmchecklistquesans/],
  ["assets subsystem", /\/fmassetchecklistquesans/],
  ["staff subsystem", /\/FMStaffPhotoUpload/],
  ["maintenance subsystem", /\/FMVendorMaintenanceSchedule/],
  ["visitors subsystem", /\/FMSaveVisitor/],
  ["bookings subsystem", /\/Savebooking/],
];

/**
 * Everything a Chromium load of the first screen fetches, in bytes as they came over the wire
 * (compressed where the server compressed them), from the browser's own network events: the page's
 * requests until the network has been quiet for half a second. A service worker's own fetches (its
 * precache) run beside the page, not for it, and are not counted.
 */
export default async function firstLoad({ browser, baseUrl }: BenchContext): Promise<string[]> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: "block",
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    const urls = new Map<string, string>();
    const bytes = new Map<string, number>();
    let last = Date.now();
    cdp.on("Network.requestWillBeSent", (e) => {
      urls.set(e.requestId, e.request.url);
      last = Date.now();
    });
    cdp.on("Network.loadingFinished", (e) => {
      bytes.set(e.requestId, e.encodedDataLength);
      last = Date.now();
    });
    await page.goto(`${baseUrl}/`);
    await page.locator("#firstmainpage:not([hidden])").waitFor({ state: "attached" });
    while (Date.now() - last < 500 || bytes.size < urls.size) await new Promise((r) => setTimeout(r, 50));

    const total = [...bytes.values()].reduce((a, b) => a + b, 0) / 1024;
    const files = [...urls.values()].map((u) => new URL(u).pathname);
    const lines = [
      figure(
        "first load",
        total,
        { atMost: BUDGET_KB },
        "KB",
        `on the wire, ${files.length} fetches: ${files.join(", ")}`,
      ),
    ];
    const fetched = [...urls.values()].map((u) => new URL(u).pathname);
    for (const [name, marker] of LAZY_PARTS) {
      const where = builtChunks()
        .filter(([, text]) => marker.test(text))
        .map(([file]) => file);
      const inFirst = where.filter((file) => fetched.some((p) => p.endsWith(`/${file}`)));
      lines.push(
        figure(
          `  ${name} chunks in the first load`,
          inFirst.length,
          { atMost: 0 },
          "",
          `built as ${where.join(", ") || "nothing"}`,
        ),
      );
    }
    return lines;
  } finally {
    await context.close();
  }
}

function builtChunks(): Array<[string, string]> {
  const dir = resolve(process.env.BENCH_DIST ?? resolve(import.meta.dirname, "..", "dist"), "assets");
  return readdirSync(dir)
    .filter((f) => f.endsWith(".js"))
    .map((f) => [f, readFileSync(resolve(dir, f), "utf8")]);
}
