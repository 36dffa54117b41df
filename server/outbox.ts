import { randomBytes } from "node:crypto";
import { hostname } from "node:os";
import type { Context } from "./module.ts";
import type { Db } from "./sql.ts";
import type { Row } from "./tables.ts";

/**
 * Mail, text and push messages the server sends. An operation queues a message in the outbox table in its
 * own transaction; a drainer (server/delivery.ts) delivers it later, through the sender of its channel.
 * Without a sender for a channel, its messages stay in the outbox.
 */
export interface OutboxMessage {
  channel: "email" | "sms" | "push";
  recipient: string;
  subject?: string;
  body: string;
  kind: string;
}

export async function queueMessage(db: Db, m: OutboxMessage): Promise<void> {
  await db
    .prepare("INSERT INTO outbox (channel, recipient, subject, body, kind) VALUES (?,?,?,?,?)")
    .run(m.channel, m.recipient, m.subject ?? "", m.body, m.kind);
}

/** A claimed message as its sender gets it: the text to send, as its kind makes it from the stored row. */
export type Deliverable = Pick<Row<"outbox">, "channel" | "recipient" | "subject" | "body" | "kind"> & {
  id: Row<"outbox">["OBX_UNQ_ID"];
};

/**
 * Sends one message. Resolves when it was taken; "dropped" when there is no one to send it to any more (a
 * push subscription that ended), which also ends it. A failure worth another try throws; one that no try
 * can mend throws an `Undeliverable`.
 */
export type Sender = (message: Deliverable, db: Context["db"]) => Promise<undefined | "dropped">;

/** A refusal that another try would get again (a malformed number, a refused address). */
export class Undeliverable extends Error {}

/** How a kind of message turns its stored row into what is sent, and whether the row keeps its body. */
export interface MessageKind {
  /**
   * The text to send, from what was stored (a sealed value opened at delivery, with the server's secret
   * from the data folder); the stored text as is when absent.
   */
  render?(stored: Deliverable, serverSecret: Buffer): Pick<Deliverable, "subject" | "body">;
  /** The stored body is emptied once the message was delivered. */
  clearOnDelivery?: boolean;
}

const kinds = new Map<string, MessageKind>();

export function registerMessageKind(kind: string, how: MessageKind): void {
  kinds.set(kind, how);
}

export function messageKind(kind: string): MessageKind {
  return kinds.get(kind) ?? {};
}

/** A channel's sender as the settings make it, or undefined when they name none. */
export type ChannelSetup = (env: NodeJS.ProcessEnv) => Sender | undefined;

const channels = new Map<string, ChannelSetup>();

/** Adds a channel's sender (mail and text messages are built in; push registers its own). */
export function registerChannel(channel: string, setup: ChannelSetup): void {
  channels.set(channel, setup);
}

/** The channels registered, each with its setup. */
export function registeredChannels(): ReadonlyMap<string, ChannelSetup> {
  return channels;
}

/** A name for one drainer, unique among the processes that share the database. */
export const drainerName = () => `${hostname()}:${process.pid}:${randomBytes(4).toString("hex")}`;
