import { Readable } from "node:stream";
import { Worker } from "node:worker_threads";
import type { Db } from "../sql.ts";
import { SQLITE_READER_PRAGMAS } from "../sqliteCache.ts";

/** What a list operation returns to have its rows read beside the event loop: its SQL and bound values. */
export class RowsRead {
  constructor(
    readonly sql: string,
    readonly params: Readonly<Record<string, unknown>> | readonly unknown[],
  ) {}
}

/**
 * The rows of a read-only query, answered as they come: a long list is read and serialised on a
 * read-only connection in a worker thread, so that other calls are not held up behind it.
 */
export function rowsOffThread(sql: string, params: RowsRead["params"]): RowsRead {
  return new RowsRead(sql, params);
}

export type Encoding = "br" | "gzip" | "identity";

/** The answer of a read: JSON, compressed as the encoding says; a long uncompressed one as it is read. */
export interface ReadAnswer {
  body: Buffer | Readable;
  encoding: Encoding;
}

/** The encoding for a client's Accept-Encoding: brotli, else gzip, else none. */
export function preferredEncoding(accept: string | undefined): Encoding {
  const accepted = new Set<string>();
  for (const part of (accept ?? "").split(",")) {
    const [name = "", ...options] = part.trim().toLowerCase().split(";");
    const q = options.map((o) => /^\s*q=([\d.]+)\s*$/.exec(o)?.[1]).find((v) => v !== undefined);
    if (name && (q === undefined || Number(q) > 0)) accepted.add(name);
  }
  if (accepted.has("br")) return "br";
  if (accepted.has("gzip") || accepted.has("*")) return "gzip";
  return "identity";
}

interface Pending {
  resolve(answer: ReadAnswer): void;
  reject(error: Error): void;
  statement: number;
  /** The answer being sent as it comes, once its first part is here. */
  stream?: ReturnType<typeof partsStream>;
}

interface Reader {
  worker: Worker;
  pending: Map<number, Pending>;
  /** The statements this reader has been sent the SQL of, by number. */
  known: Set<number>;
}

const STATEMENTS_KEPT = 100;

/** Two readers: a second long list does not wait for the first; more would only compete for the disk. */
const READERS = 2;

/**
 * Read-only connections to the server's SQLite file, each in a worker thread, started on first use. On
 * PostgreSQL (no file) a list is read through the pool, whose connections wait beside the event loop.
 */
export class Readers {
  private readonly readers: Reader[] = [];
  private next = 1;
  /**
   * A number for each SQL text read: a reader is sent a text once and its number after that, as a list's
   * SQL is longer than everything else a read sends.
   */
  private readonly statements = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly file?: string,
  ) {}

  /** Whether reads run beside the event loop: there is a file for readers to open. */
  get beside(): boolean {
    return this.file !== undefined;
  }

  async read(request: RowsRead, encoding: Encoding): Promise<ReadAnswer | { rows: unknown[] }> {
    if (!this.file) return { rows: await readHere(this.db, request) };
    const reader = this.leastBusy();
    const id = this.next++;
    let statement = this.statements.get(request.sql);
    if (statement === undefined) {
      // Texts built with a list's length of placeholders are few, but not bounded.
      if (this.statements.size >= STATEMENTS_KEPT) this.forgetStatements();
      statement = this.statements.size + 1;
      this.statements.set(request.sql, statement);
    }
    const sql = reader.known.has(statement) ? undefined : request.sql;
    reader.known.add(statement);
    const offThread = new Promise<ReadAnswer>((resolve, reject) => {
      reader.pending.set(id, { resolve, reject, statement });
      reader.worker.postMessage({ id, statement, sql, params: request.params, encoding });
    });
    // A reader that cannot run (it died, or could not open the file) costs the wait, not the answer.
    return offThread.catch(async () => ({ rows: await readHere(this.db, request) }));
  }

  async close(): Promise<void> {
    const readers = this.readers.splice(0);
    await Promise.all(readers.map((r) => r.worker.terminate()));
  }

  /** Numbers are given anew from 1: no reader may keep what an old number meant. */
  private forgetStatements(): void {
    this.statements.clear();
    for (const reader of this.readers) {
      reader.known.clear();
      reader.worker.postMessage({ forget: true });
    }
  }

  private leastBusy(): Reader {
    if (this.readers.length < READERS && this.readers.every((r) => r.pending.size > 0)) return this.start();
    return this.readers.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  }

  private start(): Reader {
    const worker = new Worker(new URL("./readWorker.mjs", import.meta.url), {
      workerData: { file: this.file, pragmas: SQLITE_READER_PRAGMAS },
    });
    // A reader left idle must not keep the process alive.
    worker.unref();
    const reader: Reader = { worker, pending: new Map(), known: new Set() };
    worker.on("message", (m: ReaderMessage) => {
      const pending = reader.pending.get(m.id);
      if (!pending) return;
      if (m.part) return this.partOf(worker, m.id, pending, m.part);
      reader.pending.delete(m.id);
      if (m.end) pending.stream?.readable.push(null);
      else if (m.error !== undefined || !m.body) {
        if (pending.stream) return void pending.stream.readable.destroy(new Error(m.error ?? "No answer"));
        // A text the reader could not take is sent again with the next read of it.
        reader.known.delete(pending.statement);
        pending.reject(new Error(m.error ?? "No answer"));
      } else
        pending.resolve({
          body: Buffer.from(m.body.buffer, m.body.byteOffset, m.body.byteLength),
          encoding: m.encoding ?? "identity",
        });
    });
    // A reader that dies fails the reads it held and is replaced by the next read.
    const fail = (error: Error) => {
      const index = this.readers.indexOf(reader);
      if (index >= 0) this.readers.splice(index, 1);
      for (const p of reader.pending.values()) p.stream ? p.stream.readable.destroy(error) : p.reject(error);
      reader.pending.clear();
    };
    worker.on("error", fail);
    worker.on("exit", (code) => fail(new Error(`Reader stopped (${code})`)));
    this.readers.push(reader);
    return reader;
  }

  /** A part of an answer sent as it comes: the first one answers the read with a stream of them. */
  private partOf(worker: Worker, id: number, pending: Pending, part: Uint8Array): void {
    if (!pending.stream) {
      pending.stream = partsStream(worker, id);
      pending.resolve({ body: pending.stream.readable, encoding: "identity" });
    }
    pending.stream.add(Buffer.from(part.buffer, part.byteOffset, part.byteLength));
  }
}

/**
 * The stream of an answer's parts as a reader sends them. The reader is told of each part taken, once the
 * client's connection has room for more, and of a client gone, so that it stops reading.
 */
function partsStream(worker: Worker, id: number): { readable: Readable; add(part: Buffer): void } {
  let owed = 0;
  let ended = false;
  const readable = new Readable({
    read() {
      for (; owed > 0; owed--) worker.postMessage({ took: id });
    },
    destroy(error, done) {
      if (!ended) worker.postMessage({ drop: id });
      done(error);
    },
  });
  readable.once("end", () => {
    ended = true;
  });
  return {
    readable,
    add(part) {
      if (readable.push(part)) worker.postMessage({ took: id });
      else owed++;
    },
  };
}

interface ReaderMessage {
  id: number;
  body?: Uint8Array;
  encoding?: Encoding;
  error?: string;
  /** A part of an answer sent as it comes, and its end. */
  part?: Uint8Array;
  end?: true;
}

/** The rows of a read on the calling thread: where no reader can share the database, or inside a retry's transaction. */
export async function readHere(db: Db, request: RowsRead): Promise<unknown[]> {
  const statement = db.prepare(request.sql);
  return Array.isArray(request.params)
    ? await statement.all(...request.params)
    : await statement.all(request.params);
}
