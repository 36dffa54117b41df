import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { DATABASE_FILE } from "../server/db.ts";
import { type Deliverable, messageKind } from "../server/outbox.ts";
import "../server/modules/index.ts";

/**
 * The messages still waiting in the outbox of the data folder (DATA_DIR, `data/`), newest first, as they
 * would be sent: a sealed one (a visitor's code) opened with the server's secret. With a kind, only those.
 *   npx tsx scripts/outbox.ts visitor-code
 */
const dataDir = resolve(process.env.DATA_DIR ?? "data");
const [kind] = process.argv.slice(2);
const secret = readFileSync(join(dataDir, "file-view.key"));
const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
const rows = db
  .prepare(
    `SELECT OBX_UNQ_ID AS id, channel, recipient, subject, body, kind FROM outbox
     WHERE sent_at IS NULL AND failed_at IS NULL AND (? IS NULL OR kind = ?) ORDER BY OBX_UNQ_ID DESC LIMIT 20`,
  )
  .all(kind ?? null, kind ?? null) as Deliverable[];
for (const row of rows) {
  const how = messageKind(row.kind);
  const text = how.render ? how.render(row, secret).body : row.body;
  process.stdout.write(`${row.channel} to ${row.recipient} (${row.kind}): ${text}\n`);
}
db.close();
