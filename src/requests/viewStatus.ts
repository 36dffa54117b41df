/*
 * Decides which controls of the Status tab are visible and usable for a request. One function puts
 * the tab in its starting state; the other then adjusts it to the current status and view mode.
 * State lives in the page's elements alone, so whatever one request disabled stays disabled until
 * something enables it again.
 */
import type { App } from "../app/context";
import { disable, el, enable, hide, input, setEnabled, setValue, show, toggle } from "../screens/dom";
import { clearStars } from "../screens/stars";
import { chosenList } from "./opened";

const COMPLETION = ["rdCompleted", "rdReopened"];

function setRatingEnabled(enabled: boolean): void {
  for (const star of el("ReqRatingStar").querySelectorAll<HTMLButtonElement>("[data-star]")) {
    star.disabled = !enabled;
  }
}

function setCompletionEnabled(enabled: boolean): void {
  for (const id of COMPLETION) setEnabled(id, enabled);
}

function selectCompleted(): void {
  input("rdCompleted").checked = true;
}

/** The Status tab as every tracked request starts: the handler's status choice, "In Progress". */
export function resetStatusTab(): void {
  enable("cmbReqStatus", "ReqComments", "btnSaveReqStatus");
  setCompletionEnabled(true);
  setRatingEnabled(true);
  setValue("cmbReqStatus", "In Progress");
  hide("divComplete", "divtotalcost", "divCapture");
  show("ReqStatusDiv");
  disable("reqtotalcost");
}

/** The Status tab by the current status (upper case) and the view mode: the first matching line applies. */
export function setUpStatusTab(app: App, status: string, mode: string): void {
  // COMPLETED is tested before the plain sender case, so a SENT view of a completed request gets
  // the locked completion choice, not the status list.
  const sender = mode === "SENT";
  if (status === "CLOSED" && !sender) {
    show("ReqStatusDiv", "divtotalcost");
    setValue("cmbReqStatus", "Closed");
    disable("cmbReqStatus", "ReqComments", "btnSaveReqStatus");
    hide("divComplete", "btnReqChange", "ReqRatingStar");
  } else if (status === "CLOSED") {
    hide("ReqStatusDiv", "divtotalcost", "btnReqChange");
    show("divComplete");
    selectCompleted();
    clearStars("ReqRatingStar", "ReqRating");
    show("ReqRatingStar");
    enable("ReqComments", "btnSaveReqStatus");
  } else if (status === "COMPLETED") {
    show("divComplete");
    selectCompleted();
    // No branch here unlocks these radios again; resetStatusTab does, so it has to run before the
    // next request's status is applied.
    setCompletionEnabled(false);
    hide("ReqStatusDiv", "divtotalcost", "btnReqChange", "ReqRatingStar");
    disable("cmbReqStatus", "ReqComments", "btnSaveReqStatus");
  } else if (sender) {
    hide("divComplete", "divtotalcost", "ReqRatingStar");
    show("ReqStatusDiv", "btnReqChange");
    disable("cmbReqStatus", "ReqComments", "btnSaveReqStatus");
  } else {
    // Nothing is enabled in this branch: the handler's controls keep the state resetStatusTab gave
    // them.
    hide("divComplete");
    show("ReqStatusDiv", "divtotalcost");
    toggle("btnReqChange", status === "ASSIGNED");
  }
  // Visiting-card requests never change type.
  if (chosenList(app).visitingCards) hide("btnReqChange");
}
