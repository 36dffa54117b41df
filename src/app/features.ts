import { install as assets } from "../assets";
import { install as home } from "../home";
import { install as requests } from "../requests";
import { install as signin } from "../signin";
import type { App } from "./context";

/** Each subsystem binds its screens' handlers once, before start-up. */
export function installFeatures(app: App): void {
  for (const install of [signin, home, requests, assets]) install(app);
}
