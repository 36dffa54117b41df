/*
 * Orders visiting cards as a signed-in employee in a real browser, then reopens the request from
 * the sent list and compares its table cell by cell. Hooks start one browser and one server for
 * the whole file, while the test opens and closes its own context. The remark typed into the order
 * links both halves: it picks out the right table at the end.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phone } from "./support/browser.ts";
import { expectAlert, screen, signIn } from "./support/journeys.ts";
import { useAppServer, useBrowser } from "./support/suite.ts";

/**
 * A beforeAll hook fills this object, so env.browser can be read only once tests run;
 * destructuring it here would give undefined.
 */
const env = useBrowser();
useAppServer();

/** The dashboard's visiting-card section, from the side menu. */
async function visitingCardSection(page: Page): Promise<void> {
  await page.click("#btnLogout");
  await page.click("#mnuVisitingCard");
  await page.locator("#trVReq1:not([hidden])").waitFor();
}

describe("visiting cards in Chromium", () => {
  it("an employee orders 200 cards and finds the request with its card table among their sent ones", async () => {
    const { context, page } = await phone(env.browser);
    await signIn(page, "maya@northwind.test");
    await visitingCardSection(page);
    await page.click("#NewVRequest");
    await screen(page, "composevrequest");
    // The poll waits for the prefilled name; the reads after it do not retry, so they rely on the
    // other fields being filled by then.
    await expect.poll(() => page.inputValue("#txtEmpName")).toBe("Maya Patel");
    expect(await page.inputValue("#txtEmpId")).toBe("NW1001");
    expect(await page.inputValue("#txtBranchAddress")).toBe("12 Main Street, Leeds LS1 4AP");
    expect(await page.locator("#txtEmpName").isEditable()).toBe(false);

    // The timestamp sets this run's remark apart, and the tags would vanish from the cell's text
    // if the remark were inserted as HTML.
    const remark = `Matt <b>finish</b> & rounded corners ${Date.now()}`;
    await page.fill("#txtlandline", "0113 496 0101");
    await page.fill("#txtRemark", remark);
    await page.check("#radCardCount200");
    await page.click("#btnVReqSend");
    await expectAlert(page, "Success", "Request Sent Successfully");
    await screen(page, "homepage");

    await visitingCardSection(page);
    await page.click("#ReplySentVReq");
    await screen(page, "viewrequestlist");
    expect(await page.locator("#divPageHeaderVRL").textContent()).toBe("Sent Visiting Card Requests");
    const rows = page.locator("#tblRequestList tr", { hasText: "Visiting Card for Maya Patel(NW1001)" });
    await rows.first().waitFor();
    await rows.first().click();
    await screen(page, "viewrequest");

    // The content is the card table, every value shown as it was typed.
    const table = page.locator("#tblRequestDetails table[border='1']", { hasText: remark });
    await table.waitFor();
    const cells = await table
      .locator("tr")
      .evaluateAll((trs) =>
        trs.map((tr) => [...tr.querySelectorAll("td")].map((td) => td.textContent ?? "")),
      );
    expect(cells).toEqual([
      ["Employee ID", "NW1001"],
      ["Employee Name", "Maya Patel"],
      ["Email ID", "maya@northwind.test"],
      ["Mobile #", "9810100000"],
      ["LandLine #", "0113 496 0101"],
      ["Designation", "Branch Manager"],
      ["Department", "Retail Banking"],
      ["Fax", ""],
      ["# Cards", "200"],
      ["Remark", remark],
      ["Branch Address", "12 Main Street, Leeds LS1 4AP"],
    ]);
    // Complements the text comparison: the typed tags must not have become a bold element in the
    // table.
    expect(await table.locator("b").count()).toBe(0);
    await context.close();
  });
});
