import type { App } from "../app/context";
import type { Rec } from "../app/records";
import { openScroll } from "../lists/scrollList";
import { el, h, selectedText, setValue, value } from "../screens/dom";
import { prepareVisitForm } from "./visit";

export const MSG_SELECT_SERVICE = "Please select Service";
export const MSG_SELECT_VENDOR = "Please select Vendor";
export const NO_SCHEDULE = "There is no scheduled service to show";
const SCHEDULE_SCOPE = "maintenance-schedule";

/** What a schedule line with a checklist opens: the checklist feature's entries, handed in by index.ts. */
export interface ChecklistPaths {
  /** The setup screen with the type named locked and the schedule id carried. */
  startChecklist(app: App, typeName: string, scheduleId: string): void;
  /** The questions of a checklist already started, from question 1, for the signed-in branch. */
  resumeChecklist(app: App, checklistId: string): void;
}

const isZero = (id: string) => id.trim() === "" || Number(id) === 0;

/** "Search": the schedule of the service and vendor chosen. */
export async function searchSchedule(app: App, paths: ChecklistPaths): Promise<void> {
  const { ui } = app;
  if (value("cmbService") === "0") {
    ui.alert(MSG_SELECT_SERVICE, "Error");
    return;
  }
  if (value("cmbVendor") === "0") {
    ui.alert(MSG_SELECT_VENDOR, "Error");
    return;
  }
  setValue("txtserviceName", selectedText("cmbService"));
  setValue("txtByName", selectedText("cmbVendor"));
  setValue("hdnVSM_ID", "");
  prepareVisitForm(app);
  el("tbdServiceSchedule").replaceChildren();
  app.api.renew(SCHEDULE_SCOPE);
  // A contract's schedule grows with the years: asked for a window at a time where the server offers
  // that, and drawn as the list scrolls.
  const feed = await openScroll(app, {
    op: "/FMGetServiceScheduleInsUpd",
    fields: {
      SOC_UNQ_ID: app.session.facility,
      VST_UNQ_ID: value("cmbService"),
      SVM_UNQ_ID: value("cmbVendor"),
      UNT_UNQ_ID: app.session.branch,
    },
    scope: SCHEDULE_SCOPE,
    idField: "VSM_UNQ_ID",
  });
  if (feed.records.length === 0) {
    ui.alert(NO_SCHEDULE, "Error");
    return;
  }
  feed.drawInto(el("tbdServiceSchedule"), (r) => scheduleRow(app, r, paths));
  ui.show("servicesheduleInsUpd");
}

function scheduleRow(app: App, line: Rec, paths: ChecklistPaths): HTMLTableRowElement {
  const done = line.Completed === "Y";
  const date = line.ScheduleDate ?? "";
  const comment = h("td", {}, h("b", {}, line.Doneby ?? ""), h("br"), line.Remarks ?? "");
  const actual = h("td", { class: "when" }, line.ActualDate ?? "");
  if (done) return h("tr", { class: "done" }, h("td", { class: "when" }, date), actual, comment);
  // Only a due line reacts; its date is a button so that the keyboard reaches it too.
  const tap = h("button", { type: "button", class: "line-tap" }, date);
  const tr = h("tr", { class: "due" }, h("td", { class: "when" }, tap), actual, comment);
  tr.addEventListener("click", () => openLine(app, line, paths));
  return tr;
}

/** A due line: the visit form, or the contract's checklist (new, or the one started for this date). */
function openLine(app: App, line: Rec, paths: ChecklistPaths): void {
  const { ui } = app;
  const scheduleId = line.VSM_UNQ_ID ?? "";
  if (isZero(line.CT_UNQ_ID ?? "")) {
    prepareVisitForm(app);
    setValue("txtscheduledate", line.ScheduleDate ?? "");
    setValue("hdnVSM_ID", scheduleId);
    ui.show("serviceshedule");
    return;
  }
  if (isZero(line.CHM_UNQ_ID ?? "")) {
    setValue("hdnVSM_ID", scheduleId);
    paths.startChecklist(app, line.ChecklistName ?? "", scheduleId);
    return;
  }
  paths.resumeChecklist(app, line.CHM_UNQ_ID ?? "");
  ui.overlay.hide();
  ui.show("dailychecklistdata");
}
