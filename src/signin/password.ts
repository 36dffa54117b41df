import type { App } from "../app/context";
import { type Rec, val } from "../app/records";
import { SESSION_SCOPE } from "../app/session";
import { value } from "../screens/dom";
import { openBranchSelection } from "./branch";
import { GetFacilityList } from "./facility";
import { signinKeys } from "./keys";

export const MSG_EMAIL_BLANK = "Email ID cannot be blank";
export const MSG_PASSWORD_BLANK = "Password cannot be blank";
export const MSG_LOGIN_FAILED = "Error logging in.Please try after sometime";

/** Login on the second screen: checks the password with the directory settings the lookup stored. */
export async function logIn(app: App): Promise<void> {
  const { ui } = app;
  ui.overlay.show();
  const loginId = value("txtLoginID");
  const password = value("txtPassword");
  const blank = loginId === "" ? MSG_EMAIL_BLANK : password === "" ? MSG_PASSWORD_BLANK : "";
  if (blank) {
    ui.alert(blank, "ERROR");
    ui.overlay.hide();
    return;
  }
  const directory = signinKeys.directory(app);
  const validated = ValidateUser(app, loginId, password, directory.id, directory.secure);
  // The user waits on mainpage without the overlay.
  ui.overlay.hide();
  await validated;
}

/**
 * The password check; also entered by single sign-on with an empty password, which then sends the
 * provider's ID token as well, so that the server can check whom the provider signed in.
 */
export async function ValidateUser(
  app: App,
  loginId: string,
  password: string,
  ldapServerName: string,
  ldapSecure: string,
  idToken?: string,
): Promise<void> {
  app.ui.overlay.show();
  const fields: Record<string, string> = {
    strUserID: loginId,
    Password: password,
    strLDAPServerName: ldapServerName,
    LDAPSecure: ldapSecure,
  };
  if (idToken !== undefined) fields.id_token = idToken;
  // Session-scoped: an answer that arrives after a sign-out must not sign the user back in.
  const records = await app.api.call("/FMValidateUser", fields, { scope: SESSION_SCOPE });
  await onValidated(app, records);
}

async function onValidated(app: App, records: Rec[]): Promise<void> {
  const { ui, store } = app;
  const rec = records[0];
  if (!rec) {
    ui.overlay.hide();
    ui.alert(MSG_LOGIN_FAILED, "ERROR");
    return;
  }
  if (val(rec, "validuser") !== "true") {
    ui.overlay.hide();
    ui.alert(val(rec, "errormsg"), "ERROR");
    return;
  }
  const socId = val(rec, "usr_soc_unq_id");
  const usrId = val(rec, "usr_unq_id");
  void app.entries.loadDashboard(socId, usrId);
  app.session.signedIn(socId, usrId);
  app.session.loggedInAs(value("txtLoginID"));
  store.set("EmpCode", val(rec, "EmpCode"));
  if (val(rec, "UsrType") !== "FM STAFF") {
    ui.show("homepage");
    return;
  }
  // A staff member who serves several facilities chooses one first.
  if (socId.trim() === "-1") await GetFacilityList(app, usrId);
  else await openBranchSelection(app, socId, usrId);
}
