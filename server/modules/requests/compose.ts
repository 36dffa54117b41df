import { REQUEST_CONTENT_MAX } from "../../../common/limits.ts";
import { ApiError } from "../../errors.ts";
import type { Fields } from "../../fields.ts";
import { branchInFacility } from "../../membership.ts";
import { type Context, text } from "../../module.ts";
import type { Db } from "../../sql.ts";
import { assetAnswerFacility } from "../assets/index.ts";
import { checklistQuestionFacility } from "../checklists/index.ts";
import { notifyApproval } from "../push/index.ts";
import { mayUseFacility } from "../signin/index.ts";
import { nowStored } from "../text.ts";
import { addApprovers, type RequestType, receiverFor, subtypeOf, typeIn, writeHistory } from "./data.ts";
import { saveRequestUpload, storedName } from "./files.ts";

async function isBranchUser(db: Db, UNT_UNQ_ID: number, USR_UNQ_ID: number): Promise<boolean> {
  return (
    (await db
      .prepare("SELECT 1 FROM branch WHERE UNT_UNQ_ID = ? AND UNT_USR_UNQ_ID = ?")
      .get(UNT_UNQ_ID, USR_UNQ_ID)) !== undefined
  );
}

/** The ordinary request types of the facility; visiting cards are ordered through their own form. */
export async function requestTypes(f: Fields, { db }: Context) {
  const soc = f.int("SOC_UNQ_ID");
  if (!(await mayUseFacility(db, f.int("USR_UNQ_ID"), soc))) return [];
  return await db
    .prepare(
      `SELECT CAST(REQ_UNQ_ID AS TEXT) AS REQ_UNQ_ID, REQ_RTP_NAME FROM request_type
       WHERE SOC_UNQ_ID = ? AND REQ_IsVisitingCard = 'N' ORDER BY REQ_RTP_NAME, REQ_UNQ_ID`,
    )
    .all(soc);
}

/** The subtypes of a type, each carrying whether the type requires one. */
export async function requestSubtypes(f: Fields, { db }: Context) {
  const soc = f.int("SOC_UNQ_ID");
  const type = await typeIn(db, soc, f.int("REQ_UNQ_ID"));
  if (!type || !(await mayUseFacility(db, f.int("USR_UNQ_ID"), soc))) return [];
  return await db
    .prepare(
      `SELECT CAST(RSTP_UNQ_ID AS TEXT) AS RSTP_UNQ_ID, RSTP_Name, ? AS Subtyperequired FROM request_subtype
       WHERE REQ_UNQ_ID = ? ORDER BY RSTP_Name, RSTP_UNQ_ID`,
    )
    .all(type.REQ_SubtypeRequired, type.REQ_UNQ_ID);
}

/** The request type a checklist question's category raises. */
export async function requestTypeForCategory(f: Fields, { db }: Context) {
  const name = f.text("CLC_Name").trim();
  if (name === "") return [];
  return await db
    .prepare(
      "SELECT CAST(REQ_UNQ_ID AS TEXT) AS REQ_UNQ_ID FROM request_category_map WHERE SOC_UNQ_ID = ? AND CLC_Name = ?",
    )
    .all(f.int("SOC_UNQ_ID"), name);
}

/** The longest subject and content a request keeps; a longer one is refused whole. */
export const MAX_SUBJECT = 250;
export const MAX_CONTENT = REQUEST_CONTENT_MAX;

const LOGIN_AGAIN = "Cannot Send the request.Please login again and try";

export interface NewRequest {
  SOC_UNQ_ID: number;
  type: RequestType;
  RSTP_UNQ_ID: number;
  sender: number;
  /** Who sent it, when that is not the sender named (a request in a branch's own user's name). */
  sentBy?: number;
  UNT_UNQ_ID: number;
  subject: string;
  content: string;
  CDM_UNQ_ID: number;
  ATD_UNQ_ID: number;
  receiver: number;
  at: string;
  /** The attached file's stored and shown names; saved under the new request's folder by the caller. */
  attachment?: { actual: string; shown: string };
}

/**
 * The id a new request gets, as an expression: SQLite's AUTOINCREMENT gives one past the largest id the
 * table ever held (the greater of its sequence and its largest row), which the single writer can name
 * before the insert; PostgreSQL takes the identity's next value.
 */
const NEXT_REQUEST_ID = {
  sqlite: `(SELECT MAX(COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'service_request'), 0),
      COALESCE((SELECT MAX(SRS_UNQ_ID) FROM service_request), 0)) + 1)`,
  postgres: "nextval(pg_get_serial_sequence('service_request', 'srs_unq_id'))",
} as const;

/**
 * Raises a request: reference number, assignment to the receiver, approvers by level, first history entry.
 * A new row is written whole at once, read by its sender and by nobody else yet.
 */
export async function raiseRequest(db: Db, r: NewRequest): Promise<number> {
  const approval = r.type.REQ_NeedsApproval === "Y";
  const id = Number(
    await db
      .prepare(
        `INSERT INTO service_request (SRS_UNQ_ID, SRS_ReferenceNo, SOC_UNQ_ID, REQ_UNQ_ID, RSTP_UNQ_ID,
           SRS_RequestDate, SRS_Sender_UserID, SRS_SentBy_UserID, UNT_UNQ_ID, SRS_Subject, SRS_Content,
           SRS_CDM_UNQ_ID, SRS_ATD_UNQ_ID, SRS_TrackRequest, SRS_Allow_ReplyText, SRS_READER_FLAG,
           SRS_ApprovalMark, SRS_CurrentApprovalLevel, SRS_ActualFileName, SRS_VirtualFileName)
         SELECT n.id, (SELECT SOC_ShortName FROM society WHERE SOC_UNQ_ID = ?) || '-SR-' || printf('%06d', n.id),
           ?,?,?,?,?,?,?,?,?,?,?,?,?, 'R', ?, ?, ?, ?
         FROM (SELECT ${NEXT_REQUEST_ID[db.dialect]} AS id) n
         RETURNING SRS_UNQ_ID`,
      )
      .insert(
        r.SOC_UNQ_ID,
        r.SOC_UNQ_ID,
        r.type.REQ_UNQ_ID,
        r.RSTP_UNQ_ID,
        r.at,
        r.sender,
        r.sentBy ?? r.sender,
        r.UNT_UNQ_ID,
        r.subject,
        r.content,
        r.CDM_UNQ_ID,
        r.ATD_UNQ_ID,
        r.type.REQ_TrackRequest,
        r.type.REQ_AllowReplyText,
        approval ? "Pending" : "",
        approval ? 1 : 0,
        r.attachment?.actual ?? "",
        r.attachment?.shown ?? "",
      ),
  );
  await db
    .prepare(
      `INSERT INTO request_receiver (SRS_UNQ_ID, USR_UNQ_ID, SRR_Role, SRR_READER_FLAG, SRS_RequestDate)
       VALUES (?, ?, 'RECEIVER', ?, ?)`,
    )
    .run(id, r.receiver, r.receiver === r.sender ? "R" : "U", r.at);
  if (approval) await addApprovers(db, id, r.type.REQ_UNQ_ID, r.sender);
  await writeHistory(db, {
    SRS_UNQ_ID: id,
    action: "Request Raised",
    by: r.sender,
    actor: r.sentBy ?? r.sender,
    comments: "",
    at: r.at,
  });
  return id;
}

/** Answers "{message}|{new request id}"; a refusal is a message alone, so no id can be read from it. */
export async function sendRequest(f: Fields, ctx: Context) {
  const { db } = ctx;
  const soc = f.int("SOC_UNQ_ID");
  const sender = f.int("USR_UNQ_ID");
  const unit = f.int("UNT_UNQ_ID");
  if (!(await mayUseFacility(db, sender, soc)) || !(await branchInFacility(db, soc, unit)))
    return text(LOGIN_AGAIN);
  // In another user's name only for the branch whose own user that is.
  if (ctx.caller && sender !== ctx.caller.userId && !(await isBranchUser(db, unit, sender)))
    throw new ApiError(403, "Forbidden");
  const type = await typeIn(db, soc, f.int("REQ_UNQ_ID"));
  if (!type) return text("Please select Request Type");
  const subtype = await subtypeOf(db, type.REQ_UNQ_ID, f.int("RSTP_UNQ_ID"));
  if (type.REQ_SubtypeRequired === "Y" && !subtype) return text("Please select Request Sub Type");
  const subject = f.limited("Subject", MAX_SUBJECT);
  const content = f.limited("Content", MAX_CONTENT);
  if (subject.trim() === "") return text("Please fill in Subject");
  if (content.trim() === "") return text("Please fill in Content");
  const choice = await receiverFor(db, type, unit);
  if ("refused" in choice) return text(choice.refused);
  // A checklist or asset question of another facility cannot be the one a request is raised from.
  const [cdm, atd] = [f.int("cdm_unq_id"), f.int("atd_unq_id")];
  const foreign = (row: { SOC_UNQ_ID: number } | undefined) => row !== undefined && row.SOC_UNQ_ID !== soc;
  // Ids start at 1: a form without a question (0) names none, and asks nothing.
  if (
    (cdm > 0 && foreign(await checklistQuestionFacility(db, cdm))) ||
    (atd > 0 && foreign(await assetAnswerFacility(db, atd)))
  )
    throw new ApiError(403, "Forbidden");

  const file = f.file("flAttachment");
  const name = file && storedName(file.filename);
  const id = await raiseRequest(db, {
    SOC_UNQ_ID: soc,
    type,
    RSTP_UNQ_ID: subtype?.RSTP_UNQ_ID ?? 0,
    sender,
    ...(ctx.caller ? { sentBy: ctx.caller.userId } : {}),
    UNT_UNQ_ID: unit,
    subject,
    content,
    CDM_UNQ_ID: cdm,
    ATD_UNQ_ID: atd,
    receiver: choice.receiver,
    at: nowStored(),
    ...(name ? { attachment: { actual: name.actual, shown: name.shown } } : {}),
  });
  if (file && name) saveRequestUpload(ctx, id, name.actual, file.path);
  // Only a request that waits for approval has an approver whose turn it is.
  if (type.REQ_NeedsApproval === "Y") await notifyApproval(ctx, id);
  return text(`Request Sent Successfully|${id}`);
}
