/**
 * The sign-in's keys of the phone's record: how the user found by the lookup signs in (by login id, or
 * against the facility's directory, and then with which single sign-on settings). Only this module reads
 * or writes them.
 */
import type { App } from "../app/context";

const text = (app: App, key: string) => app.store.get(key) ?? "";

export interface Directory {
  /** `LDAPID`: the facility's directory, "" for a login-id user. */
  id: string;
  /** `LDAPSecure`: whether it is reached over a secure connection. */
  secure: string;
}

export const signinKeys = {
  directory: (app: App): Directory => ({ id: text(app, "LDAPID"), secure: text(app, "LDAPSecure") }),
  /** A domain user: the password is checked against the facility's directory. */
  domainUser(app: App, found: Directory & { shortName: string; sso: string; ssoAuthorize: string }): void {
    app.store.set("USRIDTYPE", "DomainID");
    app.store.set("LDAPID", found.id);
    app.store.set("LDAPSecure", found.secure);
    app.store.set("ShortName", found.shortName);
    app.store.set("SSO", found.sso);
    app.store.set("SSOAuthorize", found.ssoAuthorize);
  },
  /** A user of the app's own login id and password. */
  loginIdUser(app: App): void {
    app.store.set("USRIDTYPE", "LoginID");
    app.store.set("LDAPID", "");
    app.store.set("LDAPSecure", "");
  },
};
