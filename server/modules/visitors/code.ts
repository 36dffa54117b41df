import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  randomBytes,
  randomInt,
  timingSafeEqual,
} from "node:crypto";
import type { Deliverable } from "../../outbox.ts";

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

/**
 * The text of a visitor's code message is kept in the outbox sealed (AES-256-GCM, with a key made from the
 * code key), so that the code never lies in clear beside its hash; the delivery opens it, and the body is
 * emptied once delivered. "v1.<nonce>.<sealed text and tag>", base64url.
 */
export const VISITOR_CODE_KIND = "visitor-code";

const sealKey = (serverSecret: Buffer) =>
  createHmac("sha256", codeKey(serverSecret)).update("visitor code messages").digest();

export function sealMessage(serverSecret: Buffer, text: string): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", sealKey(serverSecret), nonce);
  const sealed = Buffer.concat([cipher.update(text, "utf8"), cipher.final(), cipher.getAuthTag()]);
  return `v1.${nonce.toString("base64url")}.${sealed.toString("base64url")}`;
}

/** The text sealed in a stored body; a body that does not open (another key, altered) throws. */
export function openMessage(serverSecret: Buffer, stored: string): string {
  const [version, nonce, sealed] = stored.split(".");
  if (version !== "v1" || !nonce || !sealed) throw new Error("The message is not sealed");
  const bytes = Buffer.from(sealed, "base64url");
  const decipher = createDecipheriv("aes-256-gcm", sealKey(serverSecret), Buffer.from(nonce, "base64url"));
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([decipher.update(bytes.subarray(0, bytes.length - 16)), decipher.final()]).toString(
    "utf8",
  );
}

/** What the delivery sends for a stored visitor-code message: its text, opened. */
export const visitorCodeMessage = (stored: Deliverable, serverSecret: Buffer) => ({
  subject: stored.subject,
  body: openMessage(serverSecret, stored.body),
});
