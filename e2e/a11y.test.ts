/*
 * Audits the screens of the main journey, from the first login page to a new request, once in
 * light and once in dark colours, and then tests a few of them with doubled text on a 320 px
 * phone. Both parts collect a result for each screen and assert at the end, so a failure lists the
 * screens together. `openList` and `toDashboard` move between the dashboard and its lists.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { check } from "./support/a11y.ts";
import { phone } from "./support/browser.ts";
import { DEMO_PASSWORD, screen, settled, signIn } from "./support/journeys.ts";
import { APP_URL } from "./support/server.ts";
import { useAppServer, useBrowser } from "./support/suite.ts";

const env = useBrowser();
useAppServer();

/** Opens the list behind a dashboard tile and waits for its answer. */
async function openList(page: Page, tile: string): Promise<void> {
  await page.click(`#${tile}`);
  await screen(page, "viewrequestlist");
  await settled(page);
}

/**
 * Checks before it clicks, so nothing happens when the dashboard is already showing.
 */
async function toDashboard(page: Page): Promise<void> {
  while (!(await page.locator("#homepage:not([hidden])").count())) await page.click("#btnHistoryBack");
}

// Each scheme has its own context and its own findings, so one can fail without hiding the other's
// result.
describe.each(["light", "dark"] as const)("every screen the journeys reach, %s", (colorScheme) => {
  it("has no serious or critical finding and no control under 44 x 44 px", async () => {
    const { context, page } = await phone(env.browser, { colorScheme });
    const findings: string[] = [];
    // The login is done by hand here instead of with `signIn`, because its two screens are to be
    // audited as well.
    await page.goto(APP_URL);
    await screen(page, "firstmainpage");
    await check(page, "firstmainpage", findings);
    await page.fill("#txtLoginID1", "hari@northwind.test");
    await page.click("#btnNXT");
    await screen(page, "mainpage");
    await check(page, "mainpage", findings);
    await page.fill("#txtPassword", DEMO_PASSWORD);
    await page.click("#btnLogin");
    await screen(page, "homepage");
    await page.locator(".socname:not(:empty)").waitFor();
    await check(page, "homepage", findings);
    await page.click("#btnLogout");
    await page.locator("#mySidenav[aria-hidden=false]").waitFor();
    await page.waitForTimeout(300);
    await check(page, "side menu", findings);
    // Closes the side menu again, so that it does not lie over the tile clicked next.
    await page.keyboard.press("Escape");

    await openList(page, "UnreadReq");
    await page.locator("#tblRequestList tr").first().waitFor();
    await check(page, "Received Requests", findings);
    await page.locator("#tblRequestList tr").first().click();
    await screen(page, "viewrequest");
    await page.locator("#tblRequestDetails tr").first().waitFor();
    await check(page, "viewrequest Details", findings);
    // Which tabs a request has depends on the request that is first in the list, so only those on
    // show are opened.
    for (const tab of ["tabStatus", "tabHistory"]) {
      if (await page.locator(`#${tab}:not([hidden])`).count()) {
        await page.click(`#${tab}`);
        await check(page, `viewrequest ${tab}`, findings);
      }
    }
    await toDashboard(page);
    await openList(page, "ReplySentReq");
    await check(page, "Sent Requests", findings);
    await toDashboard(page);

    await page.click("#NewRequest");
    await screen(page, "composerequest");
    // The second option shows that the list holds more than its first entry; "attached" is enough,
    // as options of a closed select are not visible.
    await page.locator("#cmbTypeSubType option").nth(1).waitFor({ state: "attached" });
    await check(page, "composerequest", findings);
    expect(findings).toEqual([]);
    await context.close();
  });
});

describe("200 % text on a phone 320 px wide", () => {
  // The root element's content may be no wider than the space it has; a single element pushing
  // past the right edge makes `scrollWidth` the larger one.
  const noSidewaysScroll = (page: Page) =>
    page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth);

  it("reflows the dashboard, a list and the request view without sideways scrolling", async () => {
    const { context, page } = await phone(env.browser, { viewport: { width: 320, height: 640 } });
    await signIn(page, "hari@northwind.test");
    // Added after the sign-in, because a style tag is lost when the page loads anew. Sizes given
    // in rem double with it: with a browser default of 16 px, 1rem becomes 32 px.
    await page.addStyleTag({ content: "html { font-size: 200% !important; }" });
    const seen: Array<[string, boolean]> = [["homepage", await noSidewaysScroll(page)]];
    await openList(page, "UnreadReq");
    await page.locator("#tblRequestList tr").first().waitFor();
    seen.push(["viewrequestlist", await noSidewaysScroll(page)]);
    await page.locator("#tblRequestList tr").first().click();
    await screen(page, "viewrequest");
    await page.locator("#tblRequestDetails tr").first().waitFor();
    seen.push(["viewrequest", await noSidewaysScroll(page)]);
    if (await page.locator("#tabHistory:not([hidden])").count()) {
      await page.click("#tabHistory");
      await page.locator("#tblReqHistory tr").first().waitFor();
      seen.push(["viewrequest History", await noSidewaysScroll(page)]);
    }
    // Comparing pairs instead of bare booleans makes a failure name the screen that scrolls
    // sideways.
    expect(seen).toEqual(seen.map(([where]) => [where, true]));

    // The side menu fits on the screen and its backdrop closes it.
    await page.click("#btnLogout");
    await page.waitForTimeout(300);
    const menu = await page.locator("#mySidenav").boundingBox();
    // The menu may take 85 % of the width plus 1 px for rounding, so 273 px here. A missing box is
    // null and fails the test too.
    expect(menu && menu.x >= 0 && menu.width <= 320 * 0.85 + 1).toBe(true);
    // At x = 10 the click meets the backdrop only if the menu leaves the left edge free.
    await page.mouse.click(10, 320);
    await page.locator("#mySidenav[aria-hidden=true]").waitFor();
    await context.close();
  });
});
