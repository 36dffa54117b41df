import { dateAnswerProblem } from "../../../common/values.ts";
import type { Fields } from "../../fields.ts";
import { type Context, fileViewUrl } from "../../module.ts";
import type { Db } from "../../sql.ts";
import type { Row } from "../../tables.ts";
import { recordChecklistVisit } from "../maintenance/index.ts";
import { storedDateTime } from "../text.ts";
import { type AnswerRow, answerIn, checklistIn, forbidden } from "./data.ts";

const MAX_ANSWER = 500;
const MAX_DESCRIPTION = 1000;
const MAX_REF = 100;

export const SAVE_FINISHED = "This checklist is already finished";
export const BAD_ANSWER = "This answer does not fit the question";
export const UNANSWERED = (n: number) => `Question ${n} has not been answered`;
export const NO_PHOTO = (n: number) => `Question ${n} needs its photo`;

type Question = Row<"checklist_question">;

/** A question with its answer as the app reads it: ids and counts as text, the question's columns renamed. */
type QuestionRecord = Pick<
  Row<"checklist_answer">,
  | "CDM_CheckListAnswer"
  | "CDM_Description"
  | "CDM_RefNo"
  | "CDM_ActualFileName"
  | "CDM_VirtualFileName"
  | "CDM_FileLocation"
> & {
  CDM_UNQ_ID: string;
  CDM_CHM_UNQ_ID: string;
  QuestionNumber: string;
  TotQuestions: string;
  CDM_CLC_Name: Question["CLC_Name"];
  CDM_ChkQuestion: Question["ChkQuestion"];
  CDM_AnswerType: Question["AnswerType"];
  CDM_IsMandatory: Question["IsMandatory"];
  CDM_IsDescRequired: Question["IsDescRequired"];
  CDM_IsDescriptionMandatory: Question["IsDescriptionMandatory"];
  CDM_ISPhotoReq: Question["ISPhotoReq"];
  CDM_PhotoLocation: Question["PhotoLocation"];
  CDM_DropDownValues: Question["DropDownValues"];
  CDM_CreateRequest: Question["CreateRequest"];
  CDM_SRS_UNQ_ID: string;
  /** None when no request was raised from the question. */
  SRS_ReferenceNo: Row<"service_request">["SRS_ReferenceNo"] | null;
};

/** Question n of a checklist with its stored answer, photo, and the request last raised from it. */
export async function questionAnswer(f: Fields, ctx: Context) {
  const soc = f.int("SOC_UNQ_ID");
  const checklist = await checklistIn(ctx, soc, f.int("CHM_UNQ_ID"));
  if (!checklist) return [];
  const rec = (await ctx.db
    .prepare(
      `SELECT CAST(a.CDM_UNQ_ID AS TEXT) AS CDM_UNQ_ID, CAST(a.CHM_UNQ_ID AS TEXT) AS CDM_CHM_UNQ_ID,
         CAST(a.QuestionNumber AS TEXT) AS QuestionNumber,
         CAST((SELECT COUNT(*) FROM checklist_answer t WHERE t.CHM_UNQ_ID = a.CHM_UNQ_ID) AS TEXT) AS TotQuestions,
         q.CLC_Name AS CDM_CLC_Name, q.ChkQuestion AS CDM_ChkQuestion, q.AnswerType AS CDM_AnswerType,
         q.IsMandatory AS CDM_IsMandatory, q.IsDescRequired AS CDM_IsDescRequired,
         q.IsDescriptionMandatory AS CDM_IsDescriptionMandatory, q.ISPhotoReq AS CDM_ISPhotoReq,
         q.PhotoLocation AS CDM_PhotoLocation, q.DropDownValues AS CDM_DropDownValues,
         q.CreateRequest AS CDM_CreateRequest, a.CDM_CheckListAnswer, a.CDM_Description, a.CDM_RefNo,
         CAST(COALESCE(r.SRS_UNQ_ID, 0) AS TEXT) AS CDM_SRS_UNQ_ID, r.SRS_ReferenceNo,
         a.CDM_ActualFileName, a.CDM_VirtualFileName, a.CDM_FileLocation
       FROM checklist_answer a
       JOIN checklist_question q ON q.CQ_UNQ_ID = a.CQ_UNQ_ID
       LEFT JOIN service_request r ON r.SRS_UNQ_ID =
         (SELECT MAX(s.SRS_UNQ_ID) FROM service_request s WHERE s.SRS_CDM_UNQ_ID = a.CDM_UNQ_ID AND s.SOC_UNQ_ID = ?)
       WHERE a.CHM_UNQ_ID = ? AND a.QuestionNumber = ?`,
    )
    .get(soc, checklist.CHM_UNQ_ID, f.int("QuestionNumber"))) as QuestionRecord | undefined;
  if (!rec) return [];
  const { SRS_ReferenceNo, ...record } = rec;
  const photo =
    record.CDM_VirtualFileName !== "" ? `${record.CDM_FileLocation}${record.CDM_VirtualFileName}` : "";
  return [
    {
      ...record,
      // A question carrying a request shows the request's reference as its link.
      CDM_RefNo: SRS_ReferenceNo ?? record.CDM_RefNo,
      ImagePath: photo === "" ? "" : fileViewUrl(ctx, photo),
      // The questions that still keep the checklist from being finished, so the screen can say so.
      OpenQuestions: (await openQuestions(ctx.db, checklist.CHM_UNQ_ID))
        .map((q) => q.QuestionNumber)
        .join(","),
    },
  ];
}

/** Whether an answer is one the question's kind can hold; an empty answer always is. */
export function fitsKind(q: Pick<AnswerRow, "AnswerType" | "DropDownValues">, answer: string): boolean {
  if (answer === "") return q.AnswerType !== "YN";
  switch (q.AnswerType) {
    case "YN":
      return answer === "Y" || answer === "N";
    case "YNN":
      return ["Y", "N", "NA"].includes(answer);
    case "DropDown":
      return q.DropDownValues.split(",").some((v) => v.trim() === answer);
    case "Rating":
      // "0" is a rating not given yet; stepping back saves it as it stands.
      return /^[0-5]$/.test(answer);
    default:
      return true;
  }
}

/** Saves one question's answer, description and Ref#; the question counts as answered from then on. */
export async function saveAnswer(f: Fields, ctx: Context) {
  const answer = f.limited("CDM_Answer", MAX_ANSWER, "CDM_Answer");
  const description = f.limited("CDM_Description", MAX_DESCRIPTION, "CDM_Description");
  const refNo = f.limited("CDM_RefNo", MAX_REF, "CDM_RefNo");
  const found = await answerIn(ctx, f.int("SOC_UNQ_ID"), f.int("CDM_UNQ_ID"));
  if (!found || found.checklist.CHM_UNQ_ID !== f.int("CHM_UNQ_ID")) throw forbidden();
  if (found.checklist.CHM_Finished !== null) return [{ Result: SAVE_FINISHED }];
  const dateProblem = dateAnswerProblem(found.answer.AnswerType, answer);
  if (dateProblem !== undefined) return [{ Result: dateProblem }];
  if (!fitsKind(found.answer, answer)) return [{ Result: BAD_ANSWER }];
  await ctx.db
    .prepare(
      `UPDATE checklist_answer SET CDM_CheckListAnswer = ?, CDM_Description = ?, CDM_RefNo = ?, CDM_Saved = 'Y',
         CDM_SavedBy = ?, CDM_SavedAt = ? WHERE CDM_UNQ_ID = ?`,
    )
    .run(
      answer,
      description,
      refNo,
      f.int("USR_UNQ_ID"),
      storedDateTime(new Date()),
      found.answer.CDM_UNQ_ID,
    );
  return [{ Result: "Y" }];
}

type AnswerState = Pick<
  Row<"checklist_answer">,
  "QuestionNumber" | "CDM_Saved" | "CDM_CheckListAnswer" | "CDM_VirtualFileName"
> &
  Pick<Question, "AnswerType" | "IsMandatory" | "ISPhotoReq">;

/**
 * Why a question still keeps its checklist from being finished, or undefined when it is done: never
 * saved, a mandatory one saved empty (stepping back saves whatever stands), a rating saved as "0" (none
 * given), or a required photo missing.
 */
function stillOpen(r: AnswerState): string | undefined {
  const answer = r.CDM_CheckListAnswer;
  if (
    r.CDM_Saved !== "Y" ||
    (r.IsMandatory === "Y" && answer === "") ||
    (r.AnswerType === "Rating" && answer === "0")
  )
    return UNANSWERED(r.QuestionNumber);
  if (r.ISPhotoReq === "M" && r.CDM_VirtualFileName === "") return NO_PHOTO(r.QuestionNumber);
  return undefined;
}

/** The questions of a checklist that still need something, in question order, each with the reason. */
export async function openQuestions(
  db: Db,
  CHM_UNQ_ID: number,
): Promise<Array<{ QuestionNumber: number; Msg: string }>> {
  const rows = (await db
    .prepare(
      `SELECT a.QuestionNumber, a.CDM_Saved, a.CDM_CheckListAnswer, a.CDM_VirtualFileName, q.AnswerType,
         q.IsMandatory, q.ISPhotoReq
       FROM checklist_answer a JOIN checklist_question q ON q.CQ_UNQ_ID = a.CQ_UNQ_ID
       WHERE a.CHM_UNQ_ID = ? ORDER BY a.QuestionNumber`,
    )
    .all(CHM_UNQ_ID)) as AnswerState[];
  return rows.flatMap((r) => {
    const Msg = stillOpen(r);
    return Msg === undefined ? [] : [{ QuestionNumber: r.QuestionNumber, Msg }];
  });
}

/**
 * Finishes a checklist none of whose questions is still open; records the visit of the maintenance
 * schedule line it carries. A refusal names the first open question (`QuestionNumber`) and why. A
 * checklist finished already answers "Y" again, so that a repeated finish finds it done.
 */
export async function finishChecklist(f: Fields, ctx: Context) {
  const { db } = ctx;
  const usr = f.int("USR_UNQ_ID");
  const checklist = await checklistIn(ctx, f.int("SOC_UNQ_ID"), f.int("CHM_UNQ_ID"));
  if (!checklist) return [{ ChkStatus: "N", Msg: "Checklist not found" }];
  if (checklist.CHM_Finished !== null) return [{ ChkStatus: "Y" }];
  const [open] = await openQuestions(db, checklist.CHM_UNQ_ID);
  if (open) return [{ ChkStatus: "N", Msg: open.Msg, QuestionNumber: String(open.QuestionNumber) }];
  await db
    .prepare("UPDATE checklist SET CHM_Finished = ?, CHM_FinishedBy = ? WHERE CHM_UNQ_ID = ?")
    .run(storedDateTime(new Date()), usr, checklist.CHM_UNQ_ID);
  if (checklist.VSM_UNQ_ID > 0)
    await recordChecklistVisit(db, checklist.VSM_UNQ_ID, {
      CHM_UNQ_ID: checklist.CHM_UNQ_ID,
      doneBy: checklist.CHM_DoneBy,
      userId: usr,
    });
  return [{ ChkStatus: "Y" }];
}
