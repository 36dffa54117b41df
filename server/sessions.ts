import { createHash, randomBytes } from "node:crypto";
import type { Database } from "better-sqlite3";
import type { Caller, Context } from "./module.ts";

/** The response header of a successful sign-in that carries the new session's token. */
export const SESSION_HEADER = "X-Session-Token";

/**
 * Server-side sessions. The app holds a random bearer token; the server keeps only its SHA-256, so a copy
 * of the database opens no session. A session ends when revoked or after its idle time.
 */
export const sessionSchema = `
CREATE TABLE session (
  SES_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash TEXT NOT NULL UNIQUE,
  USR_UNQ_ID INTEGER NOT NULL REFERENCES user,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX session_user ON session (USR_UNQ_ID);
`;

/** Last-seen times are written at most this often, so that reads stay reads. */
const TOUCH_EVERY_MS = 60_000;

export const tokenHash = (token: string) => createHash("sha256").update(token, "utf8").digest("hex");

/**
 * Starts a session for a user whose sign-in has been checked, and has the HTTP layer send its token in
 * the `X-Session-Token` response header. Returns the token.
 */
export function startSession(ctx: Context, userId: number): string {
  const token = randomBytes(32).toString("base64url");
  const now = Date.now();
  ctx.db
    .prepare("INSERT INTO session (token_hash, USR_UNQ_ID, created_at, last_seen_at) VALUES (?,?,?,?)")
    .run(tokenHash(token), userId, now, now);
  if (ctx.reply) ctx.reply.headers[SESSION_HEADER] = token;
  return token;
}

interface SessionRow {
  SES_UNQ_ID: number;
  USR_UNQ_ID: number;
  last_seen_at: number;
  revoked_at: number | null;
}

/**
 * Who a session's user is (facilities, rights) takes three queries; it is kept for a few seconds per
 * session, so that a change of a user's roles or assignment applies within that time. The session row
 * itself is read on every call: a revocation or an expiry, however written, holds from the next call.
 */
const CALLER_KEEP_MS = 5_000;
const CALLERS_KEPT = 1000;
const keptCallers = new WeakMap<Database, Map<string, { caller: Caller; until: number }>>();

function callersOf(db: Database) {
  let kept = keptCallers.get(db);
  if (!kept) {
    kept = new Map();
    keptCallers.set(db, kept);
  }
  return kept;
}

/** The caller of a live session, or undefined for an unknown, revoked or idle-expired token. */
export function sessionCaller(db: Database, token: string, idleDays: number): Caller | undefined {
  if (token === "" || token.length > 200) return undefined;
  const hash = tokenHash(token);
  const row = db
    .prepare("SELECT SES_UNQ_ID, USR_UNQ_ID, last_seen_at, revoked_at FROM session WHERE token_hash = ?")
    .get(hash) as SessionRow | undefined;
  const now = Date.now();
  const kept = callersOf(db);
  if (!row || row.revoked_at !== null || now - row.last_seen_at > idleDays * 86_400_000) {
    kept.delete(hash);
    return undefined;
  }
  if (now - row.last_seen_at > TOUCH_EVERY_MS)
    db.prepare("UPDATE session SET last_seen_at = ? WHERE SES_UNQ_ID = ?").run(now, row.SES_UNQ_ID);
  const found = kept.get(hash);
  if (found && found.until > now && found.caller.sessionId === row.SES_UNQ_ID) return found.caller;
  const user = callerOf(db, row.USR_UNQ_ID);
  if (!user) return undefined;
  const caller = { ...user, sessionId: row.SES_UNQ_ID };
  if (kept.size >= CALLERS_KEPT) kept.clear();
  kept.set(hash, { caller, until: now + CALLER_KEEP_MS });
  return caller;
}

/** Who a user is to the access checks: the facilities the user may act on and the rights held. */
export function callerOf(db: Database, userId: number): Caller | undefined {
  const user = db.prepare("SELECT SOC_UNQ_ID, UsrType FROM user WHERE USR_UNQ_ID = ?").get(userId) as
    | { SOC_UNQ_ID: number; UsrType: string }
    | undefined;
  if (!user) return undefined;
  const facilities =
    user.UsrType === "FM STAFF"
      ? (
          db
            .prepare("SELECT SOC_UNQ_ID FROM user_society WHERE USR_UNQ_ID = ? ORDER BY SOC_UNQ_ID")
            .all(userId) as Array<{ SOC_UNQ_ID: number }>
        ).map((r) => r.SOC_UNQ_ID)
      : [user.SOC_UNQ_ID];
  const rights = db
    .prepare(
      `SELECT DISTINCT rr.RightName FROM user_role ur JOIN role_right rr ON rr.RoleName = ur.RoleName
       WHERE ur.USR_UNQ_ID = ?`,
    )
    .all(userId) as Array<{ RightName: string }>;
  return { userId, facilities, rights: new Set(rights.map((r) => r.RightName)) };
}

/** Ends the session of a token; an unknown token changes nothing. */
export function revokeSession(db: Database, token: string): void {
  db.prepare("UPDATE session SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL").run(
    Date.now(),
    tokenHash(token),
  );
}

/** Ends every session of a user (a changed password, a removed account). */
export function revokeUserSessions(db: Database, userId: number): void {
  db.prepare("UPDATE session SET revoked_at = ? WHERE USR_UNQ_ID = ? AND revoked_at IS NULL").run(
    Date.now(),
    userId,
  );
}

/** Forgets sessions that can no longer be used. */
export function sweepSessions(db: Database, idleDays: number): void {
  db.prepare("DELETE FROM session WHERE revoked_at IS NOT NULL OR last_seen_at < ?").run(
    Date.now() - idleDays * 86_400_000,
  );
}
