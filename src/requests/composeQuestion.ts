import type { App } from "../app/context";
import { val } from "../app/records";
import { hide, setValue, value } from "../screens/dom";
import { clearAttachment, enableTypeLists, setComposeOrigin } from "./composeContext";
import {
  COMPOSE_SCOPE,
  LoadRequestSubType,
  LoadRequestTypeSubType,
  requestTypesLoaded,
  selectIfListed,
} from "./composeTypes";

/** "D": a branch checklist question; "A": an asset checklist question. */
export type QuestionOrigin = "D" | "A";

/** Opens question `counter` of checklist `checklistId` on its question screen (the checklist screens' own loader). */
export type QuestionLoader = (app: App, checklistId: string, counter: string) => void;

/** The hidden values each question screen keeps for composing. */
export const QUESTION_SCREENS = {
  D: {
    screen: "dailychecklistdata",
    checklist: "hdnCHMUNQID",
    counter: "hdnChkCounter",
    questionId: "hdnCDMUNQID",
    question: "hdnCDMQuestion",
    category: "hdnCDMcategory",
  },
  A: {
    screen: "assetquestionitems",
    checklist: "hdnATHUNQID",
    counter: "hdnassetQsnCounter",
    questionId: "hdnATDUNQID",
    question: "hdnATDQuestion",
    category: undefined,
  },
} as const;

const loaders = new WeakMap<App, Partial<Record<QuestionOrigin, QuestionLoader>>>();

/** The checklist screens register how a question is opened, for "Back" and for the next question. */
export function registerQuestionLoader(app: App, origin: QuestionOrigin, loader: QuestionLoader): void {
  loaders.set(app, { ...loaders.get(app), [origin]: loader });
}

export function questionLoader(app: App, origin: QuestionOrigin): QuestionLoader | undefined {
  return loaders.get(app)?.[origin];
}

/**
 * A request about a question: saves the question's answer (the question screen's own save, without its
 * checks), then opens the compose screen with the question's text as subject and its category's type.
 */
export function composeFromQuestion(app: App, origin: QuestionOrigin, saveAnswer: () => void): void {
  const { store, ui } = app;
  const ids = QUESTION_SCREENS[origin];
  const soc = store.get("soc_unq_id") ?? "";
  ui.overlay.show();
  saveAnswer();
  setComposeOrigin(origin);
  enableTypeLists();
  clearAttachment();
  const user = store.get("mode") === "BRANCHSELECT" ? store.get("usrbehalf") : store.get("usr_unq_id");
  const types = LoadRequestTypeSubType(app, soc, user ?? "");
  void app.api.post(
    "/fmgetrequestID",
    { SOC_UNQ_ID: soc, CLC_Name: ids.category === undefined ? "" : value(ids.category) },
    (records) => {
      const typeId = val(records[0], "REQ_UNQ_ID");
      void types.then((filled) => {
        if (!filled || requestTypesLoaded(app) !== types) return;
        if (typeId === "0" || !selectIfListed("cmbTypeSubType", typeId)) return;
        LoadRequestSubType(app, soc, typeId, store.get("USR_UNQ_ID") ?? "", true);
      });
    },
    { scope: COMPOSE_SCOPE },
  );
  setValue("txtSubj", value(ids.question));
  setValue("txtReqContent", "");
  ui.overlay.hide();
  hide("divreqassetcode");
  ui.show("composerequest");
  store.set("chklistmode", origin);
}

/** "Back": the question the screen was opened from, as its checklist screen reopens it. */
export function backToQuestion(app: App): void {
  const origin = app.store.get("chklistmode");
  if (origin !== "D" && origin !== "A") return;
  const loader = questionLoader(app, origin);
  if (!loader) return;
  const ids = QUESTION_SCREENS[origin];
  loader(app, value(ids.checklist), value(ids.counter));
  app.ui.overlay.hide();
  app.ui.show(ids.screen);
}
