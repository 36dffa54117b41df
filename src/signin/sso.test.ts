/*
 * Covers single sign-on in two parts: how the provider's address is built, and what happens
 * between opening the sign-on window and landing on a screen. The first part calls the builder
 * directly with a fixed nonce. The second starts from a lookup that turns single sign-on on, then
 * plays the provider through the test device, which can redirect, be closed or refuse to open. A
 * good token leads on to the same password check as a typed login; a failure leaves the user on
 * mainpage.
 */
import { describe, expect, it } from "vitest";
import { alertShown, enabled, fieldValue, shown, tap, type, visibleScreen } from "../testing/driver";
import { settle, startApp, TEST_ENV } from "../testing/harness";
import { dashboardPending, lookupAnswer, persistedKeys, validAnswer } from "./flowSupport";
import { buildRequestAddress, MSG_SSO_FAILED, SSO_WINDOW_OPTIONS } from "./sso";

/**
 * Read from the test environment, so the address table below gets one row per configured page.
 */
const PORTAL_PAGES = (TEST_ENV.VITE_PORTAL_SIGNIN_PAGES as string).split(",");
/**
 * Must equal the redirect the running app uses, since the address it really opens is later
 * compared with one built from this constant.
 */
const REDIRECT = "zez.idavevorez.ire://auth/";
/**
 * Holds each piece of text the builder replaces: the response type, the response mode, a portal
 * page and the state marker. Its origin and client id return later as the values a token is
 * checked against.
 */
const AUTHORIZE =
  "https://id.cedar.test/auth?client_id=fm-app&response_type=code&response_mode=query&scope=openid%20email" +
  `&redirect_uri=${PORTAL_PAGES[0]}&state=$STATE$`;
const ssoLookup = lookupAnswer({
  USR_LoginID: "cara@cedar.test",
  usr_soc_unq_id: "3",
  usr_unq_id: "401",
  SDT_SOC_ShortName: "CDH",
  CLT_SSO: "Y",
  CLT_SSOAuthorize: AUTHORIZE,
  CLT_SSOClaimsName: "email",
});

describe("the request address", () => {
  // Most rows repeat the replaced text in a second parameter, which must come out unchanged: only
  // the first match is rewritten. The nonce is appended last.
  it.each([
    {
      case: "=code twice: only the first becomes code id_token",
      authorize: "https://id.test/a?response_type=code&x=code",
      want: "https://id.test/a?response_type=code id_token&x=code&nonce=N",
    },
    {
      case: "$STATE$ carries the short name, once",
      authorize: "https://id.test/a?state=$STATE$&again=$STATE$",
      want: "https://id.test/a?state=CDH&again=$STATE$&nonce=N",
    },
    ...PORTAL_PAGES.map((page, i) => ({
      case: `portal sign-in page ${i + 1} becomes the app's redirect`,
      authorize: `https://id.test/a?redirect_uri=${page}&back=${page}`,
      want: `https://id.test/a?redirect_uri=${REDIRECT}&back=${page}&nonce=N`,
    })),
    {
      case: "=query becomes =fragment, once",
      authorize: "https://id.test/a?response_mode=query&m=query",
      want: "https://id.test/a?response_mode=fragment&m=query&nonce=N",
    },
    {
      case: "every replacement in one address",
      authorize: AUTHORIZE,
      want:
        "https://id.cedar.test/auth?client_id=fm-app&response_type=code id_token&response_mode=fragment" +
        `&scope=openid%20email&redirect_uri=${REDIRECT}&state=CDH&nonce=N`,
    },
  ])("$case", ({ authorize, want }) => {
    expect(buildRequestAddress(authorize, "CDH", "N", PORTAL_PAGES, REDIRECT)).toBe(want);
  });

  // The ampersand and the hash would end the parameter if left unencoded, and a dollar sign
  // followed by an ampersand stands for the matched text in a replacement string. Reading the
  // state back through URL shows that the name survived both.
  it("a short name that holds query syntax stays inside the state parameter", () => {
    const address = buildRequestAddress("https://id.test/a?state=$STATE$", "A&B #$&", "N", [], REDIRECT);
    expect(new URL(address).searchParams.get("state")).toBe("A&B #$&");
    expect(new URL(address).searchParams.get("nonce")).toBe("N");
  });
});

async function lookUp(answers: Record<string, unknown> = {}) {
  // The caller's answers are spread last, so a test can also replace the lookup answer.
  const t = await startApp({ answers: { "/FMLoginNext": ssoLookup, ...answers } });
  await type("txtLoginID1", "cara@cedar.test");
  await tap("btnNXT");
  return t;
}

describe("single sign-on", () => {
  it("opens the provider with a fresh nonce of 256 bits, base64url, in the options of the in-app browser", async () => {
    const { device } = await lookUp();
    expect(visibleScreen()).toBe("mainpage");
    const first = device.signOnWindow();
    expect(first.features).toBe(SSO_WINDOW_OPTIONS);
    const nonce = new URL(first.url).searchParams.get("nonce") ?? "";
    // 32 bytes are 256 bits, and at 6 bits a character that takes 43 characters without padding.
    expect(nonce).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The random nonce is taken out of the opened address and fed to the builder, so everything
    // else in the address is still compared exactly.
    expect(first.url).toBe(buildRequestAddress(AUTHORIZE, "CDH", nonce, PORTAL_PAGES, REDIRECT));
    expect(device.idTokenPrepared).toEqual(["https://id.cedar.test"]);

    // A second lookup without a sign-out: it must draw a new nonce and close the window left from
    // the first. The address is typed again because the lookup emptied the field.
    await type("txtLoginID1", "cara@cedar.test");
    await tap("btnNXT");
    const again = new URL(device.signOnWindow().url).searchParams.get("nonce");
    expect(again).not.toBe(nonce);
    expect(first.closed).toBe(true);
  });

  it("a valid token sends its claim to the password check with the token, and signs the user in", async () => {
    const t = await lookUp({ "/FMValidateUser": validAnswer({ usr_soc_unq_id: "3", usr_unq_id: "401" }) });
    t.server.on("/fmgethomepage", dashboardPending);
    t.device.idTokenResult = { ok: true, claims: { email: "cara@cedar.test", sub: "u1" } };
    // The provider's own pages are no return.
    t.device.signOnWindow().events.onLoadStart("https://id.cedar.test/login?x=1");
    await settle();
    // Only an address at the app's own redirect may start a token check; the provider's login page
    // must pass unnoticed.
    expect(t.device.idTokenChecks).toHaveLength(0);
    t.device.signOnRedirect("code=C1&id_token=T.O.K&state=CDH");
    await settle();
    const nonce = new URL(t.device.signOnWindow().url).searchParams.get("nonce");
    // The origin and client id come from the authorize address, the nonce from the opened window
    // and the code from the returned fragment, which ties the token to this one request.
    expect(t.device.idTokenChecks).toEqual([
      {
        token: "T.O.K",
        expected: { providerOrigin: "https://id.cedar.test", clientId: "fm-app", nonce, code: "C1" },
      },
    ]);
    expect(t.server.callsOf("/FMValidateUser")[0]?.fields).toEqual([
      ["strUserID", "cara@cedar.test"],
      ["Password", ""],
      ["strLDAPServerName", "OAUTH"],
      ["LDAPSecure", ""],
      ["id_token", "T.O.K"],
    ]);
    expect(t.device.signOnWindow().closed).toBe(true);
    expect(visibleScreen()).toBe("homepage");
    // The login ID is stored from the field, so the claim has to be written there before the
    // password check is answered.
    expect(t.app.store.get("usr_loginid")).toBe("cara@cedar.test");
    expect(t.app.store.get("usr_unq_id")).toBe("401");
    expect(fieldValue("txtLoginID")).toBe("cara@cedar.test");
    expect(enabled("txtLoginID")).toBe(false);
    expect(shown("loading")).toBe(false);
    expect(alertShown()).toBeUndefined();
  });

  // The claim must be a non-empty string, so the number 7 is refused like an absent one. The error
  // row has no token, hence no result to prepare.
  it.each([
    { case: "the token fails a check", fragment: "id_token=T.O.K", result: { ok: false, reason: "x" } },
    { case: "the provider answers an error", fragment: "error=access_denied&state=CDH", result: undefined },
    { case: "the claim is missing", fragment: "id_token=T.O.K", result: { ok: true, claims: { sub: "u" } } },
    { case: "the claim is empty", fragment: "id_token=T.O.K", result: { ok: true, claims: { email: "" } } },
    { case: "the claim is a number", fragment: "id_token=T.O.K", result: { ok: true, claims: { email: 7 } } },
  ])("$case: the window closes, the user is told and stays on mainpage", async ({ fragment, result }) => {
    const t = await lookUp();
    const before = persistedKeys(t);
    if (result) t.device.idTokenResult = result as typeof t.device.idTokenResult;
    t.device.signOnRedirect(fragment);
    await settle();
    expect(t.device.signOnWindow().closed).toBe(true);
    expect(alertShown()).toEqual({ title: "Alert", message: MSG_SSO_FAILED });
    expect(t.server.callsOf("/FMValidateUser")).toHaveLength(0);
    expect(visibleScreen()).toBe("mainpage");
    expect(shown("loading")).toBe(false);
    expect(persistedKeys(t)).toEqual(before);
  });

  it("closing the window before the return leaves mainpage with nothing more stored", async () => {
    const t = await lookUp();
    // A copy, because the comparison after the late return needs the contents as they were at this
    // point.
    const stored = new Map(t.persisted);
    t.device.signOnClosedByUser();
    await settle();
    // A late return from a closed window changes nothing.
    t.device.idTokenResult = { ok: true, claims: { email: "cara@cedar.test" } };
    // The token would pass its check, so only the closed window can be what stops this return.
    t.device.signOnRedirect("id_token=T.O.K");
    await settle();
    expect(t.device.idTokenChecks).toHaveLength(0);
    expect(t.server.callsOf("/FMValidateUser")).toHaveLength(0);
    expect(new Map(t.persisted)).toEqual(stored);
    // The default sort puts capitals before small letters, hence this order.
    expect([...stored.keys()].sort()).toEqual(["USR_UNQ_ID", "soc_unq_id"]);
    expect(visibleScreen()).toBe("mainpage");
    expect(alertShown()).toBeUndefined();
    expect(shown("loading")).toBe(false);
  });

  it("a window that cannot open (a blocked popup) tells the user", async () => {
    const t = await startApp({
      answers: { "/FMLoginNext": ssoLookup },
      // The block must be in place before the app starts, so this test calls startApp itself
      // instead of the shared lookup helper.
      device: (d) => (d.signOnBlocked = true),
    });
    await type("txtLoginID1", "cara@cedar.test");
    await tap("btnNXT");
    expect(alertShown()).toEqual({ title: "Alert", message: MSG_SSO_FAILED });
    expect(visibleScreen()).toBe("mainpage");
    expect(t.server.callsOf("/FMValidateUser")).toHaveLength(0);
  });
});
