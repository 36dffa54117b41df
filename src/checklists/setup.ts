import { type PeriodFrequency, periodsAt } from "../../common/periods";
import type { App } from "../app/context";
import { val } from "../app/records";
import { localDateText } from "../screens/datePicker";
import {
  addOptions,
  disable,
  el,
  enable,
  fillSelect,
  hide,
  type Option,
  runFlow,
  select,
  selectedText,
  setValue,
  value,
} from "../screens/dom";
import { checklistKeys } from "./keys";
import {
  isFrequency,
  PERIOD_ROWS,
  type PeriodFields,
  PICKERS,
  periodFields,
  rowsShown,
  YEAR_ROW,
  yearOptions,
} from "./periods";

const TYPES_SCOPE = "checklist-types";
const FREQUENCY_SCOPE = "checklist-frequency";
const BRANCH_SCOPE = "checklist-branch";

export const MSG_SELECT_TYPE = "Please select Checklist Type";
export const MSG_BRANCH_NOT_FOUND = "Branch not found";
export const MSG_SCAN_FAILED = "Error Scanning QR Code.Please try again";

/**
 * The maintenance link: the schedule id a maintenance schedule row attaches to the next new checklist.
 * It lives on the maintenance schedule screen; while that screen is not mounted, a hidden value of the
 * setup screen stands in, so the link is never lost.
 */
export function maintenanceLink(): HTMLInputElement {
  const found = document.getElementById("hdnVSM_ID");
  if (found) return found as HTMLInputElement;
  const stand = document.createElement("input");
  stand.type = "hidden";
  stand.id = "hdnVSM_ID";
  el("dailychecklistadd").append(stand);
  return stand;
}

/** The branch a checklist is started for: the scanned one when there is one, else the signed-in one. */
export function checklistBranch(app: App): string {
  return checklistKeys.scannedBranch(app)?.id ?? app.session.branch;
}

const today = (app: App) => new Date(app.device.now());

/** Year list, the pickers at the current period, User Email, Entry Date/Time and an empty Frequency field. */
function initialiseScreen(app: App): void {
  fillYears(app);
  // An audit is filed under the period it is done in unless the user picks another.
  const now = periodsAt(today(app));
  for (const [frequency, { picker }] of Object.entries(PICKERS))
    setValue(picker, String(now[frequency as PeriodFrequency]));
  setValue("txtCheckListDoneBy", app.session.loginId);
  setValue("txtChecklistEntryDate", localDateText(today(app)));
  setValue("txtfrequency", "");
}

function fillYears(app: App): void {
  fillSelect("cmbchkYear", yearOptions(today(app)));
  select("cmbchkYear").selectedIndex = 0;
}

function hidePeriodRows(): void {
  hide(...PERIOD_ROWS, YEAR_ROW);
}

/** Fills the type list (`GetChecklisttype`); a type named exactly `preselect` is chosen and its frequency asked. */
export async function GetChecklisttype(app: App, preselect?: string): Promise<void> {
  const { api } = app;
  const { regionName, cityName, branchName } = app.session.workingBranch;
  const place = checklistKeys.scannedBranch(app) ?? {
    region: regionName ?? "",
    city: cityName ?? "",
    branch: branchName ?? "",
  };
  setValue("txtregion", place.region);
  setValue("txtcity", place.city);
  setValue("txtbranch", place.branch);
  hidePeriodRows();
  fillSelect("cmbchecklisttype", [{ value: "0", text: "Select" }]);
  api.renew(TYPES_SCOPE);
  const records = await api.call(
    "/FMGetChecklisttype",
    { SOC_UNQ_ID: app.session.facility, CT_UNQ_ID: "0", USR_UNQ_ID: app.session.user },
    { scope: TYPES_SCOPE },
  );
  let chosen = false;
  for (const rec of records) {
    const option: Option = { value: val(rec, "CT_UNQ_ID"), text: val(rec, "CT_Name") };
    addOptions("cmbchecklisttype", [option]);
    if (!chosen && preselect !== undefined && option.text === preselect) {
      chosen = true;
      select("cmbchecklisttype").selectedIndex = select("cmbchecklisttype").options.length - 1;
      runFlow(Getfrequency(app));
    }
  }
}

/** A change of type: its frequency and the period pickers it uses. */
export async function Getfrequency(app: App): Promise<void> {
  const { api } = app;
  const type = value("cmbchecklisttype");
  checklistKeys.typeChosen(app, type);
  setValue("txtfrequency", "");
  hidePeriodRows();
  api.renew(FREQUENCY_SCOPE);
  const [first] = await api.call(
    "/FMGetChecklistFrequency",
    { SOC_UNQ_ID: app.session.facility, CT_UNQ_ID: type },
    { scope: FREQUENCY_SCOPE },
  );
  if (!first) return;
  const frequency = val(first, "CTF_name");
  checklistKeys.frequencyKnown(app, frequency);
  setValue("txtfrequency", frequency);
  if (!isFrequency(frequency)) return;
  const shown = rowsShown(frequency);
  for (const row of [...PERIOD_ROWS, YEAR_ROW]) (el(row) as HTMLElement).hidden = !shown.includes(row);
}

/** "Checklist Management": the signed-in branch, any type. */
export function openChecklistSetup(app: App): void {
  checklistKeys.clearScannedBranch(app);
  // A schedule id left by an earlier maintenance entry must not be attached to an unrelated checklist.
  maintenanceLink().value = "";
  initialiseScreen(app);
  enable("cmbchecklisttype");
  runFlow(GetChecklisttype(app));
  app.ui.show("dailychecklistadd");
}

/** Back from the draft confirmation: as the plain entry, keeping a scanned branch. */
export function returnToChecklistSetup(app: App): void {
  initialiseScreen(app);
  enable("cmbchecklisttype");
  runFlow(GetChecklisttype(app));
  app.ui.show("dailychecklistadd");
}

/**
 * The maintenance entry: the setup for a schedule row's checklist, with the type named `typeName`
 * chosen and locked, and the schedule id carried in `hdnVSM_ID` to the checklist created from it.
 */
export function openChecklistSetupForSchedule(app: App, typeName: string, scheduleId: string): void {
  checklistKeys.clearScannedBranch(app);
  initialiseScreen(app);
  maintenanceLink().value = scheduleId;
  runFlow(GetChecklisttype(app, typeName));
  disable("cmbchecklisttype");
  app.ui.show("dailychecklistadd");
}

/** "Scan Checklist QR": "{type id}|{type name}|{branch id}", the branch "-1" meaning the signed-in one. */
export async function scanChecklistQr(app: App): Promise<void> {
  const { ui } = app;
  checklistKeys.clearScannedBranch(app);
  maintenanceLink().value = "";
  const scan = await app.device.scanner.scanOne();
  if (scan.kind === "unavailable") {
    ui.alert(MSG_SCAN_FAILED, "Error");
    return;
  }
  if (scan.kind === "error") {
    ui.alert(scan.message, "Error");
    return;
  }
  if (scan.text === "") return;
  const fields = scan.text.split("|");
  const typeName = fields[1] ?? "";
  const branch = fields[2] === "-1" ? app.session.branch : (fields[2] ?? "");
  ui.overlay.show();
  runFlow(takeScannedBranch(app, branch));
  // An unknown branch still leaves a complete screen (year list, User Email, date) to start from.
  initialiseScreen(app);
  runFlow(GetChecklisttype(app, typeName));
  disable("cmbchecklisttype");
  ui.show("dailychecklistadd");
  ui.overlay.hide();
}

/** The scanned branch, once the server has found it, becomes the checklist branch. */
async function takeScannedBranch(app: App, CHM_UNT_UNQ_ID: string): Promise<void> {
  const { ui, api } = app;
  api.renew(BRANCH_SCOPE);
  const [rec] = await api.call(
    "/FMGetBranchDetail",
    { SOC_UNQ_ID: app.session.facility, CHM_UNT_UNQ_ID },
    { scope: BRANCH_SCOPE },
  );
  if (!rec || val(rec, "msg") !== "") {
    ui.alert(MSG_BRANCH_NOT_FOUND, "Error");
    return;
  }
  checklistKeys.branchScanned(app, {
    region: val(rec, "REGION"),
    city: val(rec, "CITY"),
    branch: val(rec, "BRANCH"),
    BLDID: val(rec, "BLDID"),
    WNGID: val(rec, "WNGID"),
    UNTID: val(rec, "UNTID"),
  });
  setValue("txtregion", val(rec, "REGION"));
  setValue("txtcity", val(rec, "CITY"));
  setValue("txtbranch", val(rec, "BRANCH"));
  // The year list, User Email and date anew; the frequency of the scanned type and the period chosen stay.
  fillYears(app);
  setValue("txtCheckListDoneBy", app.session.loginId);
  setValue("txtChecklistEntryDate", localDateText(today(app)));
}

/** The period fields from the pickers as they stand and the given frequency. */
export function currentPeriod(frequency: string): PeriodFields {
  return periodFields(frequency, {
    selected(picker) {
      const list = select(picker);
      return list.selectedIndex < 0 ? undefined : { value: list.value, text: selectedText(picker) };
    },
    year: value("cmbchkYear"),
    entryDate: value("txtChecklistEntryDate"),
  });
}

/** Fills the fixed period pickers once. */
export function fillPeriodPickers(): void {
  for (const { picker, options } of Object.values(PICKERS)) fillSelect(picker, options);
}
