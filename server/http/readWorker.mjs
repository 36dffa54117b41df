// A worker thread with its own read-only connections: runs one list's SQL at a time and hands back the
// answer as JSON, already compressed, so that a list of 100,000 rows never holds up the event loop. A long
// list is turned into JSON and compressed a part at a time as its rows are read, never held whole as rows
// or as one JSON text: the thread's memory follows the compressed answer, not the list; uncompressed, its
// parts are sent on as they come.
// Plain JavaScript, as it starts in a thread of its own under tsx and Vitest alike.
import { once } from "node:events";
import { parentPort, receiveMessageOnPort, workerData } from "node:worker_threads";
import { brotliCompressSync, constants, createBrotliCompress, createGzip, gzipSync } from "node:zlib";
import Database from "better-sqlite3";

/** Below this an answer goes as it is, as the HTTP layer's compression would leave it. */
const COMPRESS_FROM = 1024;

/**
 * The thread's read-only connections: one for every read, and another for each long answer sent as it
 * comes, whose statement stays open while its client takes the parts, so that a slow client holds a
 * connection, not the thread; past the most, a read waits for one to be free.
 */
const CONNECTIONS_MOST = 5;
const free = [];
const wanting = [];
let opened = 0;

function connection() {
  if (free.length > 0) return free.pop();
  if (opened >= CONNECTIONS_MOST) return new Promise((resolve) => wanting.push(resolve));
  const made = new Database(workerData.file, { readonly: true, fileMustExist: true });
  opened++;
  made.pragma("busy_timeout = 5000");
  for (const pragma of workerData.pragmas ?? []) made.pragma(pragma);
  const conn = { db: made, statements: new Map() };
  all.push(conn);
  return conn;
}

function release(conn) {
  const next = wanting.shift();
  if (next) next(conn);
  else free.push(conn);
}

/** The SQL texts by the number the event loop gave them; it sends a text once, then its number. */
const texts = new Map();
/** Every connection opened, for the forgetting of numbers. */
const all = [];

function statement(conn, number, sql) {
  if (sql !== undefined) texts.set(number, sql);
  let found = conn.statements.get(number);
  if (!found) {
    const text = texts.get(number);
    if (text === undefined) throw new Error(`Statement ${number} was never sent`);
    const read = conn.db.prepare(text);
    if (!read.reader) throw new Error("Only reads run off the event loop");
    const keys = keysOf(read.columns().map((c) => c.name));
    // Rows come as arrays when their text can be written without an object for each.
    if (keys) read.raw(true);
    found = { read, keys };
    conn.statements.set(number, found);
  }
  return found;
}

/** A name an object lists ahead of the others, whatever its place: an array index. */
const INDEX = /^(?:0|[1-9]\d{0,8})$/;

/**
 * The text ahead of each column's value in a row's JSON (`{"A":`, `,"B":`), so that the row's text is
 * written from its values alone, as JSON.stringify writes the row's object; undefined when no object
 * would keep the columns' order (a name twice, an index for a name, no column).
 */
function keysOf(names) {
  if (names.length === 0 || new Set(names).size !== names.length || names.some((n) => INDEX.test(n)))
    return undefined;
  return names.map((name, i) => `${i === 0 ? "{" : ","}${JSON.stringify(name)}:`);
}

/** Each row's JSON text as it is read. */
function* rowTexts({ read, keys }, params) {
  const rows = Array.isArray(params) ? read.iterate(...params) : read.iterate(params);
  if (!keys) {
    for (const row of rows) yield JSON.stringify(row);
    return;
  }
  for (const row of rows) {
    let text = "";
    for (let i = 0; i < keys.length; i++) text += keys[i] + JSON.stringify(row[i]);
    yield `${text}}`;
  }
}

// Quality 4: a few MB in tens of milliseconds; the top quality would take seconds. A long list, whose size
// is not known before its end, is compressed with a window of 256 KB (rows alike lie close together)
// rather than the default 4 MB, which each list being compressed would hold.
const brotliParams = (size) => ({
  [constants.BROTLI_PARAM_QUALITY]: 4,
  [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
  ...(size ? { [constants.BROTLI_PARAM_SIZE_HINT]: size } : { [constants.BROTLI_PARAM_LGWIN]: 18 }),
});

function encode(json, encoding) {
  if (json.length < COMPRESS_FROM || encoding === "identity") return { body: json, encoding: "identity" };
  if (encoding === "br")
    return { body: brotliCompressSync(json, { params: brotliParams(json.length) }), encoding };
  return { body: gzipSync(json), encoding: "gzip" };
}

/** Bytes of JSON turned out at a time: the first part holds a short list whole, later ones a few thousand rows. */
const FIRST_PART = 16 * 1024;
const PART = 256 * 1024;

/**
 * The JSON of the rows as they are read (each row's text), in parts: the same text as JSON.stringify of
 * them all. Each row's text is written into the part at once, so that it is short-lived garbage, never
 * kept on the heap.
 */
function* jsonParts(rows) {
  let part = Buffer.allocUnsafe(FIRST_PART);
  let at = 0;
  let opened = false;
  for (const row of rows) {
    const text = opened ? `,${row}` : `[${row}`;
    opened = true;
    // A UTF-16 unit takes at most three bytes.
    if (at + text.length * 3 > part.length) {
      if (at > 0) yield part.subarray(0, at);
      part = Buffer.allocUnsafe(Math.max(PART, text.length * 3));
      at = 0;
    }
    at += part.write(text, at);
  }
  if (!opened) {
    yield Buffer.from("[]");
    return;
  }
  if (at === part.length) {
    yield part;
    part = Buffer.allocUnsafe(1);
    at = 0;
  }
  at += part.write("]", at);
  yield part.subarray(0, at);
}

/** The rest of a long answer's parts, compressed as they come. */
async function encodeParts(head, parts, encoding) {
  const stream = encoding === "br" ? createBrotliCompress({ params: brotliParams() }) : createGzip();
  const out = [];
  stream.on("data", (chunk) => out.push(chunk));
  const ended = once(stream, "end");
  const write = async (part) => {
    if (!stream.write(part)) await once(stream, "drain");
  };
  for (const part of head) await write(part);
  for (const part of parts) await write(part);
  stream.end();
  await ended;
  return { body: Buffer.concat(out), encoding: encoding === "br" ? "br" : "gzip" };
}

/** Parts of an answer sent as they come that the event loop has not taken yet: past these the reader waits. */
const WINDOW = 4;

/** The flow of each answer being sent as it comes, by its id: parts sent and taken, and whether it is dropped. */
const flows = new Map();

/**
 * A long answer to a client that takes it uncompressed goes a part at a time, each once the event loop has
 * taken the one before the window, so that neither side ever holds the whole text.
 */
async function sendParts(id, head, parts) {
  const flow = { sent: 0, taken: 0, dropped: false, wake: undefined };
  flows.set(id, flow);
  let failure;
  try {
    const every = (function* () {
      yield* head;
      yield* parts;
    })();
    for (const part of every) {
      while (flow.sent - flow.taken >= WINDOW && !flow.dropped)
        await new Promise((resolve) => {
          flow.wake = resolve;
        });
      if (flow.dropped) break;
      const body = new Uint8Array(part);
      parentPort.postMessage({ id, part: body }, [body.buffer]);
      flow.sent++;
    }
  } catch (error) {
    failure = error;
  } finally {
    flows.delete(id);
  }
  // The end also of an answer dropped, so that the event loop lets go of the read; an answer that failed
  // halfway is said to have failed, never ended as if whole.
  parentPort.postMessage(
    failure === undefined
      ? { id, end: true }
      : { id, error: failure instanceof Error ? failure.message : String(failure) },
  );
}

async function answer({ id, statement: number, sql, params, encoding }) {
  const conn = await connection();
  let parts;
  let streaming = false;
  try {
    parts = jsonParts(rowTexts(statement(conn, number, sql), params));
    const first = parts.next();
    const second = parts.next();
    if (encoding === "identity" && !second.done) {
      // Its client takes the parts at its own pace: the connection stays with them, the thread goes on.
      streaming = true;
      const reading = parts;
      void sendParts(id, [first.value, second.value], reading).finally(() => {
        reading.return();
        release(conn);
      });
      return;
    }
    // A list of one part, as most are, is encoded at once.
    const out = second.done
      ? encode(first.value, encoding)
      : await encodeParts([first.value, second.value], parts, encoding);
    // A buffer of its own is handed over without a copy; a slice of a shared pool is copied first.
    const own = out.body.byteOffset === 0 && out.body.buffer.byteLength === out.body.byteLength;
    const body = own ? out.body : new Uint8Array(out.body);
    parentPort.postMessage({ id, body, encoding: out.encoding }, [body.buffer]);
  } finally {
    if (!streaming) {
      // Ends the statement's reading, should the answer have failed halfway.
      parts?.return();
      release(conn);
    }
  }
}

// One answer at a time: a long one's statement stays open while its parts are compressed; one sent as it
// comes goes on beside the next ones, on a connection of its own.
let turn = Promise.resolve();
parentPort.on("message", (message) => {
  // The event loop took a part of an answer sent as it comes, or dropped the answer (its client left).
  if (message.took !== undefined || message.drop !== undefined) {
    const flow = flows.get(message.took ?? message.drop);
    if (!flow) return;
    if (message.drop !== undefined) flow.dropped = true;
    else flow.taken++;
    flow.wake?.();
    flow.wake = undefined;
    return;
  }
  // The numbers are given anew: reads sent before this one still hold their old meaning.
  if (message.forget) {
    turn = turn.then(() => {
      texts.clear();
      for (const conn of all) conn.statements.clear();
    });
    return;
  }
  waiting++;
  turn = turn
    .then(() =>
      answer(message).catch((error) =>
        parentPort.postMessage({
          id: message.id,
          error: error instanceof Error ? error.message : String(error),
        }),
      ),
    )
    .then(() => {
      if (--waiting === 0) awake();
    });
});

/** Reads taken and not yet answered. */
let waiting = 0;
/** How long a reader that has answered everything keeps looking for the next read before it sleeps. */
const AWAKE_MS = 0.2;

/**
 * Looks for the next read for a moment before the thread sleeps: a busy moment's reads come a few
 * microseconds apart, and waking a sleeping thread costs the event loop more than the read's message.
 */
function awake() {
  const until = performance.now() + AWAKE_MS;
  while (performance.now() < until) {
    const next = receiveMessageOnPort(parentPort);
    if (next) return void parentPort.emit("message", next.message);
  }
}
