/*
 * Drives a phone-sized Chromium page through the app's subsystems as a signed-in user and gathers
 * accessibility findings on the way. A test hands `walk` a user and a list of steps; `walk` opens
 * the context, signs in and passes the steps one shared `Walk` record. At chosen stops `look` adds
 * audit findings to that record and `reflow` adds what overflows at 320 px, and `expectClean`
 * judges the record once the context is closed. The steps have to run in the order the app shows
 * its screens, so a wait for the screen or its data comes before the fields there are used.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { checkBothSchemes, overflowAt320 } from "./support/a11y.ts";
import { phone } from "./support/browser.ts";
import { type GpsHabits, LEEDS_MAIN_STREET, usePhoneGps, YORK_COPPERGATE } from "./support/gps.ts";
import {
  expectAlert,
  fillRequest,
  openFromList,
  pickSafetyAudit,
  screen,
  settled,
  shownDay,
  signIn,
  signOut,
} from "./support/journeys.ts";
import { jpegFile as writeJpeg } from "./support/pictures.ts";
import { useAppServer, useBrowser } from "./support/suite.ts";

// Each subsystem's screens with the content its own journey gives them, audited light and dark, and one
// of them at 320 px with 200 % text. One browser and one server with the demo data for the whole file.
const env = useBrowser();
useAppServer();
/**
 * `mkdtempSync` adds random characters to the prefix, so two runs on one machine do not write over
 * each other's pictures.
 */
const files = mkdtempSync(join(tmpdir(), "fm-e2e-a11y-"));

/** What one subsystem's walk found: audit lines, and what stuck out on each screen tried for reflow. */
interface Walk {
  /**
   * Filled by `checkBothSchemes` through `look`; a walk passes only when it is still empty at the
   * end.
   */
  findings: string[];
  /**
   * Pairs of a screen's label and its overflow list; an empty list means that nothing stuck out
   * there.
   */
  reflow: Array<[string, string[]]>;
}

/** A phone's GPS, as a technician walking into the branch has it. */
const PHONE_GPS: GpsHabits = { renewEveryMs: 700, dropPassingUnavailable: true };

/**
 * Runs one user's journey in its own browser context and returns what it found. The steps also get
 * the context, because a moved GPS position is set there and not on the page. The returned record
 * is plain data, so it can be judged after the context has gone.
 */
async function walk(
  signInAs: string,
  steps: (page: Page, w: Walk, context: BrowserContext) => Promise<void>,
  options: Parameters<typeof phone>[1] = {},
  gps?: GpsHabits,
): Promise<Walk> {
  const { context, page } = await phone(env.browser, options);
  // Set up before the sign-in, so the app has the phone's GPS habits from its first screen on.
  // Walks that pass no `gps` keep the browser's plain geolocation.
  if (gps) await usePhoneGps(context, gps);
  const w: Walk = { findings: [], reflow: [] };
  await signIn(page, signInAs);
  await steps(page, w, context);
  await context.close();
  return w;
}

/**
 * Waits until the page is settled, so that a half-loaded screen is not audited, then lets the
 * check append to `w.findings`. Nothing is asserted here: the walk goes on, and one run can report
 * findings from several screens. `where` is the label that tells them apart.
 */
async function look(page: Page, w: Walk, where: string): Promise<void> {
  await settled(page);
  await checkBothSchemes(page, where, w.findings);
}

/**
 * Records the overflow even when there is none: `expectClean` counts the entries to know that a
 * screen was tried at all.
 */
async function reflow(page: Page, w: Walk, where: string): Promise<void> {
  await settled(page);
  w.reflow.push([where, await overflowAt320(page)]);
}

/**
 * Compares the record with a copy of itself whose lists are emptied. For [["booking list",
 * ["#x"]]] the expected value is [["booking list", []]], so the failure shows both the screen's
 * label and the element that stuck out.
 */
function expectClean(w: Walk): void {
  expect(w.findings).toEqual([]);
  // Without this a walk that never called `reflow` would pass, as an empty array equals its own
  // empty copy.
  expect(w.reflow.length).toBeGreaterThan(0);
  expect(w.reflow).toEqual(w.reflow.map(([where]) => [where, []]));
}

/**
 * Opens a dashboard section from the side menu. Despite its id, `#btnLogout` is the button that
 * opens the menu. The last wait asks for "attached" because `waitFor` otherwise wants a visible
 * element, which a closed menu need not be. Returning only after the menu has closed keeps it from
 * covering the next click or audit.
 */
async function menu(page: Page, entry: string): Promise<void> {
  await page.click("#btnLogout");
  await page.locator("#mySidenav[aria-hidden=false]").waitFor();
  await page.click(`#${entry}`);
  await page.locator("#mySidenav[aria-hidden=true]").waitFor({ state: "attached" });
}

/** A photo for a camera's file input. */
const jpegFile = (page: Page, name: string) =>
  writeJpeg(page, join(files, name), { width: 240, height: 240, color: "#37a" });

/**
 * The wait for the file chooser is started before the click and awaited after it. The other way
 * round, the chooser could open before anyone listens, and the wait would run into its timeout.
 * The picture is written only once the chooser is there, then handed to it.
 */
async function takePhoto(page: Page, button: string, name: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.click(button);
  await (await chooser).setFiles(await jpegFile(page, name));
}

describe("the screens of each subsystem, light and dark, at 44 px and at 320 px with 200 % text", () => {
  // Answers a checklist up to its ninth question, leaves it, and opens it again to reach the
  // screen that offers the unfinished draft. The second half depends on the first having stopped
  // at question 9.
  it("branch checklists", async () => {
    const at = { ...YORK_COPPERGATE, accuracy: 5 };
    const counter = (page: Page) => page.locator("#divChkCounter").textContent();
    // Shared by both openings of the checklist, since the draft is offered only when the same
    // checklist and month are chosen again.
    const start = async (page: Page, w: Walk) => {
      await menu(page, "mnuChecklist");
      await look(page, w, "dashboard checklist section");
      await pickSafetyAudit(page);
      // `getMonth` counts from 0 while the list's values count from 1: in March it gives 2, and
      // "3" is selected.
      await page.selectOption("#cmbchkMonth", String(new Date().getMonth() + 1));
    };
    const w = await walk(
      "ivy@northwind.test",
      async (page, w) => {
        await start(page, w);
        await page.fill("#txtChecklistComments", "Monthly round");
        await look(page, w, "dailychecklistadd");
        await reflow(page, w, "dailychecklistadd");
        await page.click("#btnStartChecklist");
        await screen(page, "dailychecklistdata");
        await expect.poll(() => counter(page)).toBe("Q. 1 of 10");
        // One entry for each question, in the checklist's own order, so the position in this array
        // decides which question gets the answer. `selectOption` resolves to the chosen values,
        // and the `then` drops them to fit the `Promise<void>` type. The last entry has no answer:
        // that question is only looked at.
        const answers: Array<[string, (() => Promise<void>) | undefined]> = [
          ["switch", () => page.check("#chkAnswer")],
          ["yes or no", () => page.selectOption("#chkAnswer", "Y").then(() => undefined)],
          ["list", () => page.selectOption("#chkAnswer", "Fair").then(() => undefined)],
          ["date", () => page.fill("#chkAnswer", "01/12/2026")],
          ["date and time", () => page.fill("#chkAnswer", "02/12/2026 09:30 AM")],
          ["number", () => page.fill("#chkAnswer", "6")],
          ["decimal", () => page.fill("#chkAnswer", "21.5")],
          [
            "rating with a photo",
            async () => {
              // The stars are buttons and not an input, so the rating is clicked. The photo's
              // preview must be showing before the step ends, or the audit could run without it.
              await page.locator('#chkStars [data-star="4"]').click();
              await takePhoto(page, "#btnChklistCapturePhoto", "hall.jpg");
              await page.locator("#chklistImage:not([hidden])").waitFor();
            },
          ],
          ["with a request", undefined],
        ];
        // `n` starts at 0, so entry 0 belongs to "Q. 1 of 10". Polling the counter first makes
        // sure that the Next click has taken effect before an answer goes into `#chkAnswer`, an id
        // the questions share. Next is not clicked after the last entry, so the walk stops at
        // question 9 of 10.
        for (const [n, [kind, answer]] of answers.entries()) {
          await expect.poll(() => counter(page)).toBe(`Q. ${n + 1} of 10`);
          if (answer) await answer();
          await look(page, w, `dailychecklistdata Q${n + 1}, ${kind}`);
          if (n < answers.length - 1) await page.click("#btnNextChckLstItem");
        }
        // The draft is offered again when the checklist is opened a second time.
        while (await page.locator("#homepage[hidden]").count()) await page.click("#btnHistoryBack");
        await start(page, w);
        await page.click("#btnStartChecklist");
        await screen(page, "ConfirmationPage");
        await page.locator("#divMessage:not(:empty)").waitFor();
        await look(page, w, "ConfirmationPage");
        // Resumed: the rating's photo is the stored one now, with its Delete button.
        await page.click("#btncompletechecklist");
        await screen(page, "dailychecklistdata");
        // The draft resumes where the first round stopped, at question 9. The rating with the
        // photo is one step back, at question 8.
        await expect.poll(() => counter(page)).toBe("Q. 9 of 10");
        await page.click("#btnPrevChckLstItem");
        await expect.poll(() => counter(page)).toBe("Q. 8 of 10");
        // A different element from the `#chklistImage` that showed the fresh photo: this one shows
        // the picture that came back with the draft.
        await page.locator("#imgchklistPreview:not([hidden])").waitFor();
        await look(page, w, "dailychecklistdata Q8, the stored photo");
      },
      { geolocation: at },
      PHONE_GPS,
    );
    expectClean(w);
  }, 180_000);

  // Finds an asset by its code from inside its branch, passes the location check and goes through
  // its seven questions. The GPS position is part of the test: without the move after the search,
  // the asset's screen is not reached.
  it("asset checklists", async () => {
    const branch = LEEDS_MAIN_STREET;
    const w = await walk(
      "maya@northwind.test",
      async (page, w, context) => {
        await menu(page, "mnuAsset");
        await look(page, w, "dashboard asset section");
        await page.click("#lnkAssetSearch");
        await screen(page, "assetsearch");
        // The options of a closed select do not count as visible, so the wait asks only that the
        // option is attached. It shows that the list of types has been filled.
        await page
          .locator("#cmbAssetChklstType option", { hasText: "Preventive Maintenance" })
          .waitFor({ state: "attached" });
        await page.fill("#txtAssetCode", "AST-0001");
        await look(page, w, "assetsearch");
        await reflow(page, w, "assetsearch");
        await page.click("#btnSearchAssetCode");
        // The branch check decides on the second reading: the phone moves a step within the branch.
        await page.waitForTimeout(500);
        // 0.0001 degrees of latitude is about 11 metres: a new reading, yet still close to the
        // branch.
        await context.setGeolocation({ ...branch, latitude: branch.latitude + 0.0001, accuracy: 10 });
        await screen(page, "assetview");
        await page.locator("#lblAssetType:not(:empty)").waitFor();
        await page.fill("#txtAssetComments", "Quarterly service");
        await look(page, w, "assetview");
        await reflow(page, w, "assetview");
        await page.click("#btnStartAssetChecklist");
        await screen(page, "assetquestionitems");
        await page.locator("#divassetCounter", { hasText: "Q. 1 of 7" }).waitFor();
        await page.fill("#txtassetDescription", "Blows warm air");
        await takePhoto(page, "#btnassetCapturePhoto", "unit.jpg");
        await page.locator("#assetImage:not([hidden])").waitFor();
        await look(page, w, "assetquestionitems Q1, switch with a photo");
        await page.click("#btnNextassetQsnItem");
        await page.locator("#divassetCounter", { hasText: "Q. 2 of 7" }).waitFor();
        await page.selectOption("#assetAnswer", "Y");
        await page.fill("#txtATDRef", "F-12");
        await look(page, w, "assetquestionitems Q2, yes or no with a Ref#");
        await page.fill("#txtassetDescription", "Cleaned");
        // Next is clicked first, so a row names the question being arrived at: the first click
        // leaves question 2 and waits for "Q. 3 of 7". Questions 3 and 4 get the numbers 18 and
        // 72, the others are passed through. Question 7 is a rating, answered by a star after the
        // loop.
        for (const [counter, value] of [
          ["Q. 3 of 7", "18"],
          ["Q. 4 of 7", "72"],
          ["Q. 5 of 7", ""],
          ["Q. 6 of 7", ""],
          ["Q. 7 of 7", ""],
        ]) {
          await page.click("#btnNextassetQsnItem");
          await page.locator("#divassetCounter", { hasText: counter }).waitFor();
          if (value) await page.fill("#assetAnswer", value);
        }
        await page.click('#assetStars [data-star="2"]');
        await look(page, w, "assetquestionitems Q7, rating");
      },
      { geolocation: { ...branch, accuracy: 10 } },
      PHONE_GPS,
    );
    expectClean(w);
  }, 180_000);

  // Takes one request through three users on the same page: the sender, the first-level approver
  // who prices it and the second-level approver who sees the prices. Each must sign out before the
  // next signs in. The walk ends with the second approval still open.
  it("approvals", async () => {
    // The time in milliseconds makes the subject unique, so `open` finds this request and not one
    // left by an earlier test.
    const subject = `Repaint the strong room ${Date.now()}`;
    const open = (page: Page) => openFromList(page, "ApprovalReq", subject);
    const w = await walk("maya@northwind.test", async (page, w) => {
      await fillRequest(page, {
        type: "Civil Works",
        subtype: "Painting",
        subject: subject,
        content: "The strong room walls are stained.",
      });
      await page.click("#btnReqSend");
      await expectAlert(page, "Success", "Request Sent Successfully");
      await signOut(page);

      await signIn(page, "alan@northwind.test");
      await open(page);
      await page.locator("#lnkEnterCost:not([hidden])").waitFor();
      await look(page, w, "viewrequest, first level");
      await page.click("#lnkEnterCost");
      await screen(page, "requestapprovalitems");
      // The cost rows are loaded after the screen appears, and the numbered fields below exist
      // only with them. The number is the row's place from 0: `#txtItemQty0` is in the first row,
      // `#txtItemRate1` in the second.
      await page.locator("#tblReqItems tbody tr").first().waitFor();
      await page.fill("#txtItemQty0", "2.5");
      await page.fill("#txtItemRate1", "950.10");
      await page.fill("#txtItemQty1", "1.5");
      await page.fill("#txtApprovalComment1stLevel", "Paint and a day and a half of labour");
      await look(page, w, "requestapprovalitems");
      await reflow(page, w, "requestapprovalitems");
      await page.click("#btnApprove1stLevel");
      await expectAlert(page, "Alert", "Request Approved Successfully");
      await screen(page, "homepage");
      await signOut(page);

      await signIn(page, "beth@northwind.test");
      await open(page);
      // The total stands under the priced items, so its row shows that the table has been filled.
      await page.locator("#tblRequestItems tr.total").waitFor();
      await page.fill("#txtApprovalComment", "Within the branch budget");
      await look(page, w, "viewrequest, second level with the priced items");
      await reflow(page, w, "viewrequest, second level");
    });
    expectClean(w);
  }, 180_000);

  // Adds a staff member over the three tabs of the form, then looks the same person up by the new
  // ID and audits the edit form. The second part needs the save to have worked, because the ID is
  // known only from its message.
  it("vendor staff", async () => {
    const w = await walk("sita@northwind.test", async (page, w) => {
      await look(page, w, "dashboard staff section");
      await page.click("#lnkVisitorCreate");
      await screen(page, "staffcreate");
      await page
        .locator("#cmbStfVendor option", { hasText: "VoltServe Electrical" })
        .waitFor({ state: "attached" });
      await page.selectOption("#cmbStfVendor", { label: "VoltServe Electrical" });
      // The roles are awaited after the vendor is chosen, and the role is picked only when its
      // option is in the list.
      await page
        .locator("#cmbStfStaffRole option", { hasText: "Electrician" })
        .waitFor({ state: "attached" });
      await page.selectOption("#cmbStfStaffRole", { label: "Electrician" });
      await page.fill("#txtStfName", "Kiran Mehta");
      // "97" and the last eight digits of the clock make ten digits, the length `isMobile` asks
      // for: at 1767225600000 the number is 9725600000. It differs from run to run, and could
      // repeat only after 100,000,000 ms, a little under 28 hours.
      await page.fill("#txtStfContactNo", `97${String(Date.now()).slice(-8)}`);
      await page.selectOption("#cmbStfGender", "M");
      // Written with dashes and without leading zeros, a form that `looseDate` turns into
      // 09/04/1990.
      await page.fill("#txtStfDOB", "9-4-1990");
      await look(page, w, "staffcreate Basic Info");
      await reflow(page, w, "staffcreate Basic Info");
      await page.click("#btnStfNext");
      await page.selectOption("#cmbStfIdentity", { label: "Pan Card" });
      await page.fill("#txtStfBankAcc", "11223344556677");
      await look(page, w, "staffcreate Compliance");
      await reflow(page, w, "staffcreate Compliance");
      await page.click("#btnStfNext");
      await takePhoto(page, "#btnChkCapturePhoto", "staff.jpg");
      // The screen's id is part of the selector because the maintenance sheet has a `#chkImage`
      // too.
      await page.locator("#staffcreate #chkImage:not([hidden])").waitFor();
      await look(page, w, "staffcreate Photo");
      await page.click("#btnStfSave");
      await page.locator('#dialog[role="alertdialog"]:not([hidden])').waitFor();
      // Read while the dialog is still open. From a text with "ID 57 has been added" the group
      // gives "57", which is typed into the search below.
      const id = /ID (\d+) has been added/.exec(
        (await page.locator("#dialogMessage").textContent()) ?? "",
      )?.[1];
      await page.click("#dialogOK");
      await screen(page, "homepage");

      await page.click("#lnkVisitorEdit");
      await screen(page, "visitoreditsearch");
      await page.fill("#txtstaffCode", id ?? "");
      await look(page, w, "visitoreditsearch");
      await page.click("#btnSearchstaffCode");
      await screen(page, "staffUpdate");
      // The form is filled after its screen appears, so the name is polled. It also proves that
      // the ID led to the person just added.
      await expect.poll(() => page.inputValue("#txtStfUName")).toBe("Kiran Mehta");
      await look(page, w, "staffUpdate Basic Info");
      await page.click("#tabComplianceStaffU");
      await look(page, w, "staffUpdate Compliance");
      await page.click("#tabPhotoStaffU");
      await page.locator("#imgPreview:not([hidden])").waitFor();
      await look(page, w, "staffUpdate Photo, stored");
    });
    expectClean(w);
  }, 180_000);

  // Registers a visitor and then searches for the same mobile number again, which leads to the
  // same screen in its other state. The second half relies on the visit saved in the first.
  it("visitors", async () => {
    const w = await walk("victor@northwind.test", async (page, w) => {
      await look(page, w, "dashboard visitor section");
      await page.click("#lnkVisitSearch");
      await screen(page, "visitsearch");
      const mobile = "9712345679";
      await page.fill("#txtMobileNo", mobile);
      await look(page, w, "visitsearch");
      await reflow(page, w, "visitsearch");
      await page.click("#btnVSearch");
      await screen(page, "visitshow");
      await expect.poll(() => page.inputValue("#txtVMobile")).toBe(mobile);
      await page.fill("#txtVName", "Omar Haddad");
      await page.fill("#txtVAddress", "Leeds Beckett University");
      await page.fill("#txtVPerson2Meet", "Victor Hale");
      await page.fill("#txtVPurpose", "Interview");
      await look(page, w, "visitshow, a new visitor");
      await reflow(page, w, "visitshow");
      // The save button itself opens the camera's file chooser, so the visitor is saved with the
      // photo, and the success message comes only after a picture has been given.
      await takePhoto(page, "#btnVSave", "visitor.jpg");
      await expectAlert(page, "Saved", "Visitor Details Saved and OTP Sent");
      await screen(page, "visitinout");
      await page.fill("#txtVOTP", "1234");
      await look(page, w, "visitinout");

      // A returning visitor: the details read only, with the photo taken.
      while (await page.locator("#homepage[hidden]").count()) await page.click("#btnHistoryBack");
      await page.click("#lnkVisitSearch");
      await screen(page, "visitsearch");
      await page.fill("#txtMobileNo", mobile);
      await page.click("#btnVSearch");
      // The screen is the same one a new visitor gets, so its name proves nothing. The hidden id
      // is polled until it is no longer "0", and the stored picture is awaited after it.
      await expect.poll(() => page.inputValue("#hdnVS_UNQ_ID")).not.toBe("0");
      await page.locator("#imgVisitorImage:not([hidden])").waitFor();
      await look(page, w, "visitshow, a returning visitor");
    });
    expectClean(w);
  }, 180_000);

  it("maintenance", async () => {
    // The vendor is chosen second: its option is awaited once the service has been selected.
    const search = async (page: Page) => {
      await page.selectOption("#cmbService", { label: "Housekeeping" });
      await page
        .locator("#cmbVendor option", { hasText: "BrightClean Services" })
        .waitFor({ state: "attached" });
      await page.selectOption("#cmbVendor", { label: "BrightClean Services" });
    };
    const w = await walk("maya@northwind.test", async (page, w) => {
      await menu(page, "mnuVendor");
      await look(page, w, "dashboard maintenance section");
      await page.click("#lnkMainschedule");
      await screen(page, "vendorservices");
      await search(page);
      await look(page, w, "vendorservices");
      await page.click("#btnVendorServiceSearch");
      await screen(page, "servicesheduleInsUpd");
      // Both kinds of row are awaited, so the audit covers the colours of done and of due visits
      // in one look.
      await page.locator("#tbdServiceSchedule tr.done").first().waitFor();
      await page.locator("#tbdServiceSchedule tr.due").first().waitFor();
      await look(page, w, "servicesheduleInsUpd, done and due visits");
      await reflow(page, w, "servicesheduleInsUpd");
      await page.locator("#tbdServiceSchedule tr.due").first().locator("button").click();
      await screen(page, "serviceshedule");
      await takePhoto(page, "#btnVendorMaintSheet", "sheet.jpg");
      await page.locator("#serviceshedule #chkImage:not([hidden])").waitFor();
      await page.fill("#txtremark", "Carpets shampooed, washrooms descaled");
      await look(page, w, "serviceshedule");
      await reflow(page, w, "serviceshedule");
      // `count` answers at once with the present state, so Back is clicked again as long as the
      // dashboard is hidden, however many screens lie between. The visit's sheet is left without
      // being saved.
      while (await page.locator("#homepage[hidden]").count()) await page.click("#btnHistoryBack");
      await signOut(page);

      // A vendor's own user: only their vendor, locked.
      await signIn(page, "vera@voltserve.test");
      // `isHidden` does not wait. The menu is used only when the maintenance section is not
      // already the one on show.
      if (await page.locator("#lnkMainschedule").isHidden()) await menu(page, "mnuVendor");
      await page.click("#lnkMainschedule");
      await screen(page, "vendorservices");
      await page.selectOption("#cmbService", { label: "Electrical Maintenance" });
      await page
        .locator("#cmbVendor option", { hasText: "VoltServe Electrical" })
        .waitFor({ state: "attached" });
      await look(page, w, "vendorservices, a vendor's user");
    });
    expectClean(w);
  }, 180_000);

  // Orders cards for the signed-in user, then opens the sent request to audit the table the order
  // is shown as.
  it("visiting cards", async () => {
    const w = await walk("maya@northwind.test", async (page, w) => {
      await menu(page, "mnuVisitingCard");
      await page.locator("#trVReq1:not([hidden])").waitFor();
      await look(page, w, "dashboard visiting card section");
      await page.click("#NewVRequest");
      await screen(page, "composevrequest");
      // The form fills in the user's own name; waiting for it keeps the audit from seeing an empty
      // form.
      await expect.poll(() => page.inputValue("#txtEmpName")).toBe("Maya Patel");
      await page.fill("#txtlandline", "0113 496 0101");
      await page.fill("#txtRemark", "Matt finish and rounded corners");
      await page.check("#radCardCount200");
      await look(page, w, "composevrequest");
      await reflow(page, w, "composevrequest");
      await page.click("#btnVReqSend");
      await expectAlert(page, "Success", "Request Sent Successfully");
      await screen(page, "homepage");

      await menu(page, "mnuVisitingCard");
      await page.click("#ReplySentVReq");
      await screen(page, "viewrequestlist");
      // Several orders for the same person can match this text, hence `first` below.
      const rows = page.locator("#tblRequestList tr", { hasText: "Visiting Card for Maya Patel(NW1001)" });
      await rows.first().waitFor();
      await look(page, w, "Sent Visiting Card Requests");
      await rows.first().click();
      await screen(page, "viewrequest");
      await page.locator("#tblRequestDetails table[border='1']").waitFor();
      await look(page, w, "viewrequest, the card table");
      await reflow(page, w, "viewrequest, the card table");
    });
    expectClean(w);
  }, 180_000);

  it("bookings", async () => {
    // Opens the booking screen and fills in the search without sending it, so the caller can audit
    // the form first. Without `times` the search is for a full day.
    const search = async (page: Page, date: string, times?: [string, string]) => {
      await page.click("#newbooking");
      await screen(page, "booking");
      await page.fill("#txtbookingfor", date);
      // The switch is clicked only when it stands the wrong way. With times given and full day on,
      // both sides are true and the click turns it off; with no times and full day off, both are
      // false and the click turns it on. In the other two cases it is left alone.
      if ((await page.isChecked("#stffulldaybooking")) === Boolean(times))
        await page.click("#stffulldaybooking");
      if (times) {
        await page.fill("#txtftime", times[0]);
        await page.fill("#txtttime", times[1]);
      }
    };
    const w = await walk("maya@northwind.test", async (page, w) => {
      await menu(page, "mnuWorkspace");
      await page.locator("#newbooking").waitFor({ state: "visible" });
      await look(page, w, "dashboard workspace section");
      await search(page, shownDay(1), ["10:00", "12:00"]);
      await look(page, w, "booking search");
      await reflow(page, w, "booking search");
      await page.click("#btnSearchBookingSlot");
      await page.locator("#bookingLayout:not([hidden])").waitFor();
      // Role names match on a part of the text by default; `exact` keeps D15 from also matching a
      // longer name that contains it.
      await page.getByRole("button", { name: "Workspace D15", exact: true }).waitFor();
      await look(page, w, "booking floor plan");
      await page.click("#btnHistoryBack");
      await screen(page, "homepage");
      await page.click("#mybooking");
      await screen(page, "viewbooking");
      await page.locator("#tblviewbookingHistory tbody tr").first().waitFor();
      await look(page, w, "viewbooking");
      await reflow(page, w, "viewbooking");
      await page.click("#btnbackviewbooking");
      await screen(page, "homepage");
      // Past bookings use the same screen as the current ones, which is why the walk returns to
      // the dashboard in between.
      await page.click("#viewpastbooking");
      await screen(page, "viewbooking");
      await page.locator("#tblviewbookingHistory tbody tr").first().waitFor();
      await look(page, w, "viewbooking, past");
      await page.click("#btnbackviewbooking");
      await screen(page, "homepage");
      await signOut(page);

      // A branch without a plan books from a list.
      await signIn(page, "omar@northwind.test");
      // No times are passed, so this search covers the full day, unlike the one for the floor
      // plan.
      await search(page, shownDay(2));
      await page.click("#btnSearchBookingSlot");
      await page.locator("#savebooking:not([hidden])").waitFor();
      const line = page.locator("#tblviewbooking tbody tr", { hasText: "Y-03" });
      await line.locator(".radio-cell").click();
      await page.fill("#txtBookingNotes", "Quarterly planning");
      await look(page, w, "booking list");
      await reflow(page, w, "booking list");
    });
    expectClean(w);
  }, 180_000);
});
