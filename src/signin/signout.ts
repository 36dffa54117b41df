import type { App } from "../app/context";
import { el, setValue } from "../screens/dom";
import { resetStore } from "../store/reset";
import { stopBranchLocation } from "./location";
import { LIST_SCOPES } from "./scopes";

/** Answers of calls that belong to the signed-in session are dropped once it ends. */
export const SESSION_SCOPE = "session";

/** Sign-out: the store reset, the branch user, the client logo, the sign-in fields, then the first screen. */
export function signOut(app: App): void {
  resetStore(app.store);
  app.api.renew(SESSION_SCOPE);
  for (const scope of Object.values(LIST_SCOPES)) app.api.renew(scope);
  // A capture still waiting for a reading would otherwise send it without a facility.
  stopBranchLocation(app);
  setValue("hdnBehalfUsrId", "");
  for (const logo of clientLogos()) {
    logo.removeAttribute("src");
    logo.hidden = true;
  }
  setValue("txtLoginID", "");
  setValue("txtPassword", "");
  app.ui.show("firstmainpage");
  app.ui.overlay.hide();
  app.ui.menu.close();
}

/** The frame's client logo, and any other header copy of it. */
function clientLogos(): HTMLImageElement[] {
  const all = new Set<HTMLImageElement>([el<HTMLImageElement>("imgClientLogo")]);
  for (const img of document.querySelectorAll<HTMLImageElement>("img.client-logo")) all.add(img);
  return [...all];
}
