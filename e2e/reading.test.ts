/*
 * Drives a phone-sized browser through the app's journeys and measures how legible each chosen
 * screen is. A test uses the support helpers to reach a screen, then look repeats over LOOKS,
 * setting the viewport, colour scheme and root font size and running problemsOnScreen inside the
 * page. That function returns plain sentences, which go both into a soft assertion and into the
 * module-level found list, printed when the tests end. A look measures whatever screen is showing,
 * so the journey must have arrived there first. It then puts the default size and colours back, so
 * the next step starts from a known state.
 */
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { phone } from "./support/browser.ts";
import { usePhoneGps, YORK_COPPERGATE } from "./support/gps.ts";
import {
  enterCredentials,
  expectAlert,
  fillRequest,
  openFromList,
  screen,
  settled,
  signIn,
  signOut,
} from "./support/journeys.ts";
import { APP_URL } from "./support/server.ts";
import { useAppServer, useBrowser } from "./support/suite.ts";

const env = useBrowser();
useAppServer();

/** Where the screenshots go, to be looked at: a folder git ignores. */
const SHOTS = resolve(import.meta.dirname, "..", "test-results", "reading");
// With recursive set, the parent folder is created too, and a folder left by an earlier run is no
// error.
mkdirSync(SHOTS, { recursive: true });

/** Each look pictured at 390 px; the narrowest and widest common phones are checked too. */
const LOOKS = [
  { scheme: "light", text: "100", width: 390, picture: true },
  { scheme: "light", text: "200", width: 390, picture: true },
  { scheme: "dark", text: "100", width: 390, picture: true },
  { scheme: "dark", text: "200", width: 390, picture: true },
  { scheme: "light", text: "100", width: 360, picture: false },
  { scheme: "light", text: "200", width: 360, picture: false },
  { scheme: "light", text: "100", width: 412, picture: false },
  { scheme: "light", text: "200", width: 412, picture: false },
] as const;

/**
 * Both lists are optional: look turns a missing one into an empty array, so a screen with no
 * expectations still gets the general checks. The names in required are element ids without the
 * leading #.
 */
interface Expect {
  /** Fields the screen refuses to go on without: each must be marked, and required for assistive tech. */
  required?: readonly string[];
  /** Words or dates that must be on the screen, each on one line. */
  whole?: readonly string[];
}

/**
 * What a reader of the visible screen would stumble on: a word or date broken over two lines, a page
 * wider than the phone, a tile without its icon, a required field without its mark, a read-only field
 * that looks editable, a drop-down showing nothing.
 */
function problemsOnScreen({ required, whole }: { required: string[]; whole: string[] }): string[] {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // the browser's globals. A module constant or an import would be undefined there, which is why
  // the helpers are nested inside.
  const problems: string[] = [];
  // An element under display: none has no client rects, but one with visibility: hidden still has
  // its box, so both tests are needed.
  const shown = (e: Element) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== "hidden";
  // Counts lines by the distinct tops of the range's rectangles. Tops closer than half a
  // rectangle's height are one line: with 20 px high boxes, tops of 100 and 103 give one line, 100
  // and 124 give two.
  const lineTops = (range: Range) => {
    const tops: number[] = [];
    for (const r of range.getClientRects()) {
      // A zero-width rectangle holds no visible text and would otherwise count as a line of its
      // own.
      if (r.width === 0) continue;
      if (!tops.some((t) => Math.abs(t - r.top) < r.height / 2)) tops.push(r.top);
    }
    return tops.length;
  };
  const screenEl = document.querySelector("#screens > section.screen:not([hidden])");
  // The two bars are read along with the screen. Any of the three may be absent or hidden, and is
  // then passed over.
  const roots = [screenEl, document.querySelector(".app-top"), document.querySelector("#backBar")];
  for (const root of roots) {
    if (!root || !shown(root)) continue;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      // Drop-down text is laid out by the browser's own control, and script or style text is never
      // read by a user, so neither is measured.
      if (!parent || !shown(parent) || parent.closest("select, option, script, style")) continue;
      // A word is a run without spaces, so 03/02/2026 is measured as one piece with its slashes.
      // The match index serves directly as a range offset, because both count from the start of
      // the same text node.
      for (const m of (node.textContent ?? "").matchAll(/\S+/g)) {
        // Addresses and long codes may wrap where they must; words and dates never.
        if (m[0].length > 24 || /@|:\/\//.test(m[0])) continue;
        const range = document.createRange();
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        if (lineTops(range) > 1) problems.push(`"${m[0]}" is broken over two lines`);
      }
    }
  }
  // With no screen showing, the text is empty and each wanted word is reported. The match is a
  // case-sensitive substring, so "Qty" is also satisfied by "Qty.".
  const text = screenEl?.textContent ?? "";
  for (const word of whole) if (!text.includes(word)) problems.push(`"${word}" is not on the screen`);
  const page = document.documentElement;
  // One pixel of slack absorbs rounding: on a 390 px screen a page of 391 px passes and one of 392
  // px is reported.
  if (page.scrollWidth > window.innerWidth + 1)
    problems.push(`the page is ${page.scrollWidth} px wide on a ${window.innerWidth} px screen`);
  // The selector matches nothing while the home page is hidden, so the tile check costs other
  // screens nothing.
  for (const tile of document.querySelectorAll("#homepage:not([hidden]) .card")) {
    if (!shown(tile)) continue;
    const svg = tile.querySelector("svg");
    const box = svg?.getBoundingClientRect();
    // An svg element alone is not enough. It must contain a drawn shape, be at least 16 px wide,
    // and be hidden from assistive tech so that it is not announced beside the tile's text.
    const drawn = svg?.querySelector("path, circle, rect, line, polyline, polygon");
    if (!drawn || !box || box.width < 16 || svg?.getAttribute("aria-hidden") !== "true")
      problems.push(`tile ${tile.id} has no icon`);
  }
  for (const id of required) {
    const field = document.getElementById(id) as HTMLInputElement | null;
    if (!field || !shown(field)) {
      // Without a visible field there is nothing to say about its label or mark, so only this one
      // problem is reported for it.
      problems.push(`required ${id} is not shown`);
      continue;
    }
    if (!field.required && field.getAttribute("aria-required") !== "true")
      problems.push(`${id} is not required for assistive tech`);
    const label = field.labels?.[0];
    // The asterisk is generated by CSS after the label, so it is absent from the label's text and
    // has to be read from the computed style. A label under 2 px wide counts as not visible,
    // whatever its mark.
    const mark = label ? getComputedStyle(label, "::after").content : "";
    if (!label || label.getBoundingClientRect().width < 2 || !mark.includes("*"))
      problems.push(`${id} has no visible required mark`);
  }
  if (screenEl) {
    const fields = [...screenEl.querySelectorAll<HTMLInputElement>("input:not([type=hidden]), textarea")];
    // The first ordinary editable field serves as the reference for the read-only ones. If the
    // screen has none, there is no comparison and nothing is reported.
    const editable = fields.find((f) => shown(f) && !f.readOnly && !f.disabled && f.type !== "file");
    for (const f of fields) {
      if (!f.readOnly || !shown(f)) continue;
      const look = getComputedStyle(f);
      const other = editable ? getComputedStyle(editable) : undefined;
      // Both the background and the border style must match the reference to be a problem; a
      // difference in either one is enough to tell the fields apart.
      if (other && look.backgroundColor === other.backgroundColor && look.borderStyle === other.borderStyle)
        problems.push(`read-only ${f.id} looks editable`);
    }
    for (const s of screenEl.querySelectorAll("select")) {
      // The index is -1 when no option is selected. A selected option with blank text counts as
      // empty too, while a hint such as "Select..." passes.
      if (shown(s) && (s.selectedIndex < 0 || (s.options[s.selectedIndex]?.text ?? "").trim() === ""))
        problems.push(`drop-down ${s.id} shows nothing`);
    }
  }
  return problems;
}

/**
 * Shared by the tests here: look appends to it, and the hook below prints the whole list once, so
 * problems from different journeys can be read together.
 */
const found: string[] = [];
afterAll(() => {
  if (found.length) console.log(`reading problems:\n${found.join("\n")}`);
});

/** Looks at the screen on show in light and dark at 100 % and 200 % text, keeping a picture of each. */
async function look(page: Page, name: string, wanted: Expect = {}): Promise<void> {
  await settled(page);
  const problems: string[] = [];
  for (const { scheme, text, width, picture } of LOOKS) {
    await page.setViewportSize({ width, height: 844 });
    await page.emulateMedia({ colorScheme: scheme });
    // A percentage on the root element scales text sized in rem; the empty string removes the
    // inline value and hands the size back to the stylesheet. The size is passed as an argument
    // because the callback runs in the page.
    await page.evaluate((size) => {
      document.documentElement.style.fontSize = size === "100" ? "" : `${size}%`;
    }, text);
    // The first frame callback runs before the new size and colours are painted, the second in the
    // frame after, so the picture and the measurements see the finished layout.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    // The file name carries scheme and text size but not width, for example compose-dark-200.png.
    // Two pictured looks differing only in width would overwrite each other.
    if (picture)
      await page.screenshot({ path: join(SHOTS, `${name}-${scheme}-${text}.png`), fullPage: true });
    const seen = await page.evaluate(problemsOnScreen, {
      required: [...(wanted.required ?? [])],
      whole: [...(wanted.whole ?? [])],
    });
    problems.push(...seen.map((p) => `${name} (${scheme}, ${text} %, ${width} px): ${p}`));
  }
  // The loop ends at 412 px and 200 % text. Without this reset the journey's next clicks would run
  // in that layout.
  await page.evaluate(() => {
    document.documentElement.style.fontSize = "";
  });
  await page.emulateMedia({ colorScheme: "light" });
  await page.setViewportSize({ width: 390, height: 844 });
  found.push(...problems);
  // Every screen of the journey is looked at before the test fails for one of them.
  expect.soft(problems).toEqual([]);
}

/** A side-menu section, then one of its tiles, until its screen shows. */
async function fromMenu(page: Page, entry: string, tile: string, screenId: string): Promise<void> {
  // Despite its id, this button is used here to reach the side menu, whose section and tile are
  // clicked next.
  await page.click("#btnLogout");
  await page.click(`#${entry}`);
  await page.click(`#${tile}`);
  await screen(page, screenId);
}

describe("the main screens read well at a phone's size, light and dark, at 100 % and 200 % text", () => {
  it("sign-in, dashboard, compose, request list and view, maintenance, bookings, visits, visitors", async () => {
    const { context, page } = await phone(env.browser);
    await page.goto(APP_URL);
    await screen(page, "firstmainpage");
    await look(page, "signin");

    await signIn(page, "maya@northwind.test");
    await look(page, "dashboard");

    // The last four base-36 digits of the clock repeat after 36^4 ms, about 28 minutes, so rows
    // left by recent runs are not mistaken for this one.
    const subject = `Painting of the strong room ${Date.now().toString(36).slice(-4)}`;
    await fillRequest(page, {
      type: "Civil Works",
      subtype: "Painting",
      subject,
      content: "The walls are stained.",
    });
    await look(page, "compose", { required: ["cmbTypeSubType", "txtSubj", "txtReqContent"] });
    await page.click("#btnReqSend");
    await expectAlert(page, "Success", "Request Sent Successfully");

    await page.click("#ReplySentReq");
    await screen(page, "viewrequestlist");
    // The screen can show before its rows have arrived, so the wait is for this request's own row.
    await page.locator("#tblRequestList tr", { hasText: subject }).first().waitFor();
    await look(page, "request-list", { whole: ["Painting"] });
    await page.locator("#tblRequestList tr", { hasText: subject }).first().click();
    await screen(page, "viewrequest");
    await look(page, "request-view", { whole: ["Painting"] });

    await fromMenu(page, "mnuVendor", "lnkMainschedule", "vendorservices");
    await look(page, "maintenance-search", { required: ["cmbService", "cmbVendor"] });
    await page.selectOption("#cmbService", { label: "Housekeeping" });
    // The vendors are awaited after the service is chosen. Options of a closed drop-down do not
    // count as visible to Playwright, so the wait is for attached.
    await page
      .locator("#cmbVendor option", { hasText: "BrightClean Services" })
      .waitFor({ state: "attached" });
    await page.selectOption("#cmbVendor", { label: "BrightClean Services" });
    await page.click("#btnVendorServiceSearch");
    await screen(page, "servicesheduleInsUpd");
    await page.locator("#tbdServiceSchedule tr").first().waitFor();
    await look(page, "maintenance-schedule");
    // Needs at least one row marked due in the schedule, since its button opens the visit form.
    await page.locator("#tbdServiceSchedule tr.due button").first().click();
    await screen(page, "serviceshedule");
    await look(page, "maintenance-visit", { required: ["txtdoneby", "txtremark"] });

    await fromMenu(page, "mnuWorkspace", "mybooking", "viewbooking");
    await page.locator("#tblviewbookingHistory tbody tr").first().waitFor();
    await look(page, "bookings");
    await page.click("#btnbackviewbooking");
    await screen(page, "homepage");
    await page.click("#newbooking");
    await screen(page, "booking");
    await look(page, "booking-search");

    await fromMenu(page, "mnuKolvit", "Plannedvisit", "viewkolvit");
    await page.locator("#tblviewkolvit tbody tr").first().waitFor();
    await look(page, "visits");

    await fromMenu(page, "mnuVisitor", "lnkVisitSearch", "visitsearch");
    await page.fill("#txtMobileNo", "9876500003");
    await page.click("#btnVSearch");
    await screen(page, "visitshow");
    await look(page, "visitor");
    await signOut(page);
    await context.close();
  });

  it("the cost of a request: entered by its first approver, read by its second", async () => {
    const { context, page } = await phone(env.browser);
    // One request passes through three sign-ins on the same page: sender, first approver, second
    // approver. Its subject is how each approver's list is searched, so it must be unique.
    const subject = `Painting the hall ${Date.now().toString(36).slice(-4)}`;
    await signIn(page, "maya@northwind.test");
    await fillRequest(page, { type: "Civil Works", subtype: "Painting", subject, content: "Stained walls." });
    await page.click("#btnReqSend");
    await expectAlert(page, "Success", "Request Sent Successfully");
    await signOut(page);

    await signIn(page, "alan@northwind.test");
    await openFromList(page, "ApprovalReq", subject);
    await page.click("#lnkEnterCost");
    await screen(page, "requestapprovalitems");
    await page.locator("#tblReqItems tbody tr").first().waitFor();
    await look(page, "approval-cost-entry", {
      required: ["txtApprovalComment1stLevel"],
      whole: ["Item", "Qty."],
    });
    // The second item's rate of 950.10 times its quantity of 1.5 gives 1425.15, the figure the
    // second approver's screen must show. The first item is given a quantity only.
    await page.fill("#txtItemQty0", "2.5");
    await page.fill("#txtItemRate1", "950.10");
    await page.fill("#txtItemQty1", "1.5");
    await page.fill("#txtApprovalComment1stLevel", "Paint and labour");
    await page.click("#btnApprove1stLevel");
    await expectAlert(page, "Alert", "Request Approved Successfully");
    await signOut(page);

    await signIn(page, "beth@northwind.test");
    await openFromList(page, "ApprovalReq", subject);
    // The total row shows that the costs have loaded; looking sooner could report 1425.15 as
    // missing.
    await page.locator("#tblRequestItems tr.total").waitFor();
    await look(page, "approval-costs", {
      required: ["txtApprovalComment"],
      whole: ["Item", "Qty", "1425.15"],
    });
    await context.close();
  });

  it("choosing a facility and a branch", async () => {
    const { context, page } = await phone(env.browser);
    // This account lands on the facility choice after its credentials, not on the dashboard, so
    // the test waits for that screen itself.
    await enterCredentials(page, "mia@quorvan.test");
    await screen(page, "facilityselection");
    await look(page, "facility-choice");
    await page.locator("#tblFacilityList tr", { hasText: "Northwind Bank" }).click();
    await screen(page, "branchselection");
    await page.locator("#cmbRegion option[value='1']").waitFor({ state: "attached" });
    await look(page, "branch-choice", { required: ["cmbRegion", "cmbCity", "cmbBranch"] });
    await context.close();
  });

  it("a checklist question and the staff forms", async () => {
    const { context, page } = await phone(env.browser, { geolocation: { ...YORK_COPPERGATE, accuracy: 5 } });
    await usePhoneGps(context, { renewEveryMs: 700 });
    await signIn(page, "ivy@northwind.test");
    await fromMenu(page, "mnuChecklist", "lnkMonthlyChecklist", "dailychecklistadd");
    await look(page, "checklist-setup", { required: ["cmbchecklisttype"] });
    await page
      .locator("#cmbchecklisttype option", { hasText: "Branch Safety Audit" })
      .waitFor({ state: "attached" });
    await page.selectOption("#cmbchecklisttype", { label: "Branch Safety Audit" });
    await page.click("#btnStartChecklist");
    await screen(page, "dailychecklistdata");
    // The label is awaited until it has text, so that the picture shows a question and not an
    // empty frame.
    await page.locator("#lblChkQuestion:not(:empty)").waitFor();
    await look(page, "checklist-question");
    const counter = () => page.locator("#divChkCounter").textContent();
    // The same id is a box to tick on the first question and a drop-down on the next two. Waiting
    // for the counter after each Next keeps an answer from landing on the previous question's
    // control.
    await page.check("#chkAnswer");
    await page.click("#btnNextChckLstItem");
    await expect.poll(counter).toBe("Q. 2 of 10");
    await page.selectOption("#chkAnswer", "Y");
    await page.click("#btnNextChckLstItem");
    await expect.poll(counter).toBe("Q. 3 of 10");
    // A drop-down not answered yet shows its hint, which is no answer.
    expect(await page.locator("#chkAnswer option:checked").textContent()).toBe("Select...");
    expect(await page.inputValue("#chkAnswer")).toBe("");
    await look(page, "checklist-drop-down");
    await signOut(page);

    // The staff form is reached from another account, in the same browser context, once the first
    // has signed out.
    await signIn(page, "sita@northwind.test");
    await page.click("#lnkVisitorCreate");
    await screen(page, "staffcreate");
    await look(page, "staff-create", {
      required: ["cmbStfVendor", "cmbStfStaffRole", "txtStfName", "txtStfContactNo"],
    });
    await context.close();
  });
});
