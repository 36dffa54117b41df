import { createHash } from "node:crypto";
import type { Db } from "./sql.ts";
import type { Row } from "./tables.ts";

/**
 * Tries of the open operations, counted per key: a number a minute, then a wait that doubles with every
 * further excess, up to an hour; an hour without excess forgets the earlier waits.
 *
 * Sign-in counts failures three ways. One login from one address is the strict limit: past it, that pair
 * waits, its right password included. One login from anywhere, and one address for any login, have
 * higher limits, and past them each try is slowed by a growing delay but still checked, so that neither
 * an attacker guessing one account from many addresses nor many people behind one address (a proxy, a
 * NAT) can keep a user with the right password out.
 */

const MINUTE = 60_000;
const LONGEST_WAIT = 60 * MINUTE;
/** The first delay past a wider limit, doubled with every excess; longer delays would outlast the app's wait. */
const FIRST_DELAY_MS = 500;
const LONGEST_DELAY_MS = 8_000;
/** How many times the strict limit the wider ones allow. */
const WIDER = 4;

export type LimitRow = Pick<Row<"attempt_limit">, "window_start" | "tries" | "strikes" | "blocked_until">;

/** Where the counts are kept: the shared database by default, so that instances and restarts agree. */
export interface AttemptStore {
  read(key: string): Promise<LimitRow | undefined>;
  write(key: string, row: LimitRow): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The counts in the database's `attempt_limit` table (or in the transaction given). */
export function databaseAttempts(db: Db): AttemptStore {
  return {
    read: async (key) => {
      // A count is read, raised and written back: on PostgreSQL concurrent tries would each read the same
      // count and write one more, so that a burst counts as one. A lock on the key, held to the end of the
      // try's transaction, orders them (SQLite's one writer already does).
      if (db.dialect === "postgres" && db.inTransaction)
        await db.prepare("SELECT pg_advisory_xact_lock(hashtextextended(?, 0))").get(key);
      return (await db
        .prepare("SELECT window_start, tries, strikes, blocked_until FROM attempt_limit WHERE limit_key = ?")
        .get(key)) as LimitRow | undefined;
    },
    write: async (key, r) => {
      await db
        .prepare(
          `INSERT INTO attempt_limit (limit_key, window_start, tries, strikes, blocked_until) VALUES (?,?,?,?,?)
           ON CONFLICT (limit_key) DO UPDATE SET window_start = excluded.window_start, tries = excluded.tries,
             strikes = excluded.strikes, blocked_until = excluded.blocked_until`,
        )
        .run(key, r.window_start, r.tries, r.strikes, r.blocked_until);
    },
    remove: async (key) => {
      await db.prepare("DELETE FROM attempt_limit WHERE limit_key = ?").run(key);
    },
  };
}

/** A key's count as it stands now: a window past its minute starts again. */
async function current(store: AttemptStore, key: string, now: number): Promise<LimitRow> {
  const row = await store.read(key);
  if (!row) return { window_start: now, tries: 0, strikes: 0, blocked_until: 0 };
  if (row.blocked_until > now) return row;
  const quiet = now - Math.max(row.window_start, row.blocked_until) > LONGEST_WAIT;
  if (now - row.window_start >= MINUTE)
    return { window_start: now, tries: 0, strikes: quiet ? 0 : row.strikes, blocked_until: 0 };
  return row;
}

/** Counts one try against the key; past the limit, the key waits. */
async function count(store: AttemptStore, key: string, perMinute: number, now: number): Promise<boolean> {
  const row = await current(store, key, now);
  row.tries++;
  const over = row.tries > perMinute;
  if (over) {
    row.strikes++;
    row.blocked_until = now + Math.min(LONGEST_WAIT, MINUTE * 2 ** (row.strikes - 1));
    row.tries = 0;
    row.window_start = row.blocked_until;
  }
  await store.write(key, row);
  return !over;
}

/** Counts a try for every key; false (and nothing counted) when any key is waiting or now over. */
export async function tryAttempt(
  db: Db,
  keys: readonly string[],
  perMinute: number,
  now = Date.now(),
): Promise<boolean> {
  const store = databaseAttempts(db);
  for (const key of keys) if ((await current(store, key, now)).blocked_until > now) return false;
  let allowed = true;
  for (const key of keys) if (!(await count(store, key, perMinute, now))) allowed = false;
  return allowed;
}

/** A login or an address as a key: hashed, so that any text a caller sends is one the tables can keep. */
const keyOf = (text: string) => createHash("sha256").update(text, "utf8").digest("base64url");

/** The keys of a try: the login named (in one case) and the address it came from. */
export function attemptKeys(login: string, address: string | undefined): string[] {
  return [`login:${keyOf(login.trim().toLowerCase())}`, `address:${keyOf(address ?? "")}`];
}

/** The three counts of a sign-in: the strict one of the pair, the wider ones of the login and the address. */
function signInKeys(login: string, address: string | undefined) {
  const [loginKey, addressKey] = attemptKeys(login, address) as [string, string];
  return {
    pair: `pair:${keyOf(`${login.trim().toLowerCase()}\n${address ?? ""}`)}`,
    wider: [loginKey, addressKey],
  };
}

/** Before a sign-in try is checked: refused (its pair waits), or to go on after a delay (0: at once). */
export type SignInGate = { refused: true } | { refused: false; delayMs: number };

export async function signInGate(
  store: AttemptStore,
  login: string,
  address: string | undefined,
  now = Date.now(),
): Promise<SignInGate> {
  const keys = signInKeys(login, address);
  if ((await current(store, keys.pair, now)).blocked_until > now) return { refused: true };
  let strikes = 0;
  for (const key of keys.wider) {
    const row = await current(store, key, now);
    if (row.blocked_until > now) strikes = Math.max(strikes, row.strikes);
  }
  const delayMs = strikes === 0 ? 0 : Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** (strikes - 1));
  return { refused: false, delayMs };
}

/** A failed sign-in try counts against its pair strictly and against its login and address loosely. */
export async function signInFailed(
  store: AttemptStore,
  login: string,
  address: string | undefined,
  perMinute: number,
  now = Date.now(),
): Promise<void> {
  // The try that reaches a limit starts its wait: five failures, and the sixth try waits.
  const keys = signInKeys(login, address);
  await count(store, keys.pair, perMinute - 1, now);
  for (const key of keys.wider) await count(store, key, perMinute * WIDER - 1, now);
}

/** A successful sign-in starts its pair afresh; what others did with the login or the address stands. */
export async function signInSucceeded(
  store: AttemptStore,
  login: string,
  address: string | undefined,
): Promise<void> {
  await store.remove(signInKeys(login, address).pair);
}

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
