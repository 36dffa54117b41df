/*
 * Takes one vendor staff member through enrolment, search, photo deletion and update. The id that
 * the server assigns appears in the success message, and the test reads it from there to find the
 * same person again. Values typed on the create form are then compared with those on the update
 * form, so the round trip through the server is what is being checked.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phone } from "./support/browser.ts";
import { enterCredentials, screen } from "./support/journeys.ts";
import { jpegFile as writeJpeg } from "./support/pictures.ts";
import { useAppServer, useBrowser } from "./support/suite.ts";

const files = mkdtempSync(join(tmpdir(), "fm-e2e-staff-"));
const env = useBrowser();
useAppServer();

/** A staff photo, for the camera input. */
const jpegFile = (page: Page) =>
  writeJpeg(page, join(files, "staff.jpg"), { width: 240, height: 320, color: "#36c" });

/**
 * Waits for the alert, reads it and then confirms it. The text is read before the click because OK
 * dismisses the dialog, and callers can go on with the page behind it straight away.
 */
async function alertMessage(page: Page): Promise<{ title: string; message: string }> {
  await page.locator('#dialog[role="alertdialog"]:not([hidden])').waitFor();
  const shown = {
    title: (await page.locator("#dialogTitle").textContent()) ?? "",
    message: (await page.locator("#dialogMessage").textContent()) ?? "",
  };
  await page.click("#dialogOK");
  return shown;
}

describe("vendor staff in Chromium", () => {
  it("enrols a staff member with a photo and finds them again by staff id", async () => {
    const { context, page } = await phone(env.browser);
    await enterCredentials(page, "sita@northwind.test");
    await screen(page, "homepage");

    await page.click("#lnkVisitorCreate");
    await screen(page, "staffcreate");
    // Options of a closed drop-down do not count as visible, so the wait is for their presence in
    // the document.
    await page
      .locator("#cmbStfVendor option", { hasText: "VoltServe Electrical" })
      .waitFor({ state: "attached" });
    await page.selectOption("#cmbStfVendor", { label: "VoltServe Electrical" });
    // The role list gets its own wait, after the vendor is chosen, because its entries may arrive
    // later than the selection.
    await page.locator("#cmbStfStaffRole option", { hasText: "Electrician" }).waitFor({ state: "attached" });
    await page.selectOption("#cmbStfStaffRole", { label: "Electrician" });
    // Ten digits that differ between runs: at the time 1700000012345 the last eight are 00012345,
    // which gives 9700012345.
    const contact = `97${String(Date.now()).slice(-8)}`;
    await page.fill("#txtStfName", "Kiran Mehta");
    await page.fill("#txtStfContactNo", contact);
    await page.selectOption("#cmbStfGender", "M");
    await page.fill("#txtStfDOB", "9-4-1990");
    await page.click("#btnStfNext");
    await page.selectOption("#cmbStfIdentity", { label: "Pan Card" });
    await page.fill("#txtStfBankAcc", "11223344556677");
    await page.click("#btnStfNext");
    // Registered before the click so that the chooser event is not missed.
    const chooser = page.waitForEvent("filechooser");
    await page.click("#btnChkCapturePhoto");
    await (await chooser).setFiles(await jpegFile(page));
    await page.locator("#staffcreate #chkImage:not([hidden])").waitFor();
    await page.click("#btnStfSave");
    const added = await alertMessage(page);
    expect(added.title).toBe("Success");
    // The pattern is anchored at both ends, so the whole message has to match. If it does not,
    // exec gives null, id is undefined and the next check fails before the search begins.
    const id = /^Vendor Staff with ID (\d+) has been added\.$/.exec(added.message)?.[1];
    expect(id).toBeDefined();
    await screen(page, "homepage");

    await page.click("#lnkVisitorEdit");
    await screen(page, "visitoreditsearch");
    await page.fill("#txtstaffCode", id ?? "");
    await page.click("#btnSearchstaffCode");
    await screen(page, "staffUpdate");
    await expect.poll(() => page.inputValue("#txtStfUName")).toBe("Kiran Mehta");
    expect(await page.inputValue("#txtstaffID")).toBe(id);
    expect(await page.inputValue("#txtStfvendor")).toBe("VoltServe Electrical");
    expect(await page.inputValue("#txtStfUContactNo")).toBe(contact);
    // Entered as 9-4-1990 and returned as 09/04/1990: day and month are padded to two digits and
    // the separator changes.
    expect(await page.inputValue("#txtStfUDOB")).toBe("09/04/1990");
    // The role is selected once its list has loaded, so wait for a value before reading the label
    // of the checked option.
    await expect.poll(() => page.inputValue("#cmbStfStaffURole")).not.toBe("");
    expect(await page.locator("#cmbStfStaffURole option:checked").textContent()).toBe("Electrician");
    await page.click("#tabPhotoStaffU");
    // The stored photo loads from the address the server gave.
    const stored = page.locator("#imgPreview");
    await stored.waitFor();
    // An image element can be visible with a broken source. A natural width above zero shows that
    // the picture was fetched and decoded.
    await expect.poll(() => stored.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await page.locator("#btnChkUCapturePhoto").isHidden()).toBe(true);

    // The photo is deleted after the question, and the update goes through without it.
    await page.click("#imgDeleteImageFile");
    // This OK answers the question whether to delete. The alertMessage call after it reads and
    // closes the separate alert that reports the result.
    await page.click("#dialogOK");
    expect(await alertMessage(page)).toEqual({
      title: "Success",
      message: "Photo StaffPhoto.jpg deleted successfully",
    });
    expect(await stored.isHidden()).toBe(true);
    await page.click("#btnStfUpdate");
    expect(await alertMessage(page)).toEqual({
      title: "Success",
      message: `Vendor Staff with ID ${id} has been updated.`,
    });
    await context.close();
  });
});
