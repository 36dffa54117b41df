// A worker thread with its own read-only connection: runs one list's SQL at a time and hands back the
// answer as JSON, already compressed, so that a list of 100,000 rows never holds up the event loop.
// Plain JavaScript, as it starts in a thread of its own under tsx and Vitest alike.
import { parentPort, workerData } from "node:worker_threads";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import Database from "better-sqlite3";

/** Below this an answer goes as it is, as the HTTP layer's compression would leave it. */
const COMPRESS_FROM = 1024;

const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma("busy_timeout = 5000");
for (const pragma of workerData.pragmas ?? []) db.pragma(pragma);
const statements = new Map();

function statement(sql) {
  let found = statements.get(sql);
  if (!found) {
    found = db.prepare(sql);
    if (!found.reader) throw new Error("Only reads run off the event loop");
    if (statements.size >= 100) statements.clear();
    statements.set(sql, found);
  }
  return found;
}

function encode(json, encoding) {
  if (json.length < COMPRESS_FROM || encoding === "identity") return { body: json, encoding: "identity" };
  if (encoding === "br")
    return {
      // Quality 4: a few MB in tens of milliseconds; the top quality would take seconds.
      body: brotliCompressSync(json, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 4,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
        },
      }),
      encoding,
    };
  return { body: gzipSync(json), encoding: "gzip" };
}

parentPort.on("message", ({ id, sql, params, encoding }) => {
  try {
    const rows = Array.isArray(params) ? statement(sql).all(...params) : statement(sql).all(params);
    const out = encode(Buffer.from(JSON.stringify(rows)), encoding);
    // A buffer of its own is handed over without a copy; a slice of a shared pool is copied first.
    const own = out.body.byteOffset === 0 && out.body.buffer.byteLength === out.body.byteLength;
    const body = own ? out.body : new Uint8Array(out.body);
    parentPort.postMessage({ id, body, encoding: out.encoding }, [body.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
