/*
 * Drives the checklist question screen the way a user would and checks what it shows, what it
 * saves and which question it asks for next. Each case builds records with `question`, lets
 * `onQuestion` start the app and open one of them, and then taps or types through the test driver.
 * Outcomes are read from three places: the controls on the page, the alert, and the calls the fake
 * server recorded, which `saves`, `savedAnswer` and `askedFor` pick out. The order of steps
 * matters: server answers are replaced, failed or held back after the first question has settled,
 * and a case that goes on after an alert taps its OK first.
 */
import { describe, expect, it } from "vitest";
import { DATE_ANSWER_INVALID, DATE_TIME_ANSWER_INVALID } from "../../common/values";
import { NOTICE_UNREACHABLE } from "../calls/failure";
import { MSG_PHOTO_NOT_DELETED } from "../fieldwork/photos";
import { el } from "../screens/dom";
import { SAYS_NO_REFUSAL, SAYS_REFUSED } from "../testing/answerCases";
import { alertShown, choose, fieldValue, shown, tap, type, visibleScreen } from "../testing/driver";
import type { RecordedCall } from "../testing/fakeServer";
import { settle, type TestApp } from "../testing/harness";
import { checklistApp, fieldsOf, overlayShown } from "./checklists.fixtures";
import { openChecklistQuestion } from "./questions";

/**
 * Field name to text. Ids, flags and numbers are strings too, so "0" and "" stay two different
 * answers, which the rating cases depend on.
 */
type Question = Record<string, string>;

/** A question record of checklist 900: question n of 3, answer row 500 + n. */
function question(n: number, over: Question = {}): Question {
  // The defaults are the least demanding question there is: optional text, no description, no
  // photo, no request. Next therefore passes a plain record, and a case is refused only for what
  // it overrides, since `over` is spread last and wins. With TotQuestions "3", `question(3)` is
  // the last one and has the id "503". OpenQuestions is left out on purpose, so a plain record
  // says nothing about open questions.
  return {
    CDM_UNQ_ID: String(500 + n),
    CDM_CHM_UNQ_ID: "900",
    QuestionNumber: String(n),
    TotQuestions: "3",
    CDM_CLC_Name: "Plumbing",
    CDM_ChkQuestion: `Question ${n}`,
    CDM_AnswerType: "Text",
    CDM_IsMandatory: "N",
    CDM_IsDescRequired: "N",
    CDM_IsDescriptionMandatory: "NOTMANDATORY",
    CDM_ISPhotoReq: "N",
    CDM_PhotoLocation: "C",
    CDM_DropDownValues: "",
    CDM_CreateRequest: "N",
    CDM_CheckListAnswer: "",
    CDM_Description: "",
    CDM_RefNo: "",
    CDM_SRS_UNQ_ID: "0",
    CDM_ActualFileName: "",
    CDM_VirtualFileName: "",
    CDM_FileLocation: "",
    ImagePath: "",
    ...over,
  };
}

/** The app on question `n` of checklist 900, whose questions are given by number (the rest plain). */
async function onQuestion(
  first: Question,
  others: Record<number, Question> = {},
  answers: Record<string, unknown> = {},
): Promise<TestApp> {
  // The number comes from the record itself, so the question that is opened and the record served
  // for it agree. A record without a number counts as question 1.
  const n = Number(first.QuestionNumber ?? "1");
  // `answers` is spread last, so a case can replace any default answer, for example a refused
  // finish or upload, while the other endpoints keep succeeding.
  const t = await checklistApp({
    answers: {
      "/fmchecklistquesans": (call: RecordedCall) => {
        // Looks the record up afresh for each request. With `first` as question 2, asking for 2
        // gives `first`, asking for 3 gives `others[3]` or a plain question 3, and asking for 0 or
        // 4 gives an empty list. Saved answers are not written back: a question opened again
        // arrives with its original values, so what a case typed earlier cannot satisfy a later
        // check.
        const asked = Number(fieldsOf(call).QuestionNumber);
        if (asked === n) return [first];
        if (asked < 1 || asked > 3) return [];
        return [others[asked] ?? question(asked)];
      },
      "/fmfinishdailychecklist": [{ ChkStatus: "Y" }],
      "/FMUploadChkPhoto": "TRUE",
      "/FMDeleteChklistPhoto": [{ Result: "Y" }],
      ...answers,
    },
  });
  // The opening is not awaited here, so `settle` has to run before a case reads the screen or taps
  // a button.
  openChecklistQuestion(t.app, "900", String(n));
  await settle();
  return t;
}

/**
 * The recorded saves in the order they were sent. Their count tells whether a step saved at all,
 * which the alert and the screen alone would not show.
 */
const saves = (t: TestApp) => t.server.callsOf("/FMChecklistSave");
/**
 * The answer sent by the latest save. Before any save it reads from a call without fields, so the
 * case ends in a failed comparison instead of an exception on undefined.
 */
const savedAnswer = (t: TestApp) => fieldsOf(saves(t).at(-1) ?? { fields: [] }).CDM_Answer;
/**
 * The trail of question numbers requested, repeats included and starting with the one `onQuestion`
 * opened: ["3", "1"] means that question 3 was opened first and question 1 after it. A request
 * that failed is in the trail too.
 */
const askedFor = (t: TestApp) =>
  t.server.callsOf("/fmchecklistquesans").map((c) => fieldsOf(c).QuestionNumber);

describe("a question on screen", () => {
  it("shows its counter, category and question as text, and Next until the last", async () => {
    const t = await onQuestion(
      question(2, { CDM_ChkQuestion: "<b>Taps</b> dry?", CDM_CLC_Name: "<i>Plumbing</i>" }),
    );
    // Compares the fields as a list of pairs, so a field that is added, dropped or moved breaks
    // the case.
    expect(t.server.callsOf("/fmchecklistquesans")[0]?.fields).toEqual([
      ["SOC_UNQ_ID", "1"],
      ["CHM_UNQ_ID", "900"],
      ["QuestionNumber", "2"],
    ]);
    expect(visibleScreen()).toBe("dailychecklistdata");
    expect(el("divChkCounter").textContent).toBe("Q. 2 of 3");
    expect(el("lblChkQuestion").textContent).toBe("<b>Taps</b> dry?");
    expect(el("lblChkCategory").textContent).toBe("<i>Plumbing</i>");
    // No b or i element exists anywhere on the screen, so the tags in the record were shown as
    // characters and not parsed as markup.
    expect(el("dailychecklistdata").querySelector("b, i")).toBeNull();
    expect(el("btnNextChckLstItem").textContent).toBe("Next");
    // Question 3 of 3 follows question 2, and on the last question the same button finishes the
    // checklist, so its text has to change.
    await tap("btnNextChckLstItem");
    expect(el("btnNextChckLstItem").textContent).toBe("Finish");
  });

  // The columns are the setting, whether the description and Ref# rows are shown, and what the
  // description input holds. D stands for the description and R for the Ref#. With "R" or "N" the
  // description input stays empty although the record carries "Seen", whereas the Ref# input is
  // filled with "R-7" even while its row is hidden.
  it.each([
    ["D", [true, false], "Seen"],
    ["R", [false, true], ""],
    ["DR", [true, true], "Seen"],
    ["N", [false, false], ""],
  ])("texts %j show description and Ref#: %j", async (texts, rows, description) => {
    await onQuestion(question(1, { CDM_IsDescRequired: texts, CDM_Description: "Seen", CDM_RefNo: "R-7" }));
    expect([shown("divChkDescription"), shown("divChkRef")]).toEqual(rows);
    expect([fieldValue("txtChkDescription"), fieldValue("txtChkRef")]).toEqual([description, "R-7"]);
  });

  it("offers Send Request only where the question allows it", async () => {
    // The second question keeps the default "N", so the step also proves that the row is hidden
    // again when the same screen is filled with another record.
    await onQuestion(question(1, { CDM_CreateRequest: "Y" }));
    expect(shown("divChkReq")).toBe(true);
    await tap("btnNextChckLstItem");
    expect(shown("divChkReq")).toBe(false);
  });

  it("an empty answer changes nothing on the screen", async () => {
    const t = await onQuestion(question(1, { CDM_ChkQuestion: "Kept" }), {}, {});
    // The answer is swapped after question 1 is on screen. An empty list is a successful answer
    // with no record, so neither the text nor the counter may move to question 2.
    t.server.on("/fmchecklistquesans", []);
    openChecklistQuestion(t.app, "900", "2");
    await settle();
    expect([el("lblChkQuestion").textContent, el("divChkCounter").textContent]).toEqual([
      "Kept",
      "Q. 1 of 3",
    ]);
  });
});

describe("the questions still open", () => {
  it("on the last question lists every other open one; a tap saves the answer untested and opens it", async () => {
    // Question 3 is mandatory and blank, so Next would refuse it. The list leaves out the question
    // on screen: "1,2,3" becomes Q. 1 and Q. 2.
    const t = await onQuestion(question(3, { OpenQuestions: "1,2,3", CDM_IsMandatory: "Y" }), {
      1: question(1, { OpenQuestions: "1,2,3" }),
      2: question(2, { OpenQuestions: "1,3" }),
    });
    const row = el("divChkOpen");
    expect([shown("divChkOpen"), row.textContent]).toEqual([true, "Still open:Q. 1Q. 2"]);
    // A tap on an entry behaves like Previous and not like Next: the blank answer is saved as "",
    // no alert appears, and the number on the button is requested.
    row.querySelector("button")?.click();
    await settle();
    expect([alertShown(), savedAnswer(t), askedFor(t), el("divChkCounter").textContent]).toEqual([
      undefined,
      "",
      ["3", "1"],
      "Q. 1 of 3",
    ]);
    // Before it lies nothing; from there Next goes on to question 2, which lists question 1 passed open.
    expect(shown("divChkOpen")).toBe(false);
    // Question 2 carries "1,3", yet just Q. 1 is listed. Question 3 still lies ahead and is
    // reached by going on, so it is not something the user has passed open.
    await tap("btnNextChckLstItem");
    expect([askedFor(t), row.textContent]).toEqual([["3", "1", "2"], "Still open:Q. 1"]);
  });

  it.each([
    ["nothing open", ""],
    ["only the question on screen", "2"],
    ["only questions still ahead", "3"],
    ["a server that does not say", undefined],
  ])("is hidden with %s", async (_case, open) => {
    // For the server that does not say, the key is missing altogether instead of being empty. Both
    // forms must hide the row.
    await onQuestion(question(2, open === undefined ? {} : { OpenQuestions: open }));
    expect(shown("divChkOpen")).toBe(false);
  });
});

describe("answer kinds", () => {
  it("a yes/no question is a switch named Answer that says Yes or No", async () => {
    // The label and the state word sit in the same area, which is why its text reads "AnswerYes"
    // as one run. The word has to follow the switch, so the tap turns it into "AnswerNo".
    await onQuestion(question(1, { CDM_AnswerType: "YN", CDM_CheckListAnswer: "Y" }));
    const box = el<HTMLInputElement>("chkAnswer");
    const label = document.querySelector('label[for="chkAnswer"]');
    expect([box.getAttribute("role"), label?.textContent, el("divChkAnswer").textContent]).toEqual([
      "switch",
      "Answer",
      "AnswerYes",
    ]);
    await tap("chkAnswer");
    expect([box.checked, el("divChkAnswer").textContent]).toEqual([false, "AnswerNo"]);
  });

  // A yes/no switch is the exception among the mandatory kinds: it gives Y or N even when
  // untouched, so there is no blank state to warn about.
  it.each<[string, Question, boolean]>([
    ["a mandatory text answer", { CDM_AnswerType: "Text", CDM_IsMandatory: "Y" }, true],
    [
      "a mandatory drop-down",
      { CDM_AnswerType: "DropDown", CDM_DropDownValues: "A,B", CDM_IsMandatory: "Y" },
      true,
    ],
    ["a mandatory date", { CDM_AnswerType: "Date", CDM_IsMandatory: "Y" }, true],
    [
      "a mandatory yes/no switch, which always has an answer",
      { CDM_AnswerType: "YN", CDM_IsMandatory: "Y" },
      false,
    ],
    ["an answer that may stay blank", { CDM_AnswerType: "Text", CDM_IsMandatory: "N" }, false],
  ])("%s is marked required: %s", async (_case, over, marked) => {
    await onQuestion(question(1, over));
    const label = document.querySelector('label[for="chkAnswer"]');
    // The visible mark and the attribute must agree. When an answer may stay blank, the attribute
    // is absent (null) and not "false".
    expect([label?.classList.contains("required"), el("chkAnswer").getAttribute("aria-required")]).toEqual([
      marked,
      marked ? "true" : null,
    ]);
  });

  it.each([
    ["nothing stored", ""],
    ["an answer no longer among the values", "Bad"],
  ])("a drop-down with %s shows a hint that cannot be chosen", async (_case, stored) => {
    await onQuestion(
      question(1, {
        CDM_AnswerType: "DropDown",
        CDM_DropDownValues: "Good,Poor",
        CDM_CheckListAnswer: stored,
      }),
    );
    // The selected entry is the disabled hint, and it is not among the entries that can be chosen.
    // The stored "Bad" is not added to the list either: it falls back to the hint, so the user has
    // to pick one of the current values.
    const list = el<HTMLSelectElement>("chkAnswer");
    const entry = list.options[list.selectedIndex];
    const choosable = [...list.options].filter((o) => !o.disabled).map((o) => o.text);
    expect([entry?.text, entry?.disabled, choosable]).toEqual(["Select...", true, ["Good", "Poor"]]);
  });

  // `star` and `lit` look the stars up on each call, so they read whichever question is on screen
  // at that moment. `lit` returns positions, so a rating of 3 reads as [1, 2, 3].
  const star = (k: number) => el("chkStars").querySelector<HTMLElement>(`[data-star="${k}"]`) as HTMLElement;
  const lit = () => [1, 2, 3, 4, 5].filter((k) => star(k).classList.contains("lit"));

  // Each row gives a name, the record's overrides, an optional action and the text that must be
  // saved. Rows without an action test the round trip from the stored value through the control
  // and back. In "Good, Fair,Poor" the blank after the comma is not part of the value, so a stored
  // "Fair" matches. A DateTime is saved as date, blank and time, with 00:00 AM when no time is
  // stored: "03/12/2026" becomes "03/12/2026 00:00 AM", and an empty date becomes " 00:00 AM".
  it.each<[string, Question, (() => Promise<void>) | undefined, string]>([
    ["YN stored Y", { CDM_AnswerType: "YN", CDM_CheckListAnswer: "Y" }, undefined, "Y"],
    ["YN switched off", { CDM_AnswerType: "YN", CDM_CheckListAnswer: "Y" }, () => tap("chkAnswer"), "N"],
    ["YN with nothing stored", { CDM_AnswerType: "YN" }, undefined, "N"],
    ["YNN left on Select", { CDM_AnswerType: "YNN" }, undefined, ""],
    ["YNN Not Applicable", { CDM_AnswerType: "YNN" }, () => choose("chkAnswer", "NA"), "NA"],
    ["YNN stored No", { CDM_AnswerType: "YNN", CDM_CheckListAnswer: "N" }, undefined, "N"],
    [
      "DropDown stored",
      { CDM_AnswerType: "DropDown", CDM_DropDownValues: "Good, Fair,Poor", CDM_CheckListAnswer: "Fair" },
      undefined,
      "Fair",
    ],
    [
      "DropDown without a match",
      { CDM_AnswerType: "DropDown", CDM_DropDownValues: "Good,Poor", CDM_CheckListAnswer: "Bad" },
      undefined,
      "",
    ],
    [
      "DropDown left on its hint",
      { CDM_AnswerType: "DropDown", CDM_DropDownValues: "Good,Poor" },
      undefined,
      "",
    ],
    [
      "DropDown chosen",
      { CDM_AnswerType: "DropDown", CDM_DropDownValues: "Good,Poor" },
      () => choose("chkAnswer", "Poor"),
      "Poor",
    ],
    ["Date as typed", { CDM_AnswerType: "Date" }, () => type("chkAnswer", "03/12/2026"), "03/12/2026"],
    [
      "DateTime without a time",
      { CDM_AnswerType: "DateTime", CDM_CheckListAnswer: "03/12/2026" },
      undefined,
      "03/12/2026 00:00 AM",
    ],
    [
      "DateTime with a time",
      { CDM_AnswerType: "DateTime", CDM_CheckListAnswer: "03/12/2026 10:30 AM" },
      undefined,
      "03/12/2026 10:30 AM",
    ],
    ["DateTime empty", { CDM_AnswerType: "DateTime" }, undefined, " 00:00 AM"],
    ["Number", { CDM_AnswerType: "Number", CDM_CheckListAnswer: "12" }, undefined, "12"],
    ["Range typed", { CDM_AnswerType: "Range" }, () => type("chkAnswer", "7.5"), "7.5"],
    [
      "Text",
      { CDM_AnswerType: "Text", CDM_CheckListAnswer: "<script>x</script>" },
      undefined,
      "<script>x</script>",
    ],
    ["Rating stored", { CDM_AnswerType: "Rating", CDM_CheckListAnswer: "3" }, undefined, "3"],
    [
      "Rating tapped",
      { CDM_AnswerType: "Rating", CDM_CheckListAnswer: "3" },
      () => tap("chkStars").then(() => star(5).click()),
      "5",
    ],
  ])("%s", async (_name, over, act, saved) => {
    const t = await onQuestion(question(1, over));
    await act?.();
    // Next is what sends the save. None of these questions is mandatory, so blank answers get
    // through and can be compared too.
    await tap("btnNextChckLstItem");
    expect(savedAnswer(t)).toBe(saved);
  });

  it("Date and DateTime take at most 10 characters with the dd/MM/yyyy placeholder", async () => {
    await onQuestion(question(1, { CDM_AnswerType: "DateTime" }));
    // The DateTime input holds the date part, and dd/MM/yyyy is exactly 10 characters long.
    const field = el<HTMLInputElement>("chkAnswer");
    expect([field.placeholder, field.maxLength]).toEqual(["dd/MM/yyyy", 10]);
  });

  it("a stored rating lights its stars, 0 lights none; a tap lights up to the star tapped", async () => {
    await onQuestion(question(1, { CDM_AnswerType: "Rating", CDM_CheckListAnswer: "3" }), {
      2: question(2, { CDM_AnswerType: "Rating", CDM_CheckListAnswer: "0" }),
    });
    expect(lit()).toEqual([1, 2, 3]);
    // Tapping star 2 while three are lit puts star 3 out, so a tap sets the rating and does not
    // merely add to it. The stored "0" of the next question then shows that stars lit before do
    // not carry over.
    star(2).click();
    expect(lit()).toEqual([1, 2]);
    await tap("btnNextChckLstItem");
    expect(lit()).toEqual([]);
  });

  it("saves every field in order, with the signed-in branch", async () => {
    const t = await onQuestion(
      question(1, {
        CDM_AnswerType: "Text",
        CDM_IsDescRequired: "DR",
        CDM_Description: "Noted",
        CDM_RefNo: "R-1",
      }),
    );
    await type("chkAnswer", "Dry");
    await tap("btnNextChckLstItem");
    const call = saves(t)[0];
    // The order and the completeness of the fields both count. CDM_UNQ_ID is 501 because
    // `question` numbers its rows 500 + n, and the typed "Dry" stands beside the stored
    // description and Ref#.
    expect([call?.kind, call?.fields]).toEqual([
      "multipart",
      [
        ["SOC_UNQ_ID", "1"],
        ["USR_UNQ_ID", "101"],
        ["UNT_UNQ_ID", "11"],
        ["CHM_UNQ_ID", "900"],
        ["CDM_UNQ_ID", "501"],
        ["CDM_Answer", "Dry"],
        ["CDM_Description", "Noted"],
        ["CDM_RefNo", "R-1"],
      ],
    ]);
  });
});

// The rows also fix the order of the checks where two requirements are unmet: a missing answer is
// told before a missing description, and a missing photo before a missing description. One alert
// is shown per attempt, so changing that order changes what the user reads first.
describe("Next refuses an unmet requirement", () => {
  // A yes/no question with nothing stored already answers N, so the answer check is met and the
  // row reaches the photo, description or Ref# check it is about. Rows that need a Y override the
  // stored answer.
  const yn = (over: Question) => question(1, { CDM_AnswerType: "YN", ...over });
  // The last column is the alert expected, or undefined when Next must go through. An empty
  // optional rating passes, but a stored 0 is refused even when optional, as it lies outside 1 to
  // 5. Dates must exist and be written day first: 31/02/2026 and 2026-03-05 are refused, while
  // 29/02/2028 passes because 2028 is a leap year. ONYES asks for the texts on Y and not on N.
  // ONNO asks on N and not on NA. A description of blanks counts as given.
  it.each<[string, Question, (() => Promise<void>) | undefined, string | undefined]>([
    [
      "a stored rating of 0",
      { CDM_AnswerType: "Rating", CDM_CheckListAnswer: "0" },
      undefined,
      "Please enter a rating between 1 and 5",
    ],
    ["an empty rating that is not mandatory", { CDM_AnswerType: "Rating" }, undefined, undefined],
    [
      "an empty mandatory rating",
      { CDM_AnswerType: "Rating", CDM_IsMandatory: "Y" },
      undefined,
      "Answer to this question is mandatory",
    ],
    [
      "a mandatory YNN on Select before its description",
      {
        CDM_AnswerType: "YNN",
        CDM_IsMandatory: "Y",
        CDM_IsDescRequired: "D",
        CDM_IsDescriptionMandatory: "ALWAYS",
      },
      undefined,
      "Answer to this question is mandatory",
    ],
    ["a mandatory YN switched off", yn({ CDM_IsMandatory: "Y" }), undefined, undefined],
    [
      "an empty DateTime that is mandatory",
      { CDM_AnswerType: "DateTime", CDM_IsMandatory: "Y" },
      undefined,
      undefined,
    ],
    ...(
      [
        ["Date", "31/02/2026", DATE_ANSWER_INVALID],
        ["Date", "yesterday", DATE_ANSWER_INVALID],
        ["Date", "2026-03-05", DATE_ANSWER_INVALID],
        ["Date", "29/02/2028", undefined],
        ["DateTime", "31/02/2026", DATE_TIME_ANSWER_INVALID],
        ["DateTime", "yesterday", DATE_TIME_ANSWER_INVALID],
        ["DateTime", "05/03/2026 25:00", DATE_TIME_ANSWER_INVALID],
        ["DateTime", "05/03/2026 09:30 PM", undefined],
        ["DateTime", "05/03/2026", undefined],
      ] as const
    ).map(([kind, typed, message]): [string, Question, () => Promise<void>, string | undefined] => [
      `a ${kind} typed as ${JSON.stringify(typed)}`,
      { CDM_AnswerType: kind },
      () => type("chkAnswer", typed),
      message,
    ]),
    [
      "a required photo, before the mandatory description",
      yn({ CDM_ISPhotoReq: "M", CDM_IsDescRequired: "D", CDM_IsDescriptionMandatory: "ALWAYS" }),
      undefined,
      "Photo for this question is mandatory",
    ],
    ["a photo that may be added", yn({ CDM_ISPhotoReq: "Y" }), undefined, undefined],
    [
      "a required photo that is stored",
      yn({
        CDM_ISPhotoReq: "M",
        CDM_ActualFileName: "a.jpg",
        CDM_VirtualFileName: "b.jpg",
        CDM_FileLocation: "x/",
      }),
      undefined,
      undefined,
    ],
    [
      "ALWAYS without a description",
      yn({ CDM_IsDescRequired: "D", CDM_IsDescriptionMandatory: "ALWAYS" }),
      undefined,
      "Description for this question is mandatory",
    ],
    [
      "a description of blanks",
      yn({ CDM_IsDescRequired: "D", CDM_IsDescriptionMandatory: "ALWAYS" }),
      () => type("txtChkDescription", "  "),
      undefined,
    ],
    [
      "ONYES answered N",
      yn({ CDM_IsDescRequired: "D", CDM_IsDescriptionMandatory: "ONYES" }),
      undefined,
      undefined,
    ],
    [
      "ONYES answered Y",
      yn({ CDM_IsDescRequired: "D", CDM_IsDescriptionMandatory: "ONYES", CDM_CheckListAnswer: "Y" }),
      undefined,
      "Description for this question is mandatory",
    ],
    [
      "ONNO with a description but no Ref#",
      yn({ CDM_IsDescRequired: "DR", CDM_IsDescriptionMandatory: "ONNO", CDM_Description: "Leak" }),
      undefined,
      "Ref# for this question is mandatory",
    ],
    [
      "ONNO answered Not Applicable",
      {
        CDM_AnswerType: "YNN",
        CDM_IsDescRequired: "R",
        CDM_IsDescriptionMandatory: "ONNO",
        CDM_CheckListAnswer: "NA",
      },
      undefined,
      undefined,
    ],
    [
      "NOTMANDATORY",
      yn({ CDM_IsDescRequired: "DR", CDM_IsDescriptionMandatory: "NOTMANDATORY" }),
      undefined,
      undefined,
    ],
    [
      "a Text question is never asked for a description",
      { CDM_IsDescRequired: "D", CDM_IsDescriptionMandatory: "ALWAYS" },
      undefined,
      undefined,
    ],
  ])("%s", async (_name, over, act, message) => {
    const t = await onQuestion(question(1, over));
    await act?.();
    await tap("btnNextChckLstItem");
    // The overlay must be gone in both outcomes, because one left up would block the screen after
    // a refusal just as after a step.
    expect(overlayShown()).toBe(false);
    // A passed check means exactly one save and then a request for question 2. A refused one must
    // stop before either: the alert is up, nothing was saved, nothing more was requested and the
    // counter still reads question 1.
    if (message === undefined) {
      expect(alertShown()).toBeUndefined();
      expect(saves(t)).toHaveLength(1);
      expect(askedFor(t)).toEqual(["1", "2"]);
    } else {
      expect(alertShown()).toEqual({ title: "Error", message });
      expect(saves(t)).toHaveLength(0);
      expect([askedFor(t), el("divChkCounter").textContent]).toEqual([["1"], "Q. 1 of 3"]);
    }
  });
});

describe("stepping and finishing", () => {
  it("Next opens the following question; Previous saves without tests and steps back", async () => {
    const t = await onQuestion(question(2), {
      1: question(1, { CDM_AnswerType: "Rating", CDM_CheckListAnswer: "0" }),
    });
    // Question 1 holds a rating of 0, which Next would refuse. It is used here because Previous
    // has to save it anyway.
    await tap("btnPrevChckLstItem");
    expect(askedFor(t)).toEqual(["2", "1"]);
    expect(savedAnswer(t)).toBe("");
    await tap("btnPrevChckLstItem");
    expect(saves(t)).toHaveLength(2);
    expect(savedAnswer(t)).toBe("0");
    // Previous on question 1 saves a second time, but it does not request a question 0. It leaves
    // for the screen where a checklist is started, so the trail stays ["2", "1"].
    expect([visibleScreen(), askedFor(t), overlayShown()]).toEqual(["dailychecklistadd", ["2", "1"], false]);
  });

  it("Finish saves the last answer and finishes the checklist, then goes home", async () => {
    const t = await onQuestion(question(3));
    expect(el("btnNextChckLstItem").textContent).toBe("Finish");
    await tap("btnNextChckLstItem");
    expect(saves(t)).toHaveLength(1);
    // The finish call names the checklist and the user but carries no answer, so the last answer
    // has to travel in a save of its own.
    expect(t.server.callsOf("/fmfinishdailychecklist")[0]?.fields).toEqual([
      ["SOC_UNQ_ID", "1"],
      ["CHM_UNQ_ID", "900"],
      ["USR_UNQ_ID", "101"],
    ]);
    expect(alertShown()).toEqual({ title: "Success", message: "Details saved successfully." });
    expect([visibleScreen(), overlayShown()]).toEqual(["homepage", false]);
  });

  it("a finish refused without a reason says so and stays on the last question; Finish again saves and asks again", async () => {
    const t = await onQuestion(question(3), {}, { "/fmfinishdailychecklist": [{ ChkStatus: "N" }] });
    await tap("btnNextChckLstItem");
    // Neither a message nor a question number came with the "N", so the app supplies its own words
    // and requests nothing: the trail is still ["3"].
    expect([visibleScreen(), alertShown(), overlayShown(), askedFor(t)]).toEqual([
      "dailychecklistdata",
      { title: "Error", message: "The checklist could not be finished. Please try again" },
      false,
      ["3"],
    ]);
    await tap("dialogOK");
    await tap("btnNextChckLstItem");
    // Both counts reach 2, as the second Finish repeats the whole step. An answer changed after
    // the refusal would therefore be saved before the server is asked again.
    expect([saves(t).length, t.server.callsOf("/fmfinishdailychecklist").length]).toEqual([2, 2]);
  });

  it("a finish the server refuses shows its words and opens the question it names", async () => {
    const t = await onQuestion(
      question(3, { OpenQuestions: "2,3" }),
      { 2: question(2, { CDM_IsMandatory: "Y" }) },
      {
        "/fmfinishdailychecklist": [
          { ChkStatus: "N", Msg: "Question 2 has not been answered", QuestionNumber: "2" },
        ],
      },
    );
    await tap("btnNextChckLstItem");
    expect(alertShown()).toEqual({ title: "Error", message: "Question 2 has not been answered" });
    // The refusal names question 2, so the app requests that one in place of staying on question
    // 3, and the server's own words are shown over it.
    expect([visibleScreen(), askedFor(t), el("divChkCounter").textContent]).toEqual([
      "dailychecklistdata",
      ["3", "2"],
      "Q. 2 of 3",
    ]);
    await tap("dialogOK");
    await type("chkAnswer", "Dry");
    await tap("btnNextChckLstItem");
    // From the named question the steps go on as ever: its answer saved, then the question after it.
    expect([savedAnswer(t), askedFor(t)]).toEqual(["Dry", ["3", "2", "3"]]);
  });

  it("a save that does not get through lets the step go on", async () => {
    const t = await onQuestion(question(1));
    // The failure is set after question 1 has loaded, so it hits the save alone. The step still
    // requests question 2 and takes the overlay down, so a lost save does not trap the user on a
    // question.
    t.server.fail("/FMChecklistSave", "status");
    await type("chkAnswer", "Dry");
    await tap("btnNextChckLstItem");
    expect([askedFor(t), el("divChkCounter").textContent, overlayShown()]).toEqual([
      ["1", "2"],
      "Q. 2 of 3",
      false,
    ]);
  });

  it("a question that fails to load leaves the one on screen, and the next step acts on it again", async () => {
    const t = await onQuestion(question(1, { CDM_ChkQuestion: "Kept" }));
    // The save still works here and just the loading fails, so the first tap stores question 1's
    // answer before the request for question 2 is lost.
    t.server.fail("/fmchecklistquesans", "offline");
    await tap("btnNextChckLstItem");
    expect([el("lblChkQuestion").textContent, el("divChkCounter").textContent, overlayShown()]).toEqual([
      "Kept",
      "Q. 1 of 3",
      false,
    ]);
    expect(document.getElementById("notice")?.textContent).toBe(NOTICE_UNREACHABLE);
    t.server.recover("/fmchecklistquesans");
    await tap("btnNextChckLstItem");
    await settle();
    // Question 1 stayed the current one after the failure, so the second tap saves it again (two
    // saves) and asks for 2 again. The trail has "2" twice: once failed, once answered.
    expect([saves(t).length, askedFor(t), el("divChkCounter").textContent]).toEqual([
      2,
      ["1", "2", "2"],
      "Q. 2 of 3",
    ]);
  });

  it("taps while a question is loading act on nothing", async () => {
    // Starts as an empty function so that it can be called whatever happens. The server's handler
    // replaces it when question 2 is requested, and the answer is then held back until the case
    // calls it.
    let release: () => void = () => {};
    const t = await onQuestion(question(1));
    t.server.on("/fmchecklistquesans", () => new Promise((r) => (release = () => r([question(2)]))));
    await tap("btnNextChckLstItem");
    await tap("btnNextChckLstItem");
    await tap("btnPrevChckLstItem");
    // The first tap saved and began loading. The second Next and the Previous fall into the wait
    // and must be ignored, otherwise the answer would be saved again or a competing question
    // requested.
    expect(saves(t)).toHaveLength(1);
    release();
    await settle();
    expect(el("divChkCounter").textContent).toBe("Q. 2 of 3");
  });
});

describe("a request raised from a question", () => {
  // Answers for the compose and view screens, which the defaults of `onQuestion` do not cover. The
  // request type "5" appears in both lists, and it is the value the type picker must hold when
  // composing opens.
  const REQUESTS = {
    "/FMReqType": [{ REQ_UNQ_ID: "5", REQ_RTP_NAME: "Plumbing" }],
    "/fmgetrequestID": [{ REQ_UNQ_ID: "5" }],
    "/FMReqSubType": [],
    "/FMSendRequest": "Request Sent Successfully|7001",
    "/fmviewreq": [{ RequestName: "Plumbing" }],
  };

  it("saves the answer without the checks, composes with the question, sends its id and goes on", async () => {
    const t = await onQuestion(
      question(1, { CDM_CreateRequest: "Y", CDM_IsMandatory: "Y", CDM_ChkQuestion: "Are the taps dry?" }),
      {},
      REQUESTS,
    );
    // The question is mandatory and blank, so a checked save would raise the alert. Raising a
    // request saves without the checks, and the question's text becomes the subject.
    await tap("btnChkReq");
    expect(saves(t)).toHaveLength(1);
    expect(alertShown()).toBeUndefined();
    expect([visibleScreen(), fieldValue("txtSubj"), fieldValue("cmbTypeSubType")]).toEqual([
      "composerequest",
      "Are the taps dry?",
      "5",
    ]);
    expect(t.app.store.get("chklistmode")).toBe("D");
    await type("txtReqContent", "Dripping");
    await tap("btnReqSend");
    // The answer row's id 501 goes out with the request, which is what ties the request to this
    // question.
    expect(fieldsOf(t.server.callsOf("/FMSendRequest")[0] ?? { fields: [] })).toMatchObject({
      cdm_unq_id: "501",
      atd_unq_id: "0",
    });
    expect(askedFor(t)).toEqual(["1", "2"]);
    expect([visibleScreen(), el("divChkCounter").textContent]).toEqual(["dailychecklistdata", "Q. 2 of 3"]);
  });

  it("Back reloads the same question", async () => {
    const t = await onQuestion(question(2, { CDM_CreateRequest: "Y" }), {}, REQUESTS);
    await type("chkAnswer", "typed but not kept");
    await tap("btnChkReq");
    await tap("btnbackChklist");
    // Back asks the server for question 2 a second time instead of uncovering the page left
    // behind. The mode kept in the store is cleared as well, so a later request is not taken for
    // one raised from a question.
    expect(askedFor(t)).toEqual(["2", "2"]);
    expect([visibleScreen(), el("divChkCounter").textContent, overlayShown()]).toEqual([
      "dailychecklistdata",
      "Q. 2 of 3",
      false,
    ]);
    expect(t.app.store.get("chklistmode")).toBe("");
  });

  it("a question carrying a request links to it and keeps its Ref#; the next one shows the Ref# input", async () => {
    const t = await onQuestion(
      question(1, { CDM_SRS_UNQ_ID: "7001", CDM_RefNo: "NWB-SR-007001", CDM_IsDescRequired: "N" }),
      {},
      REQUESTS,
    );
    // The texts setting is "N", which by itself hides the Ref# row. A request id other than "0"
    // shows the row anyway, with the link in place of the input.
    expect([shown("divChkRef"), shown("btncheckrefno"), shown("txtChkRef")]).toEqual([true, true, false]);
    expect(el("btncheckrefno").textContent).toBe("NWB-SR-007001");
    expect(t.app.store.get("srs_unq_id")).toBe("7001");
    await tap("btncheckrefno");
    expect(visibleScreen()).toBe("viewrequest");
    expect(fieldsOf(t.server.callsOf("/fmviewreq")[0] ?? { fields: [] })).toMatchObject({
      USR_UNQ_ID: "101",
      UNT_UNQ_ID: "0",
      SRS_UNQ_ID: "7001",
      MODE: "SENT",
    });
    await tap("btnHistoryBack");
    expect(visibleScreen()).toBe("dailychecklistdata");
    await tap("btnNextChckLstItem");
    // The input was hidden the whole time, yet the save must still carry the stored Ref#, or
    // stepping on would wipe the reference to the request.
    expect(fieldsOf(saves(t)[0] ?? { fields: [] }).CDM_RefNo).toBe("NWB-SR-007001");
    // Question 2 has no request, so the row is hidden, and inside it the link and the input have
    // swapped back. `shown` looks at the control's own state here: the input counts as shown
    // although its row is not.
    expect([shown("divChkRef"), shown("btncheckrefno"), shown("txtChkRef")]).toEqual([false, false, true]);
  });
});

describe("question photos", () => {
  const JPEG = "/9j/4AAQSkZJRg==";
  // A photo counts as stored only when the two file names and the location are all filled, so the
  // cases spread this set as a whole. ImagePath starts with https, one of the forms the preview
  // accepts as a picture address.
  const stored = {
    CDM_ActualFileName: "meter.jpg",
    CDM_VirtualFileName: "a1b2.jpg",
    CDM_FileLocation: "checklists/900/",
    ImagePath: "https://fm.example.test/api/FileView?P=/checklists/900/a1b2.jpg",
  };

  it.each([
    ["N", false],
    ["", false],
    ["Y", true],
    ["M", true],
  ])("photo setting %j shows the area: %s", async (setting, visible) => {
    await onQuestion(question(1, { CDM_ISPhotoReq: setting }));
    expect(shown("divChkPhoto")).toBe(visible);
  });

  it.each([
    ["C", "camera"],
    ["G", "library"],
    ["", "library"],
  ])("location %j takes the photo from the %s and uploads it at once", async (location, source) => {
    const t = await onQuestion(question(1, { CDM_ISPhotoReq: "M", CDM_PhotoLocation: location }));
    // The photo is queued before the tap, since the camera result is taken during it. Only "C"
    // opens the camera: "G" and an empty location both use the library.
    t.device.photos.push({ ok: true, base64: JPEG });
    await tap("btnChklistCapturePhoto");
    expect(t.device.profilesUsed[0]).toEqual({
      name: "capturechklistPhoto",
      quality: 80,
      allowEditing: false,
      width: 800,
      source,
    });
    const upload = t.server.callsOf("/FMUploadChkPhoto")[0];
    expect([upload?.kind, upload?.fields]).toEqual([
      "multipart",
      [
        ["SOC_UNQ_ID", "1"],
        ["CDM_UNQ_ID", "501"],
        ["USR_UNQ_ID", "101"],
        ["StfImg", JPEG],
      ],
    ]);
    expect([shown("chklistImage"), shown("btnChklistCapturePhoto"), overlayShown()]).toEqual([
      true,
      false,
      false,
    ]);
    expect(el<HTMLImageElement>("chklistImage").src).toBe(`data:image/jpeg;base64,${JPEG}`);
    // The question requires a photo and its record holds none. Next passes because the upload was
    // answered with "TRUE", which marks the area as uploaded.
    await tap("btnNextChckLstItem");
    expect(alertShown()).toBeUndefined();
    expect(saves(t)).toHaveLength(1);
  });

  it("a refused upload is told, offers Capture Photo again and does not count as the photo", async () => {
    // The refusal is recognised whatever its letter case, so the lower-case "false" counts like
    // "FALSE".
    const t = await onQuestion(question(1, { CDM_ISPhotoReq: "M" }), {}, { "/FMUploadChkPhoto": "false" });
    t.device.photos.push({ ok: true, base64: JPEG });
    await tap("btnChklistCapturePhoto");
    expect(alertShown()).toEqual({ title: "Error", message: "Error uploading photo please try again" });
    // The thumbnail stays although the server kept nothing, so the picture on screen is no proof
    // of a photo. The uploaded mark is what Next tests, and it was never set.
    expect([shown("chklistImage"), shown("btnChklistCapturePhoto")]).toEqual([true, true]);
    await tap("dialogOK");
    await tap("btnNextChckLstItem");
    expect(alertShown()?.message).toBe("Photo for this question is mandatory");
  });

  it("a cancelled camera tells its reason and changes nothing", async () => {
    const t = await onQuestion(question(1, { CDM_ISPhotoReq: "Y" }));
    await tap("btnChklistCapturePhoto");
    expect(alertShown()).toEqual({ title: "Error", message: "Failed because: User cancelled photos app" });
    // No photo was queued, so the camera reports a failure. The capture stops there, before the
    // button is hidden or anything is sent.
    expect([shown("btnChklistCapturePhoto"), t.server.callsOf("/FMUploadChkPhoto").length]).toEqual([
      true,
      0,
    ]);
  });

  it("a stored photo is previewed and can be deleted after a confirmation; then a new one is required", async () => {
    const t = await onQuestion(question(1, { CDM_ISPhotoReq: "M", ...stored }));
    expect([
      shown("imgchklistPreview"),
      shown("imgchklistDeleteImageFile"),
      shown("btnChklistCapturePhoto"),
    ]).toEqual([true, true, false]);
    expect(el<HTMLImageElement>("imgchklistPreview").src).toBe(stored.ImagePath);

    await tap("imgchklistDeleteImageFile");
    expect(el("dialogMessage").textContent).toBe(
      "Are you sure you want to delete Uploaded Picture?. Pressing OK will delete the photo.",
    );
    await tap("dialogCancel");
    // Cancelling ends the deletion before the server is called, so the stored photo's details stay
    // in place and the second attempt can send them.
    expect(t.server.callsOf("/FMDeleteChklistPhoto")).toHaveLength(0);

    await tap("imgchklistDeleteImageFile");
    await tap("dialogOK");
    expect(t.server.callsOf("/FMDeleteChklistPhoto")[0]?.fields).toEqual([
      ["SOC_UNQ_ID", "1"],
      ["USR_UNQ_ID", "101"],
      ["UNQ_ID", "501"],
      ["ActualFileName", "meter.jpg"],
      ["VirtualFileName", "a1b2.jpg"],
      ["ServerInstance", "checklists/900/"],
      ["ChkType", "DAILY"],
    ]);
    expect(alertShown()).toEqual({ title: "Error", message: "Photo meter.jpg deleted successfully" });
    expect([
      shown("imgchklistPreview"),
      shown("imgchklistDeleteImageFile"),
      shown("btnChklistCapturePhoto"),
    ]).toEqual([false, false, true]);
    await tap("dialogOK");
    await tap("btnNextChckLstItem");
    // The deletion emptied the three stored values and nothing was captured since, so neither way
    // of meeting the photo requirement is left.
    expect(alertShown()?.message).toBe("Photo for this question is mandatory");
  });

  it.each([...SAYS_NO_REFUSAL, ["the reference server's success", [{ Result: "Y" }]]])(
    "a deletion answered with %s is done, whatever the answer says",
    async (_case, answer) => {
      await onQuestion(
        question(1, { CDM_ISPhotoReq: "Y", ...stored }),
        {},
        { "/FMDeleteChklistPhoto": answer },
      );
      await tap("imgchklistDeleteImageFile");
      await tap("dialogOK");
      expect(alertShown()).toEqual({ title: "Error", message: "Photo meter.jpg deleted successfully" });
      expect([shown("imgchklistPreview"), shown("btnChklistCapturePhoto")]).toEqual([false, true]);
    },
  );

  it.each([
    ...SAYS_REFUSED,
    [
      "the reference server's refusal",
      [{ Result: "The checklist is finished", Status: "0", Msg: "The checklist is finished" }],
      "The checklist is finished",
    ] as const,
  ])("a deletion answered with %s is told in words and the photo stays", async (_case, answer, words) => {
    await onQuestion(
      question(1, { CDM_ISPhotoReq: "Y", ...stored }),
      {},
      { "/FMDeleteChklistPhoto": answer },
    );
    await tap("imgchklistDeleteImageFile");
    await tap("dialogOK");
    expect(alertShown()).toEqual({ title: "Alert", message: words ?? MSG_PHOTO_NOT_DELETED });
    expect([shown("imgchklistPreview"), shown("imgchklistDeleteImageFile")]).toEqual([true, true]);
  });

  it("a photo stored for an earlier question does not count for the next, and opening forgets the capture", async () => {
    const t = await onQuestion(question(1, { CDM_ISPhotoReq: "M", ...stored }), {
      2: question(2, { CDM_ISPhotoReq: "M" }),
    });
    await tap("btnNextChckLstItem");
    // Question 1 passes on its stored photo. Question 2's record has empty file values that
    // overwrite those left in the hidden fields, so the preview disappears and capturing is
    // offered.
    expect([shown("imgchklistPreview"), shown("btnChklistCapturePhoto")]).toEqual([false, true]);
    await tap("btnNextChckLstItem");
    expect(alertShown()?.message).toBe("Photo for this question is mandatory");
    await tap("dialogOK");
    t.device.photos.push({ ok: true, base64: JPEG });
    await tap("btnChklistCapturePhoto");
    // Leaves question 2 right after a successful upload and comes back to it. Opening a question
    // removes the uploaded mark and the thumbnail, so a capture counts just for the opening it was
    // made in.
    await tap("btnPrevChckLstItem");
    await tap("btnNextChckLstItem");
    expect(shown("chklistImage")).toBe(false);
    // The server still holds no photo for it, and the one taken on the earlier opening no longer counts.
    await tap("btnNextChckLstItem");
    expect(alertShown()?.message).toBe("Photo for this question is mandatory");
  });
});
