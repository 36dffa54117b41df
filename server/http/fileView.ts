import { createHmac, timingSafeEqual } from "node:crypto";

/**
 * File-view addresses are signed like presigned download addresses: images and the phone's browser send
 * no Authorization header, so the address itself says which path (or folder) it opens, for whom and until
 * when. "K" = "<user>.<expires, seconds>.<HMAC-SHA256, base64url>".
 */
export function signFileView(secret: Buffer, path: string, userId: number, hours: number): string {
  const expires = Math.floor(Date.now() / 1000) + Math.round(hours * 3600);
  return `${userId}.${expires}.${mac(secret, path, userId, expires)}`;
}

function mac(secret: Buffer, path: string, userId: number, expires: number): string {
  return createHmac("sha256", secret).update(`${path}\n${userId}\n${expires}`).digest("base64url");
}

/**
 * Whether a signed key opens the file at the path: the signed path itself, or a file directly inside a
 * signed folder (a path ending in "/"), before the expiry.
 */
export function fileViewAllowed(secret: Buffer, key: string, path: string): boolean {
  const [user, exp, sig] = key.split(".");
  if (!user || !exp || !sig || !/^\d+$/.test(user) || !/^\d+$/.test(exp)) return false;
  if (Number(exp) * 1000 < Date.now()) return false;
  const candidates = [path];
  const slash = path.lastIndexOf("/");
  if (slash >= 0 && slash < path.length - 1) candidates.push(path.slice(0, slash + 1));
  const given = Buffer.from(sig);
  return candidates.some((signed) => {
    const expected = Buffer.from(mac(secret, signed, Number(user), Number(exp)));
    return expected.length === given.length && timingSafeEqual(expected, given);
  });
}
