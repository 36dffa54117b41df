import type { Database } from "better-sqlite3";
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
import { ApiError } from "./errors.ts";
import type { Fields } from "./fields.ts";

/** One API call as the HTTP layer read it. */
export interface Call {
  op: string;
  method: string;
  authorization: string | undefined;
  idempotencyKey: string | undefined;
  fields: Fields;
  address: string;
}

/** The answer to send: a JSON or a text body, and the headers the operation asked for. */
export interface Outcome {
  kind: "json" | "text";
  body: string;
  headers: Record<string, string>;
}

export const idempotencySchema = `
-- the first answer to each Idempotency-Key of a user, given again to a retry instead of running it twice
CREATE TABLE idempotency (
  USR_UNQ_ID INTEGER NOT NULL,
  idem_key TEXT NOT NULL,
  op TEXT NOT NULL,
  kind TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (USR_UNQ_ID, idem_key)
);
`;

const KEY = /^[A-Za-z0-9_-]{8,100}$/;
/** A retry comes within minutes; a day covers a phone that was offline overnight. */
const KEEP_KEYS_MS = 86_400_000;

export const SESSION_REQUIRED = "Session required";

/** The operation table of every module, and the one way a call reaches an operation. */
export class Dispatcher {
  readonly operations = new Map<string, OperationSpec>();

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
  }

  /** The caller of a call's bearer token, or undefined. */
  caller(authorization: string | undefined): Caller | undefined {
    const token = /^Bearer\s+(\S+)$/i.exec(authorization ?? "")?.[1] ?? "";
    return sessionCaller(this.ctx.db, token, this.ctx.settings.sessionIdleDays);
  }

  async handle(call: Call): Promise<Outcome> {
    const spec = this.operations.get(call.op);
    if (!spec) throw new ApiError(404, "Unknown operation");
    if (call.method !== "POST") throw new ApiError(405, "Method not allowed");
    let caller: Caller | undefined;
    if (!spec.access.open) {
      caller = this.caller(call.authorization);
      if (!caller) throw new ApiError(401, SESSION_REQUIRED);
      checkAccess(this.ctx.db, spec.access, caller, call.fields);
    }
    const ctx: Context = {
      ...this.ctx,
      files: this.ctx.files.begin(),
      reply: { headers: {} },
      address: call.address,
      ...(caller ? { caller } : {}),
    };
    const key = caller && call.idempotencyKey !== undefined ? idempotencyKey(call.idempotencyKey) : undefined;
    try {
      const outcome = await this.run(spec, call, ctx, caller, key);
      ctx.files.commit();
      return outcome;
    } catch (error) {
      ctx.files.rollback();
      throw error;
    }
  }

  private async run(
    spec: OperationSpec,
    call: Call,
    ctx: Context,
    caller: Caller | undefined,
    key: string | undefined,
  ): Promise<Outcome> {
    const { db } = ctx;
    if (spec.access.noData && !key) {
      const answer = spec.run(call.fields, ctx);
      return outcomeOf(answer instanceof Promise ? await answer : answer, ctx);
    }
    let pending: Promise<Answer> | undefined;
    const outcome = db.transaction((): Outcome | undefined => {
      if (caller && key) {
        const earlier = earlierAnswer(db, caller.userId, key, call.op);
        if (earlier) return earlier;
      }
      const answer = spec.run(call.fields, ctx);
      if (answer instanceof Promise) {
        pending = answer;
        return undefined;
      }
      const done = outcomeOf(answer, ctx);
      if (caller && key) remember(db, caller.userId, key, call.op, done);
      return done;
    })();
    if (outcome) return outcome;
    // An operation that waits runs its writes in its own transactions (inTransaction).
    const done = outcomeOf(await (pending as Promise<Answer>), ctx);
    if (caller && key) db.transaction(() => remember(db, caller.userId, key, call.op, done))();
    return done;
  }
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

/** Forgets answers kept for retries past the time a retry can come. */
export function sweepIdempotency(db: Database): void {
  db.prepare("DELETE FROM idempotency WHERE created_at < ?").run(Date.now() - KEEP_KEYS_MS);
}
