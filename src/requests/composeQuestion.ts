import type { App } from "../app/context";
import { val } from "../app/records";
import type { QuestionContext } from "../app/registry";
import { questionCompose } from "../fieldwork/questionCompose";
import { hide, runFlow, setValue } from "../screens/dom";
import { clearAttachment, enableTypeLists, setComposeOrigin } from "./composeContext";
import {
  COMPOSE_SCOPE,
  LoadRequestSubType,
  LoadRequestTypeSubType,
  requestTypesLoaded,
  selectIfListed,
} from "./composeTypes";

/** The question the compose screen was last opened from, for its "Back" and its send. */
const openedFrom = new WeakMap<App, QuestionContext>();

/** The question the compose screen was opened from, when it was opened from one. */
export function questionOpenedFrom(app: App): QuestionContext | undefined {
  return openedFrom.get(app);
}

/**
 * A request about a question: saves the question's answer (the question screen's own save, without its
 * checks), then opens the compose screen with the question's text as subject and its category's type.
 */
export function composeFromQuestion(app: App, question: QuestionContext): void {
  const { ui } = app;
  const soc = app.session.facility;
  ui.overlay.show();
  question.saveAnswer();
  openedFrom.set(app, question);
  setComposeOrigin(question.origin);
  enableTypeLists();
  clearAttachment();
  const types = LoadRequestTypeSubType(app, soc, app.session.requester.user);
  runFlow(presetCategoryType(app, soc, question.category, types));
  setValue("txtSubj", question.subject);
  setValue("txtReqContent", "");
  ui.overlay.hide();
  hide("divreqassetcode");
  ui.show("composerequest");
  questionCompose.opened(app, question.origin);
}

/** The type the question's category asks for, chosen once the type list is filled, when it is listed. */
async function presetCategoryType(
  app: App,
  SOC_UNQ_ID: string,
  CLC_Name: string,
  types: Promise<boolean>,
): Promise<void> {
  const records = await app.api.call("/fmgetrequestID", { SOC_UNQ_ID, CLC_Name }, { scope: COMPOSE_SCOPE });
  const typeId = val(records[0], "REQ_UNQ_ID");
  // A later opening of the compose screen owns its lists now.
  if (!(await types) || requestTypesLoaded(app) !== types) return;
  if (typeId === "0" || !selectIfListed("cmbTypeSubType", typeId)) return;
  LoadRequestSubType(app, SOC_UNQ_ID, typeId, app.session.lookedUpUser, true);
}

/** "Back": the question the screen was opened from, as its checklist screen reopens it. */
export function backToQuestion(app: App): void {
  const origin = questionCompose.origin(app);
  const question = openedFrom.get(app);
  if ((origin !== "D" && origin !== "A") || question?.origin !== origin) return;
  question.reopen();
  app.ui.overlay.hide();
}
