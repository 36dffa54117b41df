import { createHmac, timingSafeEqual } from "node:crypto";

/**
 * File-view addresses are signed like presigned download addresses: images and the phone's browser send
 * no Authorization header, so the address itself says which path (or folder) it opens, for whom, in which
 * session and until when; it opens nothing once that session has ended, nor after its minutes (each
 * answer that hands an address out signs it anew).
 * "K" = "<user>.<session>.<expires, seconds>.<HMAC-SHA256, base64url>".
 */
export function signFileView(secret: Buffer, path: string, signer: FileViewSigner, minutes: number): string {
  const expires = Math.floor(Date.now() / 1000) + Math.round(minutes * 60);
  return `${signer.userId}.${signer.sessionId}.${expires}.${mac(secret, path, signer, expires)}`;
}

/** Who an address was signed for. */
export interface FileViewSigner {
  userId: number;
  sessionId: number;
}

function mac(secret: Buffer, path: string, signer: FileViewSigner, expires: number): string {
  return createHmac("sha256", secret)
    .update(`${path}\n${signer.userId}\n${signer.sessionId}\n${expires}`)
    .digest("base64url");
}

/**
 * Whether a signed key opens the file at the path: the signed path itself, or a file directly inside a
 * signed folder (a path ending in "/"), before the expiry, while the session it was signed for is live.
 */
export async function fileViewAllowed(
  secret: Buffer,
  key: string,
  path: string,
  sessionLive: (signer: FileViewSigner) => Promise<boolean>,
): Promise<boolean> {
  const parts = key.split(".");
  const [user, session, exp, sig] = parts;
  if (parts.length !== 4 || !user || !session || !exp || !sig) return false;
  if (![user, session, exp].every((n) => /^\d{1,15}$/.test(n))) return false;
  if (Number(exp) * 1000 < Date.now()) return false;
  const signer = { userId: Number(user), sessionId: Number(session) };
  const candidates = [path];
  const slash = path.lastIndexOf("/");
  if (slash >= 0 && slash < path.length - 1) candidates.push(path.slice(0, slash + 1));
  const given = Buffer.from(sig);
  const signed = candidates.some((p) => {
    const expected = Buffer.from(mac(secret, p, signer, Number(exp)));
    return expected.length === given.length && timingSafeEqual(expected, given);
  });
  return signed && (await sessionLive(signer));
}
