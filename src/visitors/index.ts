import type { App } from "../app/context";
import { onTap } from "../screens/dom";
import { registerInTime } from "./inTime";
import { nextVisitor } from "./save";
import { searchVisitor } from "./search";
import "./visitors.css";
import { onTile } from "../screens/tiles";

/** Binds the visitor screens: search by mobile number, the visitor's details and save, the in-time. */
export function install(app: App): void {
  // Neither tile clears the screen it shows.
  onTile(app, "lnkVisitSearch", (a) => a.ui.show("visitsearch"));
  onTile(app, "lnkVisitInOut", (a) => a.ui.show("visitinout"));
  onTap("btnVSearch", () => searchVisitor(app));
  onTap("btnVSave", () => nextVisitor(app));
  onTap("btnVInTime", () => registerInTime(app));
}
