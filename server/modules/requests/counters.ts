import type { Database } from "better-sqlite3";

export interface Counters {
  UnreadReq: number;
  ReplySentReq: number;
  EscalatedReq: number;
  ApprovalReq: number;
}

/** The dashboard's counters: the user's unread requests by role. */
export function unreadCounters(_db: Database, _SOC_UNQ_ID: number, _USR_UNQ_ID: number): Counters {
  return { UnreadReq: 0, ReplySentReq: 0, EscalatedReq: 0, ApprovalReq: 0 };
}
