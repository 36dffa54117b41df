import type { App } from "../app/context";
import { type Rec, val } from "../app/records";
import { SESSION_SCOPE } from "../app/session";
import { disable, hide, setValue, show, value } from "../screens/dom";
import { signinKeys } from "./keys";
import { MSG_EMAIL_BLANK } from "./password";
import { SSOLogin } from "./sso";

/** Next on the first screen: asks the server how this user signs in. */
export async function lookUpUser(app: App): Promise<void> {
  const { ui } = app;
  ui.overlay.show();
  const loginId = value("txtLoginID1");
  // Not trimmed: an address of spaces goes to the server, which refuses it.
  if (loginId === "") {
    ui.alert(MSG_EMAIL_BLANK, "ERROR");
    ui.overlay.hide();
    return;
  }
  const answer = app.api.call("/FMLoginNext", { USR_LoginID: loginId }, { scope: SESSION_SCOPE });
  ui.overlay.hide();
  await onLookup(app, await answer);
}

async function onLookup(app: App, records: Rec[]): Promise<void> {
  const { ui } = app;
  ui.overlay.show();
  const rec = records[0];
  if (!rec) {
    ui.overlay.hide();
    return;
  }
  if (val(rec, "validuser") !== "true") {
    ui.overlay.hide();
    ui.alert(val(rec, "errormsg"), "ERROR");
    return;
  }
  ui.overlay.hide();
  ui.show("mainpage");
  setValue("txtLoginID1", "");
  if (val(rec, "CLT_SSO") !== "") {
    // Single sign-on takes over from here; mainpage stays behind it.
    app.session.lookedUp(val(rec, "usr_soc_unq_id"), val(rec, "usr_unq_id"));
    SSOLogin(app, val(rec, "CLT_SSOAuthorize"), val(rec, "SDT_SOC_ShortName"), val(rec, "CLT_SSOClaimsName"));
    return;
  }
  const domain = val(rec, "Usr_Domain");
  if (domain !== "") {
    setValue("txtLoginID", domain);
    signinKeys.domainUser(app, {
      id: val(rec, "SDT_LDAP"),
      secure: val(rec, "SDT_LDAPSecure"),
      shortName: val(rec, "SDT_SOC_ShortName"),
      sso: val(rec, "CLT_SSO"),
      ssoAuthorize: val(rec, "CLT_SSOAuthorize"),
    });
    // The directory owns the password, so the app cannot send a reminder.
    hide("dvforgotpassword");
  } else {
    setValue("txtLoginID", val(rec, "USR_LoginID"));
    signinKeys.loginIdUser(app);
    show("dvforgotpassword");
  }
  ui.overlay.hide();
  disable("txtLoginID");
  app.session.lookedUp(val(rec, "usr_soc_unq_id"), val(rec, "usr_unq_id"));
}
