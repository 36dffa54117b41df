import type { Database } from "better-sqlite3";

/**
 * Mail and text messages the server would send. The reference server sends nothing: it records each
 * message in the outbox table, which a real deployment hands to its mail and SMS gateway.
 */
export interface OutboxMessage {
  channel: "email" | "sms" | "push";
  recipient: string;
  subject?: string;
  body: string;
  kind: string;
}

export function queueMessage(db: Database, m: OutboxMessage): void {
  db.prepare("INSERT INTO outbox (channel, recipient, subject, body, kind) VALUES (?,?,?,?,?)").run(
    m.channel,
    m.recipient,
    m.subject ?? "",
    m.body,
    m.kind,
  );
}
