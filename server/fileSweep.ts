import type { Context, Module } from "./module.ts";

/** A file written this recently may belong to a call still running on another instance. */
export const SWEEP_GRACE_MS = 60 * 60_000;

/**
 * Removes stored files that no row names: left by a call cut short between its upload and its commit, or
 * by a removal that failed after its commit. Only keys of a kind a module declares are looked at, and only
 * files older than the grace time, so that an upload whose transaction has not committed yet is kept.
 * Gives the keys removed.
 */
export async function sweepUnnamedFiles(
  ctx: Pick<Context, "db" | "files">,
  modules: readonly Module[],
  graceMs = SWEEP_GRACE_MS,
): Promise<string[]> {
  const kinds = modules.flatMap((m) => m.storedFiles ?? []);
  const before = Date.now() - graceMs;
  const candidates: string[] = [];
  for await (const { key, modified } of ctx.files.list())
    if (modified.getTime() <= before && kinds.some((kind) => kind.keys.test(key))) candidates.push(key);
  if (candidates.length === 0) return [];
  // Read after the listing: a row committed meanwhile names its file before the file is judged.
  const named = new Set<string>();
  for (const kind of kinds)
    for (const row of (await ctx.db.prepare(kind.named).all()) as Array<{ key: string }>) named.add(row.key);
  const unnamed = candidates.filter((key) => !named.has(key));
  for (const key of unnamed) await ctx.files.delete(key);
  return unnamed;
}
