import type { Db } from "../../sql.ts";
import { HANDLING_SQL } from "./data.ts";

export interface Counters {
  UnreadReq: number;
  ReplySentReq: number;
  EscalatedReq: number;
  ApprovalReq: number;
}

// Visiting-card requests have lists of their own, without counters.
const ORDINARY = "s.SOC_UNQ_ID = @soc AND t.REQ_IsVisitingCard = 'N'";
const FROM = "FROM service_request s JOIN request_type t ON t.REQ_UNQ_ID = s.REQ_UNQ_ID";

/** The dashboard's counters: the user's unread requests by role. */
export async function unreadCounters(db: Db, SOC_UNQ_ID: number, USR_UNQ_ID: number): Promise<Counters> {
  const count = async (sql: string) =>
    (
      (await db.prepare(`SELECT COUNT(*) AS n ${FROM} ${sql}`).get({ soc: SOC_UNQ_ID, usr: USR_UNQ_ID })) as {
        n: number;
      }
    ).n;
  return {
    UnreadReq: await count(
      `JOIN request_receiver r ON r.SRS_UNQ_ID = s.SRS_UNQ_ID AND r.SRR_Role = 'RECEIVER'
       WHERE ${ORDINARY} AND r.USR_UNQ_ID = @usr AND r.SRR_READER_FLAG <> 'R' AND ${HANDLING_SQL}`,
    ),
    ReplySentReq: await count(
      `WHERE ${ORDINARY} AND s.SRS_Sender_UserID = @usr AND s.SRS_READER_FLAG <> 'R'`,
    ),
    EscalatedReq: await count(
      `JOIN request_escalation e ON e.SRS_UNQ_ID = s.SRS_UNQ_ID
       WHERE ${ORDINARY} AND e.USR_UNQ_ID = @usr AND e.RTM_READER_FLAG <> 'R' AND ${HANDLING_SQL}`,
    ),
    // Only the approvals whose turn it is are waiting for the user.
    ApprovalReq: await count(
      `JOIN request_receiver r ON r.SRS_UNQ_ID = s.SRS_UNQ_ID AND r.SRR_Role = 'APPROVER'
       WHERE ${ORDINARY} AND r.USR_UNQ_ID = @usr AND r.SRR_READER_FLAG <> 'R' AND r.SRR_ApprovalMark = 'Pending'
         AND s.SRS_ApprovalMark = 'Pending' AND r.SRR_Level = s.SRS_CurrentApprovalLevel`,
    ),
  };
}
