import type { App } from "../app/context";
import { onChange, onTap, value } from "../screens/dom";
import "./checklists.css";
import { onTile } from "../screens/tiles";
import { checklistKeys } from "./keys";
import { deleteChecklistPhoto } from "./photos";
import { branchQuestions, openChecklistQuestion } from "./questions";
import {
  checklistBranch,
  currentPeriod,
  fillPeriodPickers,
  Getfrequency,
  MSG_SELECT_TYPE,
  openChecklistSetup,
  openChecklistSetupForSchedule,
  scanChecklistQr,
} from "./setup";
import { backToSetup, completeDraft, deleteDraft, GetChecklistData } from "./start";

export {
  type AnswerKind,
  type AnswerQuestion,
  type AnswerStyle,
  /** The answer kinds: building an input preset from the stored answer, and reading it back. */
  ASSET_ANSWERS,
  answerIds,
  BRANCH_ANSWERS,
  buildAnswerInput,
  type DescriptionRule,
  /** The requirement checks, each giving its message or undefined. */
  descriptionProblem,
  MSG_ANSWER_MANDATORY,
  MSG_DESCRIPTION_MANDATORY,
  MSG_PHOTO_MANDATORY,
  MSG_RATING_RANGE,
  MSG_REF_MANDATORY,
  mandatoryProblem,
  ratingProblem,
  readAnswer,
} from "./answers";
export {
  /** Sends a stored photo's deletion, with `ChkType` "DAILY" or "ASSET". */
  deleteChecklistPhoto,
  /** Whether the three stored-photo values are all there. */
  hasStoredPhoto,
  MSG_CONFIRM_DELETE_PHOTO,
  MSG_UPLOAD_FAILED,
  photoDeletedMessage,
  /** A picture address from the server, kept only when an image may load it. */
  pictureAddress,
  type StoredPhoto,
  type StoredPhotoIds,
  /** Shows a question's stored photo with Delete, or offers Capture when none is stored. */
  showStoredPhoto,
  takesPhoto,
} from "./photos";
export {
  type BranchPosition,
  /** The branch proximity check that guards a branch checklist's start and the asset view. */
  checkBranchProximity,
  hasBranchPosition,
  isWithinBranch,
  MSG_ENABLE_LOCATION,
  MSG_LOCATION_ERROR,
  MSG_NO_LOCATION_SERVICE,
  MSG_OUTSIDE_BRANCH,
  PROXIMITY_WAIT_MS,
  type ProximityOptions,
  stopBranchProximity,
} from "./proximity";
export {
  MSG_NOT_FINISHED,
  /** The question engine: one per checklist kind, set up by the kind's descriptor. */
  type QuestionEngine,
  questionEngine,
} from "./questionEngine";
export type {
  Check,
  Entered,
  PhotoProfile,
  Question,
  QuestionKind,
  QuestionScreen,
  Step,
} from "./questionKind";
export {
  /** Opens question n of a checklist on `dailychecklistdata` (counter set, screen shown). */
  openChecklistQuestion,
} from "./questions";

/** Start on the setup screen: the chosen type, the checklist branch and the period, then the start sequence. */
async function startChecklist(app: App): Promise<void> {
  const { ui } = app;
  if (value("cmbchecklisttype") === "0") {
    ui.overlay.hide();
    ui.alert(MSG_SELECT_TYPE, "Alert");
    return;
  }
  const frequency = checklistKeys.frequency(app);
  const period = currentPeriod(frequency);
  ui.overlay.show();
  await GetChecklistData(app, {
    SOC_UNQ_ID: app.session.facility,
    USR_UNQ_ID: app.session.user,
    UNT_UNQ_ID: checklistBranch(app),
    CT_UNQ_ID: checklistKeys.type(app),
    Frequency: frequency,
    CHM_Half: period.CHM_Half,
    CHM_NewMonth: period.CHM_NewMonth,
    CHM_NewYear: period.CHM_NewYear,
    Period: period.label,
  });
}

/** The request raised from the question, in the reduced request view; the back arrow returns here. */
function openLinkedRequest(app: App): void {
  const { ui } = app;
  ui.overlay.show();
  void app.entries.viewChecklistRequest();
  ui.show("viewrequest");
  ui.overlay.hide();
}

/** Binds the checklist screens: setup, the draft message, questions and photos. */
export function install(app: App): void {
  fillPeriodPickers();
  onTile(app, "lnkMonthlyChecklist", openChecklistSetup);
  onTile(app, "ChecklistScan", (a) => void scanChecklistQr(a));
  onChange("cmbchecklisttype", () => Getfrequency(app));
  onTap("btnStartChecklist", () => startChecklist(app));

  onTap("btncancelchecklist", () => backToSetup(app));
  onTap("btncompletechecklist", () => completeDraft(app));
  onTap("btndeletechecklist", () => void deleteDraft(app));

  const questions = branchQuestions(app);
  onTap("btnNextChckLstItem", () => void questions.next());
  onTap("btnPrevChckLstItem", () => void questions.previous());
  onTap("btncheckrefno", () => openLinkedRequest(app));
  onTap("btnChkReq", () => {
    const question = questions.request();
    if (question) void app.entries.composeFromQuestion(question);
  });
  onTap("btnChklistCapturePhoto", () => void questions.capture());
  onTap("imgchklistDeleteImageFile", () => void questions.deletePhoto());

  app.provide({
    openChecklistForSchedule: (typeName, scheduleId) =>
      openChecklistSetupForSchedule(app, typeName, scheduleId),
    resumeChecklist: (checklistId) => {
      // The checklist names the signed-in branch, not one scanned before.
      checklistKeys.clearScannedBranch(app);
      openChecklistQuestion(app, checklistId, "1");
    },
    deleteChecklistPhoto: (photo, onAnswer) => deleteChecklistPhoto(app, photo, onAnswer),
  });
}
