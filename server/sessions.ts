import { hash, randomBytes } from "node:crypto";
import type { FileViewSigner } from "./http/fileView.ts";
import { facilitiesOf } from "./membership.ts";
import type { Caller, Context } from "./module.ts";
import { type Db, onStatement } from "./sql.ts";
import type { Row } from "./tables.ts";

/** The response header of a successful sign-in that carries the new session's token. */
export const SESSION_HEADER = "X-Session-Token";

/**
 * Server-side sessions. The app holds a random bearer token; the server keeps only its SHA-256, so a copy
 * of the database opens no session. A session ends when revoked or after its idle time.
 */

/** Last-seen times are written at most this often, so that reads stay reads. */
const TOUCH_EVERY_MS = 60_000;

export const tokenHash = (token: string) => hash("sha256", token, "hex");

/**
 * Starts a session for a user whose sign-in has been checked, and has the HTTP layer send its token in
 * the `X-Session-Token` response header. Returns the token.
 */
export async function startSession(ctx: Context, userId: number): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  const now = Date.now();
  await ctx.db
    .prepare("INSERT INTO session (token_hash, USR_UNQ_ID, created_at, last_seen_at) VALUES (?,?,?,?)")
    .run(tokenHash(token), userId, now, now);
  if (ctx.reply) ctx.reply.headers[SESSION_HEADER] = token;
  return token;
}

type SessionRow = Pick<
  Row<"session">,
  "SES_UNQ_ID" | "USR_UNQ_ID" | "created_at" | "last_seen_at" | "revoked_at"
>;

/**
 * A session checked is kept for a few seconds: its row, and who its user is (facilities, rights: three
 * queries), so that a change of a user's roles or assignment applies within that time. A change of the
 * session table made through this process (a revocation, a touch, a sweep, however written) drops what
 * is kept at once; one made by another instance on the same database applies within the same few seconds
 * (asking the database on every call would cost what the keeping saves). The idle expiry is reckoned on
 * every call.
 */
export const SESSION_KEEP_MS = 5_000;
const KEPT_MOST = 1000;

interface KeptSession {
  row: SessionRow;
  caller: Caller;
  until: number;
}

const kept = new WeakMap<Db, Map<string, KeptSession>>();

function keptOf(db: Db): Map<string, KeptSession> {
  let found = kept.get(db);
  if (!found) {
    const sessions = new Map<string, KeptSession>();
    onStatement(db, (sql, changed) => {
      if (changed && /\bsession\b/i.test(sql)) sessions.clear();
    });
    found = sessions;
    kept.set(db, found);
  }
  return found;
}

/** How long sessions last: unused, and at all. */
export interface SessionLifetime {
  sessionIdleDays: number;
  sessionMaxDays: number;
}

const DAY = 86_400_000;

/** Whether a session has been revoked, or outlived its idle time or its whole lifetime. */
const ended = (row: SessionRow, life: SessionLifetime, now: number) =>
  row.revoked_at !== null ||
  now - row.last_seen_at > life.sessionIdleDays * DAY ||
  now - row.created_at > life.sessionMaxDays * DAY;

const SESSION_COLUMNS = "SES_UNQ_ID, USR_UNQ_ID, created_at, last_seen_at, revoked_at";

/** The caller of a live session, or undefined for an unknown, revoked, idle or too old token. */
export async function sessionCaller(
  db: Db,
  token: string,
  life: SessionLifetime,
): Promise<Caller | undefined> {
  if (token === "" || token.length > 200) return undefined;
  const key = tokenHash(token);
  const now = Date.now();
  const sessions = keptOf(db);
  let found = sessions.get(key);
  if (found && found.until <= now) found = undefined;
  const row =
    found?.row ??
    ((await db.prepare(`SELECT ${SESSION_COLUMNS} FROM session WHERE token_hash = ?`).get(key)) as
      | SessionRow
      | undefined);
  if (!row || ended(row, life, now)) {
    sessions.delete(key);
    return undefined;
  }
  if (found) return found.caller;
  const user = await callerOf(db, row.USR_UNQ_ID);
  if (!user) return undefined;
  const caller = { ...user, sessionId: row.SES_UNQ_ID };
  // The touch changes the row: it is kept from the next call on.
  if (now - row.last_seen_at > TOUCH_EVERY_MS)
    await db.prepare("UPDATE session SET last_seen_at = ? WHERE SES_UNQ_ID = ?").run(now, row.SES_UNQ_ID);
  else {
    if (sessions.size >= KEPT_MOST) sessions.clear();
    sessions.set(key, { row, caller, until: now + SESSION_KEEP_MS });
  }
  return caller;
}

/** Who a user is to the access checks: the facilities the user may act on and the rights held. */
export async function callerOf(db: Db, userId: number): Promise<Caller | undefined> {
  const facilities = await facilitiesOf(db, userId);
  if (!facilities) return undefined;
  const rights = (await db
    .prepare(
      `SELECT DISTINCT rr.RightName FROM user_role ur JOIN role_right rr ON rr.RoleName = ur.RoleName
       WHERE ur.USR_UNQ_ID = ?`,
    )
    .all(userId)) as Array<Pick<Row<"role_right">, "RightName">>;
  return { userId, facilities, rights: new Set(rights.map((r) => r.RightName)) };
}

/** Ends the session of a token; an unknown token changes nothing. */
export async function revokeSession(db: Db, token: string): Promise<void> {
  await db
    .prepare("UPDATE session SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL")
    .run(Date.now(), tokenHash(token));
}

/** Ends every session of a user (a changed password, a removed account). */
export async function revokeUserSessions(db: Db, userId: number): Promise<void> {
  await db
    .prepare("UPDATE session SET revoked_at = ? WHERE USR_UNQ_ID = ? AND revoked_at IS NULL")
    .run(Date.now(), userId);
}

/** Forgets sessions that can no longer be used. */
export async function sweepSessions(db: Db, life: SessionLifetime): Promise<void> {
  const now = Date.now();
  await db
    .prepare("DELETE FROM session WHERE revoked_at IS NOT NULL OR last_seen_at < ? OR created_at < ?")
    .run(now - life.sessionIdleDays * DAY, now - life.sessionMaxDays * DAY);
}

/** Whether the session a file address was signed in is live and the user's. */
export async function sessionLive(db: Db, signer: FileViewSigner, life: SessionLifetime): Promise<boolean> {
  const row = (await db
    .prepare(`SELECT ${SESSION_COLUMNS} FROM session WHERE SES_UNQ_ID = ?`)
    .get(signer.sessionId)) as SessionRow | undefined;
  return row !== undefined && row.USR_UNQ_ID === signer.userId && !ended(row, life, Date.now());
}
