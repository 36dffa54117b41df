import type { App } from "../app/context";
import { installCreate, openStaffCreate } from "./create";
import { installUpdate, openStaffSearch } from "./update";
import "./staff.css";
import { onTile } from "../screens/tiles";

/** Binds the staff screens: enrolment, the staff search and the update, one form layout for both. */
export function install(app: App): void {
  installCreate(app);
  installUpdate(app);
  onTile(app, "lnkVisitorCreate", openStaffCreate);
  onTile(app, "lnkVisitorEdit", openStaffSearch);
}

export { openStaffCreate } from "./create";
export { findStaff, openStaffSearch } from "./update";
