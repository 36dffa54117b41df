import type { App } from "../app/context";
import { type Rec, val } from "../app/records";
import { el, h, hide, setValue, show, value } from "../screens/dom";
import { saveBooking, sendAlertSwitch } from "./save";

export const MSG_NO_LINE = "Please select the required Time Slot(s)";
export const MSG_NO_NOTES = "Please enter Notes.";

/** A line's values and the hidden value each goes into when the line is chosen. */
const CHOSEN: ReadonlyArray<[field: string, hidden: string]> = [
  ["GWSD_UNQ_ID", "hdnGWSD_UNQ_ID"],
  ["GWSD_CODE", "hdnGWSD_CODE"],
  ["GWTC_UNQ_ID", "hdnGWTC_UNQ_ID"],
  ["GWTC_Name", "hdnGWTC_Name"],
  ["GWBT_UNQ_ID", "hdnGWBT_UNQ_ID"],
  ["GTimeSlots", "hdnGTimeSlots"],
  ["GWTTC_UNQ_ID", "hdnGWTTC_UNQ_ID"],
  ["GWTTC_TermsConditions", "hdnGWTTC_TermsConditions"],
];

/** List mode: one line per free workspace, a radio button to choose it. */
export function showList(app: App, records: Rec[]): void {
  hide("searchbooking", "bookingLayout");
  show("savebooking");
  el("tblviewbooking").replaceChildren(
    h(
      "thead",
      {},
      h(
        "tr",
        {},
        h("th", {}),
        h("th", {}, "Workspace Code", h("br"), "(Workspace Type)"),
        h("th", {}, "Time Slot(s)"),
      ),
    ),
    h("tbody", {}, ...records.map((rec) => line(app, rec))),
  );
  app.store.set("selectradio", "false");
  app.ui.overlay.hide();
}

function line(app: App, rec: Rec): HTMLTableRowElement {
  const code = val(rec, "GWSD_CODE");
  const radio = h("input", {
    type: "radio",
    name: "rdoworkspace",
    "aria-label": `Workspace ${code} (${val(rec, "GWTC_Name")})`,
  });
  radio.addEventListener("change", () => {
    app.store.set("selectradio", "true");
    for (const [field, hidden] of CHOSEN) setValue(hidden, val(rec, field));
  });
  // The whole cell is the radio's label, so a tap anywhere in it chooses the line.
  return h(
    "tr",
    {},
    h("td", { class: "radio-cell" }, h("label", {}, radio)),
    h("td", {}, code, h("br"), `(${val(rec, "GWTC_Name")})`),
    h("td", {}, val(rec, "GTimeSlots")),
  );
}

/** "Save": a chosen line and notes, then the booking with the list's times as typed. */
export function saveFromList(app: App): void {
  const { store, ui } = app;
  ui.overlay.show();
  const problem =
    store.get("selectradio") === "false"
      ? MSG_NO_LINE
      : value("txtBookingNotes").trim() === ""
        ? MSG_NO_NOTES
        : undefined;
  if (problem) {
    ui.alert(problem, "Alert");
    ui.overlay.hide();
    return;
  }
  saveBooking(
    app,
    {
      GWTC_UNQ_ID: value("hdnGWTC_UNQ_ID"),
      GWTTC_UNQ_ID: value("hdnGWTTC_UNQ_ID"),
      GWSD_UNQ_ID: value("hdnGWSD_UNQ_ID"),
      GWSD_CODE: value("hdnGWSD_CODE"),
      GWTC_Name: value("hdnGWTC_Name"),
      GWBT_UNQ_ID: value("hdnGWBT_UNQ_ID"),
      GTimeSlots: value("hdnGTimeSlots"),
      TermsConditions: value("hdnGWTTC_TermsConditions"),
    },
    {
      fromtime: value("txtftime"),
      totime: value("txtttime"),
      Notes: value("txtBookingNotes"),
      sendalert: sendAlertSwitch(),
    },
  );
}
