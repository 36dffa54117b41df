/**
 * The branch checklist: its setup (type, period, a scanned branch), the start with its draft and proximity
 * check, and its questions, which the shared question engine (src/fieldwork) runs from this feature's
 * descriptor. The shell installs it; the maintenance schedule reaches it through its entries.
 */
import type { App } from "../app/context";
import { onChange, onTap, value } from "../screens/dom";
import "./checklists.css";
import { onTile } from "../screens/tiles";
import { checklistKeys } from "./keys";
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
  });
}
