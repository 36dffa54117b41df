import { hash } from "node:crypto";
import type { Readable } from "node:stream";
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
import { type Db, writesOf } from "../sql.ts";
import { checkAccess } from "./access.ts";
import { preferredEncoding, Readers, RowsRead, readHere } from "./reads.ts";
import { withRetries } from "./retry.ts";

/** One API call as the HTTP layer read it. */
export interface Call {
  op: string;
  method: string;
  authorization: string | undefined;
  /** The caller of the token, when the HTTP layer has just checked it (else looked up here). */
  caller?: Caller;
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
  /** A long list to a client that takes it uncompressed comes as a stream, as it is read. */
  body: string | Buffer | Readable;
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
  private readonly db: Db;
  /** What sets this database apart from another made in the same folder (a reset): its birth. */
  private epoch: Promise<string> | undefined;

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
    this.db = ctx.db;
    this.readers = new Readers(ctx.db, ctx.sqliteFile);
  }

  /** Stops the list readers. */
  close(): Promise<void> {
    return this.readers.close();
  }

  /** The caller of a call's bearer token, or undefined. */
  async caller(authorization: string | undefined): Promise<Caller | undefined> {
    const token = /^Bearer\s+(\S+)$/i.exec(authorization ?? "")?.[1] ?? "";
    return await sessionCaller(this.db, token, this.ctx.settings);
  }

  async handle(call: Call): Promise<Outcome> {
    return this.handleNow(call);
  }

  /**
   * The same as `handle`, but the version check, which needs no session and no data, is answered without
   * waiting for a promise; a refusal is thrown at once.
   */
  handleNow(call: Call): Outcome | Promise<Outcome> {
    const spec = this.operations.get(call.op);
    if (!spec) throw new ApiError(404, "Unknown operation");
    if (call.method !== "POST") throw new ApiError(405, "Method not allowed");
    if (spec.access.open && spec.access.noData) {
      const ctx: Context = { ...this.ctx, reply: { headers: {} }, address: call.address };
      const answer = spec.run(call.fields, ctx);
      return answer instanceof Promise ? answer.then((a) => outcomeOf(a, ctx)) : outcomeOf(answer, ctx);
    }
    return this.handleCall(spec, call);
  }

  private async handleCall(spec: OperationSpec, call: Call): Promise<Outcome> {
    let caller: Caller | undefined;
    if (!spec.access.open) {
      caller = call.caller ?? (await this.caller(call.authorization));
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
    try {
      const outcome = spec.access.outside
        ? await this.runOutside(spec, call, ctx, caller, key)
        : await this.inTransaction(spec, call, ctx, caller, key);
      await ctx.files.commit();
      return outcome instanceof RowsRead ? await this.readOffThread(outcome, call, ctx) : outcome;
    } catch (error) {
      await ctx.files.rollback();
      throw error;
    }
  }

  /**
   * The call in its transaction. On PostgreSQL a transaction rolled back by a deadlock or a serialization
   * failure runs again whole, after its saved files are removed and its uploads put back where they were
   * staged; everything else it does is in the database (mails and SMS through the outbox), so nothing is
   * done twice.
   */
  private async inTransaction(
    spec: OperationSpec,
    call: Call,
    ctx: Context,
    caller: Caller | undefined,
    key: string | undefined,
  ): Promise<Outcome | RowsRead> {
    const once = () => this.db.transaction((db) => this.inside(spec, call, { ...ctx, db }, caller, key));
    if (this.db.dialect !== "postgres") return await once();
    const uploads = call.fields.spare();
    try {
      return await withRetries(once, async () => {
        await ctx.files.rollback();
        uploads.restore();
        if (ctx.reply) ctx.reply.headers = {};
      });
    } finally {
      uploads.drop();
    }
  }

  /**
   * Inside the call's transaction: the access checks, the earlier answer of a retry or the operation's own,
   * and the list validators of the caller's facilities moved when it changed anything; a long read is done
   * after the transaction, beside the event loop.
   */
  private async inside(
    spec: OperationSpec,
    call: Call,
    ctx: Context,
    caller: Caller | undefined,
    key: string | undefined,
  ): Promise<Outcome | RowsRead> {
    const { db } = ctx;
    const { early, tagged } = caller ? await this.checked(spec, call, caller, ctx, key) : {};
    if (early) return early;
    if (caller && key) {
      const earlier = await earlierAnswer(db, caller.userId, key, call.op);
      if (earlier) return earlier;
    }
    const wrote = writesOf(db);
    let answer = await spec.run(call.fields, ctx);
    if (caller && writesOf(db) !== wrote) await moveListVersions(db, caller.facilities);
    // Without readers (PostgreSQL) the rows are read on the call's own connection, as a retry's are.
    if (answer instanceof RowsRead) {
      if (!key && this.readers.beside) {
        await tagged?.();
        return answer;
      }
      answer = await readHere(db, answer);
    }
    await tagged?.();
    const done = outcomeOf(answer, ctx);
    if (caller && key) await remember(db, caller.userId, key, call.op, done);
    // The transaction commits only once the call's files are written.
    await ctx.files.ready();
    return done;
  }

  /** An operation that waits on something else runs its writes in its own transactions (inTransaction). */
  private async runOutside(
    spec: OperationSpec,
    call: Call,
    ctx: Context,
    caller: Caller | undefined,
    key: string | undefined,
  ): Promise<Outcome> {
    if (caller) {
      const early = await this.db.transaction(async (db) => {
        const checked = await this.checked(spec, call, caller, { ...ctx, db }, key);
        await checked.tagged?.();
        return checked.early ?? (key ? await earlierAnswer(db, caller.userId, key, call.op) : undefined);
      });
      if (early) return early;
    }
    let answer = await spec.run(call.fields, ctx);
    if (answer instanceof RowsRead) answer = await readHere(this.db, answer);
    const done = outcomeOf(answer, ctx);
    if (caller && key)
      await this.db.transaction(async (db) => await remember(db, caller.userId, key, call.op, done));
    return done;
  }

  /**
   * The access checks, then the list validator (304 when the client's copy holds), then the form of the
   * retry key. Run inside the call's transaction, so that their reads and the operation's share one
   * snapshot. A client without a copy cannot be answered 304: its validator's read goes with the
   * operation's first statement, and `tagged` puts it in the answer's headers once the operation is done.
   */
  private async checked(
    spec: OperationSpec,
    call: Call,
    caller: Caller,
    ctx: Context,
    key: string | undefined,
  ): Promise<{ early?: Outcome; tagged?: () => Promise<void> }> {
    await checkAccess(ctx.db, spec.access, caller, call.fields);
    let tagged: (() => Promise<void>) | undefined;
    if (spec.access.list) {
      const tag = this.validator(ctx.db, spec.access.list, caller, call);
      if (call.ifNoneMatch) {
        const etag = await tag();
        if (matches(call.ifNoneMatch, etag))
          return { early: { kind: "json", body: "", headers: { ETag: etag }, status: 304 } };
        giveTag(ctx, etag);
      } else tagged = tagLater(ctx, tag);
    }
    if (key !== undefined) idempotencyKey(key);
    return tagged ? { tagged } : {};
  }

  /**
   * A list call's ETag: the list versions of the caller's facilities, the caller, the operation and its
   * fields; known without running the list's query. A call that changed any row moves the versions of the
   * caller's facilities, in its own transaction: an operation only reaches records of those (the access
   * checks), and every list is of one facility's records. Finer, per-user tracking would have to know
   * every user a request, a booking or a schedule touches, and one missed would keep a stale list. Kept in
   * the database, so that every instance on it answers the same validators. The versions are read ahead
   * of the transaction's next statement (`Statement.soon`); the function given waits for them.
   */
  private validator(db: Db, kind: "data" | "clock", caller: Caller, call: Call): () => Promise<string> {
    this.epoch ??= databaseEpoch(db);
    const epoch = this.epoch;
    const versions = listVersions(db, caller.facilities);
    const fields = call.fields
      .names()
      .sort()
      .map((n) => [n, call.fields.text(n)]);
    const clock = kind === "clock" ? Math.floor(Date.now() / 60_000) : 0;
    return async () => {
      const basis = JSON.stringify([await epoch, await versions(), caller.userId, call.op, fields, clock]);
      return `W/"${hash("sha256", basis, "base64url").slice(0, 32)}"`;
    };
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

/**
 * The versions of the facilities' lists, in the facilities' order (0: none written yet), read with the
 * next statement; the function given waits for them.
 */
function listVersions(db: Db, facilities: readonly number[]): () => Promise<number[]> {
  if (facilities.length === 0) return async () => [];
  const rows = db.prepare(versionSqlOf(facilities.length)).soon(...facilities);
  return async () => {
    const found = (await rows()) as Array<{ SOC_UNQ_ID: number; version: number }>;
    return facilities.map((f) => found.find((r) => r.SOC_UNQ_ID === f)?.version ?? 0);
  };
}

async function moveListVersions(db: Db, facilities: readonly number[]): Promise<void> {
  for (const facility of facilities)
    await db
      .prepare(
        `INSERT INTO list_version (SOC_UNQ_ID, version) VALUES (?, 1)
         ON CONFLICT (SOC_UNQ_ID) DO UPDATE SET version = list_version.version + 1`,
      )
      .run(facility);
}

async function databaseEpoch(db: Db): Promise<string> {
  const row = (await db.prepare("SELECT applied_at FROM schema_migration WHERE version = 1").get()) as
    | { applied_at: number }
    | undefined;
  return String(row?.applied_at ?? 0);
}

function giveTag(ctx: Context, etag: string): void {
  if (ctx.reply) ctx.reply.headers.ETag = etag;
}

/** Puts the validator in the answer's headers once it is read. */
function tagLater(ctx: Context, tag: () => Promise<string>): () => Promise<void> {
  return async () => giveTag(ctx, await tag());
}

/** The versions' query for n facilities, made once for each n: the statement caches find it by its text. */
const versionSql: string[] = [];
function versionSqlOf(n: number): string {
  versionSql[n] ??=
    `SELECT SOC_UNQ_ID, version FROM list_version WHERE SOC_UNQ_ID IN (${Array(n).fill("?").join(",")})`;
  return versionSql[n];
}

/** Whether If-None-Match names this validator (compared weakly, as a 304 allows) or any ("*"). */
function matches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(",").some((t) => t.trim() === "*" || opaqueTag(t) === opaqueTag(tag));
}

const opaqueTag = (t: string) => t.trim().replace(/^W\//, "");

function idempotencyKey(value: string): string {
  if (!KEY.test(value)) throw new ApiError(400, "Malformed Idempotency-Key");
  return value;
}

function outcomeOf(answer: Answer, ctx: Context): Outcome {
  const headers = ctx.reply?.headers ?? {};
  if (isTextAnswer(answer)) return { kind: "text", body: answer.text, headers };
  return { kind: "json", body: JSON.stringify(answer ?? []), headers };
}

async function earlierAnswer(db: Db, userId: number, key: string, op: string): Promise<Outcome | undefined> {
  const row = (await db
    .prepare("SELECT op, kind, body FROM idempotency WHERE USR_UNQ_ID = ? AND idem_key = ?")
    .get(userId, key)) as { op: string; kind: "json" | "text"; body: string } | undefined;
  if (!row) return undefined;
  if (row.op !== op) throw new ApiError(422, "Idempotency-Key was used for another operation");
  return { kind: row.kind, body: row.body, headers: { "Idempotent-Replayed": "true" } };
}

async function remember(db: Db, userId: number, key: string, op: string, outcome: Outcome): Promise<void> {
  await db
    .prepare(
      "INSERT OR IGNORE INTO idempotency (USR_UNQ_ID, idem_key, op, kind, body, created_at) VALUES (?,?,?,?,?,?)",
    )
    .run(userId, key, op, outcome.kind, outcome.body, Date.now());
}

/**
 * Forgets answers kept for retries past the time a retry can come: a phone sends what it queued offline
 * with the keys it gave them then, however long it stayed offline within `keepDays`.
 */
export async function sweepIdempotency(db: Db, keepDays: number): Promise<void> {
  await db.prepare("DELETE FROM idempotency WHERE created_at < ?").run(Date.now() - keepDays * DAY_MS);
}
