import { createHash, randomBytes } from "node:crypto";
import type { Database, Statement } from "better-sqlite3";
import { ApiError } from "../errors.ts";
import type { Fields } from "../fields.ts";
import {
  type Answer,
  type Caller,
  type Context,
  isTextAnswer,
  type Module,
  type OperationSpec,
} from "../module.ts";
import { sessionCaller } from "../sessions.ts";
import { checkAccess } from "./access.ts";
import { preferredEncoding, Readers, RowsRead, readHere } from "./reads.ts";

/** One API call as the HTTP layer read it. */
export interface Call {
  op: string;
  method: string;
  authorization: string | undefined;
  idempotencyKey: string | undefined;
  fields: Fields;
  address: string;
  /** The validators of an earlier answer the client holds. */
  ifNoneMatch?: string | undefined;
  acceptEncoding?: string | undefined;
}

/**
 * The answer to send: a JSON or a text body, and the headers the operation asked for. A list read off the
 * event loop comes as bytes, compressed as its Content-Encoding header says; 304: the client's copy holds.
 */
export interface Outcome {
  kind: "json" | "text";
  body: string | Buffer;
  headers: Record<string, string>;
  status?: 304;
}

const KEY = /^[A-Za-z0-9_-]{8,100}$/;
const DAY_MS = 86_400_000;

export const SESSION_REQUIRED = "Session required";

/** The operation table of every module, and the one way a call reaches an operation. */
export class Dispatcher {
  readonly operations = new Map<string, OperationSpec>();
  private readonly readers: Readers;
  /**
   * The list validators' change counters, by facility. A call that changed any row counts as a change
   * for every user of the caller's facilities: an operation only reaches records of those (the access
   * checks), and every list is of one facility's records. Finer, per-user tracking would have to know
   * every user a request, a booking or a schedule touches, and one missed would keep a stale list.
   * Counted in memory, with a random epoch, so that a restart changes every validator.
   */
  private readonly versions = new Map<number, number>();
  private readonly epoch = randomBytes(9).toString("base64url");
  private readonly totalChanges: Statement;
  private readonly dataVersion: Statement;
  private readonly inTransaction: <T>(work: () => T) => T;
  private readonly transaction: (
    ...args: Parameters<Dispatcher["inside"]>
  ) => ReturnType<Dispatcher["inside"]>;

  constructor(
    private readonly ctx: Context,
    modules: readonly Module[],
  ) {
    for (const m of modules) {
      for (const [path, op] of Object.entries(m.operations)) {
        if (this.operations.has(path)) throw new Error(`Operation ${path} is defined twice`);
        this.operations.set(path, op);
      }
    }
    this.readers = new Readers(ctx.db);
    this.totalChanges = ctx.db.prepare("SELECT total_changes() AS n");
    // db.pragma() compiles its statement anew on every call.
    this.dataVersion = ctx.db.prepare("PRAGMA data_version");
    // One transaction function for every call, rather than a new one (and its variants) per call.
    const inTransaction = ctx.db.transaction((work: () => unknown) => work());
    this.inTransaction = <T>(work: () => T) => inTransaction(work) as T;
    const transaction = ctx.db.transaction((...args: Parameters<Dispatcher["inside"]>) =>
      this.inside(...args),
    );
    this.transaction = (...args) => transaction(...args) as ReturnType<Dispatcher["inside"]>;
  }

  /** Stops the list readers. */
  close(): Promise<void> {
    return this.readers.close();
  }

  /** The caller of a call's bearer token, or undefined. */
  caller(authorization: string | undefined): Caller | undefined {
    const token = /^Bearer\s+(\S+)$/i.exec(authorization ?? "")?.[1] ?? "";
    return sessionCaller(this.ctx.db, token, this.ctx.settings.sessionIdleDays);
  }

  async handle(call: Call): Promise<Outcome> {
    return this.handleNow(call);
  }

  /**
   * The same as `handle`, but an operation that has its answer at once gives it without waiting for a
   * promise, and a refusal is thrown at once.
   */
  handleNow(call: Call): Outcome | Promise<Outcome> {
    const spec = this.operations.get(call.op);
    if (!spec) throw new ApiError(404, "Unknown operation");
    if (call.method !== "POST") throw new ApiError(405, "Method not allowed");
    let caller: Caller | undefined;
    if (!spec.access.open) {
      caller = this.caller(call.authorization);
      if (!caller) throw new ApiError(401, SESSION_REQUIRED);
    }
    const ctx: Context = {
      ...this.ctx,
      files: this.ctx.files.begin(),
      reply: { headers: {} },
      address: call.address,
      ...(caller ? { caller } : {}),
    };
    // Its form is checked after the access checks (`checked`).
    const key = caller ? call.idempotencyKey : undefined;
    // The open operations write only sessions, sign-in limits and sign-up records, which no list shows.
    const changesBefore = caller ? this.changes() : 0;
    // No function is made per call where the answer is there at once: each costs more than it seems.
    let outcome: Outcome | Promise<Outcome>;
    try {
      outcome = this.run(spec, call, ctx, caller, key);
    } catch (error) {
      ctx.files.rollback();
      this.counted(caller, changesBefore);
      throw error;
    }
    if (!(outcome instanceof Promise)) {
      ctx.files.commit();
      this.counted(caller, changesBefore);
      return outcome;
    }
    return outcome.then(
      (done) => {
        ctx.files.commit();
        this.counted(caller, changesBefore);
        return done;
      },
      (error: unknown) => {
        ctx.files.rollback();
        this.counted(caller, changesBefore);
        throw error;
      },
    );
  }

  /** A call that changed any row moves the list validators of the caller's facilities. */
  private counted(caller: Caller | undefined, changesBefore: number): void {
    if (caller && this.changes() !== changesBefore)
      for (const facility of caller.facilities)
        this.versions.set(facility, (this.versions.get(facility) ?? 0) + 1);
  }

  private changes(): number {
    return (this.totalChanges.get() as { n: number }).n;
  }

  /**
   * A list call's ETag: the change counters of the caller's facilities (and SQLite's count of other
   * connections' writes), the caller, the operation and its fields; known without running the query.
   */
  private validator(kind: "data" | "clock", caller: Caller, call: Call): string {
    const counters = caller.facilities.map((f) => [f, this.versions.get(f) ?? 0]);
    const fields = call.fields
      .names()
      .sort()
      .map((n) => [n, call.fields.text(n)]);
    const clock = kind === "clock" ? Math.floor(Date.now() / 60_000) : 0;
    const otherWrites = (this.dataVersion.get() as { data_version: number }).data_version;
    const basis = JSON.stringify([this.epoch, otherWrites, counters, caller.userId, call.op, fields, clock]);
    return `W/"${createHash("sha256").update(basis).digest("base64url").slice(0, 32)}"`;
  }

  private run(
    spec: OperationSpec,
    call: Call,
    ctx: Context,
    caller: Caller | undefined,
    key: string | undefined,
  ): Outcome | Promise<Outcome> {
    if (spec.access.noData && !key) {
      const early = caller && this.checked(spec, call, caller, ctx, key);
      if (early) return early;
      const answer = spec.run(call.fields, ctx);
      return answer instanceof Promise ? answer.then((a) => outcomeOf(a, ctx)) : outcomeOf(answer, ctx);
    }
    const outcome = this.transaction(spec, call, ctx, caller, key);
    if (outcome instanceof RowsRead) return this.readOffThread(outcome, call, ctx);
    if (outcome instanceof Waiting) return this.waited(outcome.answer, call, ctx, caller, key);
    return outcome;
  }

  /**
   * Inside the call's transaction: the earlier answer of a retry, or the operation's own; a read to do
   * off the event loop, or the promise of an operation that waits, are done after the transaction.
   */
  private inside(
    spec: OperationSpec,
    call: Call,
    ctx: Context,
    caller: Caller | undefined,
    key: string | undefined,
  ): Outcome | RowsRead | Waiting {
    const { db } = ctx;
    const early = caller && this.checked(spec, call, caller, ctx, key);
    if (early) return early;
    if (caller && key) {
      const earlier = earlierAnswer(db, caller.userId, key, call.op);
      if (earlier) return earlier;
    }
    let answer = spec.run(call.fields, ctx);
    if (answer instanceof Promise) return new Waiting(answer);
    if (answer instanceof RowsRead) {
      if (!key) return answer;
      answer = readHere(db, answer);
    }
    const done = outcomeOf(answer, ctx);
    if (caller && key) remember(db, caller.userId, key, call.op, done);
    return done;
  }

  /**
   * The access checks, then the list validator (304 when the client's copy holds), then the form of the
   * retry key. Run inside the call's transaction, so that their reads and the operation's share one
   * snapshot, and one read lock rather than one per query.
   */
  private checked(
    spec: OperationSpec,
    call: Call,
    caller: Caller,
    ctx: Context,
    key: string | undefined,
  ): Outcome | undefined {
    checkAccess(this.ctx.db, spec.access, caller, call.fields);
    const tag = spec.access.list ? this.validator(spec.access.list, caller, call) : undefined;
    if (tag) {
      if (matches(call.ifNoneMatch, tag))
        return { kind: "json", body: "", headers: { ETag: tag }, status: 304 };
      if (ctx.reply) ctx.reply.headers.ETag = tag;
    }
    if (key !== undefined) idempotencyKey(key);
    return undefined;
  }

  /** An operation that waits runs its writes in its own transactions (inTransaction). */
  private async waited(
    pending: Promise<Answer>,
    call: Call,
    ctx: Context,
    caller: Caller | undefined,
    key: string | undefined,
  ): Promise<Outcome> {
    const { db } = ctx;
    let answer = await pending;
    if (answer instanceof RowsRead) answer = readHere(db, answer);
    const done = outcomeOf(answer, ctx);
    if (caller && key) this.inTransaction(() => remember(db, caller.userId, key, call.op, done));
    return done;
  }

  /** A list's rows, read and compressed on a reader beside the event loop, then sent as they came. */
  private async readOffThread(read: RowsRead, call: Call, ctx: Context): Promise<Outcome> {
    const answer = await this.readers.read(read, preferredEncoding(call.acceptEncoding));
    if ("rows" in answer) return outcomeOf(answer.rows, ctx);
    const headers = ctx.reply?.headers ?? {};
    if (answer.encoding !== "identity") {
      headers["Content-Encoding"] = answer.encoding;
      headers.Vary = "Accept-Encoding";
    }
    return { kind: "json", body: answer.body, headers };
  }
}

/** An operation's answer still to come; a transaction's function may not return a promise itself. */
class Waiting {
  constructor(readonly answer: Promise<Answer>) {}
}

/** Whether If-None-Match names this validator (compared weakly, as a 304 allows) or any ("*"). */
function matches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  const opaque = (t: string) => t.trim().replace(/^W\//, "");
  return ifNoneMatch.split(",").some((t) => t.trim() === "*" || opaque(t) === opaque(tag));
}

function idempotencyKey(value: string): string {
  if (!KEY.test(value)) throw new ApiError(400, "Malformed Idempotency-Key");
  return value;
}

function outcomeOf(answer: Answer, ctx: Context): Outcome {
  const headers = ctx.reply?.headers ?? {};
  if (isTextAnswer(answer)) return { kind: "text", body: answer.text, headers };
  return { kind: "json", body: JSON.stringify(answer ?? []), headers };
}

function earlierAnswer(db: Database, userId: number, key: string, op: string): Outcome | undefined {
  const row = db
    .prepare("SELECT op, kind, body FROM idempotency WHERE USR_UNQ_ID = ? AND idem_key = ?")
    .get(userId, key) as { op: string; kind: "json" | "text"; body: string } | undefined;
  if (!row) return undefined;
  if (row.op !== op) throw new ApiError(422, "Idempotency-Key was used for another operation");
  return { kind: row.kind, body: row.body, headers: { "Idempotent-Replayed": "true" } };
}

function remember(db: Database, userId: number, key: string, op: string, outcome: Outcome): void {
  db.prepare(
    "INSERT OR IGNORE INTO idempotency (USR_UNQ_ID, idem_key, op, kind, body, created_at) VALUES (?,?,?,?,?,?)",
  ).run(userId, key, op, outcome.kind, outcome.body, Date.now());
}

/**
 * Forgets answers kept for retries past the time a retry can come: a phone sends what it queued offline
 * with the keys it gave them then, however long it stayed offline within `keepDays`.
 */
export function sweepIdempotency(db: Database, keepDays: number): void {
  db.prepare("DELETE FROM idempotency WHERE created_at < ?").run(Date.now() - keepDays * DAY_MS);
}
