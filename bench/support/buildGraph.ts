import { readFileSync } from "node:fs";
import { resolve } from "node:path";

/** One chunk of the build's module graph (dist/.vite/modules.json, written by the build). */
export interface BuiltChunk {
  file: string;
  isEntry: boolean;
  /** The source modules in it, relative to the project ("src/booking/deepZoom.ts", "node_modules/..."). */
  modules: string[];
  imports: string[];
  dynamicImports: string[];
}

/** The module graph of the build the benchmarks serve (dist/, or BENCH_DIST). */
export function builtGraph(): BuiltChunk[] {
  const dist = resolve(process.env.BENCH_DIST ?? resolve(import.meta.dirname, "..", "..", "dist"));
  const file = resolve(dist, ".vite", "modules.json");
  try {
    return JSON.parse(readFileSync(file, "utf8")) as BuiltChunk[];
  } catch (error) {
    throw new Error(`the build has no module graph at ${file}: ${(error as Error).message}`);
  }
}

/** The files the page loads before anything is asked for: the entries and what they import statically. */
export function staticClosure(graph: readonly BuiltChunk[]): Set<string> {
  const byFile = new Map(graph.map((c) => [c.file, c]));
  const files = new Set<string>();
  const visit = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    for (const imported of byFile.get(file)?.imports ?? []) visit(imported);
  };
  for (const chunk of graph) if (chunk.isEntry) visit(chunk.file);
  return files;
}

/**
 * The chunk that holds a source module (a file, or a folder's prefix for a package); throws when none
 * does, so that a part that was renamed or dropped fails its check instead of passing on nothing.
 */
export function chunkOf(graph: readonly BuiltChunk[], source: string): BuiltChunk {
  const holds = (m: string) => (source.endsWith("/") ? m.startsWith(source) : m === source);
  const chunk = graph.find((c) => c.modules.some(holds));
  if (!chunk) throw new Error(`no chunk of the build holds ${source}`);
  return chunk;
}
