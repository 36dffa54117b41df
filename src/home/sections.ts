import type { App } from "../app/context";

/** The side-menu feature entries that switch the dashboard to one section. */
export type SectionEntry =
  | "mnuRequest"
  | "mnuVisitingCard"
  | "mnuStaff"
  | "mnuChecklist"
  | "mnuAsset"
  | "mnuVendor"
  | "mnuVisitor"
  | "mnuWorkspace"
  | "mnuKolvit";

/** Runs a side-menu feature entry's action: shows homepage, sets the sections, closes the menu. */
export function openSection(app: App, _entry: SectionEntry): void {
  app.ui.show("homepage");
  app.ui.menu.close();
}
