/*
 * Runs the install functions of nine subsystems one after another, handing each of them the same
 * app.
 */
import { install as assets } from "../assets";
import { install as booking } from "../booking";
import { install as checklists } from "../checklists";
import { install as home } from "../home";
import { install as maintenance } from "../maintenance";
import { install as requests } from "../requests";
import { install as signin } from "../signin";
import { install as staff } from "../staff";
import { install as visitors } from "../visitors";
import type { App } from "./context";

/** Each subsystem binds its screens' handlers once, before start-up. */
export function installFeatures(app: App): void {
  // The array sets the order; a throw in one install leaves those after it uninstalled.
  for (const install of [signin, home, requests, checklists, assets, staff, maintenance, visitors, booking])
    install(app);
}
