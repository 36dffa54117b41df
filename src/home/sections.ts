import type { App } from "../app/context";
import type { SectionEntry } from "../app/registry";
import { toggle } from "../screens/dom";

/** The dashboard's sections, top to bottom. */
export const SECTIONS = [
  "trCompReq",
  "trReq1",
  "trReq2",
  "trVReq1",
  "trVReq2",
  "trVendor",
  "trBranchChecklist",
  "trAsset",
  "trmainschedule",
  "trVisitor",
  "trmanagebooking",
  "trmanagebooking1",
  "trkolvit",
] as const;

export type Section = (typeof SECTIONS)[number];

/**
 * The sections each entry shows; every other section is hidden, so that one feature's tiles never
 * linger under another's. Vendors holds the staff tiles beside the schedule: Attendance has no menu
 * entry, and without them here the staff tiles could not be reached again.
 */
const RULES: Readonly<Record<SectionEntry, readonly Section[]>> = {
  mnuRequest: ["trCompReq", "trReq1", "trReq2"],
  mnuVisitingCard: ["trVReq1", "trVReq2"],
  mnuStaff: ["trVendor"],
  mnuChecklist: ["trBranchChecklist"],
  mnuAsset: ["trAsset"],
  mnuVendor: ["trVendor", "trmainschedule"],
  mnuVisitor: ["trVisitor"],
  mnuWorkspace: ["trmanagebooking", "trmanagebooking1"],
  mnuKolvit: ["trkolvit"],
};

/** Every feature entry, in the side menu's order. */
export const SECTION_ENTRIES = Object.keys(RULES) as SectionEntry[];

/** The sections the latest dashboard's flags let the user see; until one has loaded, all of them. */
const allowed = new WeakMap<App, ReadonlySet<Section>>();

/** Records the sections the dashboard's flags left visible, the only ones an entry may show. */
export function allowSections(app: App, sections: readonly Section[]): void {
  allowed.set(app, new Set(sections));
}

/** The sections the user may see, as the latest dashboard's flags decided. */
export function allowedSections(app: App): readonly Section[] {
  const set = allowed.get(app);
  return set ? SECTIONS.filter((section) => set.has(section)) : [...SECTIONS];
}

/** Runs a side-menu feature entry's action: shows homepage, sets the sections, closes the menu. */
export function openSection(app: App, entry: SectionEntry): void {
  app.ui.show("homepage");
  const may = allowedSections(app);
  for (const section of SECTIONS) toggle(section, RULES[entry].includes(section) && may.includes(section));
  app.ui.menu.close();
}
