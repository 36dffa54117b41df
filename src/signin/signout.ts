import type { App } from "../app/context";
import { SESSION_SCOPE } from "../app/session";
import { ignoreFailure } from "../calls/failure";
import { el, setValue } from "../screens/dom";
import { resetStore } from "../store/reset";
import { isBlankKey } from "../store/store";
import { stopBranchLocation } from "./location";
import { LIST_SCOPES } from "./scopes";

export const NOTICE_SESSION_ENDED = "Your session has ended. Please sign in again.";

/**
 * Sign-out: the session ended on the server (best effort, silent), the store reset, the branch user, the
 * client logo, the sign-in fields, then the first screen.
 */
export function signOut(app: App): void {
  if (app.session.token !== "") app.api.call("/fmsignout", {}, { silent: true }).catch(ignoreFailure);
  resetStore(app.store);
  // Lists kept for their repeats are the signed-in user's: the next user starts with none.
  app.api.forgetAnswers();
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

/** The server no longer knows the session: signed out as by the menu, and told why. */
export function endSession(app: App): void {
  if (app.session.token === "" && isBlankKey(app.session.user)) return;
  // The ended session cannot be revoked again.
  app.session.tokenDropped();
  signOut(app);
  app.ui.notice(NOTICE_SESSION_ENDED);
}

/** The frame's client logo, and any other header copy of it. */
function clientLogos(): HTMLImageElement[] {
  const all = new Set<HTMLImageElement>([el<HTMLImageElement>("imgClientLogo")]);
  for (const img of document.querySelectorAll<HTMLImageElement>("img.client-logo")) all.add(img);
  return [...all];
}
