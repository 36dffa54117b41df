import { periodLabel, periodName } from "../../../common/periods.ts";
import { ApiError } from "../../errors.ts";
import type { Fields } from "../../fields.ts";
import type { Context } from "../../module.ts";
import type { Db } from "../../sql.ts";
import type { Row } from "../../tables.ts";
import { storedDate } from "../text.ts";

/** What the draft message calls a yearly checklist's period before its year. */
const WHOLE_YEAR = "Jan-Dec";

export const forbidden = () => new ApiError(403, "Forbidden");

export type ChecklistType = Pick<Row<"checklist_type">, "CT_UNQ_ID" | "SOC_UNQ_ID" | "CT_Name" | "CTF_name">;

export async function typeIn(
  db: Db,
  SOC_UNQ_ID: number,
  CT_UNQ_ID: number,
): Promise<ChecklistType | undefined> {
  return (await db
    .prepare(
      "SELECT CT_UNQ_ID, SOC_UNQ_ID, CT_Name, CTF_name FROM checklist_type WHERE SOC_UNQ_ID = ? AND CT_UNQ_ID = ?",
    )
    .get(SOC_UNQ_ID, CT_UNQ_ID)) as ChecklistType | undefined;
}

export { branchIn } from "../../membership.ts";

/** A checklist's period: the key stored with it, and how it is named. */
export interface Period {
  CHM_Half: number;
  CHM_NewMonth: number;
  CHM_NewYear: number;
  CHM_Day: string;
  /** The part before the year in the draft message ("March", "Jan 1st Half"), and the year. */
  half: string;
  year: string;
  label: string;
}

/**
 * The period the fields name for a type of the given frequency, or undefined when they name none. A
 * daily checklist is for today; the others for a year that is this one or the last.
 */
export function periodOf(frequency: string, f: Fields, now: Date): Period | undefined {
  if (frequency === "Daily") {
    const day = storedDate(now);
    const [yyyy, mm, dd] = day.split("-");
    return {
      CHM_Half: 0,
      CHM_NewMonth: 0,
      CHM_NewYear: 0,
      CHM_Day: day,
      half: `${dd}/${mm}`,
      year: String(yyyy),
      label: `${dd}/${mm}/${yyyy}`,
    };
  }
  const year = f.int("CHM_NewYear");
  if (year !== now.getFullYear() && year !== now.getFullYear() - 1) return undefined;
  const half = f.int("CHM_Half");
  const month = f.int("CHM_NewMonth");
  const named = (name: string | undefined, h: number, m: number): Period | undefined =>
    name === undefined
      ? undefined
      : {
          CHM_Half: h,
          CHM_NewMonth: m,
          CHM_NewYear: year,
          CHM_Day: "",
          half: name,
          year: String(year),
          label: periodLabel(name, String(year)),
        };
  switch (frequency) {
    case "Fortnightly":
    case "Quarterly":
    case "Half Yearly":
      return named(periodName(frequency, half), half, 0);
    case "Monthly":
      return named(periodName(frequency, month), 0, month);
    case "Yearly":
      return { ...(named(WHOLE_YEAR, 0, 0) as Period), label: periodLabel(undefined, String(year)) };
    default:
      return undefined;
  }
}

export type ChecklistRow = Pick<
  Row<"checklist">,
  | "CHM_UNQ_ID"
  | "SOC_UNQ_ID"
  | "UNT_UNQ_ID"
  | "CT_UNQ_ID"
  | "CHM_DoneBy"
  | "CHM_Comments"
  | "CHM_Period"
  | "VSM_UNQ_ID"
  | "CHM_Finished"
>;

const CHECKLIST_COLUMNS =
  "CHM_UNQ_ID, SOC_UNQ_ID, UNT_UNQ_ID, CT_UNQ_ID, CHM_DoneBy, CHM_Comments, CHM_Period, VSM_UNQ_ID, CHM_Finished";

/** The checklist of a period at a branch, finished or not. */
export async function checklistForPeriod(
  db: Db,
  UNT_UNQ_ID: number,
  CT_UNQ_ID: number,
  p: Period,
): Promise<ChecklistRow | undefined> {
  return (await db
    .prepare(
      `SELECT ${CHECKLIST_COLUMNS} FROM checklist WHERE UNT_UNQ_ID = ? AND CT_UNQ_ID = ? AND CHM_Half = ?
         AND CHM_NewMonth = ? AND CHM_NewYear = ? AND CHM_Day = ?`,
    )
    .get(UNT_UNQ_ID, CT_UNQ_ID, p.CHM_Half, p.CHM_NewMonth, p.CHM_NewYear, p.CHM_Day)) as
    | ChecklistRow
    | undefined;
}

/**
 * A checklist the caller may act on: of the facility named, which must be one of the caller's. A
 * checklist of another facility is refused; undefined when there is no such checklist.
 */
export async function checklistIn(
  ctx: Context,
  SOC_UNQ_ID: number,
  CHM_UNQ_ID: number,
): Promise<ChecklistRow | undefined> {
  const row = (await ctx.db
    .prepare(`SELECT ${CHECKLIST_COLUMNS} FROM checklist WHERE CHM_UNQ_ID = ?`)
    .get(CHM_UNQ_ID)) as ChecklistRow | undefined;
  if (row && row.SOC_UNQ_ID !== SOC_UNQ_ID) throw forbidden();
  return row;
}

export type AnswerRow = Pick<
  Row<"checklist_answer">,
  | "CDM_UNQ_ID"
  | "CHM_UNQ_ID"
  | "QuestionNumber"
  | "CDM_CheckListAnswer"
  | "CDM_ActualFileName"
  | "CDM_VirtualFileName"
  | "CDM_FileLocation"
> &
  Pick<Row<"checklist_question">, "AnswerType" | "IsMandatory" | "ISPhotoReq" | "DropDownValues">;

/** A question of a checklist of the facility, with its checklist; another facility's is refused. */
export async function answerIn(
  ctx: Context,
  SOC_UNQ_ID: number,
  CDM_UNQ_ID: number,
): Promise<{ answer: AnswerRow; checklist: ChecklistRow } | undefined> {
  const answer = (await ctx.db
    .prepare(
      `SELECT a.CDM_UNQ_ID, a.CHM_UNQ_ID, a.QuestionNumber, q.AnswerType, q.IsMandatory, q.ISPhotoReq,
         q.DropDownValues, a.CDM_CheckListAnswer, a.CDM_ActualFileName, a.CDM_VirtualFileName, a.CDM_FileLocation
       FROM checklist_answer a JOIN checklist_question q ON q.CQ_UNQ_ID = a.CQ_UNQ_ID WHERE a.CDM_UNQ_ID = ?`,
    )
    .get(CDM_UNQ_ID)) as AnswerRow | undefined;
  if (!answer) return undefined;
  const checklist = await checklistIn(ctx, SOC_UNQ_ID, answer.CHM_UNQ_ID);
  return checklist ? { answer, checklist } : undefined;
}

/** The facility of a checklist's question (answer row), for a request raised from it; undefined: none. */
export async function checklistQuestionFacility(
  db: Db,
  CDM_UNQ_ID: number,
): Promise<Pick<Row<"checklist">, "SOC_UNQ_ID"> | undefined> {
  return (await db
    .prepare(
      `SELECT c.SOC_UNQ_ID FROM checklist_answer a JOIN checklist c ON c.CHM_UNQ_ID = a.CHM_UNQ_ID
       WHERE a.CDM_UNQ_ID = ?`,
    )
    .get(CDM_UNQ_ID)) as Pick<Row<"checklist">, "SOC_UNQ_ID"> | undefined;
}

/** Whether a question id is one of a checklist of the facility (for a request raised from it). */
export async function isChecklistQuestionOf(
  db: Db,
  SOC_UNQ_ID: number,
  CDM_UNQ_ID: number,
): Promise<boolean> {
  return (
    (await db
      .prepare(
        `SELECT 1 FROM checklist_answer a JOIN checklist c ON c.CHM_UNQ_ID = a.CHM_UNQ_ID
         WHERE a.CDM_UNQ_ID = ? AND c.SOC_UNQ_ID = ?`,
      )
      .get(CDM_UNQ_ID, SOC_UNQ_ID)) !== undefined
  );
}
