import { isIP } from "node:net";
import { ApiError } from "../../errors.ts";
import type { Fields } from "../../fields.ts";
import type { Context } from "../../module.ts";
import type { Row } from "../../tables.ts";
import type { PushSettings } from "./settings.ts";

/** The kinds of news, by the switch field the app sends and the column that keeps it. */
export const KINDS = {
  reply: { field: "Reply", column: "notify_reply" },
  status: { field: "Status", column: "notify_status" },
  approval: { field: "Approval", column: "notify_approval" },
  visitor: { field: "Visitor", column: "notify_visitor" },
} as const;
export type PushKind = keyof typeof KINDS;
const KIND_NAMES = Object.keys(KINDS) as PushKind[];

const PLATFORMS = ["web", "android", "ios"] as const;
const MAX_ENDPOINT = 2048;
/** A P-256 public key is 65 bytes (87 base64url characters), the auth secret 16 (22). */
const P256DH = /^[A-Za-z0-9_-]{86,88}={0,2}$/;
const AUTH = /^[A-Za-z0-9_-]{21,24}={0,2}$/;
const DEVICE_TOKEN = /^[A-Za-z0-9:_.-]{16,4096}$/;

const bad = (why: string) => new ApiError(400, why);

function sessionOf(ctx: Context): { user: number; session: number } {
  const caller = ctx.caller;
  if (!caller?.sessionId) throw new ApiError(401, "No session");
  return { user: caller.userId, session: caller.sessionId };
}

/** A browser's push address: https, at a push service (never this network's own hosts). */
function checkEndpoint(address: string, push: PushSettings | undefined): void {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw bad("Endpoint is not an address");
  }
  if (push?.endpointOrigins) {
    if (!push.endpointOrigins.includes(url.origin)) throw bad("Endpoint is not at a known push service");
    return;
  }
  const host = url.hostname.replace(/^\[|\]$/g, "");
  if (url.protocol !== "https:" || url.username || url.password)
    throw bad("Endpoint must be an https address");
  if (isIP(host) || !host.includes(".") || /\.(local|localhost|internal|lan|home)$/i.test(host))
    throw bad("Endpoint is not at a push service");
}

function switches(f: Fields): Record<PushKind, number> {
  const on = {} as Record<PushKind, number>;
  for (const kind of KIND_NAMES) {
    const name = KINDS[kind].field;
    const value = f.has(name) ? f.text(name).trim() : "1";
    if (value !== "1" && value !== "0") throw bad(`${name} must be 1 or 0`);
    on[kind] = Number(value);
  }
  return on;
}

/**
 * Registers the calling session's device: a browser's push subscription (Endpoint, P256dh, Auth) or a
 * phone's device token (Endpoint), with a switch per kind of news ("1" when left out). One subscription per
 * session; the same address registered by another session moves to this one, so that a shared device
 * only ever gets the news of whoever signed in on it last.
 */
export async function subscribe(f: Fields, ctx: Context) {
  const { user, session } = sessionOf(ctx);
  const push = ctx.settings.push;
  const platform = f.text("Platform").trim();
  if (!(PLATFORMS as readonly string[]).includes(platform)) throw bad("Platform must be web, android or ios");
  const endpoint = f.limited("Endpoint", MAX_ENDPOINT).trim();
  let p256dh = "";
  let auth = "";
  if (platform === "web") {
    if (!push?.webPublicKey) throw new ApiError(404, "Web push is not offered");
    checkEndpoint(endpoint, push);
    p256dh = f.text("P256dh").trim();
    auth = f.text("Auth").trim();
    if (!P256DH.test(p256dh) || !AUTH.test(auth)) throw bad("The subscription's keys are not valid");
  } else {
    if (!push?.native) throw new ApiError(404, "Phone notifications are not offered");
    if (!DEVICE_TOKEN.test(endpoint)) throw bad("The device token is not valid");
  }
  const on = switches(f);
  const { db } = ctx;
  await db
    .prepare("DELETE FROM push_subscription WHERE SES_UNQ_ID = ? OR endpoint = ?")
    .run(session, endpoint);
  await db
    .prepare(
      `INSERT INTO push_subscription (SES_UNQ_ID, USR_UNQ_ID, platform, endpoint, p256dh, auth,
       notify_reply, notify_status, notify_approval, notify_visitor, created_at)
     VALUES (?,?,?,?,?,?,?,?,?,?,?)`,
    )
    .run(
      session,
      user,
      platform,
      endpoint,
      p256dh,
      auth,
      on.reply,
      on.status,
      on.approval,
      on.visitor,
      Date.now(),
    );
  return [{ Status: "1" }];
}

type SwitchRow = Pick<Row<"push_subscription">, (typeof KINDS)[PushKind]["column"]>;

/** The calling session's switches, or no record when it has no subscription. */
export async function pushSettings(_f: Fields, ctx: Context) {
  const { session } = sessionOf(ctx);
  const row = (await ctx.db
    .prepare(
      "SELECT notify_reply, notify_status, notify_approval, notify_visitor FROM push_subscription WHERE SES_UNQ_ID = ?",
    )
    .get(session)) as SwitchRow | undefined;
  if (!row) return [];
  return [Object.fromEntries(KIND_NAMES.map((k) => [KINDS[k].field, String(row[KINDS[k].column])]))];
}

/** Changes the calling session's switches; a session without a subscription has none to change. */
export async function setSwitches(f: Fields, ctx: Context) {
  const { session } = sessionOf(ctx);
  const on = switches(f);
  const changed = (
    await ctx.db
      .prepare(
        `UPDATE push_subscription SET notify_reply = ?, notify_status = ?, notify_approval = ?, notify_visitor = ?
       WHERE SES_UNQ_ID = ?`,
      )
      .run(on.reply, on.status, on.approval, on.visitor, session)
  ).changes;
  return [{ Status: changed ? "1" : "0" }];
}

/** Ends the calling session's subscription (the session's end does so too). */
export async function unsubscribe(_f: Fields, ctx: Context) {
  const { session } = sessionOf(ctx);
  await ctx.db.prepare("DELETE FROM push_subscription WHERE SES_UNQ_ID = ?").run(session);
  return [{ Status: "1" }];
}
