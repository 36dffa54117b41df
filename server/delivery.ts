import type { Context } from "./module.ts";
import { type Deliverable, drainerName, messageKind, type Sender, Undeliverable } from "./outbox.ts";
import type { Row } from "./tables.ts";

export interface DrainerOptions {
  /** How long a claimed message is this drainer's; another may take it after, so longer than a send. */
  leaseMs?: number;
  /** Messages claimed at once. */
  batch?: number;
  /** The wait when nothing is due. */
  pollMs?: number;
  /** The wait after the first failed try; doubled after each further one, up to `maxBackoffMs`. */
  backoffMs?: number;
  maxBackoffMs?: number;
  /** Tries before a message is given up. */
  maxAttempts?: number;
  /** Told of each message sent or failed (the worker prints them). */
  onOutcome?(outcome: { id: number; sent: boolean; error?: string }): void;
  /** The server's secret from the data folder, with which kinds open what they stored sealed. */
  secret?: Buffer;
}

const DEFAULTS = {
  leaseMs: 120_000,
  batch: 20,
  pollMs: 1000,
  backoffMs: 15_000,
  maxBackoffMs: 3_600_000,
  maxAttempts: 12,
};

type Claimed = Deliverable & Pick<Row<"outbox">, "attempts">;

/**
 * Delivers the outbox. Each round claims a batch of due messages of the channels it has senders for by
 * setting a lease on them in one UPDATE: on SQLite that holds the database's write lock, so two drainers
 * never claim one message together; on PostgreSQL its inner SELECT takes the rows FOR UPDATE SKIP LOCKED,
 * so that drainers claiming at once pass each other's rows instead of waiting for them.
 * Before each send the drainer renews the message's lease and goes on only if it still holds it; after it,
 * the message is marked sent. A drainer killed after a send and before the mark leaves that one message
 * to be sent again when its lease ends, under the same id (Message-ID, Idempotency-Key), for the
 * receiver to know it.
 */
export class Drainer {
  readonly owner = drainerName();
  private readonly options: typeof DEFAULTS & Pick<DrainerOptions, "onOutcome">;
  private running = false;
  private loop: Promise<void> | undefined;
  private wake: (() => void) | undefined;

  constructor(
    private readonly db: Context["db"],
    private readonly senders: ReadonlyMap<string, Sender>,
    options: DrainerOptions = {},
  ) {
    this.options = { ...DEFAULTS, ...options };
    this.secret = options.secret ?? Buffer.alloc(0);
  }
  private readonly secret: Buffer;

  /** Drains until `stop()`. */
  start(): void {
    if (this.running || this.senders.size === 0) return;
    this.running = true;
    this.loop = (async () => {
      while (this.running) {
        let done = 0;
        try {
          done = await this.drainOnce();
        } catch (error) {
          process.stderr.write(`The outbox could not be drained: ${String(error)}\n`);
        }
        if (done === 0 && this.running)
          await new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, this.options.pollMs);
            this.wake = () => {
              clearTimeout(timer);
              resolve();
            };
          });
      }
    })();
  }

  /** Ends the loop once the message being sent is done. */
  async stop(): Promise<void> {
    this.running = false;
    this.wake?.();
    await this.loop;
  }

  /** One round: claims due messages and sends each; gives how many it dealt with. */
  async drainOnce(): Promise<number> {
    const claimed = await this.claim();
    for (const message of claimed) {
      if (!(await this.renew(message.id))) continue;
      await this.deliver(message);
    }
    return claimed.length;
  }

  // Each statement's result is awaited, so that the same code runs on a database whose statements answer
  // at once and on one whose statements answer with a promise.
  private async claim(): Promise<Claimed[]> {
    const channels = [...this.senders.keys()];
    if (channels.length === 0) return [];
    const now = Date.now();
    const rows = (await this.db
      .prepare(
        `UPDATE outbox SET lease_owner = ?, lease_until = ?
         WHERE OBX_UNQ_ID IN (
           SELECT OBX_UNQ_ID FROM outbox
           WHERE sent_at IS NULL AND failed_at IS NULL AND next_attempt_at <= ? AND lease_until <= ?
             AND channel IN (${channels.map(() => "?").join(",")})
           ORDER BY OBX_UNQ_ID LIMIT ?${this.db.dialect === "postgres" ? " FOR UPDATE SKIP LOCKED" : ""})
         RETURNING OBX_UNQ_ID AS id, channel, recipient, subject, body, kind, attempts`,
      )
      .all(this.owner, now + this.options.leaseMs, now, now, ...channels, this.options.batch)) as Claimed[];
    return rows.sort((a, b) => a.id - b.id);
  }

  /** Holds the message for a lease from now, if this drainer still holds it. */
  private async renew(id: number): Promise<boolean> {
    const now = Date.now();
    const renewed = await this.db
      .prepare(
        `UPDATE outbox SET lease_until = ?
         WHERE OBX_UNQ_ID = ? AND lease_owner = ? AND lease_until > ? AND sent_at IS NULL`,
      )
      .run(now + this.options.leaseMs, id, this.owner, now);
    return renewed.changes === 1;
  }

  private async deliver(message: Claimed): Promise<void> {
    const kind = messageKind(message.kind);
    const sender = this.senders.get(message.channel);
    try {
      if (!sender) throw new Error(`No sender for ${message.channel}`);
      const text = kind.render ? { ...message, ...kind.render(message, this.secret) } : message;
      const outcome = await sender(text, this.db);
      await this.db
        .prepare(
          `UPDATE outbox SET sent_at = ?, lease_owner = '', lease_until = 0, last_error = ?${kind.clearOnDelivery ? ", body = ''" : ""}
           WHERE OBX_UNQ_ID = ?`,
        )
        .run(Date.now(), outcome === "dropped" ? "nobody to send it to" : "", message.id);
      this.options.onOutcome?.({ id: message.id, sent: true });
    } catch (error) {
      await this.failed(message, error);
    }
  }

  private async failed(message: Claimed, error: unknown): Promise<void> {
    const attempts = message.attempts + 1;
    const text = (error instanceof Error ? error.message : String(error)).slice(0, 500);
    const { backoffMs, maxBackoffMs, maxAttempts } = this.options;
    const final = error instanceof Undeliverable || attempts >= maxAttempts;
    // Each wait twice the one before, give or take a tenth, so that drainers do not retry in step.
    const wait = Math.min(maxBackoffMs, backoffMs * 2 ** (attempts - 1)) * (0.9 + Math.random() * 0.2);
    const now = Date.now();
    await this.db
      .prepare(
        `UPDATE outbox SET attempts = ?, next_attempt_at = ?, last_error = ?, failed_at = ?,
           lease_owner = '', lease_until = 0
         WHERE OBX_UNQ_ID = ?`,
      )
      .run(attempts, Math.round(now + wait), text, final ? now : null, message.id);
    this.options.onOutcome?.({ id: message.id, sent: false, error: text });
  }
}
