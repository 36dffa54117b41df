import type { Db } from "./sql.ts";

/**
 * Tries of the open operations (sign-in, sign-up, reminder), counted per key ("login:<id>",
 * "address:<ip>"): a number a minute, then a wait that doubles with every further excess, up to an hour.
 * Kept in the database, so a restart does not reset them.
 */
const MINUTE = 60_000;
const LONGEST_WAIT = 60 * MINUTE;

interface LimitRow {
  window_start: number;
  tries: number;
  strikes: number;
  blocked_until: number;
}

/** Counts a try for every key; false (and nothing counted) when any key is waiting or now over. */
export async function tryAttempt(
  db: Db,
  keys: readonly string[],
  perMinute: number,
  now = Date.now(),
): Promise<boolean> {
  const rows: Array<readonly [string, LimitRow]> = [];
  for (const key of keys) rows.push([key, await read(db, key, now)]);
  if (rows.some(([, row]) => row.blocked_until > now)) return false;
  let allowed = true;
  for (const [key, row] of rows) {
    row.tries++;
    if (row.tries > perMinute) {
      allowed = false;
      row.strikes++;
      row.blocked_until = now + Math.min(LONGEST_WAIT, MINUTE * 2 ** (row.strikes - 1));
      row.tries = 0;
      row.window_start = row.blocked_until;
    }
    await write(db, key, row);
  }
  return allowed;
}

/** A try that succeeded: it does not count against the key, and its waits start over. */
export async function forgive(db: Db, key: string): Promise<void> {
  await db.prepare("DELETE FROM attempt_limit WHERE limit_key = ?").run(key);
}

/** A try that succeeded gives back what it took from a shared key (an address). */
export async function refund(db: Db, key: string): Promise<void> {
  await db.prepare("UPDATE attempt_limit SET tries = MAX(0, tries - 1) WHERE limit_key = ?").run(key);
}

async function read(db: Db, key: string, now: number): Promise<LimitRow> {
  const row = (await db
    .prepare("SELECT window_start, tries, strikes, blocked_until FROM attempt_limit WHERE limit_key = ?")
    .get(key)) as LimitRow | undefined;
  if (!row) return { window_start: now, tries: 0, strikes: 0, blocked_until: 0 };
  if (row.blocked_until > now) return row;
  // An hour without excess forgets the earlier waits.
  const quiet = now - Math.max(row.window_start, row.blocked_until) > LONGEST_WAIT;
  if (now - row.window_start >= MINUTE)
    return { window_start: now, tries: 0, strikes: quiet ? 0 : row.strikes, blocked_until: 0 };
  return row;
}

async function write(db: Db, key: string, row: LimitRow): Promise<void> {
  await db
    .prepare(
      `INSERT INTO attempt_limit (limit_key, window_start, tries, strikes, blocked_until) VALUES (?,?,?,?,?)
     ON CONFLICT (limit_key) DO UPDATE SET window_start = excluded.window_start, tries = excluded.tries,
       strikes = excluded.strikes, blocked_until = excluded.blocked_until`,
    )
    .run(key, row.window_start, row.tries, row.strikes, row.blocked_until);
}

/** The keys of a try: the login named (in one case) and the address it came from. */
export function attemptKeys(login: string, address: string | undefined): string[] {
  return [`login:${login.trim().toLowerCase()}`, `address:${address ?? ""}`];
}
