import type { App } from "../app/context";
import { maySignOut } from "../offline";
import { onChange, onTap } from "../screens/dom";
import { onBranchChange, onCityChange, onRegionChange, selectBranchFromMenu } from "./branch";
import { selectFacilityFromMenu } from "./facility";
import { captureBranchLocation } from "./location";
import { lookUpUser } from "./lookup";
import { logIn } from "./password";
import { ForgotPassword, LoginRegister } from "./register";
import { saveSelection } from "./save";
import { signOut } from "./signout";

// Links and menu entries are anchors: their taps must not change the address.
const tapped = (app: App, id: string, action: (app: App) => unknown) =>
  onTap(id, (event) => {
    event.preventDefault();
    return action(app);
  });

/** Binds the two sign-in steps, the only screens the page itself carries: bound before start-up. */
export function installFirstScreens(app: App): void {
  tapped(app, "btnNXT", lookUpUser);
  tapped(app, "LoginRegister", LoginRegister);
  tapped(app, "btnLogin", logIn);
  tapped(app, "ForgotPassword", ForgotPassword);
}

/** Binds the facility and branch screens and the side-menu entries, once those screens are mounted. */
export function install(app: App): void {
  // Work still waiting on the phone is the user's: signing out asks first, and keeps it for them.
  tapped(app, "mnuLogout", async (app) => {
    if (await maySignOut(app)) signOut(app);
  });
  tapped(app, "mnuSelectFacility", selectFacilityFromMenu);
  tapped(app, "mnuSelectBranch", selectBranchFromMenu);
  tapped(app, "btnSetBranchLocation", captureBranchLocation);
  tapped(app, "btnSaveRCB", saveSelection);
  onChange("cmbRegion", () => onRegionChange(app));
  onChange("cmbCity", () => onCityChange(app));
  onChange("cmbBranch", () => onBranchChange(app));
}

export { ValidateUser } from "./password";
export { endSession, signOut } from "./signout";
export { SSOLogin } from "./sso";
