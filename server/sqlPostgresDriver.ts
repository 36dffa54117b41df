import type {
  CompiledQuery,
  DatabaseConnection,
  DatabaseIntrospector,
  Dialect,
  DialectAdapter,
  Driver,
  Kysely,
  QueryCompiler,
  QueryResult,
} from "kysely";
import type pg from "pg";
import { lazily } from "./lazy.ts";

const kysely = lazily<typeof import("kysely")>("kysely");

/**
 * The query layer's PostgreSQL driver, made for a server whose calls are a handful of short statements:
 *
 * - Statements with values run as named prepared statements, so that each connection parses and plans a
 *   text once rather than at every call (the first texts only: a text made with a list's length of
 *   placeholders must not fill every connection's memory).
 * - A transaction begins with its first statement that needs one: a write, a locking read, anything but a
 *   plain SELECT. Under READ COMMITTED, PostgreSQL's default, every statement of a transaction reads its own
 *   snapshot, so plain reads ahead of the BEGIN see what they would have seen after it, and a call that only
 *   reads costs no BEGIN and COMMIT round trips. A database whose default isolation is stricter gets its
 *   BEGIN first, as usual.
 * - Reads a call wants only later (`Statement.soon`) go out with its next statement, in one write and one
 *   round trip: the pool's clients are pipelined, and PostgreSQL answers the statements in order.
 */
export class PostgresCallsDialect implements Dialect {
  constructor(private readonly pool: pg.Pool) {}

  createDriver(): Driver {
    return new CallsDriver(this.pool);
  }

  createQueryCompiler(): QueryCompiler {
    return new (kysely().PostgresQueryCompiler)();
  }

  createAdapter(): DialectAdapter {
    return new (kysely().PostgresAdapter)();
  }

  // biome-ignore lint/suspicious/noExplicitAny: as the query layer's own dialects take it
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new (kysely().PostgresIntrospector)(db);
  }
}

/**
 * A read sent ahead of a statement, in the same round trip (`Statement.soon`): the statement's compiled
 * query carries them as `ahead`, and each is told its own outcome.
 */
export interface ReadAhead {
  sql: string;
  parameters: unknown[];
  settle(outcome: PromiseSettledResult<QueryResult<unknown>>): void;
}

/** Named statements per text, given once and never reused for another text. */
const NAMED_MOST = 500;
const names = new Map<string, string>();

function nameOf(text: string): string | undefined {
  let name = names.get(text);
  if (name === undefined && names.size < NAMED_MOST) {
    name = `fm${names.size + 1}`;
    names.set(text, name);
  }
  return name;
}

/** A statement that needs no transaction around it: a SELECT that takes no lock and changes nothing. */
const PLAIN_READ = /^\s*SELECT\b/i;
const NOT_PLAIN =
  /\bFOR\s+(?:UPDATE|SHARE|NO\s+KEY|KEY)\b|\b(?:pg_(?:try_)?advisory\w*|nextval|setval|set_config|pg_notify)\s*\(/i;
export const needsTransaction = (sql: string) => !PLAIN_READ.test(sql) || NOT_PLAIN.test(sql);

class CallsDriver implements Driver {
  private readonly connections = new WeakMap<pg.PoolClient, CallsConnection>();
  /** Whether a transaction may begin late: the database's default isolation is READ COMMITTED. */
  private lateBegin: Promise<boolean> | undefined;

  constructor(private readonly pool: pg.Pool) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const client = await this.pool.connect();
    let connection = this.connections.get(client);
    if (!connection) {
      connection = new CallsConnection(client);
      this.connections.set(client, connection);
    }
    return connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as CallsConnection;
    this.lateBegin ??= c.client
      .query("SHOW default_transaction_isolation")
      .then((r) => (r.rows[0] as { default_transaction_isolation?: string })?.default_transaction_isolation)
      .then((level) => level === "read committed");
    if (await this.lateBegin) c.beginLater();
    else await c.begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as CallsConnection;
    if (!c.end()) return;
    const result = await c.client.query("COMMIT");
    // PostgreSQL completes a COMMIT with a ROLLBACK tag when an earlier error left the transaction aborted.
    if (result.command === "ROLLBACK") throw new (kysely().AbortedTransactionError)();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as CallsConnection;
    if (!c.end()) return;
    try {
      await c.client.query("ROLLBACK");
    } catch (error) {
      // A connection whose transaction state is unknown must not serve another call.
      c.client.release(error instanceof Error ? error : true);
      c.released = true;
      throw error;
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const c = connection as CallsConnection;
    if (c.released) {
      this.connections.delete(c.client);
      return;
    }
    c.client.release();
  }

  async destroy(): Promise<void> {
    await this.pool.end();
  }
}

class CallsConnection implements DatabaseConnection {
  /** A transaction was asked for and its BEGIN not sent yet. */
  private waiting = false;
  private open = false;
  released = false;

  constructor(readonly client: pg.PoolClient) {}

  beginLater(): void {
    this.waiting = true;
  }

  async begin(): Promise<void> {
    this.waiting = false;
    await this.client.query("BEGIN");
    this.open = true;
  }

  /** Ends the transaction's bookkeeping; whether a BEGIN was sent, so that it needs its COMMIT or ROLLBACK. */
  end(): boolean {
    const open = this.open;
    this.waiting = false;
    this.open = false;
    return open;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const ahead = (query as CompiledQuery & { ahead?: ReadAhead[] }).ahead ?? [];
    if (this.waiting && (needsTransaction(query.sql) || ahead.some((a) => needsTransaction(a.sql))))
      await this.begin();
    if (ahead.length === 0) return await this.send<R>(query.sql, query.parameters);
    // The reads ahead and the statement in one write; the client is pipelined, so that it sends each
    // without waiting for the answer before, and PostgreSQL answers them in order.
    const { stream } = this.client.connection;
    stream.cork();
    let sent: Array<Promise<QueryResult<unknown>>>;
    try {
      sent = ahead.map((a) => this.send(a.sql, a.parameters));
      sent.push(this.send(query.sql, query.parameters));
    } finally {
      stream.uncork();
    }
    const outcomes = await Promise.allSettled(sent);
    for (const [i, read] of ahead.entries())
      read.settle(outcomes[i] as PromiseSettledResult<QueryResult<unknown>>);
    const own = outcomes[ahead.length] as PromiseSettledResult<QueryResult<R>>;
    if (own.status === "rejected") throw own.reason;
    return own.value;
  }

  private async send<R>(text: string, parameters: readonly unknown[]): Promise<QueryResult<R>> {
    const values = [...parameters];
    const name = values.length > 0 ? nameOf(text) : undefined;
    const result = await this.client.query(name === undefined ? { text, values } : { name, text, values });
    const { command, rowCount } = result;
    const changed =
      command === "INSERT" || command === "UPDATE" || command === "DELETE" || command === "MERGE";
    return {
      ...(changed ? { numAffectedRows: BigInt(rowCount ?? 0) } : {}),
      rows: (result.rows ?? []) as R[],
    };
  }

  // biome-ignore lint/correctness/useYield: the server reads no query as a stream
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("Streamed queries are not used by this server");
  }
}
