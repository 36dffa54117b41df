import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { alertText, phone } from "./support/browser.ts";
import { usePhoneGps, YORK_COPPERGATE } from "./support/gps.ts";
import { enterCredentials, expectAlert, pickSafetyAudit, screen, signOut } from "./support/journeys.ts";
import { jpegBytes } from "./support/pictures.ts";
import { useAppServer, useBrowser } from "./support/suite.ts";

const env = useBrowser();
useAppServer();

/** Degrees of latitude for a distance along the meridian. */
const north = (metres: number) => ((metres / 6371000) * 180) / Math.PI;
const MONTH = new Date().getMonth() + 1;
const YEAR = new Date().getFullYear();
const files = mkdtempSync(join(tmpdir(), "fm-e2e-checklist-"));

/** Ivy's phone, standing `metres` north of her branch. */
async function inspector(metres = 0): Promise<{ context: BrowserContext; page: Page }> {
  const at = {
    latitude: YORK_COPPERGATE.latitude + north(metres),
    longitude: YORK_COPPERGATE.longitude,
    accuracy: 5,
  };
  const { context, page } = await phone(env.browser, { geolocation: at });
  await usePhoneGps(context, { renewEveryMs: 700 });
  await enterCredentials(page, "ivy@northwind.test");
  await screen(page, "homepage");
  return { context, page };
}

/** The side menu's checklist entry, the plain tile and the type; the month picker stands at this month. */
async function startSafetyAudit(page: Page): Promise<void> {
  await page.click("#btnLogout");
  await page.click("#mnuChecklist");
  await pickSafetyAudit(page);
  expect(await page.inputValue("#cmbchkMonth")).toBe(String(MONTH));
  await page.click("#btnStartChecklist");
}

const counter = (page: Page) => page.locator("#divChkCounter").textContent();

async function next(page: Page, then: string): Promise<void> {
  await page.click("#btnNextChckLstItem");
  await expect.poll(() => counter(page)).toBe(then);
}

describe("a branch checklist in Chromium", () => {
  it("is started at the branch, answered with a photo and a request, resumed after a reload, and finished", async () => {
    const { context, page } = await inspector();
    await startSafetyAudit(page);
    await screen(page, "dailychecklistdata");
    await expect.poll(() => counter(page)).toBe("Q. 1 of 10");

    expect(await page.locator("#lblChkQuestion").textContent()).toBe(
      "Is the fire exit clear of obstructions?",
    );
    await page.check("#chkAnswer");
    await next(page, "Q. 2 of 10");
    await page.selectOption("#chkAnswer", "Y");
    await next(page, "Q. 3 of 10");
    await page.selectOption("#chkAnswer", "Fair");
    await next(page, "Q. 4 of 10");
    await page.fill("#chkAnswer", "01/12/2026");
    await next(page, "Q. 5 of 10");
    await page.fill("#chkAnswer", "02/12/2026 09:30 AM");
    await next(page, "Q. 6 of 10");

    // Stepping back saves question 6 as it stands, empty: being mandatory, it stays open.
    await page.click("#btnPrevChckLstItem");
    await expect.poll(() => counter(page)).toBe("Q. 5 of 10");
    // Still ahead, it is not listed as passed open.
    expect(await page.locator("#divChkOpen").isHidden()).toBe(true);

    // The phone is closed and opened again: the checklist is a draft that resumes where it stopped.
    await page.reload();
    await screen(page, "homepage");
    await startSafetyAudit(page);
    await screen(page, "ConfirmationPage");
    expect(await page.locator("#divMessage").innerText()).toBe(
      `Checklist period "${new Date(YEAR, MONTH - 1, 1).toLocaleString("en-GB", { month: "long" })}-${YEAR}" is in Draft.\nDo you want to complete it?`,
    );
    await page.click("#btncompletechecklist");
    await screen(page, "dailychecklistdata");
    // The draft resumes at the first question still open, not after the empty one.
    await expect.poll(() => counter(page)).toBe("Q. 6 of 10");

    await page.fill("#chkAnswer", "6");
    await next(page, "Q. 7 of 10");
    await page.fill("#chkAnswer", "21.5");
    await next(page, "Q. 8 of 10");

    // The rating needs its photo, taken with the camera.
    await page.locator('#chkStars [data-star="4"]').click();
    await page.click("#btnNextChckLstItem");
    await expectAlert(page, "Error", "Photo for this question is mandatory");
    const jpeg = join(files, "hall.jpg");
    writeFileSync(jpeg, await photoBytes(page));
    const chooser = page.waitForEvent("filechooser");
    await page.click("#btnChklistCapturePhoto");
    await (await chooser).setFiles(jpeg);
    await page.locator("#chklistImage:not([hidden])").waitFor();
    await expect.poll(() => page.locator("#loading").isHidden()).toBe(true);
    await next(page, "Q. 9 of 10");

    // A leaking tap raises a request, and the checklist goes on with the next question.
    expect(await page.locator("#lblChkQuestion").textContent()).toBe("Are all taps free of leaks?");
    await page.click("#btnChkReq");
    await screen(page, "composerequest");
    await expect.poll(() => page.locator("#cmbTypeSubType option:checked").textContent()).toBe("Plumbing");
    expect(await page.inputValue("#txtSubj")).toBe("Are all taps free of leaks?");
    await page.fill("#txtReqContent", "The staff washroom tap drips");
    await page.click("#btnReqSend");
    await expectAlert(
      page,
      "Success",
      "Request Sent Successfully.You will be redirected to the next checklist question.",
    );
    await screen(page, "dailychecklistdata");
    await expect.poll(() => counter(page)).toBe("Q. 10 of 10");
    expect(await page.locator("#btnNextChckLstItem").textContent()).toBe("Finish");

    await page.fill("#chkAnswer", "Reception tidy");
    await page.click("#btnNextChckLstItem");
    await expectAlert(page, "Success", "Details saved successfully.");
    await screen(page, "homepage");

    // The request raised from the question is in the handler's list.
    await signOut(page);
    await enterCredentials(page, "hari@northwind.test");
    await screen(page, "homepage");
    await page.click("#UnreadReq");
    await screen(page, "viewrequestlist");
    await page.locator("#tblRequestList tr", { hasText: "Are all taps free of leaks?" }).first().waitFor();
    await context.close();
  });

  it("is refused 500 m from the branch", async () => {
    const { context, page } = await inspector(500);
    await startSafetyAudit(page);
    await page.locator('#dialog[role="alertdialog"]:not([hidden])').waitFor();
    expect(await alertText(page)).toEqual({
      title: "Error",
      message: "You are outside the vicinity of the branch and hence cannot enter checklist.",
    });
    await page.click("#dialogOK");
    await screen(page, "dailychecklistadd");
    expect(await page.locator("#loading").isHidden()).toBe(true);
    await context.close();
  });
});

/** A photo for the camera input. */
const photoBytes = (page: Page) => jpegBytes(page, { width: 320, height: 240, color: "#37a" });
