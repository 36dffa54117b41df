import type { App } from "../app/context";
import { el, setValue } from "../screens/dom";
import { resetStore } from "../store/reset";

/** Answers of calls that belong to the signed-in session are dropped once it ends. */
export const SESSION_SCOPE = "session";

/** Sign-out: the store reset, the branch user, the client logo, the sign-in fields, then the first screen. */
export function signOut(app: App): void {
  resetStore(app.store);
  app.api.renew(SESSION_SCOPE);
  setValue("hdnBehalfUsrId", "");
  const logo = el<HTMLImageElement>("imgClientLogo");
  logo.removeAttribute("src");
  logo.hidden = true;
  setValue("txtLoginID", "");
  setValue("txtPassword", "");
  app.ui.show("firstmainpage");
  app.ui.overlay.hide();
  app.ui.menu.close();
}
