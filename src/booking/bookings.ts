import { MSG_NO_WORDS, readable, refusalIn } from "../app/answers";
import type { App } from "../app/context";
import { type Rec, val } from "../app/records";
import { ignoreFailure } from "../calls/failure";
import { openScroll } from "../lists/scrollList";
import { el, h, runFlow, whenText } from "../screens/dom";

export const MSG_NO_PAST = "No past Bookings available to show.";
export const MSG_ARRIVED = "You cannot Cancel the Booking after arrived.";
export const ASK_CANCEL = "Are you sure you want to cancel the booking.Pressing OK will cancel the booking.";
const cancelled = (code: string, type: string) =>
  `You have successfully cancelled this Workspace (${code}-${type}).`;

/** Each list renews it, so that a late answer for the other list is never drawn. */
const LIST_SCOPE = "booking.list";
const TABLE = "tblviewbookingHistory";

type Mode = "ACTIVEBOOKINGS" | "PASTBOOKINGS";

const listFields = (app: App, Mode: Mode) => ({
  SOC_UNQ_ID: app.session.facility,
  EmpCode: "",
  Mode,
  EMP_UNQ_ID: app.session.profile.employee,
});

function requestList(app: App, Mode: Mode): Promise<Rec[]> {
  el(TABLE).replaceChildren();
  app.api.renew(LIST_SCOPE);
  return app.api.call("/Mybooking", listFields(app, Mode), { scope: LIST_SCOPE });
}

/** The cancellation sends these, whichever line is cancelled. */
function keepFirst(app: App, first: Rec | undefined): void {
  app.store.set("booking_UNTID", val(first, "UNT_UNQ_ID"));
  app.store.set("booking_emailid", val(first, "emp_emailid"));
  app.store.set("booking_MobileNo", val(first, "EMP_MobileNo"));
  app.store.set("EWB_Name", val(first, "EWB_Name"));
}

/** "My Active Bookings": the screen at once, the lines when the answer comes. */
export async function showActiveBookings(app: App): Promise<void> {
  const list = requestList(app, "ACTIVEBOOKINGS");
  app.ui.show("viewbooking");
  const records = await list;
  if (records.length === 0) return;
  keepFirst(app, records[0]);
  const line = bookingLine((rec) => [cancelCell(app, rec)]);
  const body = fill("My Active Bookings", [h("th", {}, "Cancel", h("br"), "Booking")]);
  body.append(...records.map(line));
}

/**
 * "My Past Bookings": the screen only when there is something to show. The history can be long: its
 * lines are asked for a window at a time where the server offers that, and drawn as the list scrolls.
 */
export async function showPastBookings(app: App): Promise<void> {
  el(TABLE).replaceChildren();
  app.api.renew(LIST_SCOPE);
  const feed = await openScroll(app, {
    op: "/Mybooking",
    fields: listFields(app, "PASTBOOKINGS"),
    scope: LIST_SCOPE,
    idField: "EWB_UNQ_ID",
  });
  const [first] = feed.records;
  if (!first) {
    app.ui.alert(MSG_NO_PAST, "Msg");
    return;
  }
  app.ui.show("viewbooking");
  keepFirst(app, first);
  const line = bookingLine((rec) => [
    h("td", {}, val(rec, "WSM_Status")),
    h("td", {}, val(rec, "ArriveStatus")),
  ]);
  feed.drawInto(fill("My Past Bookings", [h("th", {}, "Status"), h("th", {}, "Arrived")]), line);
}

/** A booking's line: its date and workspace, then the list's own cells. */
function bookingLine(lastCells: (rec: Rec) => HTMLTableCellElement[]): (rec: Rec) => HTMLTableRowElement {
  return (rec) =>
    h(
      "tr",
      {},
      h("td", {}, whenText(val(rec, "FromDate"))),
      h("td", {}, val(rec, "wsd_code"), h("br"), `(${val(rec, "WTC_Name")})`),
      ...lastCells(rec),
    );
}

/** A title line over the column heads; gives the body that takes one line per booking in answer order. */
function fill(title: string, heads: HTMLTableCellElement[]): HTMLTableSectionElement {
  const body = h("tbody", {});
  el(TABLE).replaceChildren(
    h(
      "thead",
      {},
      h("tr", {}, h("th", { colspan: String(2 + heads.length), class: "booking-list-title" }, title)),
      h("tr", {}, h("th", {}, "Date"), h("th", {}, "Workspace Code", h("br"), "(Workspace Type)"), ...heads),
    ),
    body,
  );
  return body;
}

function cancelCell(app: App, rec: Rec): HTMLTableCellElement {
  const link = h("button", { type: "button", class: "link-button" }, "Cancel");
  const cell = h("td", {}, link);
  cell.addEventListener("click", () => runFlow(cancelBooking(app, rec)));
  return cell;
}

export const MSG_NOT_CANCELLED = "The booking was not cancelled.";

/** The server's words when it refused the cancellation: a text other than "Success", or a refusal record. */
const cancelRefusal = (answer: string) =>
  refusalIn(answer, { successTexts: ["", "Success"], refused: MSG_NOT_CANCELLED });

async function cancelBooking(app: App, rec: Rec): Promise<void> {
  const { store, ui } = app;
  if (val(rec, "ArriveStatus") === "Y") {
    ui.alert(MSG_ARRIVED, "Msg");
    return;
  }
  store.set("booking_wsd_code", val(rec, "wsd_code"));
  store.set("booking_WTC_Name", val(rec, "WTC_Name"));
  store.set("EWB_UNQ_ID", val(rec, "EWB_UNQ_ID"));
  if (!(await ui.confirm(ASK_CANCEL))) return;
  ui.overlay.show();
  // The list is loaded again whatever came back: a cancellation that timed out may still have gone through.
  const answer = await app.api
    .call(
      "/CancelBooking",
      {
        SOC_UNQ_ID: app.session.facility,
        USR_UNQ_ID: app.session.user,
        UNT_UNQ_ID: store.get("booking_UNTID"),
        EWB_UNQ_ID: val(rec, "EWB_UNQ_ID"),
        WTC_Name: val(rec, "WTC_Name"),
        Wsd_Code: val(rec, "wsd_code"),
        EWB_BKG_ID: val(rec, "EWB_BKG_ID"),
        mobileNo: store.get("booking_MobileNo"),
        EmailID: store.get("booking_emailid"),
        emp_Name: store.get("EWB_Name"),
        Soc_Name: app.session.profile.facilityName,
      },
      { body: "multipart", answer: "text" },
    )
    .catch(ignoreFailure);
  // A failed call has been told already.
  if (answer !== undefined) {
    const refusal = cancelRefusal(answer);
    if (refusal === undefined)
      ui.alert(
        cancelled(store.get("booking_wsd_code") ?? "", store.get("booking_WTC_Name") ?? ""),
        "Success",
      );
    else ui.alert(refusal, "Alert");
  }
  ui.overlay.hide();
  await showActiveBookings(app);
}

/** "Arrived for Today": the server's text, when it has one, over the dashboard. */
export async function arrivedForToday(app: App): Promise<void> {
  const { ui } = app;
  ui.overlay.show();
  const answer = await app.api.call(
    "/Arrivedbooking",
    {
      SOC_UNQ_ID: app.session.facility,
      USR_UNQ_ID: app.session.user,
      EMP_UNQ_ID: app.session.profile.employee,
    },
    { body: "multipart", answer: "text" },
  );
  if (answer.trim() !== "") ui.alert(readable(answer, MSG_NO_WORDS), "Alert");
  ui.overlay.hide();
}
