import { MSG_NO_WORDS, readable } from "../app/answers";
import type { App } from "../app/context";
import type { Rec } from "../app/records";
import { localDateText } from "../screens/datePicker";
import { disable, enable, hide, input, setValue, show, value } from "../screens/dom";
import { byPosition, isBeforeToday } from "./dates";
import { showList } from "./list";
import { showPlan } from "./plan";

export const MSG_NO_DATE = "Please enter the Booking Date.";
export const MSG_PAST = "Booking of Workspace is not possible for a Date that has passed.";
export const MSG_NONE = "No Workspaces are available to be shown at this time.";

/** Answers of an earlier search must not draw over a later one. */
const SEARCH_SCOPE = "booking.search";

/** "New Booking" (and the list's "Back"): a fresh search form for today; the switches stay as they were. */
export function openNewBooking(app: App): void {
  show("searchbooking");
  hide("savebooking", "bookingLayout");
  setValue("txtbookingfor", localDateText(app.device.now()));
  setValue("txtftime", "");
  setValue("txtttime", "");
  app.ui.show("booking");
}

/** The full-day switch: on, the times are emptied and cannot be entered; off, they can. */
export function fullDayChanged(): void {
  if (input("stffulldaybooking").checked) {
    setValue("txtftime", "");
    setValue("txtttime", "");
    disable("txtftime", "txtttime");
  } else enable("txtftime", "txtttime");
}

/** The booking date and a time as the server reads them: "yyyy-mm-dd HH:MM", "yyyy-mm-dd " for none. */
function serverTime(date: string, time: string): string {
  const { day, month, year } = byPosition(date);
  return `${year}-${month}-${day} ${time}`;
}

/** "Search Availability": the checks in order, the server's validation, then the free workspaces. */
export async function searchAvailability(app: App): Promise<void> {
  const { store, ui } = app;
  const date = value("txtbookingfor");
  if (date.trim() === "") {
    ui.alert(MSG_NO_DATE, "Alert");
    return;
  }
  if (isBeforeToday(date, app.device.now())) {
    ui.alert(MSG_PAST, "Alert");
    return;
  }
  setValue("txtBookingNotes", "");
  const FromTime = serverTime(date, value("txtftime"));
  const ToTime = serverTime(date, value("txtttime"));
  const fullDay = input("stffulldaybooking").checked;
  ui.overlay.show();
  app.api.renew(SEARCH_SCOPE);
  const answer = await app.api.call(
    "/Validationsearchavailability",
    {
      SOC_UNQ_ID: app.session.facility,
      FromTime,
      ToTime,
      UNT_UNQ_ID: app.session.branch,
      EMP_UNQ_ID: app.session.profile.employee,
      USR_UNQ_ID: app.session.user,
    },
    { body: "multipart", answer: "text", scope: SEARCH_SCOPE },
  );
  if (answer.trim() !== "Absent") {
    store.set("Flag", "false");
    ui.alert(readable(answer, MSG_NO_WORDS), "Alert");
    ui.overlay.hide();
    return;
  }
  store.set("Flag", "true");
  const records = await app.api.call(
    "/Searchavailabilityforbooking",
    {
      SOC_UNQ_ID: app.session.facility,
      FromTime,
      ToTime,
      Mode: fullDay ? "FULLDAY" : "TimeSlots",
      UNT_UNQ_ID: app.session.branch,
      EMP_UNQ_ID: app.session.profile.employee,
    },
    { scope: SEARCH_SCOPE },
  );
  showAvailability(app, records);
}

function showAvailability(app: App, records: Rec[]): void {
  const first = records[0];
  if (!first) {
    app.ui.alert(MSG_NONE, "Success");
    app.ui.overlay.hide();
    return;
  }
  if ((first.ImagePathFull ?? "") !== "") void showPlan(app, first);
  else showList(app, records);
}
