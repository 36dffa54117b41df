import type { App } from "../app/context";
import { type Rec, val } from "../app/records";
import { el, empty, h, hide } from "../screens/dom";
import { clearStars } from "../screens/stars";
import { requestKeys } from "./opened";
import { VIEW_SCOPE } from "./viewScope";
import { setUpStatusTab } from "./viewStatus";

/** A cell of two lines. */
function pair(tag: "th" | "td", top: string, bottom: string): HTMLTableCellElement {
  return h(tag, {}, h("div", {}, top), h("div", {}, bottom));
}

function drawHistory(entries: readonly Rec[]): void {
  const head = h(
    "tr",
    {},
    pair("th", "Date", "Action"),
    pair("th", "By", "Comments"),
    pair("th", "Cur. Status", "Assigned To"),
  );
  const rows = entries.map((e) =>
    h(
      "tr",
      {},
      pair("td", val(e, "StatusChangedDate"), val(e, "RSH_Action")),
      pair("td", val(e, "StatusModifierby"), val(e, "Comments")),
      pair("td", val(e, "RequestStatus"), val(e, "RSH_StatusModifier")),
    ),
  );
  el("tblReqHistory").replaceChildren(h("thead", {}, head), h("tbody", {}, ...rows));
}

/** Fills the History tab and, from its first entry (the current status), sets up the Status tab. */
export async function ShowRequestHistoryTab(
  app: App,
  SOC_UNQ_ID: string,
  SRS_UNQ_ID: string,
  mode: string,
): Promise<void> {
  empty("tblReqHistory");
  // Until this request's history says otherwise, no earlier request's status may steer a status save.
  requestKeys.historyOf(app, mode, "");
  const entries = await app.api.call(
    "/fmgetrequesthistory",
    { SOC_UNQ_ID, SRS_UNQ_ID },
    { scope: VIEW_SCOPE },
  );
  if (entries.length === 0) return;
  drawHistory(entries);
  const status = val(entries[0], "RequestStatus").toUpperCase();
  requestKeys.statusKnown(app, status);
  hide("ReqRatingStar");
  clearStars("ReqRatingStar", "ReqRating");
  setUpStatusTab(app, status, mode);
}

/** The reduced history of a checklist request: the same table, no Status tab, nothing stored. */
export async function showChecklistRequestHistoryTab(
  app: App,
  SOC_UNQ_ID: string,
  SRS_UNQ_ID: string,
): Promise<void> {
  empty("tblReqHistory");
  hide("ReqRatingStar");
  const entries = await app.api.call(
    "/fmgetrequesthistory",
    { SOC_UNQ_ID, SRS_UNQ_ID },
    { scope: VIEW_SCOPE },
  );
  if (entries.length > 0) drawHistory(entries);
}
