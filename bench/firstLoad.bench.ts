import { readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { BenchContext } from "./run.ts";

const BUDGET_KB = 60;

/** Heavy parts that must load on demand, recognised by texts that survive minification. */
const LAZY_PARTS: ReadonlyArray<[name: string, marker: RegExp]> = [
  ["floor-plan viewer", /OpenSeadragon/],
  ["QR decoder", /zxing/i],
  ["id-token verifier", /ERR_JW[SKT]_|JWSSignatureVerificationFailed/],
];

/** What the page needs at once: itself, its module script and the modules it imports statically, preloads, styles. */
export default async function firstLoad({ baseUrl }: BenchContext): Promise<string[]> {
  const page = await fetchText(`${baseUrl}/`);
  const wanted = new Set<string>();
  for (const [tag] of page.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const attr = (name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];
    if (tag.startsWith("<script") && attr("type") === "module" && attr("src"))
      wanted.add(attr("src") as string);
    const rel = attr("rel");
    if (tag.startsWith("<link") && (rel === "stylesheet" || rel === "modulepreload") && attr("href"))
      wanted.add(attr("href") as string);
  }
  const files = new Map<string, string>([["/", page]]);
  const queue = [...wanted];
  while (queue.length) {
    const path = queue.shift() as string;
    if (files.has(path)) continue;
    const text = await fetchText(new URL(path, `${baseUrl}/`).href);
    files.set(path, text);
    if (path.endsWith(".js")) for (const dep of staticImports(text, path)) queue.push(dep);
  }

  const gzipBytes = [...files.values()].reduce((sum, text) => sum + gzipSync(text).length, 0);
  const kb = gzipBytes / 1024;
  const lines = [
    `first load: ${kb.toFixed(1)} KB gzip / ${BUDGET_KB} KB budget = ${(kb / BUDGET_KB).toFixed(2)} (${files.size} files: ${[...files.keys()].join(", ")})`,
  ];
  const chunks = builtChunks();
  for (const [name, marker] of LAZY_PARTS) {
    const inFirst = [...files].filter(([path, text]) => path !== "/" && marker.test(text)).map(([p]) => p);
    const where = chunks.filter(([, text]) => marker.test(text)).map(([file]) => file);
    const built = where.length ? `built as ${where.join(", ")}` : "not in the build";
    lines.push(
      `  ${name}: ${inFirst.length ? `IN THE FIRST LOAD (${inFirst.join(", ")})` : "not in the first load"}; ${built}`,
    );
  }
  return lines;
}

/** Static imports of a built module ("import{a}from"./x.js"" or "import"./x.js""), not import("…"). */
function staticImports(code: string, from: string): string[] {
  const found: string[] = [];
  for (const match of code.matchAll(
    /(?:^|[;\s}])import\s*(?:[\w$*{},\s]+?\s*from\s*)?["']([^"']+\.js)["']/g,
  )) {
    found.push(new URL(match[1] as string, `http://x${from}`).pathname);
  }
  return found;
}

function builtChunks(): Array<[string, string]> {
  const dir = resolve(import.meta.dirname, "..", "dist", "assets");
  return readdirSync(dir)
    .filter((f) => f.endsWith(".js"))
    .map((f) => [f, readFileSync(resolve(dir, f), "utf8")]);
}

async function fetchText(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return response.text();
}
