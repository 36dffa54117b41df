import { randomBytes } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { DATABASE_FILE } from "../../db.ts";
import { FolderStore } from "../../files.ts";

/**
 * Run as a child process: a call that replaces a visitor's photo in the data folder, step by step as the
 * server makes it, told the step after which to stop; "at <step>" on standard output says it got there,
 * and the test kills it (SIGKILL) while it waits. The steps: the upload arrived in the staging folder;
 * the new photo is stored and the row names it, in the open transaction; the transaction committed;
 * the old photo is gone.
 */
const [dataDir = "", stopAt = ""] = process.argv.slice(2);
const at = (step: string) => {
  if (step !== stopAt) return;
  process.stdout.write(`at ${step}\n`);
  setInterval(() => {}, 1000);
  return new Promise(() => {});
};
const db = new Database(join(dataDir, DATABASE_FILE));
const files = new FolderStore(join(dataDir, "files"), join(dataDir, "staging")).begin();
const upload = join(files.staging, `${randomBytes(8).toString("hex")}.upload`);
writeFileSync(upload, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
await at("staged");
db.exec("BEGIN IMMEDIATE");
const visitor = db
  .prepare("SELECT FM_VS_UNQ_ID, FM_VS_PhotoFile FROM visitor ORDER BY FM_VS_UNQ_ID")
  .get() as {
  FM_VS_UNQ_ID: number;
  FM_VS_PhotoFile: string;
};
const name = `${randomBytes(16).toString("hex")}.jpg`;
files.saveStaged(`visitorphotos/${name}`, upload);
files.remove(`visitorphotos/${visitor.FM_VS_PhotoFile}`);
db.prepare("UPDATE visitor SET FM_VS_PhotoFile = ? WHERE FM_VS_UNQ_ID = ?").run(name, visitor.FM_VS_UNQ_ID);
await files.ready();
await at("placed");
db.exec("COMMIT");
await at("committed");
await files.commit();
await at("done");
