/*
 * Tests ways through the app in Chromium that need no mouse or in-app button: the browser's Back,
 * a whole request sent by keyboard, and Escape in the side menu. focused reads the id of the
 * active element, and tabTo presses Tab until that id is the wanted one, so a control that the Tab
 * order does not reach fails the test. After each sign-in screen opens, the keyboard test polls
 * for the focus before typing, since keystrokes go to whatever holds it.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phone, visibleScreen } from "./support/browser.ts";
import { DEMO_PASSWORD, enterCredentials, screen } from "./support/journeys.ts";
import { APP_URL } from "./support/server.ts";
import { useAppServer, useBrowser } from "./support/suite.ts";

const env = useBrowser();
useAppServer();

const focused = (page: Page) => page.evaluate(() => document.activeElement?.id ?? "");

/** Presses Tab until the focus is on the control (at most `limit` presses). */
async function tabTo(page: Page, id: string, limit = 12): Promise<void> {
  // The focus is checked before each press, so a control that already has it costs none. With
  // limit 12 there are at most 12 presses, and the expectation below then reports where the focus
  // ended.
  for (let i = 0; i < limit && (await focused(page)) !== id; i++) await page.keyboard.press("Tab");
  expect(await focused(page)).toBe(id);
}

describe("Back and the keyboard in Chromium", () => {
  it("the browser's Back walks the screens back to the dashboard, and leaves the app from there", async () => {
    const { context, page } = await phone(env.browser);
    // Puts an entry beneath the app in the tab's history, so that the third Back below has
    // somewhere to leave to.
    await page.goto("about:blank");
    await enterCredentials(page, "hari@northwind.test");
    await screen(page, "homepage");
    await page.click("#UnreadReq");
    await screen(page, "viewrequestlist");
    await page.locator("#tblRequestList tr").first().click();
    await screen(page, "viewrequest");
    await page.locator("#tblRequestDetails tr").first().waitFor();

    const walked: string[] = [];
    for (const expected of ["viewrequestlist", "homepage"]) {
      await page.goBack();
      await screen(page, expected);
      walked.push(await visibleScreen(page));
    }
    expect(walked).toEqual(["viewrequestlist", "homepage"]);
    await page.goBack();
    await page.waitForURL("about:blank");
    await context.close();
  });

  it("signs in and sends a request with the keyboard alone", async () => {
    const subject = `Door sticks ${Date.now()}`;
    const { context, page } = await phone(env.browser);
    await page.goto(APP_URL);
    await screen(page, "firstmainpage");
    await expect.poll(() => focused(page)).toBe("txtLoginID1");
    await page.keyboard.type("maya@northwind.test");
    await page.keyboard.press("Enter");
    await screen(page, "mainpage");
    await expect.poll(() => focused(page)).toBe("txtPassword");
    await page.keyboard.type(DEMO_PASSWORD);
    await page.keyboard.press("Enter");
    await screen(page, "homepage");
    await page.locator("#NewRequest:visible").waitFor();

    await tabTo(page, "NewRequest");
    await page.keyboard.press("Enter");
    await screen(page, "composerequest");
    await page.locator("#cmbTypeSubType option", { hasText: "Electrical" }).waitFor({ state: "attached" });
    await tabTo(page, "cmbTypeSubType");
    // Typing on a focused list selects the option that starts with the text, so the options must
    // have loaded first. The subtype list is awaited in its turn, after the type is chosen.
    await page.keyboard.type("Electrical");
    await page.locator("#cmbsubtype option", { hasText: "Lighting" }).waitFor({ state: "attached" });
    await tabTo(page, "cmbsubtype");
    await page.keyboard.type("Lighting");
    await tabTo(page, "txtSubj");
    await page.keyboard.type(subject);
    await tabTo(page, "txtReqContent");
    await page.keyboard.type("The office door sticks on the frame.");
    await tabTo(page, "btnReqSend");
    await page.keyboard.press("Enter");
    await page.locator('#dialog[role="alertdialog"]:not([hidden])').waitFor();
    expect(await page.locator("#dialogMessage").textContent()).toBe("Request Sent Successfully");
    // The OK button has to hold the focus for the Enter below to close the dialog.
    expect(await focused(page)).toBe("dialogOK");
    await page.keyboard.press("Enter");
    await page.locator("#dialog[hidden]").waitFor({ state: "attached" });
    expect(await visibleScreen(page)).toBe("homepage");

    // The request went out as typed: it is in the member's sent list.
    await tabTo(page, "ReplySentReq", 20);
    await page.keyboard.press("Enter");
    await page.locator("#tblRequestList tr", { hasText: subject }).waitFor();
    await context.close();
  });

  it("Escape closes the side menu opened from the keyboard", async () => {
    const { context, page } = await phone(env.browser);
    await enterCredentials(page, "hari@northwind.test");
    await screen(page, "homepage");
    await page.focus("#btnLogout");
    await page.keyboard.press("Enter");
    await page.locator("#mySidenav[aria-hidden=false]").waitFor();
    // Opening the menu moves the focus onto one of its entries; after Escape it is expected back
    // on the button that opened it.
    await expect.poll(() => focused(page)).toMatch(/^mnu/);
    await page.keyboard.press("Escape");
    await page.locator("#mySidenav[aria-hidden=true]").waitFor();
    expect(await focused(page)).toBe("btnLogout");
    await context.close();
  });
});
