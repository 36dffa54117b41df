/*
 * Runs the single sign-on journey against an OpenID Connect provider started for each test. setUp
 * brings up provider, app server and browser page, startSignOn opens the provider's popup, and
 * signInAtProvider completes its forms. The tests then cover success, an ID token signed with an
 * unpublished key, and a popup closed early. The last two must leave the user on the password
 * screen without a signed-in user stored.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { phone, visibleScreen } from "./support/browser.ts";
import { DEMO_PASSWORD, expectAlert, screen } from "./support/journeys.ts";
import { IDP_ACCOUNT, listenIdentityProvider, type TestIdentityProvider } from "./support/oidcProvider.ts";
import { APP_URL } from "./support/server.ts";
import { appServerPerTest, useBrowser } from "./support/suite.ts";

const env = useBrowser();
const serve = appServerPerTest();
let idp: TestIdentityProvider | undefined;
// Clearing the variable keeps a later test whose set-up fails early from closing the same provider
// a second time.
afterEach(async () => {
  await idp?.close();
  idp = undefined;
});

/** A provider on loopback, the reference server seeded with it, and the provider allowing the app's return. */
async function setUp(options: { unpublishedKey?: boolean } = {}) {
  // The order matters. The provider must be listening before its issuer address is known, the
  // address must be in the environment before the app server starts, and start() then registers
  // the app's return page.
  idp = await listenIdentityProvider();
  process.env.SSO_ISSUER = idp.issuer;
  await serve();
  await idp.start([`${APP_URL}sso-return.html`], options);
  const { context, page } = await phone(env.browser);
  // The provider's development pages ask for a web font; the journey needs no outside network.
  await context.route(/fonts\.googleapis\.com/, (route) => route.abort());
  return { context, page };
}

/** Next on the single sign-on member's login id: the provider's sign-in page opens in a popup. */
async function startSignOn(page: Page): Promise<Page> {
  await page.goto(APP_URL);
  await screen(page, "firstmainpage");
  await page.fill("#txtLoginID1", IDP_ACCOUNT);
  // The wait is registered before the click, because the popup opens during it. The main page
  // moves on to mainpage meanwhile, and the popup is handed back for the caller to drive.
  const popup = page.waitForEvent("popup");
  await page.click("#btnNXT");
  await screen(page, "mainpage");
  return popup;
}

/** Signs in on the provider's pages and grants the app what it asks for. */
async function signInAtProvider(popup: Page): Promise<void> {
  await popup.fill('input[name="login"]', IDP_ACCOUNT);
  await popup.fill('input[name="password"]', DEMO_PASSWORD);
  await popup.click('button[type="submit"]');
  // Both provider pages have a submit button. The "Continue" text makes this click wait for the
  // consent page instead of hitting the sign-in button again.
  await popup.locator('button[type="submit"]', { hasText: "Continue" }).click();
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

describe("single sign-on in Chromium against a real OpenID Connect provider", () => {
  it("signs in on the provider's page in the popup and lands on the dashboard", async () => {
    const { context, page } = await setUp();
    const popup = await startSignOn(page);
    // Both waits start before the provider's form is sent, since the popup's return sets off
    // validation and the dashboard without further clicks.
    const validated = page.waitForResponse((r) => r.url().includes("/FMValidateUser"));
    const dashboard = page.waitForResponse((r) => r.url().includes("/fmgethomepage"));
    await signInAtProvider(popup);
    const sent = (await validated).request().postData() ?? "";
    const fields = new URLSearchParams(sent);
    // The spread keeps the order in which the body was sent, so names, number and order of the
    // fields are all fixed here.
    expect([...fields.keys()]).toEqual([
      "strUserID",
      "Password",
      "strLDAPServerName",
      "LDAPSecure",
      "id_token",
    ]);
    expect(fields.get("strUserID")).toBe(IDP_ACCOUNT);
    expect(fields.get("strLDAPServerName")).toBe("OAUTH");
    await screen(page, "homepage");
    await dashboard;
    expect(await visibleScreen(page)).toBe("homepage");
    await expect.poll(() => popup.isClosed()).toBe(true);
    expect(await stored(page, "usr_unq_id")).toBe("401");
    expect(await stored(page, "usr_loginid")).toBe(IDP_ACCOUNT);
    // Polled because the unit may be stored slightly after the dashboard's response has reached
    // the test.
    await expect.poll(() => stored(page, "unt_unq_id")).toBe("31");
    await context.close();
  });

  it("a provider that signs with a key it did not publish ends on mainpage with the notice", async () => {
    const { context, page } = await setUp({ unpublishedKey: true });
    const popup = await startSignOn(page);
    // Counted from before the provider sign-in. Zero at the end means the app rejected the token
    // itself and never asked the server to validate the user.
    let validations = 0;
    page.on("request", (r) => {
      if (r.url().includes("/FMValidateUser")) validations++;
    });
    await signInAtProvider(popup);
    await expectAlert(page, "Alert", "Single sign-on failed. Please try again.");
    expect(await visibleScreen(page)).toBe("mainpage");
    expect(popup.isClosed()).toBe(true);
    expect(validations).toBe(0);
    expect(await stored(page, "usr_unq_id")).toBe(null);
    expect(await page.locator("#loading").isHidden()).toBe(true);
    await context.close();
  });

  it("closing the popup before signing in leaves mainpage with nothing more stored", async () => {
    const { context, page } = await setUp();
    const popup = await startSignOn(page);
    // Waits until the provider's form is there, so the popup is closed in a settled state and not
    // halfway through loading.
    await popup.locator('input[name="login"]').waitFor();
    await popup.close();
    // The absence of an alert cannot be waited for, so the app gets a fixed time to notice the
    // closed popup before the checks.
    await page.waitForTimeout(800);
    expect(await visibleScreen(page)).toBe("mainpage");
    expect(await page.locator('#dialog[role="alertdialog"]:not([hidden])').count()).toBe(0);
    expect(await stored(page, "usr_unq_id")).toBe(null);
    // localStorage keys are case-sensitive. The upper-case key is already filled by the login id
    // step, while the lower-case one, filled on a completed sign-in, stays unset.
    expect(await stored(page, "USR_UNQ_ID")).toBe("401");
    await context.close();
  });
});
