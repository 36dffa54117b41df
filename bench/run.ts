import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser } from "playwright-core";
import { launch } from "../e2e/support/browser.ts";
import { startServer } from "../server/start.ts";
import { missedFigures } from "./support/figures.ts";

export interface BenchContext {
  browser: Browser;
  /** The reference server serving the built app, without a trailing slash. */
  baseUrl: string;
}

type Bench = (ctx: BenchContext) => Promise<string[]>;

/**
 * Runs every bench/*.bench.ts in file-name order (or those named on the command line) against one browser
 * and one server serving the build (dist/, or BENCH_DIST); prints their lines and exits non-zero when a
 * figure missed its goal or a benchmark failed.
 */
async function main(): Promise<void> {
  const here = resolve(import.meta.dirname);
  const files = readdirSync(here)
    .filter((f) => f.endsWith(".bench.ts"))
    .filter((f) => process.argv.length <= 2 || process.argv.slice(2).some((name) => f.startsWith(name)))
    .sort();
  const dataDir = mkdtempSync(join(tmpdir(), "fm-bench-"));
  const server = await startServer({
    dataDir,
    port: 0,
    distDir: resolve(process.env.BENCH_DIST ?? resolve(here, "..", "dist")),
  });
  const browser = await launch();
  try {
    const ctx: BenchContext = { browser, baseUrl: `http://localhost:${server.port}` };
    for (const file of files) {
      const bench = (await import(pathToFileURL(join(here, file)).href)).default as Bench;
      try {
        for (const line of await bench(ctx)) console.log(line);
      } catch (error) {
        process.exitCode = 1;
        console.error(`${file} failed: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
      }
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const missed = missedFigures();
  if (missed.length) {
    process.exitCode = 1;
    console.error(`missed goals: ${missed.join("; ")}`);
  }
}

await main();
