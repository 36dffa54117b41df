import type { App } from "../app/context";
import { type Rec, val } from "../app/records";
import { checkBranchProximity } from "../fieldwork/proximity";
import { el, h, runFlow, setValue, value } from "../screens/dom";
import { checklistKeys } from "./keys";
import { openChecklistQuestion } from "./questions";
import { currentPeriod, maintenanceLink, returnToChecklistSetup } from "./setup";

export const MSG_EMAIL_BLANK = "User Email cannot be blank";
export const MSG_CONFIRM_DELETE = "Are you sure you want to delete the checklist.";
/** Shown when the server's answer leaves nothing to go on with. */
export const MSG_START_FAILED = "The checklist could not be started. Please try again";
export const MSG_DELETE_FAILED = "The checklist could not be deleted. Please try again";

/** What Start hands to the start sequence. */
export interface StartInput {
  SOC_UNQ_ID: string;
  USR_UNQ_ID: string;
  UNT_UNQ_ID: string;
  CT_UNQ_ID: string;
  Frequency: string;
  CHM_Half: string;
  CHM_NewMonth: string;
  CHM_NewYear: string;
  /** The period's name, stored with a new checklist. */
  Period: string;
}

const HEAD_SCOPE = "checklist-head";

const startButton = () => el("btnStartChecklist");
const checklistMode = () => (startButton().dataset.mode === "E" ? "E" : "I");

/** Releases the user to the setup screen when an answer leaves nothing to go on with. */
function giveUp(app: App, message = MSG_START_FAILED): void {
  app.ui.overlay.hide();
  app.ui.alert(message, "Error");
  app.ui.show("dailychecklistadd");
}

/** The start sequence (`GetChecklistData`, then `BranchChecklistStart`): fetch, proximity, then create or offer the draft. */
export async function GetChecklistData(app: App, input: StartInput): Promise<void> {
  const { api } = app;
  const { Period: _period, ...head } = input;
  api.renew(HEAD_SCOPE);
  const [rec] = await api.call("/fmgetmonthlychecklist", head, { scope: HEAD_SCOPE });
  if (!rec) {
    giveUp(app);
    return;
  }
  fillHead(rec);
  if (value("hdnCHM_UNQ_ID") === "0") {
    setValue("txtCheckListDoneBy", app.session.loginId);
    startButton().dataset.mode = "I";
  } else {
    startButton().dataset.mode = "E";
  }
  checkBranchProximity(
    app,
    { latitude: value("hdnchkLat"), longitude: value("hdnchkLong"), tolerance: value("hdnchkTolerance") },
    { returnTo: "dailychecklistadd", onInside: () => runFlow(outcome(app, input)) },
  );
}

function fillHead(rec: Rec): void {
  const typedComment = value("txtChecklistComments");
  setValue("hdnCHM_UNQ_ID", val(rec, "CHM_UNQ_ID"));
  setValue("txtCheckListDoneBy", val(rec, "CHM_DoneBy"));
  // A comment typed before Start is kept when the checklist has none of its own.
  setValue("txtChecklistComments", val(rec, "CHM_Comments") || typedComment);
  setValue("hdnCHM_Half", val(rec, "CHM_half"));
  setValue("hdnCHM_Year", val(rec, "CHM_Year"));
  setValue("hdnchkLat", val(rec, "UNT_Latitude"));
  setValue("hdnchkLong", val(rec, "UNT_Longitude"));
  setValue("hdnchkTolerance", val(rec, "UNT_MetreTolerance"));
}

async function outcome(app: App, input: StartInput): Promise<void> {
  const { ui } = app;
  const doneBy = value("txtCheckListDoneBy").trim();
  if (doneBy === "") {
    ui.alert(MSG_EMAIL_BLANK, "Error");
    ui.overlay.hide();
    ui.show("dailychecklistadd");
    return;
  }
  const draft = value("hdnCHM_UNQ_ID");
  if (draft === "0" || draft === "") {
    await checkAndCreate(app, input);
    return;
  }
  ui.overlay.hide();
  el("divMessage").replaceChildren(
    `Checklist period "${value("hdnCHM_Half")}-${value("hdnCHM_Year")}" is in Draft.`,
    h("br"),
    "Do you want to complete it?",
  );
  ui.show("ConfirmationPage");
}

async function checkAndCreate(app: App, input: StartInput): Promise<void> {
  const { api, ui } = app;
  const { Period, ...head } = input;
  const [rec] = await api.call("/fmcheckexistmonthlychecklist", head);
  if (!rec) {
    giveUp(app);
    return;
  }
  const existence = val(rec, "ChkExistance");
  if (existence !== "NOTEXISTS") {
    ui.alert(existence, "Error");
    ui.overlay.hide();
    ui.show("homepage");
    return;
  }
  const answer = await api.call("/fmmonthlychecklistinsupd", {
    CHM_UNQ_ID: value("hdnCHM_UNQ_ID") || "0",
    SOC_UNQ_ID: input.SOC_UNQ_ID,
    USR_UNQ_ID: input.USR_UNQ_ID,
    UNT_UNQ_ID: input.UNT_UNQ_ID,
    CHM_DoneBy: value("txtCheckListDoneBy").trim(),
    CHM_Comment: value("txtChecklistComments").trim(),
    CT_UNQ_ID: input.CT_UNQ_ID,
    Frequency: input.Frequency,
    CHM_Half: input.CHM_Half,
    CHM_NewMonth: input.CHM_NewMonth,
    CHM_NewYear: input.CHM_NewYear,
    Mode: checklistMode(),
    VSM_UNQ_ID: maintenanceLink().value,
    Period,
  });
  opened(app, answer[0], "I", "1");
}

/** Opens the checklist the server created or reopened; any other answer releases the user with its text. */
function opened(app: App, rec: Rec | undefined, expected: "I" | "E", counter: string): void {
  const result = val(rec, "Result");
  if (result !== expected) {
    giveUp(app, result !== "" ? result : MSG_START_FAILED);
    return;
  }
  openChecklistQuestion(app, val(rec, "CHM_UNQ_ID"), counter === "" ? val(rec, "Counter") : counter);
  app.ui.overlay.hide();
}

/** "Yes" on the draft message: completes the draft from the question the server names. */
export async function completeDraft(app: App): Promise<void> {
  const { api, ui } = app;
  const frequency = checklistKeys.frequency(app);
  const period = currentPeriod(frequency);
  ui.overlay.show();
  const records = await api.call("/fmmonthlychecklistinsupd", {
    CHM_UNQ_ID: value("hdnCHM_UNQ_ID"),
    SOC_UNQ_ID: app.session.facility,
    USR_UNQ_ID: app.session.user,
    UNT_UNQ_ID: app.session.branch,
    CHM_DoneBy: value("txtCheckListDoneBy").trim(),
    CHM_Comment: value("txtChecklistComments").trim(),
    CT_UNQ_ID: checklistKeys.type(app),
    Frequency: frequency,
    CHM_Half: period.CHM_Half,
    CHM_NewMonth: period.CHM_NewMonth,
    CHM_NewYear: period.CHM_NewYear,
    Mode: "E",
    VSM_UNQ_ID: "0",
    Period: "",
  });
  opened(app, records[0], "E", "");
}

/** "Delete" on the draft message, after a confirmation. */
export async function deleteDraft(app: App): Promise<void> {
  const { api, ui } = app;
  if (!(await ui.confirm(MSG_CONFIRM_DELETE))) return;
  ui.overlay.show();
  // The fields go in the query string; a deletion is a POST, never a GET that caches or links could replay.
  const records = await api.call(
    "/fmmonthlychecklistdelete",
    { SOC_UNQ_ID: app.session.facility, CHM_UNQ_ID: value("hdnCHM_UNQ_ID") },
    { body: "query", method: "POST" },
  );
  const status = val(records[0], "DelStatus");
  ui.overlay.hide();
  if (status === "") {
    // Nothing was said about the draft: it may still be there, so the message stays open.
    ui.alert(MSG_DELETE_FAILED, "Alert");
    return;
  }
  ui.alert(status, "Alert");
  ui.show("homepage");
}

/** "Back" on the draft message. */
export function backToSetup(app: App): void {
  returnToChecklistSetup(app);
}
