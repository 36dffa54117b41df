import type { App } from "../app/context";
import { type Rec, val } from "../app/records";
import { el, hide, setText, setValue, show, toggle, value } from "../screens/dom";
import {
  BRANCH_ANSWERS,
  buildAnswerInput,
  descriptionProblem,
  MSG_PHOTO_MANDATORY,
  mandatoryProblem,
  ratingProblem,
  readAnswer,
} from "./answers";
import { questionHasPhoto, resetPhotoArea, setUpPhotoArea } from "./photos";

export const MSG_FINISHED = "Details saved successfully.";
/** Prefix of the answer controls on the question screen. */
const ANSWER_PREFIX = "chk";

const QUESTION_SCOPE = "checklist-question";

const screen = () => el("dailychecklistdata");
const answerHost = () => el("divChkAnswer");

/** While a question is being loaded, Previous and Next act on nothing; only the latest load counts. */
let loads = 0;
function startLoading(): () => void {
  const load = ++loads;
  screen().dataset.loading = "Y";
  return () => {
    if (load === loads) delete screen().dataset.loading;
  };
}
const isLoading = () => screen().dataset.loading === "Y";

/** Opens question `n` of checklist `CHM_UNQ_ID` on `dailychecklistdata` (`GetDailyChecklistQuesAns`). */
export function GetDailyChecklistQuesAns(app: App, CHM_UNQ_ID: string, n: string): Promise<void> {
  const { api, store } = app;
  resetPhotoArea();
  setValue("txtChkDescription", "");
  store.set("chklistmode", "");
  setValue("hdnCHMUNQID", CHM_UNQ_ID);
  const loaded = startLoading();
  api.renew(QUESTION_SCOPE);
  return api
    .post(
      "/fmchecklistquesans",
      { SOC_UNQ_ID: store.get("soc_unq_id") ?? "", CHM_UNQ_ID, QuestionNumber: n },
      (records) => {
        const rec = records[0];
        if (rec) showQuestion(app, rec, n);
      },
      { scope: QUESTION_SCOPE },
    )
    .finally(loaded);
}

/**
 * Opens question `n` of a checklist the way every caller does: the counter set, the question loaded,
 * `dailychecklistdata` shown (a maintenance schedule row whose checklist exists opens it at 1).
 */
export function openChecklistQuestion(app: App, CHM_UNQ_ID: string, n = "1"): void {
  setValue("hdnChkCounter", n);
  void GetDailyChecklistQuesAns(app, CHM_UNQ_ID, n);
  app.ui.show("dailychecklistdata");
}

const HIDDEN_FROM_RECORD: ReadonlyArray<[string, string]> = [
  ["hdnCHMUNQID", "CDM_CHM_UNQ_ID"],
  ["hdnChkTotal", "TotQuestions"],
  ["hdnCDMUNQID", "CDM_UNQ_ID"],
  ["hdnCDM_AnswerType", "CDM_AnswerType"],
  ["hdnCDM_IsMandatory", "CDM_IsMandatory"],
  ["hdnCDM_IsDescRequired", "CDM_IsDescRequired"],
  ["hdnCDM_IsDescriptionMandatory", "CDM_IsDescriptionMandatory"],
  ["hdnCDM_IsPhotoReq", "CDM_ISPhotoReq"],
  ["hdnCDM_PhotoLocation", "CDM_PhotoLocation"],
  ["hdnCDM_DropdownValues", "CDM_DropDownValues"],
  ["hdnCDMcategory", "CDM_CLC_Name"],
  ["hdnCDMQuestion", "CDM_ChkQuestion"],
  ["hdnCDMCreateReq", "CDM_CreateRequest"],
];

function showQuestion(app: App, rec: Rec, n: string): void {
  for (const [id, field] of HIDDEN_FROM_RECORD) {
    // A record without its checklist id keeps the one it was asked for.
    if (id === "hdnCHMUNQID" && val(rec, field) === "") continue;
    setValue(id, val(rec, field));
  }
  setText("divChkCounter", `Q. ${val(rec, "QuestionNumber")} of ${val(rec, "TotQuestions")}`);
  setText("lblChkCategory", val(rec, "CDM_CLC_Name"));
  setText("lblChkQuestion", val(rec, "CDM_ChkQuestion"));
  const last = Number.parseInt(n, 10) === Number.parseInt(val(rec, "TotQuestions"), 10);
  setText("btnNextChckLstItem", last ? "Finish" : "Next");

  setUpPhotoArea(rec);
  buildAnswerInput(
    answerHost(),
    ANSWER_PREFIX,
    {
      kind: val(rec, "CDM_AnswerType"),
      stored: val(rec, "CDM_CheckListAnswer"),
      dropDownValues: val(rec, "CDM_DropDownValues"),
    },
    BRANCH_ANSWERS,
  );

  const texts = val(rec, "CDM_IsDescRequired");
  const withDescription = texts === "D" || texts === "DR";
  toggle("divChkDescription", withDescription);
  setValue("txtChkDescription", withDescription ? val(rec, "CDM_Description") : "");
  setValue("txtChkRef", val(rec, "CDM_RefNo"));
  const request = val(rec, "CDM_SRS_UNQ_ID");
  if (request !== "" && request !== "0") {
    show("divChkRef", "btncheckrefno");
    hide("txtChkRef");
    el("lblChkRef").removeAttribute("for");
    setText("btncheckrefno", val(rec, "CDM_RefNo"));
    app.store.set("srs_unq_id", request);
  } else {
    hide("btncheckrefno");
    show("txtChkRef");
    el("lblChkRef").setAttribute("for", "txtChkRef");
    toggle("divChkRef", texts === "R" || texts === "DR");
  }
  toggle("divChkReq", val(rec, "CDM_CreateRequest") === "Y");
}

interface Entered {
  answer: string;
  description: string;
  refNo: string;
}

function entered(): Entered {
  return {
    answer: readAnswer(answerHost(), ANSWER_PREFIX, value("hdnCDM_AnswerType"), BRANCH_ANSWERS),
    description: value("txtChkDescription"),
    refNo: value("txtChkRef"),
  };
}

/** The first requirement the entered answer fails, in the order the user is told. */
function firstProblem(e: Entered): string | undefined {
  const kind = value("hdnCDM_AnswerType");
  return (
    ratingProblem(kind, e.answer) ??
    mandatoryProblem(value("hdnCDM_IsMandatory"), e.answer) ??
    (value("hdnCDM_IsPhotoReq") === "M" && !questionHasPhoto() ? MSG_PHOTO_MANDATORY : undefined) ??
    descriptionProblem({
      kind,
      answer: e.answer,
      isDescRequired: value("hdnCDM_IsDescRequired"),
      isDescriptionMandatory: value("hdnCDM_IsDescriptionMandatory"),
      description: e.description,
      refNo: e.refNo,
    })
  );
}

/** Saves the answer on screen (`SaveDailyMonthlyChecklistAns`), blocking; a failed save lets the step go on. */
export function SaveDailyMonthlyChecklistAns(app: App, e: Entered = entered()): Promise<void> {
  const { store } = app;
  return app.api.multipart("/FMChecklistSave", {
    SOC_UNQ_ID: store.get("soc_unq_id") ?? "",
    USR_UNQ_ID: store.get("usr_unq_id") ?? "",
    UNT_UNQ_ID: store.get("unt_unq_id") ?? "",
    CHM_UNQ_ID: value("hdnCHMUNQID"),
    CDM_UNQ_ID: value("hdnCDMUNQID"),
    CDM_Answer: e.answer,
    CDM_Description: e.description,
    CDM_RefNo: e.refNo,
  });
}

const counter = () => Number.parseInt(value("hdnChkCounter"), 10) || 0;

/** "Next", or "Finish" on the last question. */
export async function nextQuestion(app: App): Promise<void> {
  const { ui, api, store } = app;
  if (isLoading()) return;
  ui.overlay.show();
  const e = entered();
  const problem = firstProblem(e);
  if (problem !== undefined) {
    ui.overlay.hide();
    ui.alert(problem, "Error");
    return;
  }
  const finishing = el("btnNextChckLstItem").textContent === "Finish";
  setValue("hdnChkCounter", String(counter() + 1));
  await SaveDailyMonthlyChecklistAns(app, e);
  if (finishing) {
    await api.post(
      "/fmfinishdailychecklist",
      {
        SOC_UNQ_ID: store.get("soc_unq_id") ?? "",
        CHM_UNQ_ID: value("hdnCHMUNQID"),
        USR_UNQ_ID: store.get("usr_unq_id") ?? "",
      },
      (records) => {
        if (val(records[0], "ChkStatus") !== "Y") return;
        ui.alert(MSG_FINISHED, "Success");
        setValue("hdnChkCounter", "1");
        ui.show("homepage");
      },
    );
  } else {
    void GetDailyChecklistQuesAns(app, value("hdnCHMUNQID"), value("hdnChkCounter"));
  }
  ui.overlay.hide();
}

/** "Previous": saves without any test and steps back; before question 1 lies the setup screen. */
export async function previousQuestion(app: App): Promise<void> {
  const { ui } = app;
  if (isLoading()) return;
  ui.overlay.show();
  const e = entered();
  setValue("hdnChkCounter", String(counter() - 1));
  await SaveDailyMonthlyChecklistAns(app, e);
  if (counter() <= 0) ui.show("dailychecklistadd");
  else void GetDailyChecklistQuesAns(app, value("hdnCHMUNQID"), value("hdnChkCounter"));
  ui.overlay.hide();
}

/** The request raised from the question, in the reduced request view; the back arrow returns here. */
export function openLinkedRequest(app: App): void {
  const { ui, store } = app;
  ui.overlay.show();
  void app.entries.viewChecklistRequest(store.get("srs_unq_id") ?? "");
  ui.show("viewrequest");
  ui.overlay.hide();
}

/** "Send Request": the answer saved without the screen's checks, then the compose screen for the question. */
export function requestFromQuestion(app: App): void {
  if (isLoading()) return;
  void app.entries.composeFromQuestion({
    origin: "D",
    questionId: value("hdnCDMUNQID"),
    subject: value("hdnCDMQuestion"),
    category: value("hdnCDMcategory"),
    saveAnswer: () => void SaveDailyMonthlyChecklistAns(app),
    reopen: () => openChecklistQuestion(app, value("hdnCHMUNQID"), value("hdnChkCounter")),
    openNext: () => openChecklistQuestion(app, value("hdnCHMUNQID"), nextCounter(value("hdnChkCounter"))),
  });
}

/** The counter of the question after the one given. */
const nextCounter = (counter: string) => String((Number.parseInt(counter, 10) || 0) + 1);
