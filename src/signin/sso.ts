import type { App } from "../app/context";
import type { SignOnSession } from "../device/contracts";
import { disable, runFlow, setValue } from "../screens/dom";
import { ValidateUser } from "./password";
import { loginIdFromToken } from "./ssoToken";

export const MSG_SSO_FAILED = "Single sign-on failed. Please try again.";
/** The in-app browser's options: no address bar, its cache and temporary cookies cleared first. */
export const SSO_WINDOW_OPTIONS = "location=no,clearcache=yes,clearsessioncache=yes";
/** The directory server name that tells the password check the login ID comes from single sign-on. */
export const SSO_SERVER_NAME = "OAUTH";

/**
 * The provider's request address from the facility's authorize address, as its web portal has it
 * configured: each replacement changes only the first occurrence of its text, in this order.
 */
export function buildRequestAddress(
  authorize: string,
  shortName: string,
  nonce: string,
  portalSignInPages: readonly string[],
  redirectUri: string,
): string {
  // Replacer functions, so that a "$&" in a value arrives as written.
  let address = `${authorize}&nonce=${nonce}`;
  address = address.replace("=code", () => "=code id_token");
  // The state travels in the query: a short name with "&" or "#" must not add parameters of its own.
  address = address.replace("$STATE$", () => encodeURIComponent(shortName));
  for (const page of portalSignInPages) address = address.replace(page, () => redirectUri);
  return address.replace("=query", () => "=fragment");
}

/** 256 random bits from the secure source, as base64url text. */
export function newNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** The attempt under way; a new one replaces it. */
let current: { session: SignOnSession | undefined; cancel(): void } | undefined;

/**
 * Single sign-on, started by the sign-in lookup while mainpage is shown: the provider's sign-in page in
 * the sign-on window, then the ID token that comes back checked, and its claim sent to the password check.
 */
export function SSOLogin(app: App, authorize: string, shortName: string, claimName: string): void {
  const { ui, device, config } = app;
  current?.cancel();
  const nonce = newNonce();
  const address = buildRequestAddress(
    authorize,
    shortName,
    nonce,
    config.portalSignInPages,
    device.signOn.redirectUri,
  );
  const provider = originOf(authorize);
  if (provider) device.idTokens.prepare(provider);
  // The app's scheme without its slash: an address that "contains" it is the return.
  const returnMark = device.signOn.redirectUri.replace(/\/$/, "");
  let settled = false;
  const attempt = {
    session: undefined as SignOnSession | undefined,
    cancel() {
      settled = true;
      attempt.session?.close();
    },
  };
  current = attempt;
  const fail = () => {
    attempt.session?.close();
    ui.overlay.hide();
    ui.alert(MSG_SSO_FAILED, "Alert");
  };
  attempt.session = device.signOn.open(address, SSO_WINDOW_OPTIONS, {
    onLoadStart(url) {
      if (settled || !url.includes(returnMark)) return;
      settled = true;
      ui.overlay.show();
      void loginIdFromToken(device.idTokens, url, { provider, authorize, nonce, claimName }).then((token) => {
        if (current !== attempt) return;
        current = undefined;
        if (!token) return fail();
        // The login field shows (and the password check stores) whom the provider signed in.
        setValue("txtLoginID", token.loginId);
        disable("txtLoginID");
        runFlow(ValidateUser(app, token.loginId, "", SSO_SERVER_NAME, "", token.idToken));
        ui.overlay.hide();
        attempt.session?.close();
      });
    },
    onExit() {
      // Closed before the provider sent the user back: mainpage, nothing more stored.
      if (settled) return;
      settled = true;
      if (current === attempt) current = undefined;
      ui.overlay.hide();
    },
  });
  if (!attempt.session) {
    settled = true;
    current = undefined;
    fail();
  }
}

function originOf(address: string): string {
  try {
    const { origin, protocol } = new URL(address);
    return /^https?:$/.test(protocol) ? origin : "";
  } catch {
    return "";
  }
}
