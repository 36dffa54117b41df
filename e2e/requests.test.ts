/*
 * Drives the service request screens in Chromium through two journeys. The first pages through a
 * received list of 25 entries, holding back the first answer to look at the loading state. The
 * second follows one request between two users who sign in by turns on the same page: the member
 * raises it, the handler works on it and closes it, and the member rates it. Its steps depend on
 * each other, because counters read early are baselines for later checks and the subject text
 * finds the same request again.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phone, visibleScreen } from "./support/browser.ts";
import { expectAlert, fillRequest, openFromList, screen, signIn, signOut } from "./support/journeys.ts";
import { jpegFile as writeJpeg } from "./support/pictures.ts";
import { useAppServer, useBrowser } from "./support/suite.ts";

/**
 * mkdtempSync adds a random suffix, so the attachment and the photo written here cannot collide
 * with the files of another run.
 */
const files = mkdtempSync(join(tmpdir(), "fm-e2e-files-"));
const env = useBrowser();
useAppServer();

/**
 * Reads the counter once, without polling, so call it when the dashboard already shows its
 * numbers. Empty text becomes 0, and text that is not a number becomes NaN, which fails the
 * comparisons made with it.
 */
async function counter(page: Page, id: string): Promise<number> {
  return Number(await page.locator(`#${id}`).textContent());
}

/** A closure photo, for the camera input. */
const jpegFile = (page: Page) =>
  writeJpeg(page, join(files, "closure.jpg"), { width: 320, height: 240, color: "#2a7" });

describe("service requests in Chromium", () => {
  it('"More..." shows a list of 25 by ten', async () => {
    const { context, page } = await phone(env.browser);
    await signIn(page, "hari@northwind.test");
    // The first answer is held back: until it comes, grey rows and no "More...".
    let release = () => {};
    // The promise executor runs at once, so release already holds the real resolver before the
    // route below can be hit.
    const held = new Promise<void>((done) => (release = done));
    // Must be in place before the click that loads the list. With times set to 1 just the first
    // call is held, and the later "More..." calls go straight to the server.
    await page.route(
      "**/api/fmviewreqgrid",
      async (route) => {
        await held;
        await route.continue();
      },
      { times: 1 },
    );
    await page.click("#UnreadReq");
    await screen(page, "viewrequestlist");
    const placeholders = page.locator("#tblRequestList tr.placeholder-row");
    // While the answer is held the table contains three placeholder rows, is marked busy for
    // assistive technology and offers no further page.
    await expect.poll(() => placeholders.count()).toBe(3);
    expect(await placeholders.first().isVisible()).toBe(true);
    expect(await page.locator("#tblRequestList").getAttribute("aria-busy")).toBe("true");
    expect(await page.locator("#btnMoreReq").isHidden()).toBe(true);
    release();
    const rows = page.locator("#tblRequestList tr");
    // This locator matches placeholder rows too, so a count of exactly 10 also shows that the
    // three grey ones are gone and were not added to (that would give 13).
    await expect.poll(() => rows.count()).toBe(10);
    expect(await page.locator("#tblRequestList").getAttribute("aria-busy")).toBeNull();
    expect(await page.locator("#divPageHeaderVRL").textContent()).toBe("Received Requests");
    await page.click("#btnMoreReq");
    await expect.poll(() => rows.count()).toBe(20);
    expect(await page.locator("#btnMoreReq").isVisible()).toBe(true);
    await page.click("#btnMoreReq");
    // The pages add up as 10, 20, 25. The last one brings five rows, the list is exhausted and the
    // button goes away.
    await expect.poll(() => rows.count()).toBe(25);
    expect(await page.locator("#btnMoreReq").isHidden()).toBe(true);
    await context.close();
  });

  it("one request from raising to completion between two users", async () => {
    // The timestamp makes the subject unique, so openFromList cannot pick up a request left by an
    // earlier run.
    const subject = `Flickering lights ${Date.now()}`;
    const { context, page } = await phone(env.browser);

    await signIn(page, "hari@northwind.test");
    // A baseline taken before the request exists. The checks below compare with it rather than
    // with a fixed number, so they do not depend on how many requests the data already holds.
    const unreadBefore = await counter(page, "spnUnreadReq");
    await signOut(page);

    // The member raises the request with an attachment.
    await signIn(page, "maya@northwind.test");
    await fillRequest(page, {
      type: "Electrical",
      subtype: "Lighting",
      subject: subject,
      content: "The lights in the meeting room flicker all day.",
    });
    const attachment = join(files, "room plan.txt");
    writeFileSync(attachment, "Meeting room 2, second floor");
    await page.setInputFiles("#flAttachment", attachment);
    await page.click("#btnReqSend");
    await expectAlert(page, "Success", "Request Sent Successfully");
    expect(await visibleScreen(page)).toBe("homepage");
    // Read before the handler touches the request, for the comparison after the closure.
    const repliesBefore = await counter(page, "spnReplySentReq");
    await signOut(page);

    // The handler sees it counted, opens it and moves it to "In Progress".
    await signIn(page, "hari@northwind.test");
    const unread = await counter(page, "spnUnreadReq");
    expect(unread).toBe(unreadBefore + 1);
    await openFromList(page, "UnreadReq", subject);
    expect(await page.locator("#lnkAttachment").textContent()).toContain("room plan.txt");
    // The attachment opens outside the app, from the address the server gave, blank encoded.
    const fetched = context.waitForEvent("request", (r) => r.url().includes("/api/FileView"));
    await page.click("#lnkAttachment");
    const address = (await fetched).url();
    expect(address).toContain("room%20plan.txt");
    // Fetches the same address again and compares the content, which proves that the upload
    // arrived intact and not just that a link is shown.
    expect(await (await page.request.get(address)).text()).toBe("Meeting room 2, second floor");
    await page.click("#tabStatus");
    await page.selectOption("#cmbReqStatus", "In Progress");
    await page.fill("#ReqComments", "Electrician booked for this afternoon");
    await page.click("#btnSaveReqStatus");
    await expectAlert(page, "Success", "Request Status Changed");
    await screen(page, "homepage");
    // Opened once, it no longer counts as unread at the next sign-in.
    await signOut(page);
    await signIn(page, "hari@northwind.test");
    // With 4 unread at the start, raising the request gives 5, and opening it brings the count
    // back to 4. The check needs a new sign-in, since that is when the changed count is looked
    // for.
    expect(await counter(page, "spnUnreadReq")).toBe(unread - 1);

    // Then closes it with a closure photo.
    await openFromList(page, "UnreadReq", subject);
    await page.click("#tabStatus");
    await page.selectOption("#cmbReqStatus", "Closed");
    // The photo area is revealed by choosing "Closed", so wait for it before reaching for its
    // button.
    await page.locator("#divCapture:not([hidden])").waitFor();
    // The file chooser event fires during the click, so the wait has to be registered first and
    // awaited afterwards.
    const chooser = page.waitForEvent("filechooser");
    await page.click("#btnClosurePhoto");
    await (await chooser).setFiles(await jpegFile(page));
    await page.locator("#chkImage:not([hidden])").waitFor();
    await page.fill("#ReqComments", "Ballast replaced");
    await page.click("#btnSaveReqStatus");
    await expectAlert(page, "Success", "Request Status Changed");
    await signOut(page);

    // The sender finds it closed, with the reply counter moved, and confirms it with four stars.
    await signIn(page, "maya@northwind.test");
    // Any increase passes. The handler has saved two status changes since the baseline, and the
    // test does not fix how many replies they count as.
    expect(await counter(page, "spnReplySentReq")).toBeGreaterThan(repliesBefore);
    await openFromList(page, "ReplySentReq", subject);
    await page.click("#tabStatus");
    // For the sender of a closed request "Completed" is already selected and the status list is
    // hidden, so what remains is the rating and a comment.
    expect(await page.locator("#rdCompleted").isChecked()).toBe(true);
    expect(await page.locator("#ReqStatusDiv").isHidden()).toBe(true);
    // The stars are buttons in front of a form field: a click on the fourth has to write "4" into
    // it.
    await page.click('#ReqRatingStar [data-star="4"]');
    expect(await page.locator("#ReqRating").inputValue()).toBe("4");
    await page.fill("#ReqComments", "Fixed, thank you");
    await page.click("#btnSaveReqStatus");
    await expectAlert(page, "Success", "Request Status Changed");

    // The history shows every step, the closure photo is stored, and the request is completed.
    await openFromList(page, "ReplySentReq", subject);
    await page.click("#tabHistory");
    const history = (await page.locator("#tblReqHistory").textContent()) ?? "";
    // Checks that each status name occurs somewhere in the history text; their order is not
    // checked.
    for (const step of ["Assigned", "In Progress", "Closed", "Completed"]) expect(history).toContain(step);
    const closure = page.locator("#lnkCloseAttachment");
    expect(await closure.count()).toBe(1);
    await page.click("#tabStatus");
    // Completion is final for the sender: neither the choice nor the save button can be used
    // again.
    expect(await page.locator("#rdCompleted").isDisabled()).toBe(true);
    expect(await page.locator("#btnSaveReqStatus").isDisabled()).toBe(true);
    await context.close();
  });
});
