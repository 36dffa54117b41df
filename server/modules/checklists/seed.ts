/*
 * Fills the demo database with what the checklist module needs: a branch, an inspector with role
 * and rights, eight checklist types, their questions and one half-answered draft. Two tables of
 * constants drive it: CHECKLIST_TYPES fixes the type ids, and QUESTIONS hangs each type's
 * questions on those ids. seedChecklists writes them in the order the references run, so types
 * come before questions and questions before the draft's answers. The society, the member users
 * and the Housekeeping request category it refers to must be there already.
 */
import type { Db } from "../../sql.ts";
import { DEMO_PASSWORD, FAC, USERS } from "../base.ts";
import { demoHash } from "../demoHashes.ts";
import { storedDateTime } from "../text.ts";

/**
 * York Coppergate: a branch about 400 m from York Minster Yard with a tight tolerance of 50 m, the
 * branch of the checklist inspector. Branches 12 and 14 have no position, so they start without a check.
 */
export const COPPERGATE = { UNT_UNQ_ID: 15, lat: 53.9587, long: -1.0819, tolerance: 50 } as const;
/** A member who runs branch checklists at York Coppergate (no scanned-QR entry: the plain tile). */
export const INSPECTOR = { USR_UNQ_ID: 151, login: "ivy@northwind.test" } as const;
/**
 * Written to both role_right and user_role; the inspector's rights are found by joining the two on
 * this text, so both inserts must use the same constant.
 */
export const INSPECTOR_ROLE = "Branch Inspector";

/**
 * These ids are written out rather than left to AUTOINCREMENT, since QUESTIONS and the draft refer
 * to types by number. Types 1 and 8 share a name and a frequency but belong to different
 * facilities, which shows whether a query keeps to its own facility.
 */
export const CHECKLIST_TYPES = {
  opening: 1,
  pantry: 2,
  // attached to the electrical maintenance contract
  electrical: 3,
  safety: 4,
  fire: 5,
  survey: 6,
  compliance: 7,
  harborOpening: 8,
} as const;

/**
 * One question as a positional row. Only the first three places are required, and to reach a later
 * one those before it must be spelled out: the washroom question writes "N", "C" and "" merely to
 * get to its request flag "Y". The answer kind is a plain string here, so a misspelt one passes
 * the compiler and fails only on the AnswerType check of the table.
 */
type Q = [
  category: string,
  question: string,
  kind: string,
  mandatory?: "Y" | "N",
  texts?: "D" | "R" | "DR" | "N",
  textsWhen?: "ALWAYS" | "ONYES" | "ONNO" | "NOTMANDATORY",
  photo?: "Y" | "M" | "N",
  photoFrom?: "C" | "G",
  values?: string,
  request?: "Y" | "N",
];

/** The monthly branch safety audit asks every kind of question once, and more. */
const SAFETY: Q[] = [
  ["Safety", "Is the fire exit clear of obstructions?", "YN", "Y", "D", "ONNO"],
  ["Housekeeping", "Are the washrooms clean?", "YNN", "Y", "DR", "ONNO", "N", "C", "", "Y"],
  ["Civil", "Condition of the ATM lobby", "DropDown", "Y", "N", "NOTMANDATORY", "N", "C", "Good,Fair,Poor"],
  ["Safety", "Date of the last fire drill", "Date"],
  ["Electrical", "When was the generator last run?", "DateTime"],
  ["Safety", "Number of working fire extinguishers", "Number", "Y"],
  ["Electrical", "Server room temperature (degrees C)", "Range"],
  ["Housekeeping", "Overall cleanliness of the banking hall", "Rating", "Y", "N", "NOTMANDATORY", "M", "C"],
  ["Plumbing", "Are all taps free of leaks?", "YN", "N", "R", "ONNO", "Y", "G", "", "Y"],
  ["Housekeeping", "Notes on the reception area", "Text"],
];

/**
 * Keyed by type id. The place in each array becomes the question's order, so moving a row
 * renumbers the ones after it.
 */
const QUESTIONS: Record<number, Q[]> = {
  [CHECKLIST_TYPES.opening]: [
    ["Safety", "Is the alarm disarmed and logged?", "YN", "Y"],
    ["Housekeeping", "Are the counters clean?", "YNN", "Y"],
    ["Safety", "Opening time", "DateTime"],
  ],
  [CHECKLIST_TYPES.pantry]: [
    ["Housekeeping", "Is the pantry clean?", "YN", "Y", "D", "ONNO"],
    ["Housekeeping", "Pantry hygiene rating", "Rating", "Y"],
  ],
  [CHECKLIST_TYPES.electrical]: [
    ["Electrical", "Are all distribution boards labelled?", "YN", "Y", "D", "ONNO"],
    ["Electrical", "Earth leakage test result", "DropDown", "Y", "N", "NOTMANDATORY", "N", "C", "Pass,Fail"],
    ["Electrical", "Photo of the main panel", "Text", "N", "N", "NOTMANDATORY", "M", "C"],
  ],
  [CHECKLIST_TYPES.safety]: SAFETY,
  [CHECKLIST_TYPES.fire]: [
    ["Safety", "Are the extinguishers within their service date?", "YN", "Y", "DR", "ONNO"],
    ["Safety", "Date of the last refill", "Date", "Y"],
    ["Safety", "Smoke detectors tested", "YNN", "Y"],
  ],
  [CHECKLIST_TYPES.survey]: [
    ["Civil", "Any cracks in the walls?", "YN", "Y", "D", "ONYES", "Y", "C"],
    ["Civil", "Roof condition", "DropDown", "Y", "N", "NOTMANDATORY", "N", "C", "Good,Needs repair"],
  ],
  [CHECKLIST_TYPES.compliance]: [
    ["Safety", "Fire certificate number", "Text", "Y"],
    ["Safety", "Overall compliance rating", "Rating", "Y"],
  ],
  [CHECKLIST_TYPES.harborOpening]: [["Safety", "Is the alarm disarmed and logged?", "YN", "Y"]],
};

/**
 * Meant for one run per database: the ids are fixed, so a second run breaks on the primary keys.
 */
export async function seedChecklists(db: Db): Promise<void> {
  await db
    .prepare(
      `INSERT INTO branch (UNT_UNQ_ID, WNG_UNQ_ID, UNT_UnitNumber, IsLocationRequired, UNT_Lat, UNT_Long, UNT_MetreTolerance)
     VALUES (?, 2, 'York Coppergate', 'N', ?, ?, ?)`,
    )
    .run(COPPERGATE.UNT_UNQ_ID, COPPERGATE.lat, COPPERGATE.long, COPPERGATE.tolerance);
  // The safety audit raises Housekeeping requests, which go by branch: York's handler takes this one's.
  await db
    .prepare(
      `INSERT INTO request_branch_map (RBM_UNQ_ID, REQ_UNQ_ID, UNT_UNQ_ID, RBM_Receiver_USR_UNQ_ID)
       SELECT 3, REQ_UNQ_ID, ?, ? FROM request_category_map WHERE SOC_UNQ_ID = ? AND CLC_Name = 'Housekeeping'`,
    )
    .run(COPPERGATE.UNT_UNQ_ID, USERS.branchUser, FAC.northwind);
  // No columns are named, so the values rely on the table's own order: role first, then right.
  const right = db.prepare("INSERT INTO role_right VALUES (?,?)");
  for (const r of ["Request", "BranchChecklist", "MonthlyChecklist"]) await right.run(INSPECTOR_ROLE, r);
  // The employee id is derived from the user id, 151 + 5000 = 5151, and the login doubles as the
  // e-mail address. The user row carries the general member role; the inspector's own role is
  // added separately below.
  await db
    .prepare(
      `INSERT INTO user (USR_UNQ_ID, SOC_UNQ_ID, USR_LoginID, FirstName, LastName, EmpCode, UsrType, RoleName,
       UNT_UNQ_ID, PasswordHash, EMP_UNQ_ID, Email, Mobile)
     VALUES (?, ?, ?, 'Ivy', 'Chen', 'NW1051', 'MEMBER', 'MEMBER USER', ?, ?, ?, ?, '9815100000')`,
    )
    .run(
      INSPECTOR.USR_UNQ_ID,
      FAC.northwind,
      INSPECTOR.login,
      COPPERGATE.UNT_UNQ_ID,
      demoHash(DEMO_PASSWORD),
      INSPECTOR.USR_UNQ_ID + 5000,
      INSPECTOR.login,
    );
  // Without this row Ivy would have no checklist rights, since rights are looked up through
  // user_role and not through the RoleName in the user row.
  await db.prepare("INSERT INTO user_role VALUES (?,?)").run(INSPECTOR.USR_UNQ_ID, INSPECTOR_ROLE);

  // The frequency must be one of the six texts the table's check allows, spelled exactly so.
  const type = db.prepare(
    "INSERT INTO checklist_type (CT_UNQ_ID, SOC_UNQ_ID, CT_Name, CTF_name) VALUES (?,?,?,?)",
  );
  const T = CHECKLIST_TYPES;
  await type.run(T.opening, FAC.northwind, "Daily Opening Checks", "Daily");
  await type.run(T.pantry, FAC.northwind, "Pantry Hygiene", "Fortnightly");
  await type.run(T.electrical, FAC.northwind, "Electrical Safety Inspection", "Monthly");
  await type.run(T.safety, FAC.northwind, "Branch Safety Audit", "Monthly");
  await type.run(T.fire, FAC.northwind, "Fire Equipment Check", "Quarterly");
  await type.run(T.survey, FAC.northwind, "Building Condition Survey", "Half Yearly");
  await type.run(T.compliance, FAC.northwind, "Annual Compliance Review", "Yearly");
  await type.run(T.harborOpening, FAC.harbor, "Daily Opening Checks", "Daily");

  const question = db.prepare(
    `INSERT INTO checklist_question (CT_UNQ_ID, CQ_Order, CLC_Name, ChkQuestion, AnswerType, IsMandatory,
       IsDescRequired, IsDescriptionMandatory, ISPhotoReq, PhotoLocation, DropDownValues, CreateRequest)
     VALUES (?,?,?,?,?,?,?,?,?,?,?,?)`,
  );
  // Object.entries hands the keys back as text, hence the Number(ct) when the row is written.
  for (const [ct, questions] of Object.entries(QUESTIONS)) {
    for (const [
      i,
      [category, text, kind, mandatory, texts, when, photo, from, values, request],
    ] of questions.entries()) {
      // Each omitted place gets its default here because an explicit NULL would break the NOT NULL
      // columns instead of taking the column default. The fire drill question, given with three
      // values, is stored with "N", "N", "NOTMANDATORY", "N", "C", "" and "N". The index counts
      // from 0, so i + 1 makes the first question number 1.
      await question.run(
        Number(ct),
        i + 1,
        category,
        text,
        kind,
        mandatory ?? "N",
        texts ?? "N",
        when ?? "NOTMANDATORY",
        photo ?? "N",
        from ?? "C",
        values ?? "",
        request ?? "N",
      );
    }
  }

  // A draft of this year's first quarter at Leeds Main Street, answered up to its second question.
  const year = new Date().getFullYear();
  // CHM_Half holds 1 for the first quarter; month and day keep their defaults 0 and '', and
  // CHM_Finished stays NULL, which is what makes this a draft. Months count from 0 in Date, so the
  // creation time is 15 January, 10:00.
  const draft = Number(
    await db
      .prepare(
        `INSERT INTO checklist (SOC_UNQ_ID, UNT_UNQ_ID, CT_UNQ_ID, CHM_Half, CHM_NewYear, CHM_Period, CHM_DoneBy,
           CHM_Comments, CHM_USR_UNQ_ID, CHM_Created) VALUES (?, 11, ?, 1, ?, ?, ?, 'Started before the audit', ?, ?)`,
      )
      .insert(
        FAC.northwind,
        T.fire,
        year,
        `Jan-Mar-${year}`,
        "maya@northwind.test",
        USERS.memberAll,
        storedDateTime(new Date(year, 0, 15, 10, 0, 0)),
      ),
  );
  // CQ_Order can serve as the question number directly because the seeded orders run 1, 2, 3
  // without gaps.
  await db
    .prepare(
      `INSERT INTO checklist_answer (CHM_UNQ_ID, CQ_UNQ_ID, QuestionNumber)
     SELECT ?, CQ_UNQ_ID, CQ_Order FROM checklist_question WHERE CT_UNQ_ID = ? ORDER BY CQ_Order`,
    )
    .run(draft, T.fire);
  // Rows 2 and 3 keep CDM_Saved 'N', so question 2 is the first one open.
  await db
    .prepare(
      `UPDATE checklist_answer SET CDM_CheckListAnswer = 'Y', CDM_Saved = 'Y', CDM_SavedBy = ?
     WHERE CHM_UNQ_ID = ? AND QuestionNumber = 1`,
    )
    .run(USERS.memberAll, draft);
}
