/*
 * Connects the controls of the maintenance screens to their handlers, in the order a user meets
 * them: the tile, the service choice that loads vendors, the search, then the sheet photo and the
 * save.
 */
import type { App } from "../app/context";
import { onChange, onTap } from "../screens/dom";
import "./maintenance.css";
import "../screens/tables.css";
import { onTile } from "../screens/tiles";
import { type ChecklistPaths, searchSchedule } from "./schedule";
import { loadVendors, openMaintenanceSchedule } from "./services";
import { captureSheetPhoto, saveVisit } from "./visit";

/**
 * Handed to the search so that a schedule line can lead into a checklist: by type name and
 * schedule id when none has been started, by the checklist's own id when one has. Neither promise
 * is waited for.
 */
const paths: ChecklistPaths = {
  startChecklist: (app, typeName, scheduleId) =>
    void app.entries.openChecklistForSchedule(typeName, scheduleId),
  resumeChecklist: (app, checklistId) => void app.entries.resumeChecklist(checklistId),
};

/** Binds the maintenance schedule: services and vendors, the schedule, and recording a due visit. */
export function install(app: App): void {
  onTile(app, "lnkMainschedule", openMaintenanceSchedule);
  onChange("cmbService", () => loadVendors(app));
  onTap("btnVendorServiceSearch", () => searchSchedule(app, paths));
  onTap("btnVendorMaintSheet", () => captureSheetPhoto(app));
  onTap("btnSaveVendorMaintenance", () => saveVisit(app));
}
