/*
 * Answers the reading side of a service request: its details, its cost items or the catalogue they
 * are priced from, its replies and its history. Each exported function first finds the request by
 * the SOC_UNQ_ID and SRS_UNQ_ID sent, and an empty list is the answer when it is not found. Joined
 * queries then gather the names and units kept in other tables. Details and cost rows are reshaped
 * so that amounts and ids leave as text, while replies and history go out as the query returns
 * them. Opening the details also marks the request read.
 */
import type { Fields } from "../../fields.ts";
import type { Context } from "../../module.ts";
import type { Row } from "../../tables.ts";
import { decimalText, displayDateTime } from "../text.ts";
import { approverRecordOf, asRole, markRead, requestIn, takesPart, takesPartAs } from "./data.ts";
import { folderAddress } from "./files.ts";

type Request = Row<"service_request">;

/** A request with its type, sender and receiver as its view reads them; the file columns without their prefix. */
type RequestRecord = Pick<
  Request,
  | "SRS_ReferenceNo"
  | "SRS_WorkOrderNumber"
  | "SRS_AssetCode"
  | "SRS_Subject"
  | "SRS_Content"
  | "SRS_ApprovalMark"
  | "SRS_LastApprovedAmount"
  | "SRS_LastApprovedUSRType"
  | "SRS_ReqHasCost"
  | "SRS_Allow_ReplyText"
  | "SRS_TrackRequest"
  | "SRS_Sender_UserID"
> & {
  RequestName: Row<"request_type">["REQ_RTP_NAME"];
  /**
   * Empty when the request has no matching subtype.
   */
  RequestSubtype: string;
  /** As shown, not as stored. */
  SRS_RequestDate: string;
  SenderName: string;
  /**
   * Comes from the unit on the request itself, not from the sender's user record; empty when no
   * branch matches.
   */
  SenderUnit: string;
  /**
   * Empty when no receiver is recorded.
   */
  ReceiverName: string;
  /**
   * Either "Association", for a type marked as asset related, or empty.
   */
  checkassociation: string;
  /**
   * In this and the other two actual file names, an empty string means that no file is attached.
   */
  ActualFileName: Request["SRS_ActualFileName"];
  VirtualFileName: Request["SRS_VirtualFileName"];
  ApprovalActualFileName: Request["SRS_ApprovalActualFileName"];
  ApprovalVirtualFileName: Request["SRS_ApprovalVirtualFileName"];
  ClosureActualFileName: Request["SRS_ClosureActualFileName"];
  ClosureVirtualFileName: Request["SRS_ClosureVirtualFileName"];
};

/** One request as its view shows it, for a user who takes part in it in the mode; opening marks it read. */
export async function viewRequest(f: Fields, ctx: Context) {
  const { db } = ctx;
  const usr = f.int("USR_UNQ_ID");
  const role = asRole(f.text("MODE"));
  const s = await requestIn(db, f.int("SOC_UNQ_ID"), f.int("SRS_UNQ_ID"));
  // An unknown mode, a missing request and a user without that role all get the same empty list.
  // The order matters, as takesPartAs needs both a role and a request.
  if (!role || !s || !(await takesPartAs(db, s, usr, role))) return [];
  // Placed after the access test, so a refused call marks nothing. The role is passed along
  // because the user opened the request in that mode.
  await markRead(db, s.SRS_UNQ_ID, usr, role);
  // Subtype, branch and receiver are left joined, so a request without them still appears, and
  // COALESCE turns their NULL into an empty string. Type and sender are inner joined: the cast to
  // RequestRecord relies on both rows existing, since without either there would be no row and the
  // reads below would throw.
  const r = (await db
    .prepare(
      `SELECT t.REQ_RTP_NAME AS RequestName, COALESCE(st.RSTP_Name, '') AS RequestSubtype, s.SRS_ReferenceNo,
         s.SRS_WorkOrderNumber, ${displayDateTime("s.SRS_RequestDate")} AS SRS_RequestDate,
         TRIM(su.FirstName || ' ' || su.LastName) AS SenderName, COALESCE(b.UNT_UnitNumber, '') AS SenderUnit,
         COALESCE(TRIM(ru.FirstName || ' ' || ru.LastName), '') AS ReceiverName, s.SRS_AssetCode,
         s.SRS_Subject, s.SRS_Content, s.SRS_ApprovalMark,
         CASE WHEN t.REQ_AssetRelated = 'Y' THEN 'Association' ELSE '' END AS checkassociation,
         s.SRS_LastApprovedAmount, s.SRS_LastApprovedUSRType, s.SRS_ReqHasCost,
         s.SRS_ActualFileName AS ActualFileName, s.SRS_VirtualFileName AS VirtualFileName,
         s.SRS_ApprovalActualFileName AS ApprovalActualFileName,
         s.SRS_ApprovalVirtualFileName AS ApprovalVirtualFileName,
         s.SRS_ClosureActualFileName AS ClosureActualFileName,
         s.SRS_ClosureVirtualFileName AS ClosureVirtualFileName,
         s.SRS_Allow_ReplyText, s.SRS_TrackRequest, s.SRS_Sender_UserID
       FROM service_request s
       JOIN request_type t ON t.REQ_UNQ_ID = s.REQ_UNQ_ID
       LEFT JOIN request_subtype st ON st.RSTP_UNQ_ID = s.RSTP_UNQ_ID AND st.REQ_UNQ_ID = s.REQ_UNQ_ID
       JOIN user su ON su.USR_UNQ_ID = s.SRS_Sender_UserID
       LEFT JOIN branch b ON b.UNT_UNQ_ID = s.UNT_UNQ_ID
       LEFT JOIN request_receiver rr ON rr.SRS_UNQ_ID = s.SRS_UNQ_ID AND rr.SRR_Role = 'RECEIVER'
       LEFT JOIN user ru ON ru.USR_UNQ_ID = rr.USR_UNQ_ID
       WHERE s.SRS_UNQ_ID = ?`,
    )
    .get(s.SRS_UNQ_ID)) as RequestRecord;
  const folder = folderAddress(ctx, s.SRS_UNQ_ID);
  // All three files share the request's one folder, but the address is given only where there is a
  // file name, so the client gets no location for an absent file.
  const located = (name: string) => (name === "" ? "" : folder);
  // A list of one, matching the empty list of a refusal. ApproverLevel is "0" for a user with no
  // approver record. IsAttached speaks only for the request's own attachment; approval and closure
  // files are recognised by their names or locations.
  return [
    {
      RequestName: r.RequestName,
      RequestSubtype: r.RequestSubtype,
      SRS_ReferenceNo: r.SRS_ReferenceNo,
      SRS_WorkOrderNumber: r.SRS_WorkOrderNumber,
      SRS_RequestDate: r.SRS_RequestDate,
      SenderName: r.SenderName,
      SenderUnit: r.SenderUnit,
      ReceiverName: r.ReceiverName,
      SRS_AssetCode: r.SRS_AssetCode,
      SRS_Subject: r.SRS_Subject,
      SRS_Content: r.SRS_Content,
      SRS_ApprovalMark: r.SRS_ApprovalMark,
      checkassociation: r.checkassociation,
      ApproverLevel: String((await approverRecordOf(db, s.SRS_UNQ_ID, usr))?.SRR_Level ?? 0),
      SRS_LastApprovedAmount: decimalText(r.SRS_LastApprovedAmount),
      SRS_LastApprovedUSRType: String(r.SRS_LastApprovedUSRType),
      SRS_ReqHasCost: r.SRS_ReqHasCost,
      IsAttached: r.ActualFileName === "" ? "N" : "Y",
      FileLocation: located(r.ActualFileName),
      ActualFileName: r.ActualFileName,
      VirtualFileName: r.VirtualFileName,
      ApprovalFileLocation: located(r.ApprovalActualFileName),
      ApprovalActualFileName: r.ApprovalActualFileName,
      ApprovalVirtualFileName: r.ApprovalVirtualFileName,
      ClosureFileLocation: located(r.ClosureActualFileName),
      ClosureActualFileName: r.ClosureActualFileName,
      ClosureVirtualFileName: r.ClosureVirtualFileName,
      SRS_Allow_ReplyText: r.SRS_Allow_ReplyText,
      SRS_TrackRequest: r.SRS_TrackRequest,
      SRS_Sender_UserID: String(r.SRS_Sender_UserID),
    },
  ];
}

/**
 * One priced item together with the name of its unit, which is kept in another table.
 */
type CostRow = Pick<
  Row<"request_cost_item">,
  "FM_RAC_ItemName" | "FM_RAC_RatePrUnit" | "FM_RAC_Quantity" | "FM_RAC_Amount"
> &
  Pick<Row<"request_unit">, "UNTS_Unit">;

/**
 * The request's priced cost items; with the user type "APPROVER" instead the type's catalogue, which
 * a first-level approver prices the request from.
 */
export async function approvalItems(f: Fields, { db }: Context) {
  const usr = f.int("USR_UNQ_ID");
  const s = await requestIn(db, f.int("SOC_UNQ_ID"), f.int("SRS_UNQ_ID"));
  if (!s || !(await takesPart(db, s, usr))) return [];
  // The catalogue depends on the request's type, so the type's id goes along with the request's.
  // Any other user type falls through to the items already priced.
  if (f.text("UsrTyp") === "APPROVER") return await catalogueFor(db, s.SRS_UNQ_ID, s.REQ_UNQ_ID, usr);
  // Ordering by the item's id keeps the list the same from call to call.
  const rows = (await db
    .prepare(
      `SELECT c.FM_RAC_ItemName, u.UNTS_Unit, c.FM_RAC_RatePrUnit, c.FM_RAC_Quantity, c.FM_RAC_Amount
       FROM request_cost_item c JOIN request_unit u ON u.UNTS_UNQ_ID = c.UNTS_UNQ_ID
       WHERE c.SRS_UNQ_ID = ? ORDER BY c.SRC_UNQ_ID`,
    )
    .all(s.SRS_UNQ_ID)) as CostRow[];
  return rows.map((c) => ({
    FM_RAC_ItemName: c.FM_RAC_ItemName,
    UNTS_Unit: c.UNTS_Unit,
    FM_RAC_RatePrUnit: decimalText(c.FM_RAC_RatePrUnit),
    FM_RAC_Quantity: decimalText(c.FM_RAC_Quantity),
    FM_RAC_Amount: decimalText(c.FM_RAC_Amount),
  }));
}

/**
 * Lists what may be priced for a request type, rather than what has been priced. The request id
 * serves only to test the user's approver record; the rows are chosen by type.
 */
async function catalogueFor(db: Context["db"], SRS_UNQ_ID: number, REQ_UNQ_ID: number, usr: number) {
  // Taking part is not enough here: a sender who asks as "APPROVER" without an approver record
  // gets an empty list.
  if (!(await approverRecordOf(db, SRS_UNQ_ID, usr))) return [];
  const rows = (await db
    .prepare(
      `SELECT k.FM_RAC_UNQ_ID, k.FM_RAC_ItemName, u.UNTS_UNQ_ID, u.UNTS_Unit, k.FM_RAC_RatePrUnit,
         k.FM_RAC_RateChangeAllowed
       FROM request_cost_catalogue k JOIN request_unit u ON u.UNTS_UNQ_ID = k.UNTS_UNQ_ID
       WHERE k.REQ_UNQ_ID = ? ORDER BY k.FM_RAC_UNQ_ID`,
    )
    .all(REQ_UNQ_ID)) as Array<
    Pick<
      Row<"request_cost_catalogue">,
      "FM_RAC_UNQ_ID" | "FM_RAC_ItemName" | "FM_RAC_RatePrUnit" | "FM_RAC_RateChangeAllowed"
    > &
      Pick<Row<"request_unit">, "UNTS_UNQ_ID" | "UNTS_Unit">
  >;
  // The key UNTs_UNQ_ID differs in case from its column UNTS_UNQ_ID; changing it would change the
  // answer's shape. Both ids are sent as text, so a pricing form can refer back to the catalogue
  // row and unit.
  return rows.map((k) => ({
    FM_RAC_ItemName: k.FM_RAC_ItemName,
    UNTS_Unit: k.UNTS_Unit,
    FM_RAC_RatePrUnit: decimalText(k.FM_RAC_RatePrUnit),
    FM_RAC_RateChangeAllowed: k.FM_RAC_RateChangeAllowed,
    UNTs_UNQ_ID: String(k.UNTS_UNQ_ID),
    FM_RAC_UNQ_ID: String(k.FM_RAC_UNQ_ID),
  }));
}

/** The replies of a request, oldest first, as a conversation reads. */
export async function replies(f: Fields, { db }: Context) {
  const s = await requestIn(db, f.int("SOC_UNQ_ID"), f.int("SRS_UNQ_ID"));
  if (!s) return [];
  // The p. prefix in the ordering matters: a bare RRP_Date could mean the displayed text of the
  // same name instead of the stored date. The reply id settles equal dates, so of replies 7 and 8
  // stored at the same moment, 7 comes first. Branch is the replier's own, empty when none
  // matches.
  return await db
    .prepare(
      `SELECT u.FirstName AS SMUM_FirstName, COALESCE(b.UNT_UnitNumber, '') AS Branch,
         ${displayDateTime("p.RRP_Date")} AS RRP_Date, p.RRP_ReplyContent
       FROM request_reply p JOIN user u ON u.USR_UNQ_ID = p.USR_UNQ_ID
       LEFT JOIN branch b ON b.UNT_UNQ_ID = u.UNT_UNQ_ID
       WHERE p.SRS_UNQ_ID = ? ORDER BY p.RRP_Date, p.RRP_UNQ_ID`,
    )
    .all(s.SRS_UNQ_ID);
}

/** The request's history, newest first: the first entry carries the current status. */
export async function history(f: Fields, { db }: Context) {
  const s = await requestIn(db, f.int("SOC_UNQ_ID"), f.int("SRS_UNQ_ID"));
  if (!s) return [];
  // The id again breaks ties, here downwards: of entries 7 and 8 with the same date, 8 comes
  // first, which keeps the latest entry on top. The user who made the entry is inner joined and so
  // must exist, while RSH_StatusModifier may match nobody and then reads as an empty string.
  return await db
    .prepare(
      `SELECT ${displayDateTime("h.RSH_Date")} AS StatusChangedDate, h.RSH_Action,
         TRIM(m.FirstName || ' ' || m.LastName) AS StatusModifierby, h.RSH_Comments AS Comments,
         h.RSH_Status AS RequestStatus, COALESCE(TRIM(a.FirstName || ' ' || a.LastName), '') AS RSH_StatusModifier
       FROM request_history h JOIN user m ON m.USR_UNQ_ID = h.RSH_ModifiedBy
       LEFT JOIN user a ON a.USR_UNQ_ID = h.RSH_StatusModifier
       WHERE h.SRS_UNQ_ID = ? ORDER BY h.RSH_Date DESC, h.RSH_UNQ_ID DESC`,
    )
    .all(s.SRS_UNQ_ID);
}
