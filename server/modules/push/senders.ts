import { lazily } from "../../lazy.ts";
import type { Db } from "../../sql.ts";
import type { Row } from "../../tables.ts";
import type { PushPayload } from "./events.ts";

const webPush = lazily<typeof import("web-push")>("web-push");

/**
 * Where one subscription's notifications go: a browser's push service address or a phone's device token,
 * and a browser subscription's keys (base64url; "" for a phone).
 */
export type PushTarget = Pick<Row<"push_subscription">, "platform" | "endpoint" | "p256dh" | "auth">;

/**
 * "sent": the push service took it. "gone": the service says the subscription no longer exists, so it is
 * dropped. Any other failure throws, so that the message stays in the outbox and is tried again.
 */
export type PushOutcome = "sent" | "gone";

export interface PushSender {
  send(target: PushTarget, payload: PushPayload): Promise<PushOutcome>;
}

export interface PushSenders {
  web?: PushSender;
  /** Android and iOS device tokens. */
  native?: PushSender;
}

/** How long a push service keeps an undelivered notification: news older than a day is no news. */
const TTL_SECONDS = 86_400;
const TIMEOUT_MS = 10_000;
const GONE = new Set([404, 410]);

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** A mailto: or https: address the push services may write to about this sender. */
  subject: string;
}

/** Web Push: the payload encrypted for the subscription's keys (aes128gcm), signed with the VAPID keys. */
export function webPushSender(vapid: VapidKeys, timeoutMs = TIMEOUT_MS): PushSender {
  return {
    async send(target, payload) {
      const request = webPush().generateRequestDetails(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        JSON.stringify(payload),
        { vapidDetails: vapid, TTL: TTL_SECONDS, contentEncoding: "aes128gcm" },
      );
      const response = await fetch(request.endpoint, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        body: new Uint8Array(request.body as Buffer),
        redirect: "error",
        signal: AbortSignal.timeout(timeoutMs),
      });
      await response.body?.cancel();
      if (response.ok) return "sent";
      if (GONE.has(response.status)) return "gone";
      throw new Error(`The push service answered ${response.status}`);
    },
  };
}

/**
 * Phones: one HTTP call per notification to the deployment's gateway for the phones' push services, as
 * JSON { platform, token, title, body, data }, with its bearer key. The gateway answers 404 or 410 for a
 * token the phone's service no longer knows.
 */
export function httpNativeSender(url: string, key: string, timeoutMs = TIMEOUT_MS): PushSender {
  return {
    async send(target, payload) {
      const { title, body, ...data } = payload;
      const response = await fetch(url, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${key}` },
        body: JSON.stringify({ platform: target.platform, token: target.endpoint, title, body, data }),
        redirect: "error",
        signal: AbortSignal.timeout(timeoutMs),
      });
      await response.body?.cancel();
      if (response.ok) return "sent";
      if (GONE.has(response.status)) return "gone";
      throw new Error(`The phone push gateway answered ${response.status}`);
    },
  };
}

/** A sender that keeps what it was given, for tests; it answers what `outcome` says. */
export function recordingSender(outcome: () => PushOutcome = () => "sent") {
  const sent: Array<{ target: PushTarget; payload: PushPayload }> = [];
  const sender: PushSender & { sent: typeof sent } = {
    sent,
    async send(target, payload) {
      sent.push({ target, payload });
      return outcome();
    },
  };
  return sender;
}

/**
 * The senders the delivering process is set up with: Web Push from PUSH_VAPID_PUBLIC_KEY,
 * PUSH_VAPID_PRIVATE_KEY and PUSH_VAPID_SUBJECT; the phones' gateway from PUSH_NATIVE_URL and
 * PUSH_NATIVE_KEY. A half-set pair is an error, not a silent lack of notifications.
 */
export function pushSendersFromEnv(env: Record<string, string | undefined>): PushSenders {
  const senders: PushSenders = {};
  const { PUSH_VAPID_PUBLIC_KEY: pub, PUSH_VAPID_PRIVATE_KEY: priv, PUSH_VAPID_SUBJECT: subject } = env;
  if (pub || priv) {
    if (!pub || !priv) throw new Error("Set both PUSH_VAPID_PUBLIC_KEY and PUSH_VAPID_PRIVATE_KEY");
    if (!subject || !/^(mailto:|https:\/\/)/.test(subject))
      throw new Error("PUSH_VAPID_SUBJECT must be a mailto: or https: address");
    senders.web = webPushSender({ publicKey: pub, privateKey: priv, subject });
  }
  if (env.PUSH_NATIVE_URL) {
    if (!env.PUSH_NATIVE_KEY) throw new Error("PUSH_NATIVE_URL needs PUSH_NATIVE_KEY");
    senders.native = httpNativeSender(env.PUSH_NATIVE_URL, env.PUSH_NATIVE_KEY);
  }
  return senders;
}

/** What became of one outbox message of channel "push". */
export type Delivery = PushOutcome | "ended" | "no-sender";

/**
 * Delivers one outbox message of channel "push": its recipient is a subscription, looked up now, so that a
 * subscription that has ended since (its session signed out) gets nothing. A subscription the push
 * service no longer knows is dropped. A failure worth another try throws.
 */
export async function sendPush(
  db: Db,
  message: { recipient: string; body: string },
  senders: PushSenders,
): Promise<Delivery> {
  const target = (await db
    .prepare("SELECT platform, endpoint, p256dh, auth FROM push_subscription WHERE PSH_UNQ_ID = ?")
    .get(Number(message.recipient))) as PushTarget | undefined;
  if (!target) return "ended";
  const sender = target.platform === "web" ? senders.web : senders.native;
  if (!sender) return "no-sender";
  const outcome = await sender.send(target, JSON.parse(message.body) as PushPayload);
  if (outcome === "gone")
    await db
      .prepare("DELETE FROM push_subscription WHERE PSH_UNQ_ID = ? AND endpoint = ?")
      .run(Number(message.recipient), target.endpoint);
  return outcome;
}
