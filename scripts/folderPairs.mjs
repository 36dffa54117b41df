// Fails when two folders of the app import each other: the layers (core, screens, platform, store and the
// features above them) import downwards only, so no pair of folders may import in both directions. Tests,
// fixtures and the test harness are left out; they may reach anywhere.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const SOURCE = /\.(ts|mts|js|mjs)$/;
const LEFT_OUT = /\.test\.ts$|fixtures\.ts$|Fixtures\.ts$|flowSupport\.ts$/i;
const HARNESS = "testing";
/** Static imports and re-exports, side-effect imports and dynamic imports of a relative path. */
const IMPORTS = [
  /\bfrom\s*["'](\.{1,2}\/[^"'?]*)[^"']*["']/g,
  /\bimport\s*["'](\.{1,2}\/[^"'?]*)[^"']*["']/g,
  /\bimport\s*\(\s*["'](\.{1,2}\/[^"'?]*)[^"']*["']\s*\)/g,
];

function sourceFiles(dir, top) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (!(top && name === HARNESS)) found.push(...sourceFiles(path, false));
    } else if (SOURCE.test(name) && !LEFT_OUT.test(name)) found.push(path);
  }
  return found;
}

/** The folder right below the root a path lies in; "." for a file of the root itself, undefined outside. */
function folderOf(root, path) {
  const rel = relative(root, path);
  if (rel.startsWith("..")) return undefined;
  const [first, ...rest] = rel.split(sep);
  if (rest.length > 0) return first;
  try {
    if (statSync(path).isDirectory()) return first;
  } catch {
    // A path without its extension names a file of the root.
  }
  return ".";
}

/**
 * Every pair of folders below `root` that import each other, each with one import of either way
 * ("file: specifier").
 */
export function folderPairs(root) {
  const base = resolve(root);
  /** @type {Map<string, string>} "from -> to" with the first import seen that way */
  const edges = new Map();
  for (const file of sourceFiles(base, true)) {
    const text = readFileSync(file, "utf8");
    const from = folderOf(base, file);
    for (const pattern of IMPORTS) {
      for (const match of text.matchAll(pattern)) {
        const to = folderOf(base, resolve(dirname(file), match[1]));
        if (to === undefined || to === from) continue;
        const key = `${from} -> ${to}`;
        if (!edges.has(key)) edges.set(key, `${relative(base, file)}: ${match[1]}`);
      }
    }
  }
  const pairs = [];
  for (const [key, example] of edges) {
    const [from, to] = key.split(" -> ");
    const back = edges.get(`${to} -> ${from}`);
    if (back !== undefined && from < to) pairs.push({ folders: [from, to], imports: [example, back] });
  }
  return pairs;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const pairs = folderPairs(process.argv[2] ?? "src");
  for (const { folders, imports } of pairs) {
    console.error(`${folders[0]} and ${folders[1]} import each other:\n  ${imports.join("\n  ")}`);
  }
  process.exit(pairs.length === 0 ? 0 : 1);
}
