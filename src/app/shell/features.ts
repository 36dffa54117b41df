import { install as assets } from "../../assets";
import { install as booking } from "../../booking";
import { install as checklists } from "../../checklists";
import { install as home } from "../../home";
import { install as maintenance } from "../../maintenance";
import { install as notifications } from "../../notifications";
import { install as offline } from "../../offline";
import { install as requests } from "../../requests";
import { bindTabLists } from "../../screens/keys";
import { mountScreens } from "../../screens/mount";
import { install as signin } from "../../signin";
import { install as staff } from "../../staff";
import { install as visitors } from "../../visitors";
import type { App } from "../context";

/**
 * Everything beyond the first sign-in screens, a chunk of its own: adds the other screens to the page,
 * then each subsystem binds its screens' handlers once. The sign-in steps are bound before start-up.
 */
export function installFeatures(app: App): void {
  mountScreens();
  // The added screens' tab lists join the keyboard set-up the frame made before they were there.
  bindTabLists();
  for (const install of [
    signin,
    home,
    requests,
    checklists,
    assets,
    staff,
    maintenance,
    visitors,
    booking,
    offline,
    notifications,
  ])
    install(app);
}
