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

interface SectionRule {
  shows: readonly Section[];
  /** Sections the entry does not touch; every other section is hidden. */
  leaves: readonly Section[];
}

const RULES: Readonly<Record<SectionEntry, SectionRule>> = {
  mnuRequest: { shows: ["trCompReq", "trReq1", "trReq2"], leaves: [] },
  mnuVisitingCard: { shows: ["trVReq1", "trVReq2"], leaves: [] },
  mnuStaff: { shows: ["trVendor"], leaves: ["trmanagebooking", "trmanagebooking1"] },
  mnuChecklist: { shows: ["trBranchChecklist"], leaves: [] },
  mnuAsset: { shows: ["trAsset"], leaves: [] },
  mnuVendor: { shows: ["trmainschedule"], leaves: [] },
  mnuVisitor: { shows: ["trVisitor"], leaves: [] },
  mnuWorkspace: { shows: ["trmanagebooking", "trmanagebooking1"], leaves: ["trVisitor"] },
  mnuKolvit: { shows: ["trkolvit"], leaves: ["trVisitor"] },
};

/** Every feature entry, in the side menu's order. */
export const SECTION_ENTRIES = Object.keys(RULES) as SectionEntry[];

/** Runs a side-menu feature entry's action: shows homepage, sets the sections, closes the menu. */
export function openSection(app: App, entry: SectionEntry): void {
  app.ui.show("homepage");
  const { shows, leaves } = RULES[entry];
  for (const section of SECTIONS) {
    if (!leaves.includes(section)) toggle(section, shows.includes(section));
  }
  app.ui.menu.close();
}
