import { createHmac, randomInt, timingSafeEqual } from "node:crypto";

/** How long a visitor's one-time code is accepted, and how many wrong codes a visit takes. */
export const CODE_LIFETIME_MS = 15 * 60 * 1000;
export const MAX_WRONG_CODES = 5;

/**
 * The key of the code hashes: FM_VISITOR_CODE_KEY, else one derived from the server's own secret in the
 * data folder, so that codes stay valid across restarts. Either way the key is never in the database, so
 * the stored hashes alone do not give the four digits away.
 */
export function codeKey(serverSecret: Buffer): Buffer {
  const configured = process.env.FM_VISITOR_CODE_KEY;
  if (configured) return Buffer.from(configured, "utf8");
  return createHmac("sha256", serverSecret).update("visitor one-time codes").digest();
}

/** A four-digit code from the secure random source. */
export function newCode(): string {
  return String(randomInt(0, 10000)).padStart(4, "0");
}

/** The code's hash, bound to its visit so that equal codes of two visits hash apart. */
export function codeHash(key: Buffer, FM_VV_UNQ_ID: number, code: string): string {
  return createHmac("sha256", key).update(`${FM_VV_UNQ_ID}:${code}`).digest("hex");
}

export function codeMatches(key: Buffer, FM_VV_UNQ_ID: number, code: string, stored: string): boolean {
  const a = Buffer.from(codeHash(key, FM_VV_UNQ_ID, code), "hex");
  const b = Buffer.from(stored, "hex");
  return a.length === b.length && timingSafeEqual(a, b);
}
