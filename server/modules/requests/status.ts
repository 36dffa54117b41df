/*
 * Stores what people do to an existing service request: replying to it, moving its status, or
 * returning it from a later approver to the first level. Each operation loads the request, tests
 * the user's part in it and checks the input before its first write, so a refusal decided here
 * leaves the request as it was. After the main write come the change mark, the history entry and
 * the notification, in that order. Refusals are returned as answers that carry the reason.
 */
import type { Fields } from "../../fields.ts";
import { randomName } from "../../files.ts";
import { jpegFromBase64 } from "../../images.ts";
import type { Context } from "../../module.ts";
import type { Db } from "../../sql.ts";
import { notifyApproval, notifyRequest } from "../push/index.ts";
import { decimalField, nowStored } from "../text.ts";
import {
  approverRecordOf,
  awaitsApproval,
  done,
  isEscalatedTo,
  isHandler,
  markChanged,
  receiverOf,
  refused,
  requestIn,
  returnToFirstLevel,
  type ServiceRequest,
  type Status,
  takesPart,
  writeHistory,
} from "./data.ts";
import { saveRequestFile } from "./files.ts";

/** The replier roles the view gives its reply button, and whether the user holds the role. */
const REPLIERS: Record<string, (db: Db, s: ServiceRequest, usr: number) => boolean | Promise<boolean>> = {
  Sender: (_db, s, usr) => s.SRS_Sender_UserID === usr,
  Receiver: async (db, s, usr) => (await receiverOf(db, s.SRS_UNQ_ID)) === usr,
  EscalatorAsReceiver: async (db, s, usr) => await isEscalatedTo(db, s.SRS_UNQ_ID, usr),
  // Having an approver record is enough here; neither its level nor its mark is looked at.
  Approver: async (db, s, usr) => (await approverRecordOf(db, s.SRS_UNQ_ID, usr)) !== undefined,
};

/** The longest reply and comments a request keeps; a longer one is refused whole. */
export const MAX_REPLY = 4000;
export const MAX_COMMENTS = 2000;

/**
 * Success and refusal share this one-row shape, so a caller can tell them apart only by the text.
 */
const replyStatus = (ReplyStatus: string) => [{ ReplyStatus }];

export async function saveReply(f: Fields, ctx: Context) {
  const { db } = ctx;
  const usr = f.int("USR_UNQ_ID");
  const s = await requestIn(db, f.int("SOC_UNQ_ID"), f.int("SRS_UNQ_ID"));
  const reply = f.limited("Reply", MAX_REPLY);
  const replier = f.choice("Replier");
  // Only own keys count, so a value such as "toString" does not pick up a function inherited from
  // Object.prototype. For a role outside the table, takesPart alone decides.
  const holds = Object.hasOwn(REPLIERS, replier) ? REPLIERS[replier] : undefined;
  if (!s || !(await takesPart(db, s, usr)) || (holds && !(await holds(db, s, usr))))
    return replyStatus("You cannot reply to this request");
  if (s.SRS_Allow_ReplyText !== "Y") return replyStatus("Replies are not allowed for this request");
  if (reply === "") return replyStatus("Reply Cannot be blank");
  await db
    .prepare(
      "INSERT INTO request_reply (SRS_UNQ_ID, USR_UNQ_ID, RRP_Replier, RRP_Date, RRP_ReplyContent) VALUES (?,?,?,?,?)",
    )
    .run(s.SRS_UNQ_ID, usr, replier, nowStored(), reply);
  // Follows the insert, so a reply that fails to store leaves no change mark, history entry or
  // notification.
  await markChanged(db, s.SRS_UNQ_ID, usr);
  await writeHistory(db, { SRS_UNQ_ID: s.SRS_UNQ_ID, action: "Replied", by: usr, comments: reply });
  await notifyRequest(ctx, "reply", s.SRS_UNQ_ID, usr);
  return replyStatus("Reply Sent Successfully");
}

/**
 * Keyed by the current status, with the statuses a handler may set from it. In Progress may be set
 * again, which adds a commented history entry without moving the request. A status without an
 * entry, such as Closed, allows the handler no move.
 */
const HANDLER_MOVES: Partial<Record<Status, readonly Status[]>> = {
  Assigned: ["In Progress"],
  "In Progress": ["In Progress", "Closed"],
  Reopened: ["In Progress", "Closed"],
};

/** Why the user may not move the request to the status, or undefined when the move is allowed. */
async function refusal(db: Db, s: ServiceRequest, usr: number, next: string): Promise<string | undefined> {
  if (s.SRS_TrackRequest !== "Y") return "This request has no status life cycle";
  // Completed is final for everybody, so this comes before any question of who is asking.
  if (s.SRS_Status === "Completed") return "A completed request cannot change its status";
  if (next === "In Progress" || next === "Closed") {
    if (!(await isHandler(db, s, usr))) return `Only the handler of the request can set it ${next}`;
    if (awaitsApproval(s)) return "The request is awaiting approval";
    // The table below would refuse this move too; testing it first gives a clearer reason.
    if (s.SRS_Status === "Assigned" && next === "Closed")
      return "Cannot close a request before it is In Progress";
    // A missing entry yields undefined, which counts as a refusal: from Closed, a handler asking
    // for In Progress is told that a Closed request cannot be set In Progress.
    if (!HANDLER_MOVES[s.SRS_Status]?.includes(next))
      return `A ${s.SRS_Status} request cannot be set ${next}`;
    return undefined;
  }
  // The sender's half of the cycle starts only from Closed. Completed ends it, while Reopened
  // hands the request back to the handler's moves.
  if (next === "Completed" || next === "Reopened") {
    if (s.SRS_Sender_UserID !== usr) return "Only the sender can confirm or reopen a closed request";
    if (s.SRS_Status !== "Closed") return `Only a closed request can be ${next}`;
    return undefined;
  }
  return "Unknown request status";
}

/** Moves a request along its life cycle; the handler's closure may carry a photo and the total cost. */
export async function changeStatus(f: Fields, ctx: Context) {
  const { db } = ctx;
  const usr = f.int("USR_UNQ_ID");
  const s = await requestIn(db, f.int("SOC_UNQ_ID"), f.int("SRS_UNQ_ID"));
  if (!s || !(await takesPart(db, s, usr))) return refused("Request not found");
  const next = f.text("RequestStatus").trim();
  const comments = f.limited("Comments", MAX_COMMENTS).trim();
  const why = await refusal(db, s, usr, next);
  if (why) return refused(why);
  if (comments === "") return refused("Comments cannot be empty");
  // A blank rating becomes 0, meaning not rated. The range is tested for every target status, so 6
  // is refused even for In Progress, though only Completed stores a rating.
  const rating = f.text("ReqRating").trim() === "" ? 0 : f.int("ReqRating", -1);
  if (rating < 0 || rating > 5) return refused("Rating must be between 1 and 5");
  const photo = f.text("ApprImage").trim();
  // A photo sent with another status is ignored. An undefined result can mean no photo or an
  // undecodable one, so the next test looks at the photo text again.
  const jpeg = next === "Closed" && photo !== "" ? jpegFromBase64(photo) : undefined;
  if (next === "Closed" && photo !== "" && !jpeg) return refused("The closure photo is not a JPEG image");
  const cost = decimalField(f.text("ReqTotalCost"));
  // The handler's figure must be valid even when an approved amount will replace it; zero is
  // accepted.
  if (next === "Closed" && (cost === undefined || cost < 0)) return refused("Total cost must be a number");

  await db.prepare("UPDATE service_request SET SRS_Status = ? WHERE SRS_UNQ_ID = ?").run(next, s.SRS_UNQ_ID);
  if (next === "Completed" && rating > 0)
    await db
      .prepare("UPDATE service_request SET SRS_Rating = ? WHERE SRS_UNQ_ID = ?")
      .run(rating, s.SRS_UNQ_ID);
  if (next === "Closed") {
    // After an approval the total is the approved amount; only an unapproved request takes the handler's.
    const total = s.SRS_LastApprovedUSRType > 0 ? s.SRS_LastApprovedAmount : (cost ?? 0);
    // With SRS_LastApprovedUSRType 2, an approved amount of 500 and a handler's cost of 450, 500
    // is stored; with type 0 it is 450.
    await db
      .prepare("UPDATE service_request SET SRS_TotalCost = ? WHERE SRS_UNQ_ID = ?")
      .run(total, s.SRS_UNQ_ID);
    if (jpeg) {
      // A random name keeps the photo of a second closure, after a reopening, apart from the
      // first. A closure without a photo leaves both file columns unchanged.
      const name = `closure-${randomName()}.jpg`;
      saveRequestFile(ctx, s.SRS_UNQ_ID, name, jpeg);
      await db
        .prepare(
          "UPDATE service_request SET SRS_ClosureActualFileName = ?, SRS_ClosureVirtualFileName = ? WHERE SRS_UNQ_ID = ?",
        )
        .run(name, "Closure Photo.jpg", s.SRS_UNQ_ID);
    }
  }
  await markChanged(db, s.SRS_UNQ_ID, usr);
  // The status update stays ahead of this call, which receives the request's id but not its new
  // status.
  await writeHistory(db, { SRS_UNQ_ID: s.SRS_UNQ_ID, action: "Status Changed", by: usr, comments });
  await notifyRequest(ctx, "status", s.SRS_UNQ_ID, usr);
  return done("Request Status Changed");
}

/** A later-level approver returns the request to the first level, which then prices it again. */
export async function sendBack(f: Fields, ctx: Context) {
  const { db } = ctx;
  const comments = f.limited("sComments", MAX_COMMENTS, "Comments").trim();
  const usr = f.int("USR_UNQ_ID");
  const s = await requestIn(db, f.int("SOC_UNQ_ID"), f.int("SRS_UNQ_ID"));
  const own = s && (await approverRecordOf(db, s.SRS_UNQ_ID, usr));
  if (!s || !own) return refused("Request not found");
  // Both marks must be pending: the request still open for approval, and this approver's own
  // decision not yet made.
  if (s.SRS_ApprovalMark !== "Pending" || own.SRR_ApprovalMark !== "Pending")
    return refused("The request is not awaiting your approval");
  // With the current level at 2, the level 2 approver passes; level 3 is refused as out of turn,
  // and level 1 has no lower level to return to.
  if (own.SRR_Level <= 1 || own.SRR_Level !== s.SRS_CurrentApprovalLevel)
    return refused("Only the approver whose turn it is, above the first level, can send a request back");
  // The level the client sent must agree with the stored record, so a form filled in for another
  // level is refused.
  if (f.int("ApproverType") !== own.SRR_Level) return refused("Approver level does not match");
  if (comments === "") return refused("Please enter Comments");
  await returnToFirstLevel(db, s.SRS_UNQ_ID);
  await markChanged(db, s.SRS_UNQ_ID, usr);
  await writeHistory(db, { SRS_UNQ_ID: s.SRS_UNQ_ID, action: "Sent Back to Level 1", by: usr, comments });
  // Comes after the return to the first level, because it is given only the request's id and no
  // level.
  await notifyApproval(ctx, s.SRS_UNQ_ID);
  return done("Request Sent back to Level 1 Approver");
}
