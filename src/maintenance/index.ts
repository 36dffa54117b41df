import type { App } from "../app/context";
import { openChecklistQuestion, openChecklistSetupForSchedule, SCANNED_BRANCH_KEYS } from "../checklists";
import { el, onChange, onTap } from "../screens/dom";
import "./maintenance.css";
import { type ChecklistPaths, searchSchedule } from "./schedule";
import { loadVendors, openMaintenanceSchedule } from "./services";
import { captureSheetPhoto, saveVisit } from "./visit";

const paths: ChecklistPaths = {
  scannedBranchKeys: SCANNED_BRANCH_KEYS,
  startChecklist: openChecklistSetupForSchedule,
  resumeChecklist: (app, checklistId) => openChecklistQuestion(app, checklistId, "1"),
};

/** Binds the maintenance schedule: services and vendors, the schedule, and recording a due visit. */
export function install(app: App): void {
  // The dashboard builds its own markup, so its tile is reached through the screen.
  el("homepage").addEventListener("click", (event) => {
    if (!(event.target as Element).closest('[id="lnkMainschedule"]')) return;
    event.preventDefault();
    openMaintenanceSchedule(app);
  });
  onChange("cmbService", () => loadVendors(app));
  onTap("btnVendorServiceSearch", () => searchSchedule(app, paths));
  onTap("btnVendorMaintSheet", () => captureSheetPhoto(app));
  onTap("btnSaveVendorMaintenance", () => saveVisit(app));
}
