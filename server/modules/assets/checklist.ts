/*
 * Carries an asset's checklist from start to finish: a start creates or resumes a draft, its
 * questions are read by number and answered by row id, and finishing closes it. Progress lives in
 * the database rows alone: ATH_Finished freezes answers and photos, and ATH_AlertSent stops a
 * second deviation alert. Sent ids are resolved against the facility before anything is written,
 * and expected refusals are returned as ordinary answers with a reason. A photo is a file in a
 * folder derived from the checklist id plus a name in the answer row, so the two have to change
 * together.
 */
import { randomBytes } from "node:crypto";
import { dateAnswerProblem } from "../../../common/values.ts";
import type { Fields } from "../../fields.ts";
import { jpegFromBase64 } from "../../images.ts";
import { type Context, fileViewUrl } from "../../module.ts";
import { queueMessage } from "../../outbox.ts";
import type { Row } from "../../tables.ts";
import { nowStored } from "../text.ts";
import {
  alertRecipients,
  answerFacility,
  answersOf,
  checklistIn,
  draftOf,
  isDeviation,
  MAX_PHOTO_TEXT,
  photoFolder,
  sameFacility,
  shownDate,
} from "./data.ts";

/**
 * A refused start carries the same fields as a successful one plus Msg; the empty Result and the
 * id "0" tell the phone that no checklist was opened.
 */
const startRefused = (Msg: string) => [{ Result: "", ATH_UNQ_ID: "0", SendAlertTo: "", Msg }];

/**
 * Start: mode "I" creates the asset's checklist of the type with an empty answer per question; mode "E"
 * takes up the asset's draft. Every id sent must describe the same asset at the caller's branch.
 */
export async function assetChecklistInsUpd(f: Fields, { db }: Context) {
  const soc = f.int("SOC_UNQ_ID");
  const act = f.int("ACT_UNQ_ID");
  const doneBy = f.limited("ATH_DoneBy", 100).trim();
  const comments = f.limited("ATH_Comments", 500).trim();
  const asset = (await db
    .prepare(
      `SELECT a.ASM_UNQ_ID, a.SOC_UNQ_ID, a.UNT_UNQ_ID, a.AST_UNQ_ID, t.ATC_UNQ_ID FROM asset a
       JOIN asset_type t ON t.AST_UNQ_ID = a.AST_UNQ_ID WHERE a.ASM_UNQ_ID = ?`,
    )
    .get(f.int("ASM_UNQ_ID"))) as
    | (Pick<Row<"asset">, "ASM_UNQ_ID" | "SOC_UNQ_ID" | "UNT_UNQ_ID" | "AST_UNQ_ID"> &
        Pick<Row<"asset_type">, "ATC_UNQ_ID">)
    | undefined;
  // The result is not used, so this check can stop the call only by throwing. It comes before the
  // refusals below, which merely return a message.
  sameFacility(asset, soc);
  // A new checklist has no id yet, so 0 skips this lookup. A positive id is resolved within the
  // facility whatever the mode, although only mode "E" uses it later.
  if (f.int("ATH_UNQ_ID") > 0) await checklistIn(db, soc, f.int("ATH_UNQ_ID"));
  // The asset's own row decides: the branch, asset type and category sent must all equal what is
  // stored. One message covers an unknown asset and a mismatch alike.
  if (
    !asset ||
    asset.UNT_UNQ_ID !== f.int("UNT_UNQ_ID") ||
    asset.AST_UNQ_ID !== f.int("AST_UNQ_ID") ||
    asset.ATC_UNQ_ID !== f.int("ATC_UNQ_ID")
  )
    return startRefused("The asset is not at your branch");
  // All three keys must match, so a definition made for another checklist type or another asset
  // type is refused instead of being linked to this asset.
  const def = (await db
    .prepare(
      "SELECT ACD_UNQ_ID FROM asset_checklist_def WHERE ACD_UNQ_ID = ? AND ACT_UNQ_ID = ? AND AST_UNQ_ID = ?",
    )
    .get(f.int("ACD_UNQ_ID"), act, asset.AST_UNQ_ID)) as
    | Pick<Row<"asset_checklist_def">, "ACD_UNQ_ID">
    | undefined;
  if (!def) return startRefused("The asset has no checklist of this type");
  if (doneBy === "") return startRefused("Done By cannot be blank");
  if (comments === "") return startRefused("Comments cannot be blank");
  // The recipients' ids as one comma-separated text, such as "12,15", returned in both modes. It
  // is for the phone's information: sendDeviationAlert looks the recipients up again.
  const SendAlertTo = (await alertRecipients(db, def.ACD_UNQ_ID)).join(",");
  // The draft is looked up by asset and checklist type, not by the id sent. Mode "E" needs it to
  // exist and to carry that id; mode "I" needs it to be absent.
  const draft = await draftOf(db, asset.ASM_UNQ_ID, act);
  const mode = f.text("Mode").trim();
  if (mode === "E") {
    if (!draft || draft.ATH_UNQ_ID !== f.int("ATH_UNQ_ID"))
      return startRefused("The checklist is not in draft");
    // Taking up a draft rewrites only these two fields. Its answers, photos and start date stay as
    // they were, so work can go on where it stopped.
    await db
      .prepare("UPDATE asset_checklist SET ATH_DoneBy = ?, ATH_Comments = ? WHERE ATH_UNQ_ID = ?")
      .run(doneBy, comments, draft.ATH_UNQ_ID);
    return [{ Result: "E", ATH_UNQ_ID: String(draft.ATH_UNQ_ID), SendAlertTo }];
  }
  if (mode !== "I") return startRefused("Unknown checklist mode");
  // Keeps one draft per asset and checklist type. A second one would leave it open which of them
  // mode "E" should take up.
  if (draft) return startRefused("A checklist of this asset is already in draft");
  // The insert gives back the new row's id, which the answer rows below need as their ATH_UNQ_ID,
  // so the checklist has to be written first.
  const ath = Number(
    await db
      .prepare(
        `INSERT INTO asset_checklist (SOC_UNQ_ID, ASM_UNQ_ID, ACD_UNQ_ID, ACT_UNQ_ID, UNT_UNQ_ID, USR_UNQ_ID, ATH_DoneBy,
           ATH_Comments, ATH_Date) VALUES (?,?,?,?,?,?,?,?,?)`,
      )
      .insert(
        soc,
        asset.ASM_UNQ_ID,
        def.ACD_UNQ_ID,
        act,
        asset.UNT_UNQ_ID,
        f.int("USR_UNQ_ID"),
        doneBy,
        comments,
        nowStored(),
      ),
  );
  // Numbers the questions without gaps from 1, whatever gaps AQM_Order has: orders 10, 20 and 40
  // become questions 1, 2 and 3. assetChecklistQuesAns finds a question by this number. The rows
  // are laid down once here, so a question added to the definition later gets no row from this
  // step.
  await db
    .prepare(
      `INSERT INTO asset_checklist_answer (ATH_UNQ_ID, AQM_UNQ_ID, QuestionNumber)
     SELECT ?, AQM_UNQ_ID, ROW_NUMBER() OVER (ORDER BY AQM_Order) FROM asset_checklist_question
     WHERE ACD_UNQ_ID = ?`,
    )
    .run(ath, def.ACD_UNQ_ID);
  return [{ Result: "I", ATH_UNQ_ID: String(ath), SendAlertTo }];
}

/**
 * One answer row joined with the question it belongs to. TotQuestions is no column: the query
 * counts it.
 */
type QuestionRow = Pick<
  Row<"asset_checklist_answer">,
  | "ATD_UNQ_ID"
  | "QuestionNumber"
  | "ATD_CheckListAnswer"
  | "ATD_Description"
  | "ATD_RefNo"
  | "ATD_ActualFileName"
  | "ATD_VirtualFileName"
> &
  Pick<
    Row<"asset_checklist_question">,
    | "AQM_Question"
    | "AQM_AnswerType"
    | "AQM_IsMandatory"
    | "AQM_IsDescRequired"
    | "AQM_IsDescriptionMandatory"
    | "AQM_CreateRequest"
    | "AQM_ISPhotoReq"
  > & { TotQuestions: number };

/** Question n of an asset checklist with its answer so far and its stored photo. */
export async function assetChecklistQuesAns(f: Fields, ctx: Context) {
  const { db } = ctx;
  const ath = await checklistIn(db, f.int("SOC_UNQ_ID"), f.int("ATH_UNQ_ID"));
  if (!ath) return [];
  // The wording and the flags come from the question's row at the time of reading, the number and
  // the answer from the checklist's own row. The total counts answer rows, so it agrees with the
  // numbering made at the start.
  const q = (await db
    .prepare(
      `SELECT d.ATD_UNQ_ID, d.QuestionNumber,
         (SELECT COUNT(*) FROM asset_checklist_answer c WHERE c.ATH_UNQ_ID = d.ATH_UNQ_ID) AS TotQuestions,
         q.AQM_Question, q.AQM_AnswerType, q.AQM_IsMandatory, q.AQM_IsDescRequired, q.AQM_IsDescriptionMandatory,
         q.AQM_CreateRequest, q.AQM_ISPhotoReq, d.ATD_CheckListAnswer, d.ATD_Description, d.ATD_RefNo,
         d.ATD_ActualFileName, d.ATD_VirtualFileName
       FROM asset_checklist_answer d JOIN asset_checklist_question q ON q.AQM_UNQ_ID = d.AQM_UNQ_ID
       WHERE d.ATH_UNQ_ID = ? AND d.QuestionNumber = ?`,
    )
    .get(ath.ATH_UNQ_ID, f.int("QuestionNumber"))) as QuestionRow | undefined;
  // A number outside the checklist is not an error: with 3 questions, 0 or 4 gives an empty list.
  if (!q) return [];
  const photo = q.ATD_VirtualFileName !== "";
  // The same folder text goes out as ATD_FileLocation, and deleteAssetPhoto compares what it is
  // sent with this value. Changing the form here alone would make deletions answer "Photo not
  // found".
  const folder = photoFolder(ath.ATH_UNQ_ID);
  return [
    {
      ATD_UNQ_ID: String(q.ATD_UNQ_ID),
      ATD_ATH_UNQ_ID: String(ath.ATH_UNQ_ID),
      QuestionNumber: String(q.QuestionNumber),
      TotQuestions: String(q.TotQuestions),
      ATD_ChkQuestion: q.AQM_Question,
      ATD_AnswerType: q.AQM_AnswerType,
      ATD_IsMandatory: q.AQM_IsMandatory,
      ATD_IsDescRequired: q.AQM_IsDescRequired,
      ATD_IsDescriptionMandatory: q.AQM_IsDescriptionMandatory,
      ATD_CreateRequest: q.AQM_CreateRequest,
      ATD_CheckListAnswer: q.ATD_CheckListAnswer,
      ATD_Description: q.ATD_Description,
      ATD_RefNo: q.ATD_RefNo,
      ATD_ISPhotoReq: q.AQM_ISPhotoReq,
      ATD_ActualFileName: q.ATD_ActualFileName,
      ATD_VirtualFileName: q.ATD_VirtualFileName,
      ATD_FileLocation: photo ? folder : "",
      ImagePath: photo ? fileViewUrl(ctx, `${folder}/${q.ATD_VirtualFileName}`) : "",
    },
  ];
}

const saved = (Result: string, Msg = "") => [{ Result, Msg }];

/**
 * One answer with its description, Ref# and, when one was taken, its photo (base64 JPEG). The stored
 * photo's names the phone sends back are not trusted: the server keeps its own.
 */
export async function saveAssetAnswer(f: Fields, ctx: Context) {
  const { db } = ctx;
  const answer = f.limited("ATD_Answer", 500);
  const description = f.limited("ATD_Description", 1000);
  const refNo = f.limited("ATD_RefNo", 100);
  const image = f.limited("StfImg", MAX_PHOTO_TEXT);
  const ath = await checklistIn(db, f.int("SOC_UNQ_ID"), f.int("ATH_UNQ_ID"));
  // The answer's id is sent separately from the checklist's, so its facility is checked on its
  // own. Whether the answer belongs to this very checklist is settled by the query below.
  sameFacility(await answerFacility(db, f.int("ATD_UNQ_ID")), f.int("SOC_UNQ_ID"));
  if (!ath) return saved("N", "Checklist not found");
  // Finishing required the mandatory answers to be filled in; a later save could blank one again,
  // so a finished checklist takes no more changes.
  if (ath.ATH_Finished === "Y") return saved("N", "The checklist is finished");
  // Both ids are in the condition: an answer row of another checklist, even in the same facility,
  // finds nothing here.
  const row = (await db
    .prepare(
      `SELECT d.ATD_UNQ_ID, d.QuestionNumber, d.ATD_VirtualFileName, q.AQM_AnswerType FROM asset_checklist_answer d
       JOIN asset_checklist_question q ON q.AQM_UNQ_ID = d.AQM_UNQ_ID WHERE d.ATH_UNQ_ID = ? AND d.ATD_UNQ_ID = ?`,
    )
    .get(ath.ATH_UNQ_ID, f.int("ATD_UNQ_ID"))) as
    | (Pick<Row<"asset_checklist_answer">, "ATD_UNQ_ID" | "QuestionNumber" | "ATD_VirtualFileName"> &
        Pick<Row<"asset_checklist_question">, "AQM_AnswerType">)
    | undefined;
  if (!row) return saved("N", "The question is not one of the checklist's");
  // A blank rating passes, because a draft may be saved incomplete and finishAssetChecklist looks
  // for missing answers. Otherwise exactly one digit is accepted: "4" passes, while "0", "6" and
  // "4.5" are refused.
  if (row.AQM_AnswerType === "Rating" && answer.trim() !== "" && !/^[1-5]$/.test(answer.trim()))
    return saved("N", "Please enter a rating between 1 and 5");
  const dateProblem = dateAnswerProblem(row.AQM_AnswerType, answer);
  if (dateProblem !== undefined) return saved("N", dateProblem);
  // No image means the photo is unchanged, not removed: a save of text alone keeps the stored one.
  // Removal goes through deleteAssetPhoto.
  if (image.trim() !== "") {
    const jpeg = jpegFromBase64(image);
    // This is the last refusal, and it comes before the first write, so an answer refused with "N"
    // leaves the row and its files as they were.
    if (!jpeg) return saved("N", "The photo is not a JPEG image");
    // 16 random bytes give 32 hex digits before ".jpg". A fresh name for each upload keeps the new
    // photo from overwriting the old one, which is removed separately below.
    const stored = `${randomBytes(16).toString("hex")}.jpg`;
    ctx.files.save(`${photoFolder(ath.ATH_UNQ_ID)}/${stored}`, jpeg);
    // Two names are kept: a readable one for display, such as "Question 3.jpg", and the random one
    // under which the file is stored.
    await db
      .prepare(
        "UPDATE asset_checklist_answer SET ATD_ActualFileName = ?, ATD_VirtualFileName = ? WHERE ATD_UNQ_ID = ?",
      )
      .run(`Question ${row.QuestionNumber}.jpg`, stored, row.ATD_UNQ_ID);
    // The photo it replaces is no longer named by any record.
    if (row.ATD_VirtualFileName !== "")
      ctx.files.remove(`${photoFolder(ath.ATH_UNQ_ID)}/${row.ATD_VirtualFileName}`);
  }
  // All three texts are replaced on every save, so a field sent blank clears what was stored
  // before.
  await db
    .prepare(
      "UPDATE asset_checklist_answer SET ATD_CheckListAnswer = ?, ATD_Description = ?, ATD_RefNo = ? WHERE ATD_UNQ_ID = ?",
    )
    .run(answer, description, refNo, row.ATD_UNQ_ID);
  return saved("Y");
}

/** Finish: the checklist leaves draft once every mandatory question has an answer. */
export async function finishAssetChecklist(f: Fields, { db }: Context) {
  const ath = await checklistIn(db, f.int("SOC_UNQ_ID"), f.int("ATH_UNQ_ID"));
  if (!ath) return [{ ChkStatus: "N", Msg: "Checklist not found" }];
  if (ath.ATH_Finished === "Y") return [{ ChkStatus: "N", Msg: "The checklist is finished already" }];
  // Only questions marked mandatory count, and an answer of spaces alone is treated as missing.
  // The search stops at the first one, so the user is told of one question at a time.
  const missing = (await answersOf(db, ath.ATH_UNQ_ID)).find(
    (a) => a.AQM_IsMandatory === "Y" && a.ATD_CheckListAnswer.trim() === "",
  );
  if (missing) return [{ ChkStatus: "N", Msg: `Answer to question ${missing.QuestionNumber} is mandatory` }];
  // From here on saveAssetAnswer and deleteAssetPhoto refuse this checklist, and a second finish
  // is refused too, which keeps the first finish date.
  await db
    .prepare("UPDATE asset_checklist SET ATH_Finished = 'Y', ATH_FinishDate = ? WHERE ATH_UNQ_ID = ?")
    .run(nowStored(), ath.ATH_UNQ_ID);
  return [{ ChkStatus: "Y" }];
}

type Recipient = Pick<Row<"user">, "USR_UNQ_ID" | "FirstName" | "Email" | "Mobile">;

/**
 * The deviation alert, once per checklist, to the recipients its definition names: the user ids the
 * phone sends back are not trusted to choose them. Nothing is sent from here; the messages wait in
 * the outbox.
 */
export async function sendDeviationAlert(f: Fields, { db }: Context) {
  const ath = await checklistIn(db, f.int("SOC_UNQ_ID"), f.int("ATH_UNQ_ID"));
  if (!ath) return [{ Status: "0", Msg: "Checklist not found" }];
  if (ath.ATH_AlertSent === "Y") return [{ Status: "0", Msg: "The deviation alert was sent already" }];
  const deviations = (await answersOf(db, ath.ATH_UNQ_ID)).filter(isDeviation);
  const recipients = await alertRecipients(db, ath.ACD_UNQ_ID);
  // Having nothing to send, or nobody to send it to, counts as success but leaves ATH_AlertSent
  // unset, so a later call can still alert once that has changed.
  if (deviations.length === 0 || recipients.length === 0)
    return [{ Status: "1", Msg: "No deviations to alert" }];
  const about = (await db
    .prepare(
      `SELECT a.ASM_AssetCode, k.ACT_Name, b.UNT_UnitNumber, h.ATH_DoneBy, h.ATH_Date FROM asset_checklist h
       JOIN asset a ON a.ASM_UNQ_ID = h.ASM_UNQ_ID JOIN asset_checklist_type k ON k.ACT_UNQ_ID = h.ACT_UNQ_ID
       JOIN branch b ON b.UNT_UNQ_ID = h.UNT_UNQ_ID WHERE h.ATH_UNQ_ID = ?`,
    )
    .get(ath.ATH_UNQ_ID)) as Pick<Row<"asset">, "ASM_AssetCode"> &
    Pick<Row<"asset_checklist_type">, "ACT_Name"> &
    Pick<Row<"branch">, "UNT_UnitNumber"> &
    Pick<Row<"asset_checklist">, "ATH_DoneBy" | "ATH_Date">;
  const subject = `Deviations in the ${about.ACT_Name} checklist of ${about.ASM_AssetCode}`;
  const lines = deviations.map((d) => `Q. ${d.QuestionNumber} ${d.AQM_Question}: ${d.ATD_CheckListAnswer}`);
  const body = [
    `${about.ACT_Name} checklist of asset ${about.ASM_AssetCode} at ${about.UNT_UnitNumber}, done by ${about.ATH_DoneBy} on ${shownDate(about.ATH_Date)}.`,
    `${deviations.length} answer(s) need attention:`,
    ...lines,
  ].join("\n");
  // The text message gives only the count, for example "2 deviation(s)"; the questions and their
  // answers are listed in the email body.
  const sms = `${about.ASM_AssetCode} at ${about.UNT_UnitNumber}: ${deviations.length} deviation(s) in the ${about.ACT_Name} checklist.`;
  // Prepared once and run again for each recipient in the loop.
  const user = db.prepare("SELECT USR_UNQ_ID, FirstName, Email, Mobile FROM user WHERE USR_UNQ_ID = ?");
  for (const id of recipients) {
    const r = (await user.get(id)) as Recipient | undefined;
    // A recipient id without a user row is passed over, so it does not hold up the alert to the
    // others.
    if (!r) continue;
    // The two channels are independent: a user with both an email address and a mobile number gets
    // two messages, one with neither gets none.
    if (r.Email !== "")
      await queueMessage(db, {
        channel: "email",
        recipient: r.Email,
        subject,
        body,
        kind: "asset-deviation",
      });
    if (r.Mobile !== "")
      await queueMessage(db, { channel: "sms", recipient: r.Mobile, body: sms, kind: "asset-deviation" });
  }
  // Set only after the whole loop, so an error while queueing leaves the checklist unmarked and
  // the alert can be asked for again.
  await db.prepare("UPDATE asset_checklist SET ATH_AlertSent = 'Y' WHERE ATH_UNQ_ID = ?").run(ath.ATH_UNQ_ID);
  return [{ Status: "1", Msg: `Deviation alert sent to ${recipients.length} recipient(s)` }];
}

/**
 * "Delete Photo" of an asset question (the checklist photo deletion with `ChkType` "ASSET"): the stored
 * photo named by its three values, while the checklist is a draft. Answers "Y" or why not.
 */
export async function deleteAssetPhoto(f: Fields, ctx: Context): Promise<string> {
  const { db } = ctx;
  sameFacility(await answerFacility(db, f.int("UNQ_ID")), f.int("SOC_UNQ_ID"));
  // The facility is part of the condition as well, reached through the checklist, since the answer
  // row is looked up by its own id.
  const row = (await db
    .prepare(
      `SELECT d.ATD_UNQ_ID, d.ATH_UNQ_ID, d.ATD_ActualFileName, d.ATD_VirtualFileName, h.ATH_Finished
       FROM asset_checklist_answer d JOIN asset_checklist h ON h.ATH_UNQ_ID = d.ATH_UNQ_ID
       WHERE h.SOC_UNQ_ID = ? AND d.ATD_UNQ_ID = ?`,
    )
    .get(f.int("SOC_UNQ_ID"), f.int("UNQ_ID"))) as
    | (Pick<
        Row<"asset_checklist_answer">,
        "ATD_UNQ_ID" | "ATH_UNQ_ID" | "ATD_ActualFileName" | "ATD_VirtualFileName"
      > &
        Pick<Row<"asset_checklist">, "ATH_Finished">)
    | undefined;
  const folder = row ? photoFolder(row.ATH_UNQ_ID) : "";
  // All three values must describe the photo stored now. A phone still showing a photo that has
  // since been replaced sends the old random name and gets "Photo not found", so the newer photo
  // survives.
  if (
    !row ||
    row.ATD_VirtualFileName === "" ||
    f.text("ActualFileName") !== row.ATD_ActualFileName ||
    f.text("VirtualFileName") !== row.ATD_VirtualFileName ||
    f.text("ServerInstance") !== folder
  )
    return "Photo not found";
  if (row.ATH_Finished === "Y") return "The checklist is finished";
  // An empty stored name is how the other operations recognise a question without a photo. The row
  // is cleared together with the file, or assetChecklistQuesAns would go on giving out an address
  // for a removed one.
  await db
    .prepare(
      "UPDATE asset_checklist_answer SET ATD_ActualFileName = '', ATD_VirtualFileName = '' WHERE ATD_UNQ_ID = ?",
    )
    .run(row.ATD_UNQ_ID);
  ctx.files.remove(`${folder}/${row.ATD_VirtualFileName}`);
  return "Y";
}
