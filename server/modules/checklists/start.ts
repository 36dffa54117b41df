/*
 * Answers the app's calls around starting a checklist: listing types, naming a branch, finding a
 * period's draft, and creating, reopening or deleting a checklist. Calls that concern a period go
 * through lookup, which resolves type, branch and period, and then ask whether a checklist is
 * already there; checkExist and the creation share refusal, so both apply the same rules. Creating
 * one copies the type's questions into answer rows and may tie the checklist to a maintenance
 * visit. Ordinary refusals come back as text in a one-row answer; a visit of another facility
 * throws instead.
 */
import type { Fields } from "../../fields.ts";
import type { Context } from "../../module.ts";
import type { Row } from "../../tables.ts";
import { checklistVisit, startChecklistVisit } from "../maintenance/index.ts";
import { mayUseFacility } from "../signin/index.ts";
import { storedDateTime } from "../text.ts";
import {
  branchIn,
  type ChecklistType,
  checklistForPeriod,
  checklistIn,
  forbidden,
  type Period,
  periodOf,
  typeIn,
} from "./data.ts";
import { openQuestions } from "./questions.ts";

const MAX_DONE_BY = 100;
const MAX_COMMENTS = 500;
const MAX_PERIOD = 40;

/**
 * Not a failure: checkExist answers this when the period is free and a checklist may be created.
 */
export const NOT_EXISTS = "NOTEXISTS";
export const NO_PERIOD = "Please select a valid period for this checklist type";
export const NO_TYPE = "Checklist type not found";
export const NO_BRANCH = "Branch not found";
export const NO_CHECKLIST = "Checklist not found";
export const EMAIL_BLANK = "User Email cannot be blank";
export const FINISHED_NO_DELETE = "A finished checklist cannot be deleted";
export const DELETED = "Checklist deleted successfully";
export const FINISHED = "This checklist is already finished";
export const BAD_VISIT = "This scheduled visit cannot take a checklist";
export const exists = (p: Period) => `Checklist for the period ${p.label} is already completed`;
export const inDraft = (p: Period) => `Checklist for the period ${p.label} is in draft`;

/** The facility's checklist types, by name, for a user who works in it. */
export async function checklistTypes(f: Fields, ctx: Context) {
  const soc = f.int("SOC_UNQ_ID");
  if (!(await mayUseFacility(ctx.db, f.int("USR_UNQ_ID"), soc))) return [];
  // A type id of 0 lists all of the facility's types; any other value narrows the list to that
  // one, so 4 gives a single row or none.
  const only = f.int("CT_UNQ_ID");
  return await ctx.db
    .prepare(
      `SELECT CAST(CT_UNQ_ID AS TEXT) AS CT_UNQ_ID, CT_Name FROM checklist_type
       WHERE SOC_UNQ_ID = ? AND (? = 0 OR CT_UNQ_ID = ?) ORDER BY CT_Name, CT_UNQ_ID`,
    )
    .all(soc, only, only);
}

export async function checklistFrequency(f: Fields, ctx: Context) {
  const soc = f.int("SOC_UNQ_ID");
  const type = await typeIn(ctx.db, soc, f.int("CT_UNQ_ID"));
  return type ? [{ CTF_name: type.CTF_name }] : [];
}

/** The branch of a checklist QR code, with its city and region. */
export async function branchDetail(f: Fields, ctx: Context) {
  const soc = f.int("SOC_UNQ_ID");
  // The branch id arrives as CHM_UNT_UNQ_ID here, while lookup reads it from UNT_UNQ_ID.
  const b = await branchIn(ctx.db, soc, f.int("CHM_UNT_UNQ_ID"));
  if (!b) return [{ msg: NO_BRANCH }];
  return [
    {
      msg: "",
      REGION: b.BLD_Name,
      CITY: b.WNG_Code,
      BRANCH: b.UNT_UnitNumber,
      BLDID: String(b.BLD_UNQ_ID),
      WNGID: String(b.WNG_UNQ_ID),
      UNTID: String(b.UNT_UNQ_ID),
    },
  ];
}

interface Lookup {
  type: ChecklistType;
  /**
   * Undefined when the fields give no valid period for the type. That is kept apart from a refusal
   * text because monthlyChecklist still answers with the branch's position in that case.
   */
  period: Period | undefined;
  UNT_UNQ_ID: number;
}

/** The type, branch and period the eight start fields name; a refusal text when type or branch is wrong. */
async function lookup(f: Fields, ctx: Context): Promise<Lookup | string> {
  const soc = f.int("SOC_UNQ_ID");
  const type = await typeIn(ctx.db, soc, f.int("CT_UNQ_ID"));
  if (!type) return NO_TYPE;
  const branch = await branchIn(ctx.db, soc, f.int("UNT_UNQ_ID"));
  if (!branch) return NO_BRANCH;
  // The type decides how the period is read, whatever frequency text came with it.
  return { type, period: periodOf(type.CTF_name, f, new Date()), UNT_UNQ_ID: branch.UNT_UNQ_ID };
}

/** The head of the period's draft (`CHM_UNQ_ID` "0" when there is none), with the branch's position. */
export async function monthlyChecklist(f: Fields, ctx: Context) {
  const found = await lookup(f, ctx);
  if (typeof found === "string") return [];
  // Read again because lookup hands on only the branch's id.
  const branch = await branchIn(ctx.db, f.int("SOC_UNQ_ID"), found.UNT_UNQ_ID);
  const position = {
    UNT_Latitude: String(branch?.UNT_Lat ?? 0),
    UNT_Longitude: String(branch?.UNT_Long ?? 0),
    UNT_MetreTolerance: String(branch?.UNT_MetreTolerance ?? 0),
  };
  // Carries the position too, so the caller gets it even when there is no draft to resume.
  const none = { CHM_UNQ_ID: "0", CHM_DoneBy: "", CHM_Comments: "", CHM_half: "", CHM_Year: "", ...position };
  if (!found.period) return [none];
  const draft = await checklistForPeriod(ctx.db, found.UNT_UNQ_ID, found.type.CT_UNQ_ID, found.period);
  // A finished checklist looks the same as none here; only refusal tells the two apart.
  if (!draft || draft.CHM_Finished !== null) return [none];
  return [
    {
      CHM_UNQ_ID: String(draft.CHM_UNQ_ID),
      CHM_DoneBy: draft.CHM_DoneBy,
      CHM_Comments: draft.CHM_Comments,
      CHM_half: found.period.half,
      CHM_Year: found.period.year,
      ...position,
    },
  ];
}

/** Why no checklist may be created for the period, or undefined when one may. */
async function refusal(ctx: Context, found: Lookup | string): Promise<string | undefined> {
  // The order matters: the period can be searched only once type, branch and period are all known
  // to be good.
  if (typeof found === "string") return found;
  if (!found.period) return NO_PERIOD;
  const there = await checklistForPeriod(ctx.db, found.UNT_UNQ_ID, found.type.CT_UNQ_ID, found.period);
  if (!there) return undefined;
  return there.CHM_Finished !== null ? exists(found.period) : inDraft(found.period);
}

export async function checkExist(f: Fields, ctx: Context) {
  // The answer holds only for this moment. If another user starts the same period before the
  // creation call, that call runs refusal again, and the unique index checklist_period stands
  // behind it.
  return [{ ChkExistance: (await refusal(ctx, await lookup(f, ctx))) ?? NOT_EXISTS }];
}

/** Where a draft resumes: its first question still open; the last one when none is. */
async function resumeAt(ctx: Context, CHM_UNQ_ID: number): Promise<number> {
  const [open] = await openQuestions(ctx.db, CHM_UNQ_ID);
  if (open) return open.QuestionNumber;
  // Reached when nothing is open. With three questions and only the first saved, the draft resumes
  // at 2; with all saved, at 3; with no answer rows at all, MAX is NULL and COALESCE gives 1.
  const row = (await ctx.db
    .prepare("SELECT COALESCE(MAX(QuestionNumber), 1) AS n FROM checklist_answer WHERE CHM_UNQ_ID = ?")
    .get(CHM_UNQ_ID)) as { n: Row<"checklist_answer">["QuestionNumber"] };
  return row.n;
}

/** Creates a checklist ("I") or reopens a draft to complete it ("E"). */
export async function checklistInsUpd(f: Fields, ctx: Context) {
  const { db } = ctx;
  const soc = f.int("SOC_UNQ_ID");
  const usr = f.int("USR_UNQ_ID");
  const doneBy = f.limited("CHM_DoneBy", MAX_DONE_BY, "CHM_DoneBy").trim();
  const comments = f.limited("CHM_Comment", MAX_COMMENTS, "CHM_Comment").trim();
  // The text is only held to its limit and then dropped; the label that gets stored is the one
  // periodOf works out.
  f.limited("Period", MAX_PERIOD, "Period");
  if (!(await mayUseFacility(db, usr, soc))) return [{ Result: NO_CHECKLIST }];
  // Tested after trimming, so a name of spaces alone is refused as well.
  if (doneBy === "") return [{ Result: EMAIL_BLANK }];
  const mode = f.text("Mode");

  if (mode === "E") {
    // Reopening goes by the checklist's id and changes only the name and comments. Type, branch
    // and period stay as they were, and the answers are not touched.
    const draft = await checklistIn(ctx, soc, f.int("CHM_UNQ_ID"));
    if (!draft) return [{ Result: NO_CHECKLIST }];
    if (draft.CHM_Finished !== null) return [{ Result: FINISHED }];
    await db
      .prepare("UPDATE checklist SET CHM_DoneBy = ?, CHM_Comments = ? WHERE CHM_UNQ_ID = ?")
      .run(doneBy, comments, draft.CHM_UNQ_ID);
    return [
      {
        Result: "E",
        CHM_UNQ_ID: String(draft.CHM_UNQ_ID),
        Counter: String(await resumeAt(ctx, draft.CHM_UNQ_ID)),
      },
    ];
  }
  if (mode !== "I") return [{ Result: "Unknown checklist mode" }];

  const found = await lookup(f, ctx);
  const refused = await refusal(ctx, found);
  // The last two conditions are for the compiler, which cannot tell that refusal has already
  // returned a text for both cases.
  if (refused !== undefined || typeof found === "string" || !found.period)
    return [{ Result: refused ?? NO_PERIOD }];
  const vsm = f.int("VSM_UNQ_ID");
  // Checked before anything is written, so a refused visit leaves no checklist behind. The visit
  // must be for the same branch and type and must not hold a checklist yet.
  if (vsm > 0) {
    const visit = await checklistVisit(db, vsm);
    if (visit && visit.SOC_UNQ_ID !== soc) throw forbidden();
    if (
      !visit ||
      visit.SOC_UNQ_ID !== soc ||
      visit.UNT_UNQ_ID !== found.UNT_UNQ_ID ||
      visit.CT_UNQ_ID !== found.type.CT_UNQ_ID ||
      visit.CHM_UNQ_ID > 0
    )
      return [{ Result: BAD_VISIT }];
  }
  const p = found.period;
  // A negative visit id skips the check above and is stored as 0, meaning no visit.
  const id = Number(
    await db
      .prepare(
        `INSERT INTO checklist (SOC_UNQ_ID, UNT_UNQ_ID, CT_UNQ_ID, CHM_Half, CHM_NewMonth, CHM_NewYear, CHM_Day,
           CHM_Period, CHM_DoneBy, CHM_Comments, CHM_USR_UNQ_ID, CHM_Created, VSM_UNQ_ID)
         VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?)`,
      )
      .insert(
        soc,
        found.UNT_UNQ_ID,
        found.type.CT_UNQ_ID,
        p.CHM_Half,
        p.CHM_NewMonth,
        p.CHM_NewYear,
        p.CHM_Day,
        p.label,
        doneBy,
        comments,
        usr,
        storedDateTime(new Date()),
        Math.max(vsm, 0),
      ),
  );
  // Numbers run from 1 without gaps whatever the type's own order values are: orders 10, 20 and 40
  // become questions 1, 2 and 3.
  await db
    .prepare(
      `INSERT INTO checklist_answer (CHM_UNQ_ID, CQ_UNQ_ID, QuestionNumber)
     SELECT ?, CQ_UNQ_ID, ROW_NUMBER() OVER (ORDER BY CQ_Order, CQ_UNQ_ID) FROM checklist_question WHERE CT_UNQ_ID = ?`,
    )
    .run(id, found.type.CT_UNQ_ID);
  // Has to follow the insert, since the visit is given the new checklist's id.
  if (vsm > 0) await startChecklistVisit(db, vsm, id);
  return [{ Result: "I", CHM_UNQ_ID: String(id) }];
}

/** Deletes a draft with its answers and photos; a finished checklist stays. */
export async function checklistDelete(f: Fields, ctx: Context) {
  const { db } = ctx;
  const checklist = await checklistIn(ctx, f.int("SOC_UNQ_ID"), f.int("CHM_UNQ_ID"));
  if (!checklist) return [{ DelStatus: NO_CHECKLIST }];
  if (checklist.CHM_Finished !== null) return [{ DelStatus: FINISHED_NO_DELETE }];
  // The paths must be read before the rows that hold them are deleted. An empty stored name means
  // the answer has no photo.
  const photos = (await db
    .prepare(
      "SELECT CDM_FileLocation || CDM_VirtualFileName AS path FROM checklist_answer WHERE CHM_UNQ_ID = ? AND CDM_VirtualFileName <> ''",
    )
    .all(checklist.CHM_UNQ_ID)) as Array<{ path: string }>;
  // Answers go first because they refer to the checklist row.
  await db.prepare("DELETE FROM checklist_answer WHERE CHM_UNQ_ID = ?").run(checklist.CHM_UNQ_ID);
  await db.prepare("DELETE FROM checklist WHERE CHM_UNQ_ID = ?").run(checklist.CHM_UNQ_ID);
  // The schedule line whose visit it was started for can take a new checklist.
  await db
    .prepare("UPDATE maint_schedule SET CHM_UNQ_ID = 0 WHERE CHM_UNQ_ID = ? AND ActualDate IS NULL")
    .run(checklist.CHM_UNQ_ID);
  for (const { path } of photos) removeStored(ctx, path);
  return [{ DelStatus: DELETED }];
}

/** Removes a stored file once the call commits; one already gone is no fault. */
export function removeStored(ctx: Context, relativePath: string): void {
  ctx.files.remove(relativePath);
}
