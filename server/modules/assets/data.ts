import { ApiError } from "../../errors.ts";
import type { Db } from "../../sql.ts";
import type { Row } from "../../tables.ts";

/** A stored "yyyy-mm-dd..." date as the phone shows it, "dd/mm/yyyy"; "" when none. */
export function shownDate(stored: string | null | undefined): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(stored ?? "");
  return m ? `${m[3]}/${m[2]}/${m[1]}` : "";
}

export type AssetChecklist = Pick<
  Row<"asset_checklist">,
  | "ATH_UNQ_ID"
  | "SOC_UNQ_ID"
  | "ASM_UNQ_ID"
  | "ACD_UNQ_ID"
  | "ACT_UNQ_ID"
  | "UNT_UNQ_ID"
  | "ATH_Finished"
  | "ATH_AlertSent"
>;

export const forbidden = () => new ApiError(403, "Forbidden");

/** A record of another facility than the one the call names is refused, whatever the operation would do. */
export function sameFacility(row: { SOC_UNQ_ID: number } | undefined, SOC_UNQ_ID: number): void {
  if (row && row.SOC_UNQ_ID !== SOC_UNQ_ID) throw forbidden();
}

/** An asset checklist of the facility; one of another facility is refused; undefined when there is none. */
export async function checklistIn(
  db: Db,
  SOC_UNQ_ID: number,
  ATH_UNQ_ID: number,
): Promise<AssetChecklist | undefined> {
  const row = (await db
    .prepare(
      `SELECT ATH_UNQ_ID, SOC_UNQ_ID, ASM_UNQ_ID, ACD_UNQ_ID, ACT_UNQ_ID, UNT_UNQ_ID, ATH_Finished, ATH_AlertSent
       FROM asset_checklist WHERE ATH_UNQ_ID = ?`,
    )
    .get(ATH_UNQ_ID)) as AssetChecklist | undefined;
  sameFacility(row, SOC_UNQ_ID);
  return row;
}

/** The facility of an asset checklist's answer row, for the operations sent an answer id. */
export async function answerFacility(
  db: Db,
  ATD_UNQ_ID: number,
): Promise<Pick<Row<"asset_checklist">, "SOC_UNQ_ID"> | undefined> {
  return (await db
    .prepare(
      `SELECT h.SOC_UNQ_ID FROM asset_checklist_answer d JOIN asset_checklist h ON h.ATH_UNQ_ID = d.ATH_UNQ_ID
       WHERE d.ATD_UNQ_ID = ?`,
    )
    .get(ATD_UNQ_ID)) as Pick<Row<"asset_checklist">, "SOC_UNQ_ID"> | undefined;
}

/** The longest base64 photo an answer takes: a phone photo at the app's size stays far below it. */
export const MAX_PHOTO_TEXT = 2 * 1024 * 1024;

/** The unfinished checklist of the asset and type, if any. */
export async function draftOf(db: Db, ASM_UNQ_ID: number, ACT_UNQ_ID: number) {
  return (await db
    .prepare(
      "SELECT ATH_UNQ_ID, ATH_DoneBy, ATH_Comments FROM asset_checklist WHERE ASM_UNQ_ID = ? AND ACT_UNQ_ID = ? AND ATH_Finished = 'N'",
    )
    .get(ASM_UNQ_ID, ACT_UNQ_ID)) as
    | Pick<Row<"asset_checklist">, "ATH_UNQ_ID" | "ATH_DoneBy" | "ATH_Comments">
    | undefined;
}

/** The users alerted about deviations of a definition's checklists, as the comma-separated ids the app keeps. */
export async function alertRecipients(db: Db, ACD_UNQ_ID: number): Promise<number[]> {
  return (
    (await db
      .prepare("SELECT USR_UNQ_ID FROM asset_checklist_alert WHERE ACD_UNQ_ID = ? ORDER BY USR_UNQ_ID")
      .all(ACD_UNQ_ID)) as Array<Pick<Row<"asset_checklist_alert">, "USR_UNQ_ID">>
  ).map((r) => r.USR_UNQ_ID);
}

/** Where a checklist's photos are kept. */
export const photoFolder = (ATH_UNQ_ID: number) => `assets/checklists/${ATH_UNQ_ID}`;

export type AnswerRow = Pick<
  Row<"asset_checklist_answer">,
  "ATD_UNQ_ID" | "QuestionNumber" | "ATD_CheckListAnswer"
> &
  Pick<
    Row<"asset_checklist_question">,
    | "AQM_Question"
    | "AQM_AnswerType"
    | "AQM_IsMandatory"
    | "AQM_FailAtOrBelow"
    | "AQM_RangeMin"
    | "AQM_RangeMax"
  >;

export async function answersOf(db: Db, ATH_UNQ_ID: number): Promise<AnswerRow[]> {
  return (await db
    .prepare(
      `SELECT d.ATD_UNQ_ID, d.QuestionNumber, q.AQM_Question, q.AQM_AnswerType, q.AQM_IsMandatory, q.AQM_FailAtOrBelow,
         q.AQM_RangeMin, q.AQM_RangeMax, d.ATD_CheckListAnswer
       FROM asset_checklist_answer d JOIN asset_checklist_question q ON q.AQM_UNQ_ID = d.AQM_UNQ_ID
       WHERE d.ATH_UNQ_ID = ? ORDER BY d.QuestionNumber`,
    )
    .all(ATH_UNQ_ID)) as AnswerRow[];
}

/** Whether an answer falls short of what its question expects. */
export function isDeviation(a: AnswerRow): boolean {
  const answer = a.ATD_CheckListAnswer.trim();
  switch (a.AQM_AnswerType) {
    case "YN":
    case "YNN":
      return answer === "N";
    case "Rating": {
      const n = Number.parseInt(answer, 10);
      return a.AQM_FailAtOrBelow != null && n >= 1 && n <= a.AQM_FailAtOrBelow;
    }
    case "Range": {
      if (answer === "") return false;
      const n = Number(answer);
      if (!Number.isFinite(n)) return true;
      return (a.AQM_RangeMin != null && n < a.AQM_RangeMin) || (a.AQM_RangeMax != null && n > a.AQM_RangeMax);
    }
    default:
      return false;
  }
}
