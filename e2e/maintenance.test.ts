/*
 * Exercises vendor maintenance in Chromium: recording a due visit with a photo, and the choices
 * open to a vendor's own user. The recording test counts the due and done rows, saves the first
 * due visit, then opens the schedule again and expects one row to have moved from due to done.
 * openHousekeepingSchedule builds on openMaintenance, through which both tests reach the section,
 * and it needs a page that is already signed in.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phone } from "./support/browser.ts";
import { expectAlert, screen, signIn } from "./support/journeys.ts";
import { jpegFile as writeJpeg } from "./support/pictures.ts";
import { useAppServer, useBrowser } from "./support/suite.ts";

const files = mkdtempSync(join(tmpdir(), "fm-e2e-sheet-"));
const env = useBrowser();
useAppServer();

/** The dashboard's maintenance section, from the side menu where another section opened first. */
async function openMaintenance(page: Page): Promise<void> {
  // isHidden answers at once without waiting, so the dashboard must already be drawn when this is
  // called. Inside the branch, #btnLogout opens the side menu; it does not sign out.
  if (await page.locator("#lnkMainschedule").isHidden()) {
    await page.click("#btnLogout");
    await page.click("#mnuVendor");
  }
  await page.click("#lnkMainschedule");
  await screen(page, "vendorservices");
}

/** BrightClean's housekeeping schedule, through the maintenance section's search. */
async function openHousekeepingSchedule(page: Page): Promise<void> {
  await openMaintenance(page);
  await page.selectOption("#cmbService", { label: "Housekeeping" });
  // The vendor list depends on the chosen service, so the option must arrive before it can be
  // picked. It is awaited as attached because Playwright does not count the options of a closed
  // list as visible.
  await page.locator("#cmbVendor option", { hasText: "BrightClean Services" }).waitFor({ state: "attached" });
  await page.selectOption("#cmbVendor", { label: "BrightClean Services" });
  await page.click("#btnVendorServiceSearch");
  await screen(page, "servicesheduleInsUpd");
}

/** A photo of the maintenance sheet, for the camera input. */
const sheetPhoto = (page: Page) =>
  writeJpeg(page, join(files, "sheet.jpg"), { width: 600, height: 800, color: "#fff" });

const dueRows = (page: Page) => page.locator("#tbdServiceSchedule tr.due");
const doneRows = (page: Page) => page.locator("#tbdServiceSchedule tr.done");

describe("vendor maintenance in Chromium", () => {
  it("a branch user records a due visit with a photo of the maintenance sheet", async () => {
    const { context, page } = await phone(env.browser);
    await signIn(page, "maya@northwind.test");
    await openHousekeepingSchedule(page);
    expect(await page.inputValue("#txtserviceName")).toBe("Housekeeping");
    // Waiting for the two done rows makes sure the schedule is filled before the due rows are
    // counted; count itself does not wait.
    await expect.poll(() => doneRows(page).count()).toBe(2);
    const dueBefore = await dueRows(page).count();
    const date = (await dueRows(page).first().locator("td").first().textContent()) ?? "";

    // The first due line: Done By is the user's name, Actual Date today.
    await dueRows(page).first().locator("button").click();
    await screen(page, "serviceshedule");
    expect(await page.inputValue("#txtscheduledate")).toBe(date);
    expect(await page.inputValue("#txtdoneby")).toBe("Maya");
    expect(await page.inputValue("#txtactualdate")).toMatch(/^\d\d\/\d\d\/\d{4}$/);
    // The wait starts before the click, since a chooser that opened before anything listened for
    // it would be missed.
    const chooser = page.waitForEvent("filechooser");
    await page.click("#btnVendorMaintSheet");
    await (await chooser).setFiles(await sheetPhoto(page));
    await page.locator("#serviceshedule #chkImage:not([hidden])").waitFor();
    await page.fill("#txtremark", "Carpets shampooed, washrooms descaled");
    await page.click("#btnSaveVendorMaintenance");
    await expectAlert(page, "Alert", "Service Maintenance Schedule Saved.");
    await screen(page, "homepage");

    // The schedule now shows the visit done, and the line no longer opens the form.
    await openHousekeepingSchedule(page);
    await expect.poll(() => doneRows(page).count()).toBe(3);
    // The visit moved and was not copied: done goes from 2 to 3 while due drops by one.
    expect(await dueRows(page).count()).toBe(dueBefore - 1);
    const recorded = doneRows(page).filter({ hasText: "Carpets shampooed, washrooms descaled" });
    expect(await recorded.locator("b").textContent()).toBe("Maya");
    expect(await recorded.locator("td").first().textContent()).toBe(date);
    expect(await recorded.locator("button").count()).toBe(0);
    await context.close();
  });

  it("a vendor's own user is offered only their vendor, locked", async () => {
    const { context, page } = await phone(env.browser);
    await signIn(page, "vera@voltserve.test");
    await openMaintenance(page);
    const services = await page.locator("#cmbService option").allTextContents();
    expect(services).toEqual(["Select Service ", "Electrical Maintenance"]);
    await page.selectOption("#cmbService", { label: "Electrical Maintenance" });
    await page
      .locator("#cmbVendor option", { hasText: "VoltServe Electrical" })
      .waitFor({ state: "attached" });
    // The vendor list has no placeholder entry, unlike the service list, so its single vendor is
    // already the selected one.
    expect(await page.locator("#cmbVendor option").allTextContents()).toEqual(["VoltServe Electrical"]);
    expect(await page.locator("#cmbVendor").isDisabled()).toBe(true);
    await context.close();
  });
});
