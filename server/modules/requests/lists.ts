import type { Fields } from "../../http/fields.ts";
import type { Context } from "../../module.ts";
import { mayUseFacility } from "../signin/access.ts";
import { APPROVER_REACHED_SQL, HANDLING_SQL } from "./data.ts";
import { displayDate } from "./text.ts";

const RECEIVER_FLAG =
  "(SELECT x.SRR_READER_FLAG FROM request_receiver x WHERE x.SRS_UNQ_ID = s.SRS_UNQ_ID AND x.SRR_Role = 'RECEIVER')";

/** Per list kind: the user's own record it joins, and what the row's own columns come from. */
const KINDS: Record<
  string,
  { join: string; where: string; srr: string; mark: string; srrFlag: string; rtmFlag: string }
> = {
  RECEIVED: {
    join: "JOIN request_receiver r ON r.SRS_UNQ_ID = s.SRS_UNQ_ID AND r.SRR_Role = 'RECEIVER' AND r.USR_UNQ_ID = @usr",
    where: HANDLING_SQL,
    srr: "CAST(r.SRR_UNQ_ID AS TEXT)",
    mark: "''",
    srrFlag: "r.SRR_READER_FLAG",
    rtmFlag: "''",
  },
  SENT: {
    join: "",
    where: "s.SRS_Sender_UserID = @usr",
    srr: "'0'",
    mark: "''",
    srrFlag: `COALESCE(${RECEIVER_FLAG}, '')`,
    rtmFlag: "''",
  },
  ESCALATED: {
    join: "JOIN request_escalation e ON e.SRS_UNQ_ID = s.SRS_UNQ_ID AND e.USR_UNQ_ID = @usr",
    where: HANDLING_SQL,
    srr: "'0'",
    mark: "''",
    srrFlag: `COALESCE(${RECEIVER_FLAG}, '')`,
    rtmFlag: "e.RTM_READER_FLAG",
  },
  APPROVED: {
    join: "JOIN request_receiver r ON r.SRS_UNQ_ID = s.SRS_UNQ_ID AND r.SRR_Role = 'APPROVER' AND r.USR_UNQ_ID = @usr",
    where: APPROVER_REACHED_SQL,
    srr: "CAST(r.SRR_UNQ_ID AS TEXT)",
    mark: "r.SRR_ApprovalMark",
    srrFlag: "r.SRR_READER_FLAG",
    rtmFlag: "''",
  },
};

/** The user's requests in one role, newest first; the visiting-card kinds end in "V". */
export function requestList(f: Fields, { db }: Context) {
  const soc = f.int("SOC_UNQ_ID");
  const usr = f.int("USR_UNQ_ID");
  const mod = f.text("Mod").trim().toUpperCase();
  const visitingCard = mod === "RECEIVEDV" || mod === "SENTV";
  const kind = KINDS[visitingCard ? mod.slice(0, -1) : mod];
  if (!kind || !mayUseFacility(db, usr, soc)) return [];
  return db
    .prepare(
      `SELECT CAST(s.SRS_UNQ_ID AS TEXT) AS SRS_UNQ_ID, ${kind.srr} AS SRR_UNQ_ID,
         s.SRS_ReferenceNo AS SRS_REFERENCENO, ${displayDate("s.SRS_RequestDate")} AS REQUESTSENTRECDATE,
         t.REQ_RTP_NAME AS REQUESTNAME, s.SRS_Subject AS SRS_SUBJECT,
         CASE WHEN s.SRS_ActualFileName <> '' THEN 'Y' ELSE 'N' END AS ISATTACHED,
         s.SRS_Status AS RSM_STATUS, ${kind.mark} AS APPROVALMARK, s.SRS_ApprovalMark AS SRS_APPROVALMARK,
         s.SRS_READER_FLAG, ${kind.srrFlag} AS SRR_READER_FLAG, ${kind.rtmFlag} AS RTM_READER_FLAG
       FROM service_request s JOIN request_type t ON t.REQ_UNQ_ID = s.REQ_UNQ_ID ${kind.join}
       WHERE s.SOC_UNQ_ID = @soc AND t.REQ_IsVisitingCard = @vc AND ${kind.where}
       ORDER BY s.SRS_RequestDate DESC, s.SRS_UNQ_ID DESC`,
    )
    .all({ soc, usr, vc: visitingCard ? "Y" : "N" });
}
