/*
 * Checks what the app shows before anyone signs in, once with a server that accepts its version
 * and once with one that demands a newer one. Each test starts its own server, which lets the
 * second pass a different minimum version.
 */
import { describe, expect, it } from "vitest";
import { alertText, phone, visibleScreen } from "./support/browser.ts";
import { APP_URL } from "./support/server.ts";
import { appServerPerTest, useBrowser } from "./support/suite.ts";

const env = useBrowser();
const serve = appServerPerTest();

describe("start-up in Chromium", () => {
  it("a fresh start shows the first sign-in screen", async () => {
    await serve();
    const { context, page } = await phone(env.browser);
    // The listener is attached before navigation, because policy violations are reported while the
    // page loads. The list must still be empty once the first screen is up.
    const refused: string[] = [];
    page.on("console", (m) => {
      if (m.text().includes("Content Security Policy")) refused.push(m.text());
    });
    await page.goto(APP_URL);
    await page.locator("#firstmainpage:not([hidden])").waitFor();
    // The screen painted before the script ran is handed over to start-up, under the page's own policy.
    expect(await page.evaluate(() => document.documentElement.className)).toBe("");
    expect(refused).toEqual([]);
    expect(await visibleScreen(page)).toBe("firstmainpage");
    expect(await page.locator("#appHeader").isHidden()).toBe(true);
    expect(await page.locator("#txtLoginID1").getAttribute("placeholder")).toBe("Email Id");
    await context.close();
  });

  it("a server that rejects the version shows the alert and disables sign-in", async () => {
    // A minimum of 103 is above the version the app reports, so the start-up check is refused.
    await serve({ minAppVersion: 103 });
    const { context, page } = await phone(env.browser);
    await page.goto(APP_URL);
    await page.locator('#dialog[role="alertdialog"]:not([hidden])').waitFor();
    expect(await alertText(page)).toEqual({
      title: "ERROR",
      message: "Please update your app version from the app store",
    });
    expect(await visibleScreen(page)).toBe("firstmainpage");
    // The first screen stays visible behind the alert, but the login fields and button are
    // disabled, so dismissing the alert does not open a way to sign in.
    for (const id of ["txtLoginID", "txtPassword", "btnLogin"]) {
      expect(await page.locator(`#${id}`).isDisabled()).toBe(true);
    }
    // An empty string, not null: the key has been written, but no facility is stored in it.
    expect(await page.evaluate(() => localStorage.getItem("soc_unq_id"))).toBe("");
    await context.close();
  });
});
