import { randomBytes } from "node:crypto";
import { join } from "node:path";
import Database from "better-sqlite3";
import { BucketStore } from "../../bucket.ts";
import { DATABASE_FILE } from "../../db.ts";

/**
 * Run as a child process: a call that replaces a visitor's photo uploads the new one to the bucket inside
 * its transaction, then is killed (SIGKILL from the test) before the commit. "uploaded <key>" on standard
 * output says the upload is done and the transaction still open.
 */
const [dataDir = "", settings = "{}"] = process.argv.slice(2);
const db = new Database(join(dataDir, DATABASE_FILE));
const files = new BucketStore(JSON.parse(settings)).begin();
await db.exec("BEGIN IMMEDIATE");
const name = `${randomBytes(16).toString("hex")}.jpg`;
const { FM_VS_UNQ_ID } = (await db
  .prepare("SELECT FM_VS_UNQ_ID FROM visitor ORDER BY FM_VS_UNQ_ID")
  .get()) as {
  FM_VS_UNQ_ID: number;
};
await db.prepare("UPDATE visitor SET FM_VS_PhotoFile = ? WHERE FM_VS_UNQ_ID = ?").run(name, FM_VS_UNQ_ID);
const key = files.save(`visitorphotos/${name}`, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
await files.ready();
process.stdout.write(`uploaded ${key}\n`);
// Holds the transaction open; the test kills the process here.
setInterval(() => {}, 1000);
