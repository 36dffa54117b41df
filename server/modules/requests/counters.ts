import type { Db } from "../../sql.ts";
import type { Row } from "../../tables.ts";

export interface Counters {
  UnreadReq: number;
  ReplySentReq: number;
  EscalatedReq: number;
  ApprovalReq: number;
}

/**
 * The dashboard's counters: the user's unread requests by role, outside the visiting cards (which have
 * lists of their own, without counters). They are kept as counts by the writes themselves (see the
 * request_count table's migration), so that reading them costs four rows whatever the history.
 */
export async function unreadCounters(db: Db, SOC_UNQ_ID: number, USR_UNQ_ID: number): Promise<Counters> {
  const counters: Counters = { UnreadReq: 0, ReplySentReq: 0, EscalatedReq: 0, ApprovalReq: 0 };
  const rows = (await db
    .prepare("SELECT counter, n FROM request_count WHERE SOC_UNQ_ID = ? AND USR_UNQ_ID = ?")
    .all(SOC_UNQ_ID, USR_UNQ_ID)) as Array<Pick<Row<"request_count">, "counter" | "n">>;
  for (const { counter, n } of rows) counters[counter] = n;
  return counters;
}
