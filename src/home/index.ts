import type { App } from "../app/context";
import { inScreen, onTap } from "../screens/dom";
import { GetHomePageDetails } from "./dashboard";
import { showVisits } from "./kolvit";
import { openSection, SECTION_ENTRIES } from "./sections";

/** Binds the side menu's feature entries, the visit cards and the visit list's Back button. */
export function install(app: App): void {
  app.provide({
    loadDashboard: (SOC_UNQ_ID, USR_UNQ_ID) => GetHomePageDetails(app, SOC_UNQ_ID, USR_UNQ_ID),
    openSection: (entry) => openSection(app, entry),
  });
  for (const entry of SECTION_ENTRIES) {
    // Menu entries are anchors: their taps must not change the address.
    onTap(entry, (event) => {
      event.preventDefault();
      openSection(app, entry);
    });
  }
  onTap("Plannedvisit", () => showVisits(app, "P"));
  onTap("Completedvisit", () => showVisits(app, "C"));
  // The bookings screen has a Back button of the same id.
  onTap(inScreen("viewkolvit", "btnbackviewbooking"), () => app.ui.show("homepage"));
}

export { GetHomePageDetails } from "./dashboard";
export { openSection } from "./sections";
