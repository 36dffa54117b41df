/*
 * Drives a freshly served server over its HTTP endpoints through the life of a checklist: set-up
 * lists, starting or resuming a draft, answering, photos, linked requests, and finishing. The
 * tests share one server and its signed-in clients, and mostly leave their checklists behind.
 * Because a period at a branch takes one checklist per type, the tests spread Ivy's safety
 * checklists over different months of this year and last. A new test therefore needs a month no
 * other test claims; those of last year are used up. Most tests create a checklist, read its
 * questions for their ids, then save by those ids.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATE_ANSWER_INVALID, DATE_TIME_ANSWER_INVALID } from "../../common/values.ts";
import { USERS, VENDORS } from "../modules/base.ts";
import { CHECKLIST_TYPES as T } from "../modules/checklists/seed.ts";
import { SERVICES } from "../modules/maintenance/seed.ts";
import { type Client, serveFresh, type TestServer } from "./serve.ts";

/**
 * A row as the endpoints return it. Ids, counts and coordinates arrive as strings too, which is
 * why expectations compare with "0" or "15" and not with numbers.
 */
type Rec = Record<string, string>;
let server: TestServer;
let maya: Client;
let ivy: Client;
let hugo: Client;

beforeAll(async () => {
  server = await serveFresh();
  // The server must be up before anyone signs in. The three sign-ins don't depend on each other,
  // so they run together, and the results are assigned by position: keep both lists in the same
  // order.
  [maya, ivy, hugo] = await Promise.all([
    server.as("maya@northwind.test"),
    server.as("ivy@northwind.test"),
    server.as("hugo@harbor.test"),
  ]);
});
afterAll(() => server.close());

/**
 * Used both as the period sent and in the expected messages, such as "February-" followed by the
 * year, so the two agree in whichever year the tests run.
 */
const YEAR = new Date().getFullYear();
/**
 * Spread into request bodies as the caller's facility, user and branch. The user id 151 is also
 * written out in the finish and photo calls below, so a change here must be made there as well.
 */
const IVY = { SOC_UNQ_ID: 1, USR_UNQ_ID: 151, UNT_UNQ_ID: 15 };
const MAYA = { SOC_UNQ_ID: 1, USR_UNQ_ID: USERS.memberAll, UNT_UNQ_ID: 11 };

/** The eight fields of a start for a monthly type at a month of this year. */
const monthly = (who: typeof IVY, CT_UNQ_ID: number, month: number, year = YEAR) => ({
  ...who,
  CT_UNQ_ID,
  Frequency: "Monthly",
  CHM_Half: 0,
  CHM_NewMonth: month,
  CHM_NewYear: year,
});

/**
 * Only narrows the type; nothing checks the shape of the rows. A refusal by HTTP status rejects
 * with the status in its message, which the toThrow(/403/) and toThrow(/413/) expectations rely
 * on, while a refusal by business rule comes back as an ordinary row.
 */
const post = (c: Client, op: string, fields: Record<string, string | number>) =>
  c.post(op, fields) as Promise<Rec[]>;

/**
 * Sends the fields as a form body, turning numbers into text first. It hands back the raw response
 * and does not reject on a 403, so the caller must look at the status or read the body itself.
 */
async function multipart(c: Client, op: string, fields: Record<string, string | number>): Promise<Response> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
  return c.raw(op, { method: "POST", body: form });
}

/**
 * Starts a new checklist: id 0 with Mode "I". It doesn't assert success, so the caller must look
 * at Result, which is "I" beside a new id, or the refusal text without one. The blanks around
 * CHM_DoneBy are deliberate: a later read expects the address without them. As extra is spread
 * last, it can replace a default, such as VSM_UNQ_ID or a blank CHM_DoneBy.
 */
async function create(
  c: Client,
  start: ReturnType<typeof monthly>,
  extra: Record<string, string | number> = {},
) {
  const [rec] = await post(c, "/fmmonthlychecklistinsupd", {
    CHM_UNQ_ID: 0,
    ...start,
    CHM_DoneBy: " ivy@northwind.test ",
    CHM_Comment: "First round",
    Mode: "I",
    VSM_UNQ_ID: 0,
    Period: "ignored",
    ...extra,
  });
  return rec as Rec;
}

/**
 * Reads one question by its number, counted from 1, always under facility 1. Past the last
 * question the list is empty and the cast would hide an undefined, so the test for question 11
 * calls post directly.
 */
const question = async (c: Client, CHM_UNQ_ID: string, QuestionNumber: number) =>
  (await post(c, "/fmchecklistquesans", { SOC_UNQ_ID: 1, CHM_UNQ_ID, QuestionNumber }))[0] as Rec;

/**
 * Stores one answer. The question is named by the CDM_UNQ_ID of a row read earlier, not by its
 * number, so q must come from the same checklist as CHM_UNQ_ID. The default caller is Ivy; any
 * other client has to pass its own ids as who. The raw response is returned because some callers
 * need the status and others the Result row.
 */
async function save(c: Client, CHM_UNQ_ID: string, q: Rec, CDM_Answer: string, who = IVY) {
  const res = await multipart(c, "/FMChecklistSave", {
    ...who,
    CHM_UNQ_ID,
    CDM_UNQ_ID: q.CDM_UNQ_ID ?? "",
    CDM_Answer,
    CDM_Description: "",
    CDM_RefNo: "",
  });
  return res;
}

/** Ivy taking up her draft again ("E"), with the start's period. */
const completing = (start: ReturnType<typeof monthly>, CHM_UNQ_ID: string) => ({
  ...start,
  CHM_UNQ_ID,
  CHM_DoneBy: "ivy@northwind.test",
  CHM_Comment: "",
  Mode: "E",
  VSM_UNQ_ID: 0,
  Period: "",
});

/** The draft deletion, its fields in the query string. */
const remove = (c: Client, SOC_UNQ_ID: number, CHM_UNQ_ID: string) =>
  c.raw(`/fmmonthlychecklistdelete?SOC_UNQ_ID=${SOC_UNQ_ID}&CHM_UNQ_ID=${CHM_UNQ_ID}`, { method: "POST" });

/** A JPEG header and a little body: the server checks the kind, not the picture. */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 0xff, 0xd9]);

describe("checklist set-up", () => {
  it("lists the facility's types by name with their frequencies, and none to a user of another facility", async () => {
    const types = await post(maya, "/FMGetChecklisttype", {
      SOC_UNQ_ID: 1,
      CT_UNQ_ID: 0,
      USR_UNQ_ID: USERS.memberAll,
    });
    // toEqual compares the order too, so this also pins the sorting by name.
    expect(types.map((t) => t.CT_Name)).toEqual([
      "Annual Compliance Review",
      "Branch Safety Audit",
      "Building Condition Survey",
      "Daily Opening Checks",
      "Electrical Safety Inspection",
      "Fire Equipment Check",
      "Pantry Hygiene",
    ]);
    // Asks for the frequency of each listed type. Seven types share six frequencies, so the
    // results are compared as sets; a type without a frequency would add undefined to the set and
    // fail the test.
    const frequencies = await Promise.all(
      types.map(
        async (t) =>
          (await post(maya, "/FMGetChecklistFrequency", { SOC_UNQ_ID: 1, CT_UNQ_ID: t.CT_UNQ_ID ?? "" }))[0]
            ?.CTF_name,
      ),
    );
    expect(new Set(frequencies)).toEqual(
      new Set(["Daily", "Fortnightly", "Monthly", "Quarterly", "Half Yearly", "Yearly"]),
    );
    const mia = await server.as("mia@quorvan.test");
    const harbor = await post(mia, "/FMGetChecklisttype", {
      SOC_UNQ_ID: 2,
      CT_UNQ_ID: 0,
      USR_UNQ_ID: USERS.staffMulti,
    });
    // Both facilities have a type called "Daily Opening Checks"; the id shows that this is the
    // second facility's own.
    expect(harbor).toEqual([{ CT_UNQ_ID: String(T.harborOpening), CT_Name: "Daily Opening Checks" }]);
    // A type of facility 1 asked for under facility 2 gives an empty list, not an error.
    expect(await post(mia, "/FMGetChecklistFrequency", { SOC_UNQ_ID: 2, CT_UNQ_ID: T.safety })).toEqual([]);
    // Without a checklist right nothing of it is reached.
    await expect(
      post(hugo, "/FMGetChecklisttype", { SOC_UNQ_ID: 2, CT_UNQ_ID: 0, USR_UNQ_ID: USERS.harborMember }),
    ).rejects.toThrow(/403/);
  });

  it("finds the branch of a checklist QR code only in the facility", async () => {
    const mia = await server.as("mia@quorvan.test");
    // The successful call comes first and shows that Mia may use this lookup in facility 1, so the
    // refusal of branch 999 below is due to the branch and not to her rights.
    expect(await post(mia, "/FMGetBranchDetail", { SOC_UNQ_ID: 1, CHM_UNT_UNQ_ID: 15 })).toEqual([
      {
        msg: "",
        REGION: "North",
        CITY: "York",
        BRANCH: "York Coppergate",
        BLDID: "1",
        WNGID: "2",
        UNTID: "15",
      },
    ]);
    // A branch of another facility, or none at all, is refused before the lookup runs.
    await expect(post(mia, "/FMGetBranchDetail", { SOC_UNQ_ID: 2, CHM_UNT_UNQ_ID: 15 })).rejects.toThrow(
      /403/,
    );
    await expect(post(mia, "/FMGetBranchDetail", { SOC_UNQ_ID: 1, CHM_UNT_UNQ_ID: 999 })).rejects.toThrow(
      /403/,
    );
    // The scanned-QR entry is a right of its own.
    await expect(post(ivy, "/FMGetBranchDetail", { SOC_UNQ_ID: 1, CHM_UNT_UNQ_ID: 15 })).rejects.toThrow(
      /403/,
    );
  });
});

describe("starting a checklist", () => {
  it("gives the branch's position with no draft, creates one checklist per period, and offers it as a draft", async () => {
    const start = monthly(IVY, T.safety, 2);
    // CHM_UNQ_ID "0" means there is no draft for the period. The branch's coordinates and
    // tolerance are filled in all the same.
    expect(await post(ivy, "/fmgetmonthlychecklist", start)).toEqual([
      {
        CHM_UNQ_ID: "0",
        CHM_DoneBy: "",
        CHM_Comments: "",
        CHM_half: "",
        CHM_Year: "",
        UNT_Latitude: "53.9587",
        UNT_Longitude: "-1.0819",
        UNT_MetreTolerance: "50",
      },
    ]);
    expect(await post(ivy, "/fmcheckexistmonthlychecklist", start)).toEqual([{ ChkExistance: "NOTEXISTS" }]);
    const made = await create(ivy, start);
    // The exact comparison also shows that a new checklist carries no Counter; that field comes
    // with reopening in Mode "E".
    expect(made).toEqual({ Result: "I", CHM_UNQ_ID: expect.stringMatching(/^\d+$/) });

    const again = `Checklist for the period February-${YEAR} is in draft`;
    // A second start for the same period returns only the message, without the id of the existing
    // draft. The existence check on the next line must give the same wording.
    expect(await create(ivy, start)).toEqual({ Result: again });
    expect(await post(ivy, "/fmcheckexistmonthlychecklist", start)).toEqual([{ ChkExistance: again }]);
    expect((await post(ivy, "/fmgetmonthlychecklist", start))[0]).toMatchObject({
      CHM_UNQ_ID: made.CHM_UNQ_ID,
      CHM_DoneBy: "ivy@northwind.test",
      CHM_Comments: "First round",
      CHM_half: "February",
      CHM_Year: String(YEAR),
    });
    // Another month, and the same month at another branch, are other periods.
    expect((await create(ivy, monthly(IVY, T.safety, 3))).Result).toBe("I");
    expect((await create(maya, monthly(MAYA, T.safety, 2))).Result).toBe("I");
  });

  // Each row spoils one part of an otherwise valid start for May, so the refusal can only come
  // from that part. Months 0 and 13 lie just outside the range 1 to 12. Last year is accepted in
  // later tests, three years back is not.
  it.each([
    ["a year three years back", { CHM_NewYear: YEAR - 3 }],
    ["month 13", { CHM_NewMonth: 13 }],
    ["month 0", { CHM_NewMonth: 0 }],
  ])("refuses %s as a period", async (_name, over) => {
    const start = { ...monthly(IVY, T.safety, 5), ...over };
    expect(await post(ivy, "/fmcheckexistmonthlychecklist", start)).toEqual([
      { ChkExistance: "Please select a valid period for this checklist type" },
    ]);
    // The creation has to refuse by itself, with the same text, since a client may call it without
    // asking the existence check first.
    expect((await create(ivy, start)).Result).toBe("Please select a valid period for this checklist type");
  });

  it("keys a daily checklist by today, whatever period numbers come with it", async () => {
    // Month 0 and year 0 would be refused for a monthly type. Here the checklist is created
    // regardless, and the lookup below finds it although it sends month 4.
    const start = { ...monthly(IVY, T.opening, 0, 0), Frequency: "Daily" };
    expect((await create(ivy, start)).Result).toBe("I");
    expect(
      (await post(ivy, "/fmgetmonthlychecklist", { ...start, CHM_NewMonth: 4 }))[0]?.CHM_UNQ_ID,
    ).not.toBe("0");
  });

  it("resumes the seeded draft at its first unanswered question", async () => {
    const fire = {
      ...MAYA,
      CT_UNQ_ID: T.fire,
      Frequency: "Quarterly",
      CHM_Half: 1,
      CHM_NewMonth: 0,
      CHM_NewYear: YEAR,
    };
    // The draft's id is read from the lookup first, because reopening needs it. For a quarterly
    // type the period comes from CHM_Half: 1 reads back as "Jan-Mar", while the month is sent as
    // 0.
    const [head] = await post(maya, "/fmgetmonthlychecklist", fire);
    expect(head).toMatchObject({
      CHM_half: "Jan-Mar",
      CHM_Year: String(YEAR),
      CHM_Comments: "Started before the audit",
    });
    const [reopened] = await post(maya, "/fmmonthlychecklistinsupd", {
      ...fire,
      CHM_UNQ_ID: head?.CHM_UNQ_ID ?? "",
      CHM_DoneBy: "maya@northwind.test",
      CHM_Comment: "Back at it",
      Mode: "E",
      VSM_UNQ_ID: 0,
      Period: "",
    });
    // Counter is the number of the question to continue at: "2" means question 1 is answered and
    // question 2 is the first still open.
    expect(reopened).toEqual({ Result: "E", CHM_UNQ_ID: head?.CHM_UNQ_ID, Counter: "2" });
  });

  it("refuses a blank User Email and overlong fields", async () => {
    // The two refusals differ in kind: a blank address comes back as a message in the row, while a
    // comment of 501 characters is turned down with status 413 and so rejects.
    expect((await create(ivy, monthly(IVY, T.safety, 6), { CHM_DoneBy: "  " })).Result).toBe(
      "User Email cannot be blank",
    );
    await expect(create(ivy, monthly(IVY, T.safety, 6), { CHM_Comment: "x".repeat(501) })).rejects.toThrow(
      /413/,
    );
  });

  it("keeps another facility's checklists out of reach, and deletes a draft once", async () => {
    const made = await create(ivy, monthly(IVY, T.safety, 7));
    const mia = await server.as("mia@quorvan.test");
    // Mia asks under facility 2, with the id of a checklist that belongs to facility 1. Both
    // reading and deleting must be refused before Ivy's own deletion, which would otherwise remove
    // the thing being protected.
    const asked = { SOC_UNQ_ID: 2, CHM_UNQ_ID: made.CHM_UNQ_ID ?? "", QuestionNumber: 1 };
    await expect(post(mia, "/fmchecklistquesans", asked)).rejects.toThrow(/403/);
    expect((await remove(mia, 2, made.CHM_UNQ_ID ?? "")).status).toBe(403);
    expect(await (await remove(ivy, 1, made.CHM_UNQ_ID ?? "")).json()).toEqual([
      { DelStatus: "Checklist deleted successfully" },
    ]);
    expect(await (await remove(ivy, 1, made.CHM_UNQ_ID ?? "")).json()).toEqual([
      { DelStatus: "Checklist not found" },
    ]);
    // Deleting frees the period: July can be started again, where a remaining draft would have
    // given the "is in draft" message.
    expect((await create(ivy, monthly(IVY, T.safety, 7))).Result).toBe("I");
  });
});

describe("answering and finishing", () => {
  it("reads back every answer kind, resumes at the first unanswered question, and finishes once all is given", async () => {
    const start = monthly(IVY, T.safety, 8);
    const chm = (await create(ivy, start)).CHM_UNQ_ID ?? "";
    const first = await question(ivy, chm, 1);
    expect(first).toMatchObject({
      CDM_CHM_UNQ_ID: chm,
      QuestionNumber: "1",
      TotQuestions: "10",
      CDM_CLC_Name: "Safety",
      CDM_AnswerType: "YN",
      CDM_IsMandatory: "Y",
      CDM_IsDescRequired: "D",
      CDM_IsDescriptionMandatory: "ONNO",
      CDM_SRS_UNQ_ID: "0",
      ImagePath: "",
    });
    expect(
      await post(ivy, "/fmchecklistquesans", { SOC_UNQ_ID: 1, CHM_UNQ_ID: chm, QuestionNumber: 11 }),
    ).toEqual([]);

    // One answer per question, in question order: index 0 belongs to question 1, so "4" at index 7
    // is the rating of question 8. Each has to fit the kind at the same place in the list below.
    const answers = ["Y", "N", "Fair", "01/12/2026", "02/12/2026 00:00 AM", "6", "21.5", "4", "Y", "Tidy"];
    const questions: Rec[] = [];
    for (let n = 1; n <= 10; n++) questions.push(await question(ivy, chm, n));
    expect(questions.map((q) => q.CDM_AnswerType)).toEqual([
      "YN",
      "YNN",
      "DropDown",
      "Date",
      "DateTime",
      "Number",
      "Range",
      "Rating",
      "YN",
      "Text",
    ]);
    // Answers questions 1 to 3 only, so that reopening points to question 4.
    for (let n = 0; n < 3; n++) await save(ivy, chm, questions[n] as Rec, answers[n] as string);
    const reopen = completing(start, chm);
    expect((await post(ivy, "/fmmonthlychecklistinsupd", reopen))[0]?.Counter).toBe("4");
    expect((await question(ivy, chm, 3)).CDM_CheckListAnswer).toBe("Fair");

    for (let n = 3; n < 10; n++) await save(ivy, chm, questions[n] as Rec, answers[n] as string);
    const finish = { SOC_UNQ_ID: 1, CHM_UNQ_ID: chm, USR_UNQ_ID: 151 };
    // Question 8 has its rating by now, but it also requires a photo, and that alone holds back
    // the finish.
    expect(await post(ivy, "/fmfinishdailychecklist", finish)).toEqual([
      { ChkStatus: "N", Msg: "Question 8 needs its photo", QuestionNumber: "8" },
    ]);
    // OpenQuestions covers the whole checklist, whichever question is read: asked on question 10,
    // it names 8.
    expect((await question(ivy, chm, 10)).OpenQuestions).toBe("8");
    const upload = await multipart(ivy, "/FMUploadChkPhoto", {
      SOC_UNQ_ID: 1,
      CDM_UNQ_ID: questions[7]?.CDM_UNQ_ID ?? "",
      USR_UNQ_ID: 151,
      StfImg: JPEG.toString("base64"),
    });
    expect(await upload.text()).toBe("TRUE");
    expect(await post(ivy, "/fmfinishdailychecklist", finish)).toEqual([{ ChkStatus: "Y" }]);
    // Finishing again gives the same reply, so a repeated request does no harm.
    expect(await post(ivy, "/fmfinishdailychecklist", finish)).toEqual([{ ChkStatus: "Y" }]);

    // A finished checklist is no longer offered as a draft, yet it still occupies its period, as
    // the next check shows.
    expect((await post(ivy, "/fmgetmonthlychecklist", start))[0]?.CHM_UNQ_ID).toBe("0");
    expect(await post(ivy, "/fmcheckexistmonthlychecklist", start)).toEqual([
      { ChkExistance: `Checklist for the period August-${YEAR} is already completed` },
    ]);
    const refusedSave = await save(ivy, chm, questions[0] as Rec, "N");
    expect(await refusedSave.json()).toEqual([{ Result: "This checklist is already finished" }]);
    const refusedDelete = await remove(ivy, 1, chm);
    expect(await refusedDelete.json()).toEqual([{ DelStatus: "A finished checklist cannot be deleted" }]);
  });

  it("does not finish while a mandatory question is unanswered", async () => {
    const chm = (await create(ivy, monthly(IVY, T.safety, 9))).CHM_UNQ_ID ?? "";
    expect(
      await post(ivy, "/fmfinishdailychecklist", { SOC_UNQ_ID: 1, CHM_UNQ_ID: chm, USR_UNQ_ID: 151 }),
    ).toEqual([{ ChkStatus: "N", Msg: "Question 1 has not been answered", QuestionNumber: "1" }]);
  });

  // Before anything is saved all ten questions count as open. After the loop 4, 5, 7 and 10, saved
  // empty, no longer do, while 6 and 8 remain, so Counter is "6". Answering 6 moves it to "8".
  // Rating 8 with "5" changes the reason from a missing answer to the missing photo.
  it("counts a mandatory question saved empty, or a rating saved as 0, as still open: resume and finish name it", async () => {
    const start = monthly(IVY, T.safety, 10);
    const chm = (await create(ivy, start)).CHM_UNQ_ID ?? "";
    const qs: Rec[] = [];
    for (let n = 1; n <= 10; n++) qs.push(await question(ivy, chm, n));
    expect(qs[0]?.OpenQuestions).toBe("1,2,3,4,5,6,7,8,9,10");
    const given = ["Y", "N", "Fair", "", "", "", "", "0", "Y", ""];
    // Question 6 is mandatory and saved empty, as Previous saves it; the rating 8 stands at "0".
    for (let n = 0; n < 10; n++) await save(ivy, chm, qs[n] as Rec, given[n] as string);
    const reopen = completing(start, chm);
    expect((await post(ivy, "/fmmonthlychecklistinsupd", reopen))[0]?.Counter).toBe("6");
    expect((await question(ivy, chm, 1)).OpenQuestions).toBe("6,8");
    const finish = { SOC_UNQ_ID: 1, CHM_UNQ_ID: chm, USR_UNQ_ID: 151 };
    expect(await post(ivy, "/fmfinishdailychecklist", finish)).toEqual([
      { ChkStatus: "N", Msg: "Question 6 has not been answered", QuestionNumber: "6" },
    ]);
    await save(ivy, chm, qs[5] as Rec, "4");
    expect((await post(ivy, "/fmmonthlychecklistinsupd", reopen))[0]?.Counter).toBe("8");
    expect((await post(ivy, "/fmfinishdailychecklist", finish))[0]).toMatchObject({ QuestionNumber: "8" });
    await save(ivy, chm, qs[7] as Rec, "5");
    expect((await post(ivy, "/fmfinishdailychecklist", finish))[0]).toMatchObject({
      Msg: "Question 8 needs its photo",
    });
  });

  // The last column is a month of last year, different in each row, so each case gets a fresh
  // checklist and a refused answer must read back as "". A rating of "0" is accepted for storing,
  // although the test above shows that it still counts as open.
  it.each([
    ["YN", 1, "X", false, 5],
    ["YN", 1, "", false, 6],
    ["YNN", 2, "NA", true, 7],
    ["YNN", 2, "Maybe", false, 8],
    ["DropDown", 3, "Poor", true, 9],
    ["DropDown", 3, "Awful", false, 10],
    ["Rating", 8, "0", true, 11],
    ["Rating", 8, "6", false, 12],
  ])("a %s answer %j is taken: %s", async (_kind, n, answer, taken, month) => {
    const chm = (await create(ivy, monthly(IVY, T.safety, month, YEAR - 1))).CHM_UNQ_ID ?? "";
    const q = await question(ivy, chm, n);
    const res = await save(ivy, chm, q, answer);
    expect(await res.json()).toEqual([{ Result: taken ? "Y" : "This answer does not fit the question" }]);
    expect((await question(ivy, chm, n)).CDM_CheckListAnswer).toBe(taken ? answer : "");
  });

  // The dates are day first. 31/02 and 31/04 have the right form but don't exist, 29/02/2028 falls
  // in a leap year and is kept, and 24:10 is past the last hour of a day.
  it.each([
    [
      "Date",
      4,
      1,
      [
        ["31/02/2026", DATE_ANSWER_INVALID],
        ["yesterday", DATE_ANSWER_INVALID],
        ["2026-02-03", DATE_ANSWER_INVALID],
        ["29/02/2028", "Y"],
      ],
    ],
    [
      "DateTime",
      5,
      4,
      [
        ["yesterday 00:00 AM", DATE_TIME_ANSWER_INVALID],
        ["31/04/2026 10:15 AM", DATE_TIME_ANSWER_INVALID],
        ["30/04/2026 24:10", DATE_TIME_ANSWER_INVALID],
        ["30/04/2026 10:15 AM", "Y"],
      ],
    ],
  ] as const)("a %s answer is kept only as a real date (question %i)", async (_kind, n, month, cases) => {
    const chm = (await create(ivy, monthly(IVY, T.safety, month))).CHM_UNQ_ID ?? "";
    for (const [answer, result] of cases) {
      const q = await question(ivy, chm, n);
      // The answer stands on both sides only so that a failure shows which case of the loop it
      // was.
      expect([answer, await (await save(ivy, chm, q, answer)).json()]).toEqual([
        answer,
        [{ Result: result }],
      ]);
      // A refused answer leaves what was kept before it: nothing, as the refusals come first.
      expect((await question(ivy, chm, n)).CDM_CheckListAnswer).toBe(result === "Y" ? answer : "");
    }
  });

  it("refuses a save naming a question of another checklist", async () => {
    const a = (await create(ivy, monthly(IVY, T.safety, 1, YEAR - 1))).CHM_UNQ_ID ?? "";
    const b = (await create(ivy, monthly(IVY, T.safety, 2, YEAR - 1))).CHM_UNQ_ID ?? "";
    // Both checklists are Ivy's own, so the 403 comes solely from the mismatch: the body names
    // checklist a, but the question id belongs to b.
    const res = await save(ivy, a, await question(ivy, b, 1), "Y");
    expect(res.status).toBe(403);
  });
});

describe("photos", () => {
  it("stores a JPEG under a random name, serves it back, and deletes it only by its stored names", async () => {
    const chm = (await create(ivy, monthly(IVY, T.safety, 3, YEAR - 1))).CHM_UNQ_ID ?? "";
    const q8 = await question(ivy, chm, 8);
    // Uploads to question 8 unless another question is given, and returns the plain text reply,
    // "TRUE" or "FALSE".
    const send = (StfImg: string, CDM_UNQ_ID = q8.CDM_UNQ_ID ?? "") =>
      multipart(ivy, "/FMUploadChkPhoto", { SOC_UNQ_ID: 1, CDM_UNQ_ID, USR_UNQ_ID: 151, StfImg }).then((r) =>
        r.text(),
      );
    expect(await send(Buffer.from("not a picture").toString("base64"))).toBe("FALSE");
    // The same bytes are accepted for question 8 on the next line, so it is question 1 that is
    // refused here, not the picture.
    expect(await send(JPEG.toString("base64"), (await question(ivy, chm, 1)).CDM_UNQ_ID)).toBe("FALSE");
    expect(await send(JPEG.toString("base64"))).toBe("TRUE");

    const stored = await question(ivy, chm, 8);
    expect(stored.CDM_ActualFileName).toBe("Question-8.jpg");
    expect(stored.CDM_VirtualFileName).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(stored.CDM_FileLocation).toBe(`checklists/${chm}/`);
    // ImagePath is fetched as it stands, without the client's token, so it must be a complete
    // address. The bytes have to come back unchanged.
    const served = await fetch(stored.ImagePath ?? "");
    expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG);

    // Sends the names exactly as they were stored; over replaces single fields to make a request
    // that doesn't match.
    const del = (over: Record<string, string> = {}) =>
      multipart(ivy, "/FMDeleteChklistPhoto", {
        SOC_UNQ_ID: 1,
        USR_UNQ_ID: 151,
        UNQ_ID: stored.CDM_UNQ_ID ?? "",
        ActualFileName: stored.CDM_ActualFileName ?? "",
        VirtualFileName: stored.CDM_VirtualFileName ?? "",
        ServerInstance: stored.CDM_FileLocation ?? "",
        ChkType: "DAILY",
        ...over,
      }).then((r) => r.json());
    // The mismatch is tried while the photo still exists. The successful deletion after it shows
    // that the refused one left the photo in place.
    expect(await del({ VirtualFileName: "../../secret.jpg" })).toEqual([
      { Result: "Photo not found", Status: "0", Msg: "Photo not found" },
    ]);
    expect(await del()).toEqual([{ Result: "Y" }]);
    expect((await question(ivy, chm, 8)).CDM_VirtualFileName).toBe("");
    expect((await fetch(stored.ImagePath ?? "")).status).toBe(404);
  });
});

describe("a request raised from a question", () => {
  it("is linked to the question, which shows its reference", async () => {
    const chm = (await create(ivy, monthly(IVY, T.safety, 4, YEAR - 1))).CHM_UNQ_ID ?? "";
    const q9 = await question(ivy, chm, 9);
    const form = new FormData();
    for (const [k, v] of Object.entries({
      REQ_UNQ_ID: 5,
      RSTP_UNQ_ID: 0,
      ...IVY,
      Subject: q9.CDM_ChkQuestion ?? "",
      Content: "Dripping in the staff washroom",
      cdm_unq_id: q9.CDM_UNQ_ID ?? "",
      atd_unq_id: 0,
    }))
      form.append(k, String(v));
    const sent = await (await ivy.raw("/FMSendRequest", { method: "POST", body: form })).text();
    // The reply is text split by "|", with the new request's id as its second part. The reference
    // pads that id to six digits: 42 would give NWB-SR-000042.
    const id = sent.split("|")[1];
    expect(id).toMatch(/^\d+$/);
    const linked = await question(ivy, chm, 9);
    expect(linked.CDM_SRS_UNQ_ID).toBe(id);
    expect(linked.CDM_RefNo).toBe(`NWB-SR-${String(id).padStart(6, "0")}`);
  });
});

describe("a maintenance visit run as a checklist", () => {
  it("carries its schedule id and records the visit when the checklist is finished", async () => {
    const sam = await server.as("sam@quorvan.test");
    const SAM = { SOC_UNQ_ID: 1, USR_UNQ_ID: USERS.staffOne, UNT_UNQ_ID: 11 };
    const lines = (await post(sam, "/FMGetServiceScheduleInsUpd", {
      SOC_UNQ_ID: 1,
      VST_UNQ_ID: SERVICES.electrical,
      SVM_UNQ_ID: VENDORS.voltServe,
      UNT_UNQ_ID: 11,
    })) as Rec[];
    // Picks a visit that is neither completed nor already tied to a checklist, "0" meaning none.
    const due = lines.find((l) => l.Completed === "N" && l.CHM_UNQ_ID === "0");
    expect(due?.CT_UNQ_ID).toBe(String(T.electrical));
    const start = monthly(SAM, T.electrical, new Date().getMonth() + 1);
    // An unknown visit is refused without using up the period, so the same start succeeds on the
    // next call with a real visit id.
    expect((await create(sam, start, { VSM_UNQ_ID: 999999 })).Result).toBe(
      "This scheduled visit cannot take a checklist",
    );
    const chm = (await create(sam, start, { VSM_UNQ_ID: due?.VSM_UNQ_ID ?? "" })).CHM_UNQ_ID ?? "";
    const qs = [await question(sam, chm, 1), await question(sam, chm, 2), await question(sam, chm, 3)];
    // Sam's ids are passed explicitly, as save would otherwise send Ivy's.
    await save(sam, chm, qs[0] as Rec, "Y", SAM);
    await save(sam, chm, qs[1] as Rec, "Pass", SAM);
    await multipart(sam, "/FMUploadChkPhoto", {
      SOC_UNQ_ID: 1,
      CDM_UNQ_ID: qs[2]?.CDM_UNQ_ID ?? "",
      USR_UNQ_ID: USERS.staffOne,
      StfImg: JPEG.toString("base64"),
    });
    await save(sam, chm, qs[2] as Rec, "Panel fine", SAM);
    expect(
      await post(sam, "/fmfinishdailychecklist", {
        SOC_UNQ_ID: 1,
        CHM_UNQ_ID: chm,
        USR_UNQ_ID: USERS.staffOne,
      }),
    ).toEqual([{ ChkStatus: "Y" }]);
    const after = (await post(sam, "/FMGetServiceScheduleInsUpd", {
      SOC_UNQ_ID: 1,
      VST_UNQ_ID: SERVICES.electrical,
      SVM_UNQ_ID: VENDORS.voltServe,
      UNT_UNQ_ID: 11,
    })) as Rec[];
    // Finds the same visit again by its own id: its CHM_UNQ_ID has gone from "0" to the finished
    // checklist's id, and Completed from "N" to "Y".
    expect(after.find((l) => l.VSM_UNQ_ID === due?.VSM_UNQ_ID)).toMatchObject({
      Completed: "Y",
      CHM_UNQ_ID: chm,
    });
  });
});
