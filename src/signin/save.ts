import type { App } from "../app/context";
import type { SectionEntry } from "../app/registry";
import { isShown, selectedText, value } from "../screens/dom";

/** The sections a saved working branch may open with, in this order. */
const FIRST_SECTIONS: readonly SectionEntry[] = [
  "mnuRequest",
  "mnuStaff",
  "mnuChecklist",
  "mnuAsset",
  "mnuVendor",
  "mnuWorkspace",
];

const LISTS = [
  { id: "cmbRegion", missing: "Please Select Region" },
  { id: "cmbCity", missing: "Please Select City" },
  { id: "cmbBranch", missing: "Please Select Branch" },
] as const;

/** "Save Selection": stores the working branch, or in the second mode composes for the branch's user. */
export function saveSelection(app: App): void {
  if (app.session.mode !== "BRANCHSELECT") {
    void app.entries.composeForBranchUser(value("hdnBehalfUsrId"));
    return;
  }
  const { ui } = app;
  for (const { id, missing } of LISTS) {
    // An emptied list counts as nothing chosen, so that no blank id is stored as the working branch.
    if (value(id) === "0" || value(id) === "") {
      ui.alert(missing, "Error");
      return;
    }
  }
  app.session.workAt({
    region: value("cmbRegion"),
    city: value("cmbCity"),
    branch: value("cmbBranch"),
    regionName: selectedText("cmbRegion"),
    cityName: selectedText("cmbCity"),
    branchName: selectedText("cmbBranch"),
  });
  app.session.actFor(value("hdnBehalfUsrId"), value("cmbBranch"));
  const first = FIRST_SECTIONS.find((entry) => isShown(entry));
  if (first) void app.entries.openSection(first);
  app.session.enterMode("NOBRANCHSELECT");
  void app.entries.loadDashboard(app.session.facility, app.session.user);
  ui.show("homepage");
}
