/*
 * Covers the ways into and out of the app: sign-in straight to the dashboard, sign-in by way of
 * choosing a workplace, sign-out, and a relaunch that finds a stored sign-in. The tests look at
 * both the visible screen and localStorage, since the app keeps its state there between launches.
 * Several wait for the dashboard's network answer, and that wait is always started before the
 * action that triggers the call.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { RESET_KEYS } from "../src/store/reset.ts";
import { phone, visibleScreen } from "./support/browser.ts";
import { enterCredentials, screen } from "./support/journeys.ts";
import { appServerPerTest, useBrowser } from "./support/suite.ts";

const env = useBrowser();
const serve = appServerPerTest();

const screenShown = screen;
const signIn = (page: Page, address: string) => enterCredentials(page, address);

/** Waits for the dashboard's answer and gives its first record. */
async function dashboardAnswer(page: Page): Promise<Record<string, string>> {
  const response = await page.waitForResponse((r) => r.url().includes("/fmgethomepage"));
  const records = (await response.json()) as Record<string, string>[];
  return records[0] ?? {};
}

/**
 * The arrow function runs inside the browser and cannot close over variables here, so the key is
 * handed over as an argument. A key that was never set gives null, which the tests tell apart from
 * an empty string.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

describe("signing in and choosing the workplace in Chromium", () => {
  it("a member lands on the dashboard's request section with the counters", async () => {
    await serve();
    const { context, page } = await phone(env.browser);
    const answer = dashboardAnswer(page);
    await signIn(page, "maya@northwind.test");
    const dashboard = await answer;
    await screenShown(page, "homepage");
    // "attached" asks that the row exists without its hidden attribute. It does not ask for
    // visibility, so a row inside a collapsed section passes too.
    for (const id of ["trCompReq", "trReq1", "trReq2"])
      await page.locator(`#${id}:not([hidden])`).waitFor({ state: "attached" });
    await page.waitForFunction(() => document.getElementById("trVisitor")?.hidden === true);
    // The expected numbers come from the answer the page itself received, so the test checks the
    // display and not particular values in the data.
    for (const counter of ["UnreadReq", "ReplySentReq", "EscalatedReq", "ApprovalReq"]) {
      expect(await page.textContent(`#spn${counter}`), counter).toBe(dashboard[counter]);
    }
    expect(await stored(page, "usr_loginid")).toBe("maya@northwind.test");
    expect(await stored(page, "unt_unq_id")).toBe("11");
    await context.close();
  });

  it("a staff member with several facilities picks facility, region, city and branch", async () => {
    await serve();
    const { context, page } = await phone(env.browser);
    await signIn(page, "mia@quorvan.test");
    await screenShown(page, "facilityselection");
    await page.locator("#tblFacilityList tr", { hasText: "Northwind Bank" }).click();
    await screenShown(page, "branchselection");
    expect(await stored(page, "mode")).toBe("BRANCHSELECT");
    // Each list fills when its answer arrives; selectOption waits for the entry to be there.
    await page.selectOption("#cmbRegion", "1");
    await page.selectOption("#cmbCity", "1");
    await page.selectOption("#cmbBranch", "11");
    // Choosing the branch looks up its user. Saving has to wait for the name, because that user
    // ends up stored as usrbehalf.
    await page.locator("#lblUserName", { hasText: "Maya" }).waitFor({ state: "attached" });
    expect(await page.isHidden("#branchSelectUser")).toBe(true);
    // A fresh wait, started before saving, so that it catches the dashboard call that follows the
    // choice of branch.
    const reloaded = dashboardAnswer(page);
    await page.click("#btnSaveRCB");
    await reloaded;
    await screenShown(page, "homepage");
    expect(await visibleScreen(page)).toBe("homepage");
    // The choice is kept under these keys. The mode has moved from BRANCHSELECT to NOBRANCHSELECT,
    // so the selection is no longer pending.
    for (const [key, value] of [
      ["soc_unq_id", "1"],
      ["unt_unq_id", "11"],
      ["BranchName", "Leeds Main Street"],
      ["usrbehalf", "101"],
      ["mode", "NOBRANCHSELECT"],
    ]) {
      expect(await stored(page, key as string), key).toBe(value);
    }
    await context.close();
  });

  it("signing out returns to the first screen with the store reset", async () => {
    await serve();
    const { context, page } = await phone(env.browser);
    const answer = dashboardAnswer(page);
    await signIn(page, "maya@northwind.test");
    await answer;
    await screenShown(page, "homepage");
    await page.click("#btnLogout");
    await page.click("#mnuLogout");
    await screenShown(page, "firstmainpage");
    const all = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
    // An exact match: each reset key is present with an empty string, and no other key survives
    // the sign-out. LDAPID is therefore absent rather than blank.
    expect(all).toEqual(Object.fromEntries(RESET_KEYS.map((k) => [k, ""])));
    expect(await stored(page, "LDAPID")).toBeNull();
    // The fields are checked as well as the store, because the page is not reloaded on sign-out
    // and typed credentials would otherwise stay in the form.
    expect(await page.inputValue("#txtLoginID")).toBe("");
    expect(await page.inputValue("#txtPassword")).toBe("");
    expect(await page.getAttribute("#imgClientLogo", "src")).toBeNull();
    await context.close();
  });

  it("a relaunch with a stored sign-in opens the dashboard directly", async () => {
    await serve();
    const { context, page } = await phone(env.browser);
    const first = dashboardAnswer(page);
    await signIn(page, "maya@northwind.test");
    await first;
    await screenShown(page, "homepage");
    // The first wait is already used up, so the reload needs its own, started before the page
    // begins to load.
    const again = dashboardAnswer(page);
    await page.reload();
    await again;
    await screenShown(page, "homepage");
    expect(await visibleScreen(page)).toBe("homepage");
    expect(await page.isHidden("#firstmainpage")).toBe(true);
    await context.close();
  });
});
