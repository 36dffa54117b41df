import { Worker } from "node:worker_threads";
import type { Database as SqliteDatabase, Statement as SqliteStatement } from "better-sqlite3";
import type { Kysely, Transaction } from "kysely";
import type pg from "pg";
import { ApiError } from "./errors.ts";
import { lazily } from "./lazy.ts";
import { type PostgresStatement, toPostgres } from "./sqlPostgres.ts";
import { PostgresCallsDialect, type ReadAhead } from "./sqlPostgresDriver.ts";

/** PostgreSQL's driver and the query layer, loaded by the first PostgreSQL database. */
const kysely = lazily<typeof import("kysely")>("kysely");
const postgres = lazily<typeof import("pg")>("pg");

export type Dialect = "sqlite" | "postgres";

/** What a write did: the rows it changed. */
export interface RunResult {
  changes: number;
}

/**
 * One statement's SQL, run with its values: positional (`?`), or one object of named values (`@name`).
 * The SQL is SQLite's; on PostgreSQL it is rewritten once per text (server/sqlPostgres.ts).
 */
export interface Statement {
  get(...values: unknown[]): Promise<unknown>;
  all(...values: unknown[]): Promise<unknown[]>;
  run(...values: unknown[]): Promise<RunResult>;
  /**
   * Runs an INSERT and gives the new row's key (0: no row was inserted). The key is the table's first
   * column, as in every table of this schema.
   */
  insert(...values: unknown[]): Promise<number>;
  /**
   * A read whose rows are wanted later (a call's list validator): in a transaction on PostgreSQL it goes
   * with the transaction's next statement, in the same round trip and ahead of it, or on its own once its
   * rows are asked for first; elsewhere it runs at once. The function given asks for the rows.
   */
  soon(...values: unknown[]): () => Promise<unknown[]>;
}

/**
 * The server's one way to the database, over either SQLite (embedded, the default) or PostgreSQL. A `Db`
 * is the whole database, or one transaction on one connection; the HTTP layer gives each call the latter,
 * so that its access checks and its operation see and change one snapshot.
 */
export interface Db {
  readonly dialect: Dialect;
  prepare(sql: string): Statement;
  /** Runs work in one transaction; inside one already, it is part of that one. */
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T>;
  /** Whether this is one transaction's connection. */
  readonly inTransaction: boolean;
}

// biome-ignore lint/suspicious/noExplicitAny: the query layer runs SQL text; the table types are in tables.ts
type AnyKysely = Kysely<any>;
// biome-ignore lint/suspicious/noExplicitAny: as above
type AnyTransaction = Transaction<any>;

/** A statement that may change rows (a SELECT does not). */
const WRITE = /^\s*(?:INSERT|UPDATE|DELETE|REPLACE|WITH)\b/i;

interface Shared {
  /** Told the SQL of every statement run, on any connection of this database, and whether it changed rows. */
  listeners: Array<(sql: string, changed: boolean) => void>;
}

class KyselyDb implements Db {
  /** Writes that changed rows, on this connection or transaction. */
  writes = 0;

  constructor(
    readonly dialect: Dialect,
    private readonly root: AnyKysely,
    private readonly executor: AnyKysely | AnyTransaction,
    readonly inTransaction: boolean,
    readonly shared: Shared = { listeners: [] },
  ) {}

  prepare(sql: string): Statement {
    return new Prepared(this, sql);
  }

  /** Reads to send with the next statement (`Statement.soon`), in the order asked. */
  private readonly ahead: ReadAhead[] = [];

  async query(sql: string, values: unknown[]): Promise<{ rows: unknown[]; changes: number }> {
    if (this.dialect !== "postgres") {
      // SQLite's driver hands the values on as they are: one object binds by name.
      const named = values.length === 1 && isRecord(values[0]) ? values[0] : undefined;
      const parameters = (named ?? values.flat()) as unknown[];
      return this.done(sql, await this.executor.executeQuery(kysely().CompiledQuery.raw(sql, parameters)));
    }
    const q = toPostgres(sql);
    let result: RawResult;
    try {
      result = await this.execute(q.sql, parametersOf(q, values), this.ahead.splice(0));
    } catch (error) {
      throw failure(error, q.sql);
    }
    return this.done(sql, { ...result, rows: q.restoreNames(result.rows) });
  }

  /** A read to send with the next statement of this transaction (`Statement.soon`). */
  later(sql: string, values: unknown[]): () => Promise<unknown[]> {
    const q = toPostgres(sql);
    let read: ReadAhead | undefined;
    const rows = new Promise<unknown[]>((resolve, reject) => {
      read = {
        sql: q.sql,
        parameters: parametersOf(q, values),
        settle: (outcome) => {
          if (outcome.status === "rejected") reject(failure(outcome.reason, q.sql));
          else resolve(this.done(sql, { ...outcome.value, rows: q.restoreNames(outcome.value.rows) }).rows);
        },
      };
    });
    // A failure is told to whoever asks for the rows; nobody may.
    rows.catch(() => {});
    const own = read as ReadAhead;
    this.ahead.push(own);
    return () => {
      const at = this.ahead.indexOf(own);
      if (at >= 0) {
        // Asked for before a statement took it along: sent now, behind the reads asked before it.
        const before = this.ahead.splice(0, at + 1).slice(0, -1);
        this.execute(own.sql, own.parameters, before).then(
          (value) => own.settle({ status: "fulfilled", value }),
          (reason: unknown) => own.settle({ status: "rejected", reason }),
        );
      }
      return rows;
    };
  }

  private execute(sql: string, parameters: unknown[], ahead: ReadAhead[]): Promise<RawResult> {
    const compiled = kysely().CompiledQuery.raw(sql, parameters);
    return this.executor.executeQuery(ahead.length === 0 ? compiled : Object.assign({ ahead }, compiled));
  }

  /** What a statement did, told to the listeners. */
  private done(sql: string, result: RawResult): QueryResult {
    const changes = Number(result.numAffectedRows ?? 0);
    const changed = (changes > 0 || result.rows.length > 0) && WRITE.test(sql);
    if (changed) this.writes++;
    for (const listener of this.shared.listeners) listener(sql, changed);
    return { rows: result.rows, changes };
  }

  async script(text: string): Promise<void> {
    if (this.dialect === "postgres") await this.executor.executeQuery(kysely().CompiledQuery.raw(text, []));
    else
      await this.executor.connection().execute(async (connection) => {
        // One statement at a time: SQLite prepares one.
        for (const statement of text.split(/;\s*\n/).filter((t) => t.replace(/--[^\n]*/g, "").trim()))
          await connection.executeQuery(kysely().CompiledQuery.raw(statement, []));
      });
  }

  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    if (this.inTransaction) return work(this);
    return this.root
      .transaction()
      .execute((trx) => work(new KyselyDb(this.dialect, this.root, trx, true, this.shared)));
  }
}

class Prepared implements Statement {
  constructor(
    private readonly db: KyselyDb | SqliteDb,
    private readonly sql: string,
  ) {}
  get(...values: unknown[]): Promise<unknown> {
    return this.result(this.sql, values, (r) => r.rows[0]);
  }
  all(...values: unknown[]): Promise<unknown[]> {
    return this.result(this.sql, values, (r) => r.rows);
  }
  run(...values: unknown[]): Promise<RunResult> {
    return this.result(this.sql, values, (r) => ({ changes: r.changes }));
  }
  insert(...values: unknown[]): Promise<number> {
    this.returning ??= /\bRETURNING\b/i.test(this.sql)
      ? this.sql
      : `${this.sql.replace(/;\s*$/, "")} RETURNING *`;
    return this.result(this.returning, values, (r) => {
      const [row] = r.rows as Array<Record<string, unknown>>;
      return row ? Number(Object.values(row)[0]) : 0;
    });
  }
  private returning: string | undefined;
  soon(...values: unknown[]): () => Promise<unknown[]> {
    if (this.db instanceof KyselyDb && this.db.dialect === "postgres" && this.db.inTransaction)
      return this.db.later(this.sql, values);
    const rows = this.all(...values);
    rows.catch(() => {});
    return () => rows;
  }

  /** SQLite answers at once when the connection is free: no promise is waited for but the one given. */
  private result<T>(sql: string, values: unknown[], pick: (r: QueryResult) => T): Promise<T> {
    if (this.db instanceof SqliteDb && this.db.free()) {
      try {
        return Promise.resolve(pick(this.db.now(sql, values)));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return this.db.query(sql, values).then(pick);
  }
}

interface QueryResult {
  rows: unknown[];
  changes: number;
}

/** A statement's answer as the query layer gives it. */
interface RawResult {
  rows: unknown[];
  numAffectedRows?: bigint;
}

/** The values of a statement rewritten for PostgreSQL: one object binds by name, in the order of use. */
function parametersOf(q: PostgresStatement, values: unknown[]): unknown[] {
  const named = values.length === 1 && isRecord(values[0]) ? values[0] : undefined;
  return named ? q.names.map((n) => named[n]) : values.flat();
}

/** PostgreSQL's complaint about a statement, as the server tells it. */
function failure(error: unknown, sql: string): unknown {
  // A value PostgreSQL cannot take as the column's type (a NUL in a text, a number out of range),
  // where SQLite stores or compares it as it comes: the call's input is at fault, not the server.
  if ((error as { code?: string }).code?.startsWith("22")) return new ApiError(400, "Bad request");
  // The statement belongs in the server's log beside the database's complaint.
  if (error instanceof Error) error.message += ` (in: ${sql.replace(/\s+/g, " ").slice(0, 300)})`;
  return error;
}

/** Runs SQL text as it is, several statements at once: a migration's script, written for its database. */
export async function runScript(db: Db, script: string): Promise<void> {
  if (!(db instanceof KyselyDb || db instanceof SqliteDb))
    throw new Error("Not a database of the query layer");
  await db.script(script);
}

/** How many writes that changed rows a database or transaction has run. */
export function writesOf(db: Db): number {
  return db instanceof KyselyDb || db instanceof SqliteDb ? db.writes : 0;
}

/**
 * Has a listener told the SQL of every statement this process runs on the database (the whole database or
 * any of its transactions), and whether it changed rows. Gives the function that stops it.
 */
export function onStatement(db: Db, listener: (sql: string, changed: boolean) => void): () => void {
  if (!(db instanceof KyselyDb || db instanceof SqliteDb)) return () => {};
  const { listeners } = db.shared;
  listeners.push(listener);
  return () => {
    const at = listeners.indexOf(listener);
    if (at >= 0) listeners.splice(at, 1);
  };
}

/** What the whole database and each of its transactions share: the key of what is kept per database. */
export function databaseOf(db: Db): object {
  return db instanceof KyselyDb || db instanceof SqliteDb ? db.shared : db;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v);
}

/**
 * SQLite's one connection, on prepared statements (the embedded server's hot path: a call runs a dozen
 * statements in well under a millisecond, and the query layer's own steps would cost more than they do).
 * Statements run at once; a transaction holds the connection until it ends, and whatever else wants the
 * database meanwhile waits its turn.
 *
 * Transactions commit in groups: the first one begins a transaction that is committed once the event loop
 * has run what was waiting, and the transactions that start meanwhile run inside it, each in a savepoint of
 * its own (a failed one is rolled back alone; should the first fail, the group ends with it). Each
 * resolves only once its group has committed (one that ran while the group had written nothing, at once),
 * so that no answer says a change was made, or shows one, that is not in the database; a commit costs a
 * write of every page it changed, and the calls of a busy moment change the same few pages.
 */
class SqliteDb implements Db {
  readonly dialect = "sqlite";
  writes = 0;

  constructor(
    private readonly raw: SqliteDatabase,
    readonly shared: SqliteShared,
    readonly inTransaction: boolean,
  ) {}

  prepare(sql: string): Statement {
    return new Prepared(this, sql);
  }

  async query(sql: string, values: unknown[]): Promise<{ rows: unknown[]; changes: number }> {
    // A query on the whole database from inside a transaction would wait here for that transaction's
    // end, forever: code in a transaction uses the transaction's Db (ctx.db), never the whole one.
    if (!this.inTransaction) await this.outsideTurn();
    return this.now(sql, values);
  }

  /**
   * Whether a statement may run at once: inside this transaction, or while no transaction holds the
   * connection and none waits for its commit.
   */
  free(): boolean {
    return this.inTransaction || (this.shared.turn === undefined && this.shared.group === undefined);
  }

  /** Waits until a statement outside any transaction may run: it must not land in a group's commit. */
  private async outsideTurn(): Promise<void> {
    for (;;) {
      const { turn, group } = this.shared;
      if (turn) await turn;
      else if (group) await group.settled();
      else return;
    }
  }

  now(sql: string, values: unknown[]): QueryResult {
    const named = values.length === 1 && isRecord(values[0]) ? values[0] : undefined;
    const { statement, write } = this.compiled(sql);
    const bound = named ? [named] : values.some(Array.isArray) ? values.flat() : values;
    let rows: unknown[] = [];
    let changes = 0;
    if (statement.reader) rows = statement.all(...bound);
    else changes = statement.run(...bound).changes;
    const changed = write && (changes > 0 || rows.length > 0);
    if (changed) {
      this.writes++;
      // A write outside a transaction commits on its own.
      if (!this.raw.inTransaction) this.shared.wrote();
    }
    for (const listener of this.shared.listeners) listener(sql, changed);
    return { rows, changes };
  }

  /**
   * The connection's statement for an SQL text, compiled once: the driver compiles on every prepare, and
   * that costs more than running most of this server's statements.
   */
  private compiled(sql: string): Compiled {
    const cache = this.shared.statements;
    let found = cache.get(sql);
    if (!found) {
      // Texts built with a list's length of placeholders are few, but not bounded.
      if (cache.size >= STATEMENTS_KEPT) cache.clear();
      found = { statement: this.raw.prepare(sql), write: WRITE.test(sql) };
      cache.set(sql, found);
    }
    return found;
  }

  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    if (this.inTransaction) return work(this);
    // Another transaction's work runs, or a group is committing: the next group is joined after it.
    for (;;) {
      const { turn, group } = this.shared;
      if (turn) await turn;
      else if (group?.closing) await group.settled();
      else break;
    }
    let done = noop;
    this.shared.turn = new Promise<void>((resolve) => {
      done = resolve;
    });
    let group: Group | undefined;
    let result: T;
    try {
      // The first of a group needs no savepoint: should it fail, there is nothing else to keep.
      const first = this.shared.group === undefined;
      group = this.shared.group ?? this.openGroup();
      if (!first) this.compiled("SAVEPOINT member").statement.run();
      const tx = new SqliteDb(this.raw, this.shared, true);
      try {
        result = await work(tx);
        if (!first) this.compiled("RELEASE member").statement.run();
        group.writes += tx.writes;
      } catch (error) {
        if (first || !this.raw.inTransaction) {
          if (this.raw.inTransaction) this.compiled("ROLLBACK").statement.run();
          this.end(group, { error });
        } else {
          this.compiled("ROLLBACK TO member").statement.run();
          this.compiled("RELEASE member").statement.run();
        }
        throw error;
      }
    } finally {
      this.shared.turn = undefined;
      done();
    }
    // While no member of the group has written, what this one read was committed already.
    if (group.writes > 0) await group.committed();
    return result;
  }

  /** Begins a group, to be committed once the event loop has run what waits now. */
  private openGroup(): Group {
    this.compiled("BEGIN").statement.run();
    const group = new Group();
    this.shared.group = group;
    setImmediate(() => void this.commit(group));
    return group;
  }

  private async commit(group: Group): Promise<void> {
    group.closing = true;
    while (this.shared.turn !== undefined) await this.shared.turn;
    // Ended already: a failure made SQLite roll the whole transaction back.
    if (this.shared.group !== group) return;
    try {
      this.compiled("COMMIT").statement.run();
    } catch (error) {
      if (this.raw.inTransaction) this.compiled("ROLLBACK").statement.run();
      this.end(group, { error });
      return;
    }
    if (group.writes > 0) this.shared.wrote();
    this.end(group);
  }

  private end(group: Group, failure?: { error: unknown }): void {
    if (this.shared.group === group) this.shared.group = undefined;
    group.end(failure);
  }

  async script(text: string): Promise<void> {
    if (!this.inTransaction) await this.outsideTurn();
    this.raw.exec(text);
  }
}

interface Compiled {
  statement: SqliteStatement;
  /** Whether the text may change rows. */
  write: boolean;
}

const noop = () => {};

/**
 * Transactions committed together (SqliteDb). Its promises are made only for those that wait on it: most
 * groups of a read-only moment end without anyone waiting.
 */
class Group {
  writes = 0;
  /** Its commit has begun: a transaction that starts now waits for the next group. */
  closing = false;
  private outcome: { error?: unknown } | undefined;
  private readonly waiting: Array<{ resolve(): void; reject(error: unknown): void }> = [];

  /** Resolves once the group has committed; rejects when its commit (or the whole transaction) failed. */
  committed(): Promise<void> {
    const { outcome } = this;
    if (outcome) return "error" in outcome ? Promise.reject(outcome.error) : Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({ resolve, reject });
    });
  }

  /** Resolves once the group has ended, either way. */
  settled(): Promise<void> {
    return this.committed().catch(noop);
  }

  end(failure?: { error: unknown }): void {
    this.outcome = failure ?? {};
    for (const w of this.waiting.splice(0)) failure ? w.reject(failure.error) : w.resolve();
  }
}

interface SqliteShared extends Shared {
  /** The transaction holding the connection, until it ends. */
  turn: Promise<void> | undefined;
  /** The group of transactions waiting for one commit. */
  group: Group | undefined;
  statements: Map<string, Compiled>;
  /** Told of each commit that changed rows. */
  wrote(): void;
}

const STATEMENTS_KEPT = 2000;

/** The database of an open SQLite connection (the embedded server's one writer). */
export function sqliteDb(database: SqliteDatabase): Db & { close(): Promise<void> } {
  const checkpoints = walFile(database) ? new Checkpoints(database) : undefined;
  const shared: SqliteShared = {
    listeners: [],
    turn: undefined,
    group: undefined,
    statements: new Map(),
    wrote: checkpoints ? () => checkpoints.wrote() : () => {},
  };
  return Object.assign(new SqliteDb(database, shared, false), {
    close: async () => {
      await shared.group?.settled();
      await checkpoints?.stop();
      database.close();
    },
  });
}

/** The file of a connection in write-ahead-log mode, or undefined (in memory, or another journal). */
function walFile(database: SqliteDatabase): string | undefined {
  if (database.memory || database.readonly || database.name === "") return undefined;
  return database.pragma("journal_mode", { simple: true }) === "wal" ? database.name : undefined;
}

/** Write commits between two checkpoints: a few hundred pages of log (SQLite's own limit is 1000). */
const CHECKPOINT_EVERY = 64;
/**
 * The connection's own checkpoint, kept as a backstop should the checkpointer fall behind or stop: four
 * times SQLite's default log, and the default again once the checkpointer is gone.
 */
const BACKSTOP_PAGES = 4000;
const DEFAULT_PAGES = 1000;

/**
 * Checkpoints of the write-ahead log, on a connection in a worker thread started at the first write
 * commits, so that the event loop's commits only append to the log.
 */
class Checkpoints {
  private worker: Worker | undefined;
  private commits = 0;
  private failed = false;

  constructor(private readonly database: SqliteDatabase) {}

  wrote(): void {
    if (++this.commits < CHECKPOINT_EVERY || this.failed) return;
    this.commits = 0;
    (this.worker ?? this.start()).postMessage(0);
  }

  async stop(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    this.failed = true;
    await worker?.terminate();
  }

  private start(): Worker {
    const worker = new Worker(new URL("./checkpointWorker.mjs", import.meta.url), {
      workerData: { file: this.database.name },
    });
    // An idle checkpointer must not keep the process alive.
    worker.unref();
    const gone = () => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      this.failed = true;
      if (this.database.open) this.database.pragma(`wal_autocheckpoint = ${DEFAULT_PAGES}`);
    };
    worker.on("error", gone);
    worker.on("exit", gone);
    this.database.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
    this.worker = worker;
    return worker;
  }
}

/**
 * Values come back as SQLite gives them: PostgreSQL's 64-bit integers and numerics as numbers, and a
 * comparison's truth as 1 or 0 (the schema has no boolean columns).
 */
const types = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    const { builtins, getTypeParser } = postgres().types;
    if (oid === builtins.INT8 || oid === builtins.NUMERIC) return Number;
    if (oid === builtins.BOOL) return (value: string) => (value === "t" ? 1 : 0);
    return getTypeParser(oid, format);
  },
};

/** A pool of PostgreSQL connections. */
export function postgresDb(
  connectionString: string,
  max = 10,
): Db & { close(): Promise<void>; pool: pg.Pool } {
  // Pipelined: the reads a call sends ahead of a statement go out with it (CallsConnection).
  const pool = new (postgres().Pool)({ connectionString, max, types, pipeline: true });
  const root: AnyKysely = new (kysely().Kysely)({ dialect: new PostgresCallsDialect(pool) });
  return Object.assign(new KyselyDb("postgres", root, root, false), {
    pool,
    close: () => root.destroy(),
  });
}
