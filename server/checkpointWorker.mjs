// A worker thread with its own connection to the SQLite file that copies the write-ahead log back into
// the database when asked: the copy syncs the file to disk, milliseconds that would otherwise stop the
// event loop inside the commit that crossed the log's limit. Plain JavaScript, as it starts in a thread of
// its own under tsx and Vitest alike.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";

const db = new Database(workerData.file, { fileMustExist: true });
db.pragma("busy_timeout = 5000");

parentPort.on("message", () => {
  // PASSIVE: copies what no reader still needs, and never waits for, nor holds up, the writer.
  db.pragma("wal_checkpoint(PASSIVE)");
});
