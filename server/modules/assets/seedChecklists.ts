/**
 * Demo asset checklists of Northwind.
 *
 * Checklist types (ACT_UNQ_ID): 1 Preventive Maintenance, 2 Safety Inspection.
 * Definitions (ACD_UNQ_ID, type, asset type):
 *   1 Preventive Maintenance / Split AC Unit: seven questions, one of every answer kind; deviations are
 *     alerted to hari (the handler)
 *   2 Preventive Maintenance / Cassette AC Unit: three questions, alerted to hari
 *   3 Preventive Maintenance / Water Pump: two questions, no alert
 *   4 Preventive Maintenance / Chiller: two questions, alerted to yara
 *   5 Safety Inspection / Fire Extinguisher: three questions, no alert
 * Checklists: 1 AST-0001 finished 14 days ago (its "Last Entered on"); 2 AST-0004 a draft started
 * yesterday by maya, with its first answer given.
 */
import type { Db } from "../../sql.ts";
import { USERS } from "../base.ts";
import { storedDateTime } from "../text.ts";

/**
 * The ids are inserted explicitly below, so the definitions and checklists can refer to them
 * without reading them back.
 */
export const ACT = { maintenance: 1, safety: 2 } as const;

/**
 * One question as written in the lists below. Fields left out are stored as "N", "NOTMANDATORY" or
 * null by the insert in seedAssetChecklists.
 */
interface Question {
  q: string;
  /**
   * These are the values the CHECK on AQM_AnswerType accepts; a kind added here alone would make
   * the insert fail.
   */
  kind: "YN" | "YNN" | "Number" | "Text" | "Range" | "DateTime" | "Rating";
  mandatory?: boolean;
  desc?: string;
  descWhen?: string;
  request?: boolean;
  photo?: boolean;
  /**
   * The highest rating that still counts as a deviation: with 2, ratings 1 and 2 deviate and 3
   * does not.
   */
  failAtOrBelow?: number;
  /**
   * Lowest and highest accepted value, both included: with [60, 80], 60 and 80 pass while 59 and
   * 81 are deviations.
   */
  range?: [number, number];
}

/**
 * Position in the list becomes the question number. The rating must stay seventh, because the last
 * statement of the seed answers question 7 by number.
 */
const SPLIT_AC: Question[] = [
  {
    q: "Is the unit cooling to the set temperature?",
    kind: "YN",
    mandatory: true,
    desc: "D",
    descWhen: "ONNO",
    request: true,
    photo: true,
  },
  { q: "Condition of the air filter", kind: "YNN", mandatory: true, desc: "DR", descWhen: "ALWAYS" },
  { q: "Supply air temperature (deg C)", kind: "Number" },
  { q: "Refrigerant pressure (psi)", kind: "Range", range: [60, 80] },
  { q: "Noise or vibration observed", kind: "Text", desc: "R" },
  { q: "Date of the last gas top-up", kind: "DateTime" },
  {
    q: "Overall condition of the unit",
    kind: "Rating",
    mandatory: true,
    failAtOrBelow: 2,
    request: true,
    photo: true,
  },
];
/**
 * The yes/no question comes first because the draft's seeded first answer is "Y".
 */
const CASSETTE_AC: Question[] = [
  { q: "Is the drain line clear?", kind: "YN", mandatory: true },
  { q: "Condition of the grille", kind: "YNN" },
  { q: "Overall condition of the unit", kind: "Rating", mandatory: true, failAtOrBelow: 2, photo: true },
];
const WATER_PUMP: Question[] = [
  { q: "Does the pump start without noise?", kind: "YN", mandatory: true },
  { q: "Discharge pressure (bar)", kind: "Range", range: [2, 4] },
];
const CHILLER: Question[] = [
  { q: "Compressor running within limits?", kind: "YN", mandatory: true },
  { q: "Overall condition", kind: "Rating", mandatory: true, failAtOrBelow: 2 },
];
const EXTINGUISHER: Question[] = [
  { q: "Is the pressure gauge in the green?", kind: "YN", mandatory: true, photo: true },
  { q: "Seal and pin intact?", kind: "YNN", mandatory: true },
  { q: "Refill due date", kind: "DateTime" },
];

/**
 * Rows go in after the rows they reference: types, definitions, questions and alerts, then
 * checklists, then answers, which are copied from the stored questions. The asset types and assets
 * must already exist, which is why seedAssets calls this last.
 */
export async function seedAssetChecklists(db: Db): Promise<void> {
  const type = db.prepare(
    "INSERT INTO asset_checklist_type (ACT_UNQ_ID, SOC_UNQ_ID, ACT_Name) VALUES (?,?,?)",
  );
  await type.run(ACT.maintenance, 1, "Preventive Maintenance");
  await type.run(ACT.safety, 1, "Safety Inspection");

  const def = db.prepare(
    "INSERT INTO asset_checklist_def (ACD_UNQ_ID, ACT_UNQ_ID, AST_UNQ_ID) VALUES (?,?,?)",
  );
  const question = db.prepare(
    `INSERT INTO asset_checklist_question (ACD_UNQ_ID, AQM_Order, AQM_Question, AQM_AnswerType, AQM_IsMandatory,
       AQM_IsDescRequired, AQM_IsDescriptionMandatory, AQM_CreateRequest, AQM_ISPhotoReq, AQM_FailAtOrBelow,
       AQM_RangeMin, AQM_RangeMax) VALUES (?,?,?,?,?,?,?,?,?,?,?,?)`,
  );
  const alert = db.prepare("INSERT INTO asset_checklist_alert VALUES (?,?)");
  // Each entry holds the definition id, checklist type, asset type, questions and the users to
  // alert.
  const defs: Array<[number, number, number, Question[], number[]]> = [
    [1, ACT.maintenance, 1, SPLIT_AC, [USERS.handler]],
    [2, ACT.maintenance, 4, CASSETTE_AC, [USERS.handler]],
    [3, ACT.maintenance, 2, WATER_PUMP, []],
    [4, ACT.maintenance, 5, CHILLER, [USERS.branchUser]],
    [5, ACT.safety, 3, EXTINGUISHER, []],
  ];
  for (const [id, act, ast, questions, alerted] of defs) {
    await def.run(id, act, ast);
    // entries() counts from 0, and n + 1 makes the first question number 1, which the answers'
    // insert below relies on.
    for (const [n, q] of questions.entries())
      await question.run(
        id,
        n + 1,
        q.q,
        q.kind,
        q.mandatory ? "Y" : "N",
        q.desc ?? "N",
        q.descWhen ?? "NOTMANDATORY",
        q.request ? "Y" : "N",
        q.photo ? "Y" : "N",
        q.failAtOrBelow ?? null,
        q.range?.[0] ?? null,
        q.range?.[1] ?? null,
      );
    // An empty list adds no rows, so alertRecipients returns an empty array for that definition.
    for (const usr of alerted) await alert.run(id, usr);
  }

  const day = 24 * 60 * 60 * 1000;
  // Facility 1 and branch 11 are fixed in the SQL, which holds for both seeded checklists because
  // assets 1 and 4 are at that branch.
  const checklist = db.prepare(
    `INSERT INTO asset_checklist (ATH_UNQ_ID, SOC_UNQ_ID, ASM_UNQ_ID, ACD_UNQ_ID, ACT_UNQ_ID, UNT_UNQ_ID, USR_UNQ_ID,
       ATH_DoneBy, ATH_Comments, ATH_Date, ATH_Finished, ATH_FinishDate) VALUES (?,1,?,?,?,11,?,?,?,?,?,?)`,
  );
  const done = new Date(Date.now() - 14 * day);
  // The first three values are the checklist, the asset and the definition. With "Y" and a finish
  // date, this row supplies the LastDate of a search for AST-0001.
  await checklist.run(
    1,
    1,
    1,
    ACT.maintenance,
    USERS.memberAll,
    "Maya Patel",
    "Quarterly service",
    storedDateTime(done),
    "Y",
    storedDateTime(done),
  );
  const draft = new Date(Date.now() - day);
  // Checklist 2 is for asset 4 under definition 2. Being unfinished, it is the draft a search for
  // AST-0004 returns, and the unique draft index refuses a second one for the same asset and type.
  await checklist.run(
    2,
    4,
    2,
    ACT.maintenance,
    USERS.memberAll,
    "Maya Patel",
    "Drain line check",
    storedDateTime(draft),
    "N",
    null,
  );
  // Adds one answer row per question of the definition, with the given answer on question 1 and ''
  // on the others. The parameters are checklist, answer and definition, so checklist 1 gets seven
  // rows and checklist 2 gets three.
  const answers = db.prepare(
    `INSERT INTO asset_checklist_answer (ATH_UNQ_ID, AQM_UNQ_ID, QuestionNumber, ATD_CheckListAnswer)
     SELECT ?, AQM_UNQ_ID, AQM_Order, CASE WHEN AQM_Order = 1 THEN ? ELSE '' END
     FROM asset_checklist_question WHERE ACD_UNQ_ID = ? ORDER BY AQM_Order`,
  );
  await answers.run(1, "Y", 1);
  await answers.run(2, "Y", 2);
  // Question 7 is the rating with a limit of 2, so an answer of 4 is no deviation. Questions 2 to
  // 6 keep their empty answers.
  await db
    .prepare(
      "UPDATE asset_checklist_answer SET ATD_CheckListAnswer = '4' WHERE ATH_UNQ_ID = 1 AND QuestionNumber = 7",
    )
    .run();
}
