import { createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";

/** How long a visitor's one-time code is accepted, and how many wrong codes a visit takes. */
export const CODE_LIFETIME_MS = 15 * 60 * 1000;
export const MAX_WRONG_CODES = 5;

/**
 * The key of the code hashes. FM_VISITOR_CODE_KEY keeps codes valid across restarts; without it each
 * process draws its own, and codes sent before a restart are no longer accepted. Either way the key is
 * never in the database, so the stored hashes alone do not give the four digits away.
 */
const KEY = process.env.FM_VISITOR_CODE_KEY
  ? Buffer.from(process.env.FM_VISITOR_CODE_KEY, "utf8")
  : randomBytes(32);

/** A four-digit code from the secure random source. */
export function newCode(): string {
  return String(randomInt(0, 10000)).padStart(4, "0");
}

/** The code's hash, bound to its visit so that equal codes of two visits hash apart. */
export function codeHash(FM_VV_UNQ_ID: number, code: string): string {
  return createHmac("sha256", KEY).update(`${FM_VV_UNQ_ID}:${code}`).digest("hex");
}

export function codeMatches(FM_VV_UNQ_ID: number, code: string, stored: string): boolean {
  const a = Buffer.from(codeHash(FM_VV_UNQ_ID, code), "hex");
  const b = Buffer.from(stored, "hex");
  return a.length === b.length && timingSafeEqual(a, b);
}
