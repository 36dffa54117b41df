/*
 * Fills a SQLite file with request history by having recursive queries generate the rows inside
 * the database. The exported function owns the connection and closes it even when the work throws.
 * The helper picks a request type, then writes the requests and their receiver rows in one
 * transaction, so a failure leaves neither table half filled.
 */
import Database from "better-sqlite3";

export interface BulkOptions {
  count: number;
  facility: number;
  sender: number;
  receiver: number;
  branch: number;
}

/**
 * Adds `count` assigned requests from one sender to one receiver, one minute apart and older than the
 * demo ones, in a single statement per table: a facility's worth of history for the list benchmarks.
 */
export function addBulkRequests(file: string, o: BulkOptions): void {
  const db = new Database(file);
  try {
    addTo(db, o);
  } finally {
    db.close();
  }
}

function addTo(db: Database.Database, o: BulkOptions): void {
  const type = db
    .prepare(
      `SELECT REQ_UNQ_ID, REQ_TrackRequest, REQ_AllowReplyText FROM request_type
       WHERE SOC_UNQ_ID = ? AND REQ_IsVisitingCard = 'N' AND REQ_NeedsApproval = 'N' ORDER BY REQ_UNQ_ID LIMIT 1`,
    )
    .get(o.facility) as
    | { REQ_UNQ_ID: number; REQ_TrackRequest: string; REQ_AllowReplyText: string }
    | undefined;
  if (!type) throw new Error(`facility ${o.facility} has no request type without approval`);
  db.transaction(() => {
    // Read before the insert, so that the receiver statement can select the new requests as those
    // with this id or higher; an empty table gives 1.
    const first = (
      db.prepare("SELECT COALESCE(MAX(SRS_UNQ_ID), 0) + 1 AS id FROM service_request").get() as {
        id: number;
      }
    ).id;
    // The first row exists before the limit is tested, so a count of 0 still inserts one. Row 61
    // is dated 2020-01-01 01:01:00, names floor 1 and gets reference NWB-BULK-000061.
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < @count)
       INSERT INTO service_request (SOC_UNQ_ID, REQ_UNQ_ID, SRS_RequestDate, SRS_Sender_UserID, UNT_UNQ_ID,
         SRS_Subject, SRS_Content, SRS_TrackRequest, SRS_Allow_ReplyText, SRS_ReferenceNo)
       SELECT @facility, @type, datetime('2020-01-01', '+' || i || ' minutes'), @sender, @branch,
         'Light fitting not working on floor ' || (i % 12) || ' near the pantry',
         '<p>The fitting flickers and then goes out.</p>', @track, @reply, 'NWB-BULK-' || printf('%06d', i)
       FROM n`,
    ).run({
      count: o.count,
      facility: o.facility,
      type: type.REQ_UNQ_ID,
      sender: o.sender,
      branch: o.branch,
      track: type.REQ_TrackRequest,
      reply: type.REQ_AllowReplyText,
    });
    db.prepare(
      `INSERT INTO request_receiver (SRS_UNQ_ID, USR_UNQ_ID, SRR_Role)
       SELECT SRS_UNQ_ID, ?, 'RECEIVER' FROM service_request WHERE SRS_UNQ_ID >= ?`,
    ).run(o.receiver, first);
  })();
}
