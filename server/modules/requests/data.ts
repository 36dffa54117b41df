import type { Db } from "../../sql.ts";
import type { Row } from "../../tables.ts";
import { nowStored } from "../text.ts";

export type RequestType = Row<"request_type">;

export type Status = Row<"service_request">["SRS_Status"];

export type ServiceRequest = Pick<
  Row<"service_request">,
  | "SRS_UNQ_ID"
  | "SOC_UNQ_ID"
  | "REQ_UNQ_ID"
  | "RSTP_UNQ_ID"
  | "UNT_UNQ_ID"
  | "SRS_Sender_UserID"
  | "SRS_Status"
  | "SRS_TrackRequest"
  | "SRS_Allow_ReplyText"
  | "SRS_ApprovalMark"
  | "SRS_CurrentApprovalLevel"
  | "SRS_LastApprovedUSRType"
  | "SRS_LastApprovedAmount"
  | "SRS_ActualFileName"
  | "SRS_ClosureActualFileName"
>;

/** The list kinds and view modes by role. */
export type Role = "SENT" | "RECEIVED" | "ESCALATED" | "APPROVED";
export const ROLES: readonly Role[] = ["SENT", "RECEIVED", "ESCALATED", "APPROVED"];
export const asRole = (mode: string): Role | undefined => ROLES.find((r) => r === mode.trim().toUpperCase());

/** Handlers see a request only once no approval stands in its way. */
export const HANDLING_SQL = "s.SRS_ApprovalMark NOT IN ('Pending', 'Disapproved')";
/** An approver sees a request once it has reached the approver's level, and keeps it after acting. */
export const APPROVER_REACHED_SQL =
  "(r.SRR_Level <= s.SRS_LastApprovedUSRType + 1 OR r.SRR_ApprovalMark <> 'Pending')";

export const awaitsApproval = (s: ServiceRequest) =>
  s.SRS_ApprovalMark === "Pending" || s.SRS_ApprovalMark === "Disapproved";

export async function typeIn(
  db: Db,
  SOC_UNQ_ID: number,
  REQ_UNQ_ID: number,
): Promise<RequestType | undefined> {
  return (await db
    .prepare("SELECT * FROM request_type WHERE SOC_UNQ_ID = ? AND REQ_UNQ_ID = ?")
    .get(SOC_UNQ_ID, REQ_UNQ_ID)) as RequestType | undefined;
}

export async function typeOf(db: Db, REQ_UNQ_ID: number): Promise<RequestType | undefined> {
  return (await db.prepare("SELECT * FROM request_type WHERE REQ_UNQ_ID = ?").get(REQ_UNQ_ID)) as
    | RequestType
    | undefined;
}

export async function subtypeOf(db: Db, REQ_UNQ_ID: number, RSTP_UNQ_ID: number) {
  return (await db
    .prepare("SELECT RSTP_UNQ_ID, RSTP_Name FROM request_subtype WHERE REQ_UNQ_ID = ? AND RSTP_UNQ_ID = ?")
    .get(REQ_UNQ_ID, RSTP_UNQ_ID)) as Pick<Row<"request_subtype">, "RSTP_UNQ_ID" | "RSTP_Name"> | undefined;
}

const REQUEST_COLUMNS = `SRS_UNQ_ID, SOC_UNQ_ID, REQ_UNQ_ID, RSTP_UNQ_ID, UNT_UNQ_ID, SRS_Sender_UserID, SRS_Status,
  SRS_TrackRequest, SRS_Allow_ReplyText, SRS_ApprovalMark, SRS_CurrentApprovalLevel, SRS_LastApprovedUSRType,
  SRS_LastApprovedAmount, SRS_ActualFileName, SRS_ClosureActualFileName`;

/** A request of the facility; one of another facility is not found. */
export async function requestIn(
  db: Db,
  SOC_UNQ_ID: number,
  SRS_UNQ_ID: number,
): Promise<ServiceRequest | undefined> {
  return (await db
    .prepare(`SELECT ${REQUEST_COLUMNS} FROM service_request WHERE SOC_UNQ_ID = ? AND SRS_UNQ_ID = ?`)
    .get(SOC_UNQ_ID, SRS_UNQ_ID)) as ServiceRequest | undefined;
}

export async function requestById(db: Db, SRS_UNQ_ID: number): Promise<ServiceRequest | undefined> {
  return (await db
    .prepare(`SELECT ${REQUEST_COLUMNS} FROM service_request WHERE SRS_UNQ_ID = ?`)
    .get(SRS_UNQ_ID)) as ServiceRequest | undefined;
}

export async function receiverOf(db: Db, SRS_UNQ_ID: number): Promise<number | undefined> {
  const row = (await db
    .prepare("SELECT USR_UNQ_ID FROM request_receiver WHERE SRS_UNQ_ID = ? AND SRR_Role = 'RECEIVER'")
    .get(SRS_UNQ_ID)) as Pick<Row<"request_receiver">, "USR_UNQ_ID"> | undefined;
  return row?.USR_UNQ_ID;
}

export async function isEscalatedTo(db: Db, SRS_UNQ_ID: number, USR_UNQ_ID: number): Promise<boolean> {
  return (
    (await db
      .prepare("SELECT 1 FROM request_escalation WHERE SRS_UNQ_ID = ? AND USR_UNQ_ID = ?")
      .get(SRS_UNQ_ID, USR_UNQ_ID)) !== undefined
  );
}

export type ApproverRecord = Pick<Row<"request_receiver">, "SRR_UNQ_ID" | "SRR_Level" | "SRR_ApprovalMark">;

/** The user's approver record of the request, once the request has reached the user's level. */
export async function approverRecordOf(
  db: Db,
  SRS_UNQ_ID: number,
  USR_UNQ_ID: number,
): Promise<ApproverRecord | undefined> {
  return (await db
    .prepare(
      `SELECT r.SRR_UNQ_ID, r.SRR_Level, r.SRR_ApprovalMark FROM request_receiver r
       JOIN service_request s ON s.SRS_UNQ_ID = r.SRS_UNQ_ID
       WHERE r.SRS_UNQ_ID = ? AND r.USR_UNQ_ID = ? AND r.SRR_Role = 'APPROVER' AND ${APPROVER_REACHED_SQL}
       ORDER BY r.SRR_Level LIMIT 1`,
    )
    .get(SRS_UNQ_ID, USR_UNQ_ID)) as ApproverRecord | undefined;
}

/** The handler of a request: its receiver, or the user it was escalated to. */
export async function isHandler(db: Db, s: ServiceRequest, USR_UNQ_ID: number): Promise<boolean> {
  return (
    (await receiverOf(db, s.SRS_UNQ_ID)) === USR_UNQ_ID || (await isEscalatedTo(db, s.SRS_UNQ_ID, USR_UNQ_ID))
  );
}

/** Whether the user takes part in the request in the role. */
export async function takesPartAs(
  db: Db,
  s: ServiceRequest,
  USR_UNQ_ID: number,
  role: Role,
): Promise<boolean> {
  switch (role) {
    case "SENT":
      return s.SRS_Sender_UserID === USR_UNQ_ID;
    case "RECEIVED":
      return !awaitsApproval(s) && (await receiverOf(db, s.SRS_UNQ_ID)) === USR_UNQ_ID;
    case "ESCALATED":
      return !awaitsApproval(s) && (await isEscalatedTo(db, s.SRS_UNQ_ID, USR_UNQ_ID));
    case "APPROVED":
      return (await approverRecordOf(db, s.SRS_UNQ_ID, USR_UNQ_ID)) !== undefined;
  }
}

export async function takesPart(db: Db, s: ServiceRequest, USR_UNQ_ID: number): Promise<boolean> {
  for (const role of ROLES) if (await takesPartAs(db, s, USR_UNQ_ID, role)) return true;
  return false;
}

/** Opening a request marks it read for the role it was opened in. */
export async function markRead(db: Db, SRS_UNQ_ID: number, USR_UNQ_ID: number, role: Role): Promise<void> {
  if (role === "SENT")
    await db.prepare("UPDATE service_request SET SRS_READER_FLAG = 'R' WHERE SRS_UNQ_ID = ?").run(SRS_UNQ_ID);
  else if (role === "ESCALATED")
    await db
      .prepare("UPDATE request_escalation SET RTM_READER_FLAG = 'R' WHERE SRS_UNQ_ID = ? AND USR_UNQ_ID = ?")
      .run(SRS_UNQ_ID, USR_UNQ_ID);
  else
    await db
      .prepare(
        "UPDATE request_receiver SET SRR_READER_FLAG = 'R' WHERE SRS_UNQ_ID = ? AND USR_UNQ_ID = ? AND SRR_Role = ?",
      )
      .run(SRS_UNQ_ID, USR_UNQ_ID, role === "RECEIVED" ? "RECEIVER" : "APPROVER");
}

/** A change by one side is news to every other side of the request. */
export async function markChanged(db: Db, SRS_UNQ_ID: number, actor: number): Promise<void> {
  const flag = "CASE WHEN USR_UNQ_ID = @actor THEN 'R' ELSE 'U' END";
  await db
    .prepare(
      `UPDATE service_request SET SRS_READER_FLAG = CASE WHEN SRS_Sender_UserID = @actor THEN 'R' ELSE 'U' END
     WHERE SRS_UNQ_ID = @srs`,
    )
    .run({ srs: SRS_UNQ_ID, actor });
  await db.prepare(`UPDATE request_receiver SET SRR_READER_FLAG = ${flag} WHERE SRS_UNQ_ID = @srs`).run({
    srs: SRS_UNQ_ID,
    actor,
  });
  await db.prepare(`UPDATE request_escalation SET RTM_READER_FLAG = ${flag} WHERE SRS_UNQ_ID = @srs`).run({
    srs: SRS_UNQ_ID,
    actor,
  });
}

/** One history entry; the status and the assigned user are the request's as they now stand. */
export async function writeHistory(
  db: Db,
  entry: {
    SRS_UNQ_ID: number;
    action: string;
    by: number;
    /** Who acted, where that is not the user named (`by`); the user named when absent. */
    actor?: number;
    comments: string;
    at?: string;
  },
): Promise<void> {
  await db
    .prepare(
      `INSERT INTO request_history (SRS_UNQ_ID, RSH_Date, RSH_Action, RSH_ModifiedBy, RSH_ActingUser, RSH_Comments,
       RSH_Status, RSH_StatusModifier)
     SELECT s.SRS_UNQ_ID, @at, @action, @by, @actor, @comments, s.SRS_Status,
       (SELECT r.USR_UNQ_ID FROM request_receiver r WHERE r.SRS_UNQ_ID = s.SRS_UNQ_ID AND r.SRR_Role = 'RECEIVER')
     FROM service_request s WHERE s.SRS_UNQ_ID = @srs`,
    )
    .run({
      srs: entry.SRS_UNQ_ID,
      at: entry.at ?? nowStored(),
      action: entry.action,
      by: entry.by,
      actor: entry.actor ?? entry.by,
      comments: entry.comments,
    });
}

export type ReceiverChoice = { receiver: number } | { refused: string };

export const NOT_SET_UP = "The Request type has not been setup for this user";

/** The receiver a type's setup names for a request raised at the branch. */
export async function receiverFor(db: Db, type: RequestType, UNT_UNQ_ID: number): Promise<ReceiverChoice> {
  if (type.REQ_SendTo === "BASEDONUNIT") {
    const row = (await db
      .prepare(
        "SELECT RBM_Receiver_USR_UNQ_ID FROM request_branch_map WHERE REQ_UNQ_ID = ? AND UNT_UNQ_ID = ?",
      )
      .get(type.REQ_UNQ_ID, UNT_UNQ_ID)) as
      | Pick<Row<"request_branch_map">, "RBM_Receiver_USR_UNQ_ID">
      | undefined;
    return row ? { receiver: row.RBM_Receiver_USR_UNQ_ID } : { refused: NOT_SET_UP };
  }
  // A receiver picked when raising has no field of its own in the form; the type's default stands in.
  return type.REQ_Receiver_USR_UNQ_ID != null
    ? { receiver: type.REQ_Receiver_USR_UNQ_ID }
    : { refused: NOT_SET_UP };
}

/** The type's approvers by level, each pending; unread but by the user `reader` (who has seen it), if named. */
export async function addApprovers(
  db: Db,
  SRS_UNQ_ID: number,
  REQ_UNQ_ID: number,
  reader = 0,
): Promise<void> {
  await db
    .prepare(
      `INSERT INTO request_receiver (SRS_UNQ_ID, USR_UNQ_ID, SRR_Role, SRR_Level, SRR_ApprovalMark, SRR_READER_FLAG)
     SELECT ?, USR_UNQ_ID, 'APPROVER', RAP_Level, 'Pending', CASE WHEN USR_UNQ_ID = ? THEN 'R' ELSE 'U' END
     FROM request_type_approver WHERE REQ_UNQ_ID = ? ORDER BY RAP_Level`,
    )
    .run(SRS_UNQ_ID, reader, REQ_UNQ_ID);
}

/** Approver records for every level of the type, all pending; the first level's turn. */
export async function startApproval(db: Db, SRS_UNQ_ID: number, REQ_UNQ_ID: number): Promise<void> {
  await addApprovers(db, SRS_UNQ_ID, REQ_UNQ_ID);
  await db
    .prepare(
      `UPDATE service_request SET SRS_ApprovalMark = 'Pending', SRS_CurrentApprovalLevel = 1,
       SRS_LastApprovedUSRType = 0, SRS_LastApprovedAmount = 0, SRS_ReqHasCost = 'N'
     WHERE SRS_UNQ_ID = ?`,
    )
    .run(SRS_UNQ_ID);
}

/**
 * One level's approval: the next pending level's turn, or the approval complete. The first level
 * gives the amount it priced the request at.
 */
export async function recordApproval(
  db: Db,
  SRS_UNQ_ID: number,
  level: number,
  at: string,
  amount?: number,
): Promise<void> {
  await db
    .prepare(
      `UPDATE request_receiver SET SRR_ApprovalMark = 'Approved', SRR_ApprovalDate = ?
     WHERE SRS_UNQ_ID = ? AND SRR_Role = 'APPROVER' AND SRR_Level = ?`,
    )
    .run(at, SRS_UNQ_ID, level);
  const next = (await db
    .prepare(
      `SELECT MIN(SRR_Level) AS level FROM request_receiver
       WHERE SRS_UNQ_ID = ? AND SRR_Role = 'APPROVER' AND SRR_ApprovalMark = 'Pending'`,
    )
    .get(SRS_UNQ_ID)) as { level: Row<"request_receiver">["SRR_Level"] | null };
  await db
    .prepare(
      `UPDATE service_request SET SRS_LastApprovedUSRType = MAX(SRS_LastApprovedUSRType, @level),
       SRS_LastApprovedAmount = COALESCE(@amount, SRS_LastApprovedAmount),
       SRS_ReqHasCost = CASE WHEN @amount IS NULL THEN SRS_ReqHasCost WHEN @amount > 0.0 THEN 'Y' ELSE 'N' END,
       SRS_CurrentApprovalLevel = @next, SRS_ApprovalMark = CASE WHEN @next = 0 THEN 'Approved' ELSE 'Pending' END
     WHERE SRS_UNQ_ID = @id`,
    )
    .run({ id: SRS_UNQ_ID, level, amount: amount ?? null, next: next.level ?? 0 });
}

/** A rejection at any level ends the approval. */
export async function recordDisapproval(
  db: Db,
  SRS_UNQ_ID: number,
  level: number,
  at: string,
): Promise<void> {
  await db
    .prepare(
      `UPDATE request_receiver SET SRR_ApprovalMark = 'Disapproved', SRR_ApprovalDate = ?
     WHERE SRS_UNQ_ID = ? AND SRR_Role = 'APPROVER' AND SRR_Level = ?`,
    )
    .run(at, SRS_UNQ_ID, level);
  await db
    .prepare(
      "UPDATE service_request SET SRS_ApprovalMark = 'Disapproved', SRS_CurrentApprovalLevel = 0 WHERE SRS_UNQ_ID = ?",
    )
    .run(SRS_UNQ_ID);
}

/**
 * A send back: the first level decides again. The levels above keep their decisions, so after the first
 * level the turn passes to the lowest level still pending.
 */
export async function returnToFirstLevel(db: Db, SRS_UNQ_ID: number): Promise<void> {
  await db
    .prepare(
      `UPDATE request_receiver SET SRR_ApprovalMark = 'Pending', SRR_ApprovalDate = NULL
     WHERE SRS_UNQ_ID = ? AND SRR_Role = 'APPROVER' AND SRR_Level = 1`,
    )
    .run(SRS_UNQ_ID);
  await db
    .prepare("UPDATE service_request SET SRS_CurrentApprovalLevel = 1 WHERE SRS_UNQ_ID = ?")
    .run(SRS_UNQ_ID);
}

/** The answer of an action the app does not read beyond success: what happened, or why nothing did. */
export const done = (Msg: string) => [{ Status: "1", Msg }];
export const refused = (Msg: string) => [{ Status: "0", Msg }];
