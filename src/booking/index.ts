/*
 * Connects the booking screens' controls to the flows that serve them. Tiles start a flow with the
 * app, while buttons pass it through a closure. The viewer hook and its types are re-exported, so
 * other code can supply a floor plan viewer without reaching into the folder's inner modules.
 */
import type { App } from "../app/context";
import { attachDatePicker } from "../screens/datePicker";
import { inScreen, onChange, onTap } from "../screens/dom";
import "./booking.css";
import "../screens/tables.css";
import { onTile } from "../screens/tiles";
import { arrivedForToday, showActiveBookings, showPastBookings } from "./bookings";
import { saveFromList } from "./list";
import { fullDayChanged, openNewBooking, searchAvailability } from "./search";

export { useFloorPlanViewer } from "./viewer";
export type { FloorPlanViewer, PlanOverlay } from "./viewerContract";

/** Binds the dashboard's booking tiles and the two booking screens. */
export function install(app: App): void {
  attachDatePicker("txtbookingfor");
  onTile(app, "mybooking", showActiveBookings);
  onTile(app, "viewpastbooking", showPastBookings);
  onTile(app, "ArrivedBooking", arrivedForToday);
  onTile(app, "newbooking", openNewBooking);
  // The field visits screen has a Back button of the same id.
  onTap(inScreen("viewbooking", "btnbackviewbooking"), () => app.ui.show("homepage"));
  onChange("stffulldaybooking", fullDayChanged);
  onTap("btnSearchBookingSlot", () => searchAvailability(app));
  // Going back runs the same flow as the new booking tile, not a bare screen switch.
  onTap("btnbackbooking", () => openNewBooking(app));
  onTap("btnsavebooking", () => saveFromList(app));
}
