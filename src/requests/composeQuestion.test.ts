/*
 * Covers composing a request from a checklist question: opening, preselecting the category's type,
 * sending, and going back. The question screen is replaced by callbacks that record what they were
 * asked to do, so a test can tell "next question" from "same question". Origin "D" stands for the
 * branch question and "A" for the asset question, and most checks turn on that origin reaching the
 * right field or callback.
 */
import { describe, expect, it, vi } from "vitest";
import type { QuestionContext } from "../app/registry";
import { alertShown, choose, fieldValue, shown, tap, type, visibleScreen } from "../testing/driver";
import { settle, type TestApp } from "../testing/harness";
import { composeFromQuestion } from "./compose";
import { composeApp, composeFilled, later, SUBTYPES, sentFields, TYPES } from "./composeFixtures";

/** A branch checklist question and an asset checklist question, as their screens hand them over. */
const QUESTIONS = {
  D: { questionId: "88", subject: "Are the taps dry?", category: "Plumbing" },
  A: { questionId: "99", subject: "Is the casing intact?", category: "" },
} as const;

/**
 * Type "3" is the default answer for the category lookup; a test's own answers are spread last and
 * win.
 */
async function questionApp(options: Parameters<typeof composeApp>[0] = {}) {
  return composeApp({
    ...options,
    answers: { "/fmgetrequestID": [{ REQ_UNQ_ID: "3" }], ...options.answers },
  });
}

/** Opens compose from a question; what the question screen is asked to do is recorded in `opened`. */
async function fromQuestion(t: TestApp, origin: "D" | "A", saveAnswer = () => {}) {
  const opened: string[] = [];
  const question: QuestionContext = {
    origin,
    ...QUESTIONS[origin],
    saveAnswer,
    reopen: () => opened.push("same question"),
    openNext: () => opened.push("next question"),
  };
  composeFromQuestion(t.app, question);
  // Opening returns before its server calls have finished, so the lists and the preselected type
  // can be checked only after this wait.
  await settle();
  return opened;
}

describe("compose from a question", () => {
  it("saves the answer first, then opens with the question as subject and its category's type", async () => {
    const t = await questionApp();
    // The expectation sits inside the callback so that it runs at the moment of saving: it fails
    // if the type list was requested before the answer was saved.
    const saveAnswer = vi.fn(() => expect(t.server.callsOf("/FMReqType")).toHaveLength(0));
    await fromQuestion(t, "D", saveAnswer);
    expect(saveAnswer).toHaveBeenCalledOnce();
    expect(t.server.callsOf("/fmgetrequestID")[0]?.fields).toEqual([
      ["SOC_UNQ_ID", "1"],
      ["CLC_Name", "Plumbing"],
    ]);
    expect(visibleScreen()).toBe("composerequest");
    expect([fieldValue("txtSubj"), fieldValue("txtReqContent")]).toEqual(["Are the taps dry?", ""]);
    // Type "3" is answered with SUBTYPES, whose first record says "Y", so the hidden field becomes
    // "Y" and the subtype list is shown.
    expect([fieldValue("cmbTypeSubType"), fieldValue("hdnSubTypeRequired"), shown("cmbsubtype")]).toEqual([
      "3",
      "Y",
      true,
    ]);
    // The subtype call uses the looked-up user "901", not the "101" that a send carries; the
    // fixture keeps the two apart so that a mix-up shows.
    expect(Object.fromEntries(t.server.callsOf("/FMReqSubType")[0]?.fields ?? []).USR_UNQ_ID).toBe("901");
    expect([shown("btnbackChklist"), shown("divreqassetcode")]).toEqual([true, false]);
    expect(t.app.store.get("chklistmode")).toBe("D");
  });

  it("an asset question sends an empty category and its own question text", async () => {
    const t = await questionApp();
    await fromQuestion(t, "A");
    expect(t.server.fieldsOf("/fmgetrequestID").CLC_Name).toBe("");
    expect(fieldValue("txtSubj")).toBe("Is the casing intact?");
    expect(t.app.store.get("chklistmode")).toBe("A");
  });

  it("the category's type is preselected when the type list comes last, keeping the subject", async () => {
    // Holding the type list back lets the category answer arrive first. The preset must then wait
    // for the list, since a type can be selected only once its option exists.
    const types = later();
    const t = await questionApp({ answers: { "/FMReqType": types.answer } });
    await fromQuestion(t, "D");
    types.resolve(TYPES);
    await settle();
    expect([fieldValue("cmbTypeSubType"), fieldValue("txtSubj")]).toEqual(["3", "Are the taps dry?"]);
    expect([...document.querySelectorAll("#cmbsubtype option")].map((o) => o.textContent)).toEqual(
      SUBTYPES.map((s) => s.RSTP_Name),
    );
  });

  // In both cases no listed type matches: "77" is not among "3" and "4", so the list stays on its
  // first entry, "0", and no subtypes are requested.
  it.each([
    ["no record", []],
    ["a type not in the list", [{ REQ_UNQ_ID: "77" }]],
  ])("with %s Select Request Type stays", async (_name, answer) => {
    const t = await questionApp({ answers: { "/fmgetrequestID": answer } });
    await fromQuestion(t, "D");
    expect(fieldValue("cmbTypeSubType")).toBe("0");
    expect(t.server.callsOf("/FMReqSubType")).toHaveLength(0);
  });

  it("while a branch is being chosen, loads the branch user's types", async () => {
    // The stored branch user "555" differs from the signed-in "101", so the check shows which of
    // them the type list was loaded for.
    const t = await questionApp({ stored: { mode: "BRANCHSELECT", usrbehalf: "555", untbehalf: "12" } });
    await fromQuestion(t, "D");
    expect(t.server.fieldsOf("/FMReqType").USR_UNQ_ID).toBe("555");
  });
});

describe("sending a request about a question", () => {
  // Question "88" from "D" goes out as cdm_unq_id with atd_unq_id "0"; question "99" from "A" goes
  // the other way round.
  it.each([
    ["D", "88", "0"],
    ["A", "0", "99"],
  ] as const)("from %s: only that question's id, then its next question", async (origin, cdm, atd) => {
    const t = await questionApp();
    const opened = await fromQuestion(t, origin);
    // Type "3" requires a subtype, and without a choice the send could stop at "Please select
    // Request Sub Type".
    await choose("cmbsubtype", "31");
    await type("txtReqContent", "Dripping");
    await tap("btnReqSend");
    const fields = Object.fromEntries(sentFields(t.server));
    expect([fields.cdm_unq_id, fields.atd_unq_id, fields.Subject]).toEqual([
      cdm,
      atd,
      QUESTIONS[origin].subject,
    ]);
    expect(alertShown()).toEqual({
      title: "Success",
      message: "Request Sent Successfully.You will be redirected to the next checklist question.",
    });
    expect(opened).toEqual(["next question"]);
  });

  it("a plain compose after a question compose leads to the dashboard, not the next question", async () => {
    const t = await questionApp();
    const opened = await fromQuestion(t, "D");
    // Type "4" answers "N" for the subtype requirement, so the request can go without choosing
    // one.
    await composeFilled("4");
    expect(shown("btnbackChklist")).toBe(false);
    await tap("btnReqSend");
    // The question stays remembered for the app after the plain opening, so only the compose
    // origin keeps its id "88" out of this request.
    expect(Object.fromEntries(sentFields(t.server)).cdm_unq_id).toBe("0");
    expect(alertShown()?.message).toBe("Request Sent Successfully");
    expect([visibleScreen(), opened]).toEqual(["homepage", []]);
  });
});

describe("Back to the question", () => {
  it.each(["D", "A"] as const)("from %s reopens the same question", async (origin) => {
    const t = await questionApp();
    const opened = await fromQuestion(t, origin);
    await tap("btnbackChklist");
    // Exactly one entry means the question was reopened once and the next one was not opened.
    expect(opened).toEqual(["same question"]);
  });
});
