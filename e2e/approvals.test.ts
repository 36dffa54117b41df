/*
 * Follows a single request through four users on one page: the sender, two approvers and the
 * handler, who finds it in the received list after the second approval. The unique subject is the
 * thread between them, as each user opens the request from a list by it. The steps cannot be
 * reordered, because each one needs the state the previous user left. The amounts and the history
 * are compared exactly.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phone } from "./support/browser.ts";
import { expectAlert, fillRequest, openFromList, screen, signIn, signOut } from "./support/journeys.ts";
import { useAppServer, useBrowser } from "./support/suite.ts";

const env = useBrowser();
useAppServer();

/**
 * Turns a table into one string per row, header cells included, with the trimmed cell texts joined
 * by " | ". A whole table can then be compared in one assertion.
 */
const rows = (page: Page, table: string) =>
  page
    .locator(`#${table} tr`)
    .evaluateAll((trs) =>
      trs.map((tr) => [...tr.querySelectorAll("td,th")].map((c) => (c.textContent ?? "").trim()).join(" | ")),
    );

describe("a request that needs approval, in Chromium", () => {
  it("goes from its sender through both approval levels to its handler", async () => {
    const { context, page } = await phone(env.browser);
    const subject = `Repaint the strong room ${Date.now()}`;

    // Maya raises a Civil Works request, which needs two approvals.
    await signIn(page, "maya@northwind.test");
    await fillRequest(page, {
      type: "Civil Works",
      subtype: "Painting",
      subject: subject,
      content: "The strong room walls are stained.",
    });
    await page.click("#btnReqSend");
    await expectAlert(page, "Success", "Request Sent Successfully");
    await signOut(page);

    // Alan, the first level, prices it with two cost items whose quantities and rate are not whole.
    await signIn(page, "alan@northwind.test");
    await openFromList(page, "ApprovalReq", subject);
    await page.locator("#lnkEnterCost:not([hidden])").waitFor();
    // `isVisible` answers at once, so it means something only after the wait above has shown that
    // the request is loaded.
    expect(await page.locator("#lnkApprove").isVisible()).toBe(false);
    await page.click("#lnkEnterCost");
    await screen(page, "requestapprovalitems");
    await page.locator("#tblReqItems tbody tr").first().waitFor();
    // The order matters as well as the names: the numbered fields below count these rows from 0,
    // so 0 is the paint and 1 the labour.
    expect(await page.locator("#tblReqItems tbody tr td:first-child").allTextContents()).toEqual([
      "Emulsion paint",
      "Labour",
      "Plywood sheet",
      "Floor tiles",
    ]);
    // The paint has a fixed rate, so only its quantity is entered; the labour gets both a rate and
    // a quantity.
    expect(await page.locator("#txtItemRate0").isDisabled()).toBe(true);
    await page.fill("#txtItemQty0", "2.5");
    await page.fill("#txtItemRate1", "950.10");
    await page.fill("#txtItemQty1", "1.5");
    await page.fill("#txtApprovalComment1stLevel", "Paint and a day and a half of labour");
    await page.click("#btnApprove1stLevel");
    await expectAlert(page, "Alert", "Request Approved Successfully");
    await screen(page, "homepage");
    await signOut(page);

    // Beth, the second level, sees the priced items and approves the total.
    await signIn(page, "beth@northwind.test");
    await openFromList(page, "ApprovalReq", subject);
    await page.locator("#tblRequestItems tr.total").waitFor();
    // Only the two items with a quantity appear. 350 x 2.5 is 875 and 950.10 x 1.5 is 1425.15,
    // together 2300.15. The rate typed as 950.10 is shown as 950.1.
    expect(await rows(page, "tblRequestItems")).toEqual([
      "Item | Unit | Rate Per Unit(Rs.) | Qty | Amt",
      "Emulsion paint | Litre | 350 | 2.5 | 875",
      "Labour | Day | 950.1 | 1.5 | 1425.15",
      "Total Cost | 2300.15",
    ]);
    expect(await page.locator("#lnkEnterCost").isVisible()).toBe(false);
    await page.fill("#txtApprovalComment", "Within the branch budget");
    await page.click("#lnkApprove");
    await expectAlert(page, "Alert", "Request Approved Successfully");
    await screen(page, "homepage");
    await signOut(page);

    // Hari, the handler, now receives it; its history shows every step.
    await signIn(page, "hari@northwind.test");
    await openFromList(page, "UnreadReq", subject);
    await page.click("#tabHistory");
    // The history is filled after the tab is clicked, and `allTextContents` does not wait, so its
    // expected latest entry is awaited first.
    await page.locator("#tblReqHistory tr", { hasText: "Approved (Level 2)" }).waitFor();
    const actions = await page
      .locator("#tblReqHistory tbody tr td:first-child div:last-child")
      .allTextContents();
    // Newest first; the names below stand in the same order, so each action pairs with the person
    // who took it.
    expect(actions).toEqual(["Approved (Level 2)", "Approved (Level 1)", "Request Raised"]);
    const by = await page
      .locator("#tblReqHistory tbody tr td:nth-child(2) div:first-child")
      .allTextContents();
    expect(by).toEqual(["Beth Nash", "Alan Moss", "Maya Patel"]);
    await context.close();
  }, 120_000);
});
