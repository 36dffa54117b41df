import { describe, expect, it, vi } from "vitest";
import { setValue } from "../screens/dom";
import { alertShown, choose, fieldValue, shown, tap, type, visibleScreen } from "../testing/driver";
import { settle, type TestApp } from "../testing/harness";
import { composeFromQuestion, registerQuestionLoader } from "./compose";
import { composeApp, composeFilled, later, SUBTYPES, sentFields, TYPES } from "./composeFixtures";

/** A branch checklist question and an asset checklist question, both worked on earlier. */
function questionScreens(): void {
  setValue("hdnCHMUNQID", "61");
  setValue("hdnChkCounter", "4");
  setValue("hdnCDMUNQID", "88");
  setValue("hdnCDMcategory", "Plumbing");
  setValue("hdnCDMQuestion", "Are the taps dry?");
  setValue("hdnATHUNQID", "71");
  setValue("hdnassetQsnCounter", "2");
  setValue("hdnATDUNQID", "99");
  setValue("hdnATDQuestion", "Is the casing intact?");
}

async function questionApp(options: Parameters<typeof composeApp>[0] = {}) {
  const t = await composeApp({
    ...options,
    answers: { "/fmgetrequestID": [{ REQ_UNQ_ID: "3" }], ...options.answers },
  });
  questionScreens();
  return t;
}

async function fromQuestion(t: TestApp, origin: "D" | "A", saveAnswer = () => {}) {
  composeFromQuestion(t.app, origin, saveAnswer);
  await settle();
}

describe("compose from a question", () => {
  it("saves the answer first, then opens with the question as subject and its category's type", async () => {
    const t = await questionApp();
    const saveAnswer = vi.fn(() => expect(t.server.callsOf("/FMReqType")).toHaveLength(0));
    await fromQuestion(t, "D", saveAnswer);
    expect(saveAnswer).toHaveBeenCalledOnce();
    expect(t.server.callsOf("/fmgetrequestID")[0]?.fields).toEqual([
      ["SOC_UNQ_ID", "1"],
      ["CLC_Name", "Plumbing"],
    ]);
    expect(visibleScreen()).toBe("composerequest");
    expect([fieldValue("txtSubj"), fieldValue("txtReqContent")]).toEqual(["Are the taps dry?", ""]);
    expect([fieldValue("cmbTypeSubType"), fieldValue("hdnSubTypeRequired"), shown("cmbsubtype")]).toEqual([
      "3",
      "Y",
      true,
    ]);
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
    const t = await questionApp({ stored: { mode: "BRANCHSELECT", usrbehalf: "555", untbehalf: "12" } });
    await fromQuestion(t, "D");
    expect(t.server.fieldsOf("/FMReqType").USR_UNQ_ID).toBe("555");
  });
});

describe("sending a request about a question", () => {
  it.each([
    ["D", "dailychecklistdata", "88", "0", ["61", "5"]],
    ["A", "assetquestionitems", "0", "99", ["71", "3"]],
  ] as const)(
    "from %s: only that question's id, then its next question",
    async (origin, screen, cdm, atd, opened) => {
      const t = await questionApp();
      const loader = vi.fn();
      registerQuestionLoader(t.app, origin, loader);
      await fromQuestion(t, origin);
      await choose("cmbsubtype", "31");
      await type("txtReqContent", "Dripping");
      await tap("btnReqSend");
      const fields = Object.fromEntries(sentFields(t.server));
      expect([fields.cdm_unq_id, fields.atd_unq_id, fields.Subject]).toEqual([
        cdm,
        atd,
        fieldValue(origin === "D" ? "hdnCDMQuestion" : "hdnATDQuestion"),
      ]);
      expect(alertShown()).toEqual({
        title: "Success",
        message: "Request Sent Successfully.You will be redirected to the next checklist question.",
      });
      expect(loader).toHaveBeenCalledWith(t.app, ...opened);
      expect(visibleScreen()).toBe(screen);
    },
  );

  it("a plain compose after a question compose leads to the dashboard, not the next question", async () => {
    const t = await questionApp();
    const loader = vi.fn();
    registerQuestionLoader(t.app, "D", loader);
    await fromQuestion(t, "D");
    await composeFilled("4");
    expect(shown("btnbackChklist")).toBe(false);
    await tap("btnReqSend");
    expect(Object.fromEntries(sentFields(t.server)).cdm_unq_id).toBe("0");
    expect(alertShown()?.message).toBe("Request Sent Successfully");
    expect([visibleScreen(), loader.mock.calls.length]).toEqual(["homepage", 0]);
  });
});

describe("Back to the question", () => {
  it.each(["D", "A"] as const)("from %s reopens the same question on its screen", async (origin) => {
    const t = await questionApp();
    const loader = vi.fn();
    registerQuestionLoader(t.app, origin, loader);
    await fromQuestion(t, origin);
    await tap("btnbackChklist");
    expect(loader).toHaveBeenCalledWith(t.app, ...(origin === "D" ? ["61", "4"] : ["71", "2"]));
    expect(visibleScreen()).toBe(origin === "D" ? "dailychecklistdata" : "assetquestionitems");
  });
});
