import { createHmac } from "node:crypto";
import { lazily } from "./lazy.ts";
import { registerChannel, registeredChannels, type Sender, Undeliverable } from "./outbox.ts";

const nodemailer = lazily<typeof import("nodemailer")>("nodemailer");

const TIMEOUT_MS = 30_000;

/**
 * Mail through an SMTP server: SMTP_URL ("smtp://user:password@host:587", "smtps://..." for TLS from the
 * start), sent from SMTP_FROM. Each message carries a Message-ID made from its outbox id, so that a message
 * sent again after a drainer was cut short is known as the same one.
 */
export function mailSender(url: string, from: string): Sender {
  const address = new URL(url);
  const transport = nodemailer().createTransport({
    host: address.hostname,
    port: Number(address.port) || (address.protocol === "smtps:" ? 465 : 587),
    secure: address.protocol === "smtps:",
    ...(address.username
      ? { auth: { user: decodeURIComponent(address.username), pass: decodeURIComponent(address.password) } }
      : {}),
    connectionTimeout: TIMEOUT_MS,
    greetingTimeout: TIMEOUT_MS,
    socketTimeout: TIMEOUT_MS,
  });
  const domain = /@([^>\s]+)>?\s*$/.exec(from)?.[1] ?? "localhost";
  return async (message) => {
    try {
      await transport.sendMail({
        from,
        to: message.recipient,
        subject: message.subject,
        text: message.body,
        messageId: `<outbox-${message.id}@${domain}>`,
      });
    } catch (error) {
      // A recipient the server refuses for good (5xx) is not mended by another try.
      const code = (error as { responseCode?: number }).responseCode ?? 0;
      if (code >= 500 && code < 600) throw new Undeliverable(String((error as Error).message));
      throw error;
    }
    return undefined;
  };
}

/**
 * The header that signs a text-message gateway call: "t=<seconds>,v1=<hex HMAC-SHA256 of "<t>.<body>">",
 * keyed by the shared key, so that the gateway can tell the server's calls (and their age) from others.
 */
export const SIGNATURE_HEADER = "X-Signature";

export function signature(key: string, timestamp: number, body: string): string {
  const mac = createHmac("sha256", key).update(`${timestamp}.${body}`).digest("hex");
  return `t=${timestamp},v1=${mac}`;
}

/**
 * Text messages through an HTTP gateway: a POST of {"id", "to", "text"} as JSON to SMS_GATEWAY_URL, signed
 * with SMS_GATEWAY_KEY; "id" (also the Idempotency-Key header) names the message, for a gateway to drop a
 * repeat. A 2xx answer is taken; a 4xx other than 408 and 429 is a refusal no try mends; anything else is
 * tried again.
 */
export function smsGatewaySender(url: string, key: string): Sender {
  return async (message) => {
    const body = JSON.stringify({ id: `outbox-${message.id}`, to: message.recipient, text: message.body });
    const res = await fetch(url, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        "Idempotency-Key": `outbox-${message.id}`,
        [SIGNATURE_HEADER]: signature(key, Math.floor(Date.now() / 1000), body),
      },
      body,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    await res.arrayBuffer();
    if (res.ok) return undefined;
    const refusal = `The text-message gateway answered ${res.status}`;
    if (res.status >= 400 && res.status < 500 && res.status !== 408 && res.status !== 429)
      throw new Undeliverable(refusal);
    throw new Error(refusal);
  };
}

registerChannel("email", (env) =>
  env.SMTP_URL
    ? mailSender(env.SMTP_URL, env.SMTP_FROM || "Facility management <no-reply@localhost>")
    : undefined,
);

registerChannel("sms", (env) => {
  if (!env.SMS_GATEWAY_URL) return undefined;
  if (!env.SMS_GATEWAY_KEY)
    throw new Error("SMS_GATEWAY_URL needs SMS_GATEWAY_KEY, the key its calls are signed with");
  return smsGatewaySender(env.SMS_GATEWAY_URL, env.SMS_GATEWAY_KEY);
});

/** The senders of every channel the settings set up (mail and text messages, and those modules register). */
export function sendersFromEnv(env: NodeJS.ProcessEnv): Map<string, Sender> {
  const senders = new Map<string, Sender>();
  for (const [channel, setup] of registeredChannels()) {
    const sender = setup(env);
    if (sender) senders.set(channel, sender);
  }
  return senders;
}
