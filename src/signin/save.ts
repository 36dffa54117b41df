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
  if (app.store.get("mode") !== "BRANCHSELECT") {
    void app.entries.composeForBranchUser(value("hdnBehalfUsrId"));
    return;
  }
  const { store, ui } = app;
  for (const { id, missing } of LISTS) {
    // An emptied list counts as nothing chosen, so that no blank id is stored as the working branch.
    if (value(id) === "0" || value(id) === "") {
      ui.alert(missing, "Error");
      return;
    }
  }
  store.set("bld_unq_id", value("cmbRegion"));
  store.set("wng_unq_id", value("cmbCity"));
  store.set("unt_unq_id", value("cmbBranch"));
  store.set("RegionName", selectedText("cmbRegion"));
  store.set("CityName", selectedText("cmbCity"));
  store.set("BranchName", selectedText("cmbBranch"));
  store.set("usrbehalf", value("hdnBehalfUsrId"));
  store.set("untbehalf", value("cmbBranch"));
  const first = FIRST_SECTIONS.find((entry) => isShown(entry));
  if (first) void app.entries.openSection(first);
  store.set("mode", "NOBRANCHSELECT");
  void app.entries.loadDashboard(store.get("soc_unq_id") ?? "", store.get("usr_unq_id") ?? "");
  ui.show("homepage");
}
