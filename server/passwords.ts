import { randomBytes, type ScryptOptions, scrypt, scryptSync, timingSafeEqual } from "node:crypto";
import { ApiError } from "./errors.ts";

/** The cost of a password hash: about a tenth of a second and 128 MiB a check. */
const PARAMS = { N: 2 ** 17, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
// 128 * N * r bytes are needed; leave room above that.
const MAX_MEM = 256 * 1024 * 1024;

function scryptAsync(
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

const format = (salt: Buffer, hash: Buffer) =>
  ["scrypt", PARAMS.N, PARAMS.r, PARAMS.p, salt.toString("base64"), hash.toString("base64")].join("$");

/** "scrypt$N$r$p$salt$hash", salt and hash in base64; a new random salt for every hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const hash = await scryptAsync(password.normalize("NFC"), salt, KEY_LENGTH, { ...PARAMS, maxmem: MAX_MEM });
  return format(salt, hash);
}

/** The same hash, for start-up work that runs before the server takes calls (demo data, set-up). */
export function hashPasswordNow(password: string): string {
  const salt = randomBytes(SALT_LENGTH);
  return format(
    salt,
    scryptSync(password.normalize("NFC"), salt, KEY_LENGTH, { ...PARAMS, maxmem: MAX_MEM }),
  );
}

/** Whether a stored hash was made with this server's costs. */
export const isCurrentHash = (stored: string) =>
  stored.startsWith(`scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$`);

/**
 * Password checks run a few at a time: each takes 128 MiB and a thread of the pool that file reads share,
 * so that many sign-ins at once neither take the memory nor stall the files being served. The rest wait
 * their turn, up to a bound; past it a sign-in is refused as too many.
 */
const CHECKS_AT_ONCE = 2;
const CHECKS_WAITING = 200;
let checking = 0;
const waiting: Array<() => void> = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (checking >= CHECKS_AT_ONCE) {
    if (waiting.length >= CHECKS_WAITING) throw new ApiError(429, "Too many requests");
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else checking++;
  try {
    return await work();
  } finally {
    // The turn passes straight to the next in line, or is given back.
    const next = waiting.shift();
    if (next) next();
    else checking--;
  }
}

/** How many password checks run and wait now. */
export const passwordChecks = () => ({ running: checking, waiting: waiting.length });

/** Checks a password on the thread pool, in turn, so that other calls go on meanwhile. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, rr, pp, salt, hash] = stored.split("$");
  if (kind !== "scrypt" || !salt || !hash) return false;
  const expected = Buffer.from(hash, "base64");
  const N = Number(n);
  const r = Number(rr);
  const p = Number(pp);
  // Only the costs this server writes: a stored hash must not make a check take any memory it names.
  if (N !== PARAMS.N || r !== PARAMS.r || p !== PARAMS.p || expected.length !== KEY_LENGTH) return false;
  const actual = await inTurn(() =>
    scryptAsync(password.normalize("NFC"), Buffer.from(salt, "base64"), expected.length, {
      N,
      r,
      p,
      maxmem: MAX_MEM,
    }),
  );
  return timingSafeEqual(actual, expected);
}
