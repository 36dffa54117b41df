import { readFileSync, renameSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { hashPassword, hashPasswordNow, isCurrentHash } from "../passwords.ts";
import { DEMO_DIRECTORY_PASSWORD, DEMO_PASSWORD } from "./base.ts";

/**
 * Demo password hashes, each with its own salt. Hashing is deliberately slow, so they are made ahead, in
 * parallel, by `prepareDemoHashes`; every call takes the next unused one (or makes one when none is left).
 */
const demoHashes = new Map<string, { ready: string[]; used: number }>();
export function demoHash(password: string): string {
  let pool = demoHashes.get(password);
  if (!pool) {
    pool = { ready: [], used: 0 };
    demoHashes.set(password, pool);
  }
  if (pool.used >= pool.ready.length) pool.ready.push(hashPasswordNow(password));
  const hash = pool.ready[pool.used++] as string;
  return hash;
}

/**
 * Makes enough demo hashes for a seed, on the thread pool; and starts the seed's salts afresh. They are
 * kept in a cache file of the machine's temporary folder, since every fresh test server seeds anew: the
 * demo passwords are public, so their hashes tell nothing; each database still gives every user its own salt.
 */
export async function prepareDemoHashes(): Promise<void> {
  const wanted: Array<[string, number]> = [
    [DEMO_PASSWORD, 24],
    [DEMO_DIRECTORY_PASSWORD, 2],
  ];
  const cache = join(tmpdir(), "facility-demo-hashes.json");
  let cached: Record<string, string[]> = {};
  try {
    cached = JSON.parse(readFileSync(cache, "utf8")) as Record<string, string[]>;
  } catch {
    // none yet, or unreadable: made anew
  }
  let made = false;
  await Promise.all(
    wanted.map(async ([password, count]) => {
      const pool = demoHashes.get(password) ?? { ready: [], used: 0 };
      demoHashes.set(password, pool);
      pool.used = 0;
      for (const h of cached[password] ?? [])
        if (!pool.ready.includes(h) && isCurrentHash(h)) pool.ready.push(h);
      const missing = Math.max(0, count - pool.ready.length);
      if (missing > 0) made = true;
      pool.ready.push(...(await Promise.all(Array.from({ length: missing }, () => hashPassword(password)))));
    }),
  );
  if (made) {
    const temp = `${cache}.${process.pid}.tmp`;
    writeFileSync(temp, JSON.stringify(Object.fromEntries([...demoHashes].map(([k, v]) => [k, v.ready]))));
    renameSync(temp, cache);
  }
}
