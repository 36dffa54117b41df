import type { App } from "../app/context";
import { onChange, onTap } from "../screens/dom";
import { onBranchChange, onCityChange, onRegionChange, selectBranchFromMenu } from "./branch";
import { selectFacilityFromMenu } from "./facility";
import { captureBranchLocation } from "./location";
import { lookUpUser } from "./lookup";
import { logIn } from "./password";
import { ForgotPassword, LoginRegister } from "./register";
import { saveSelection } from "./save";
import { signOut } from "./signout";

/** Binds the sign-in screens, the facility and branch screens, and their side-menu entries. */
export function install(app: App): void {
  // Links and menu entries are anchors: their taps must not change the address.
  const tapped = (id: string, action: (app: App) => void) =>
    onTap(id, (event) => {
      event.preventDefault();
      action(app);
    });
  tapped("btnNXT", lookUpUser);
  tapped("LoginRegister", LoginRegister);
  tapped("btnLogin", logIn);
  tapped("ForgotPassword", ForgotPassword);
  tapped("mnuLogout", signOut);
  tapped("mnuSelectFacility", selectFacilityFromMenu);
  tapped("mnuSelectBranch", selectBranchFromMenu);
  tapped("btnSetBranchLocation", captureBranchLocation);
  tapped("btnSaveRCB", saveSelection);
  onChange("cmbRegion", () => onRegionChange(app));
  onChange("cmbCity", () => onCityChange(app));
  onChange("cmbBranch", () => onBranchChange(app));
}

export { ValidateUser } from "./password";
export { SSOLogin } from "./sso";
