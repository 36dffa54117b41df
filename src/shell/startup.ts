import { GetAPILocation } from "../app/config";
import type { App } from "../app/context";
import { val } from "../app/records";
import { noteVersionHeaders } from "../app/serverOffers";
import { GetHomePageDetails } from "../home";
import { disable, hide, runFlow, show } from "../screens/dom";
import { signOut } from "../signin";

export const MSG_UPDATE_APP = "Please update your app version from the app store";

/**
 * The start-up entry: runs once per launch, once the first sign-in screens are bound (and every screen
 * is, for a stored sign-in); waits for no answer.
 */
export function onDeviceReady(app: App): void {
  const { config, ui, device } = app;
  GetAPILocation(config, config.mode);

  if (device.platform.toUpperCase() === "IOS") hide("LoginRegister");
  else show("LoginRegister");

  if (config.ForceUpdate === "true") {
    runFlow(checkVersion(app));
  }

  const signedIn = app.session.stored;
  device.hideSplash();
  ui.overlay.hide();
  document.documentElement.classList.remove("prepaint-signin");
  if (!signedIn) {
    ui.show("firstmainpage");
    return;
  }
  runFlow(GetHomePageDetails(app, app.session.facility, app.session.user));
  ui.show("homepage");
}

/** The server tells whether this build may still be used. */
async function checkVersion(app: App): Promise<void> {
  const records = await app.api.call(
    "/fmgetappversion_fm",
    { AppVersion: app.config.CurrAppVersion },
    { headers: (headers) => noteVersionHeaders(app, headers) },
  );
  if (val(records[0], "VALID") === "false") closeVersionGate(app);
  else await app.entries.noteServerOffer(records[0]);
}

/** A rejected version signs the user out and keeps sign-in impossible until the next launch. */
function closeVersionGate(app: App): void {
  app.ui.alert(MSG_UPDATE_APP, "ERROR");
  signOut(app);
  disable("txtLoginID", "txtPassword", "btnLogin");
}
