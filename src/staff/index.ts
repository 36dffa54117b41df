import type { App } from "../app/context";
import { el } from "../screens/dom";
import { installCreate, openStaffCreate } from "./create";
import { installUpdate, openStaffSearch } from "./update";
import "./staff.css";

/** A dashboard tile, delegated from its screen, whose sections the dashboard shows and hides. */
function onTile(app: App, tileId: string, action: (app: App) => void): void {
  el("homepage").addEventListener("click", (event) => {
    if (!(event.target as Element).closest(`[id="${tileId}"]`)) return;
    event.preventDefault();
    action(app);
  });
}

/** Binds the staff screens: enrolment, the staff search and the update, one form layout for both. */
export function install(app: App): void {
  installCreate(app);
  installUpdate(app);
  onTile(app, "lnkVisitorCreate", openStaffCreate);
  onTile(app, "lnkVisitorEdit", openStaffSearch);
}

export { openStaffCreate } from "./create";
export { findStaff, openStaffSearch } from "./update";
