import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phone, visibleScreen } from "./support/browser.ts";
import { APP_URL } from "./support/server.ts";
import { useAppServer, useBrowser } from "./support/suite.ts";

const env = useBrowser();
useAppServer();

const CONTENT =
  '<table border="1"><tbody><tr><td>Name on card</td><td>Asha Rao</td></tr></tbody></table>' +
  "<script>window.__hit1 = true</script>" +
  '<img src="x" onerror="window.__hit2 = true">' +
  '<a id="evil" href="javascript:window.__hit3 = true">Open</a>' +
  '<b onmouseover="window.__hit4 = true">Designation</b>';

const ANSWERS: Record<string, unknown> = {
  fmgetappversion_fm: [{ VALID: "true" }],
  fmgethomepage: [
    {
      SOC_Name: "Demo Facility",
      RoleName: "MEMBER USER",
      SMUM_FirstName: "Asha",
      SMUM_UNT_UNQ_ID: "11",
      WNG_UNQ_ID: "5",
      BLD_UNQ_ID: "3",
      Request: "false",
      VisitingCard: "true",
      UnreadReq: "1",
      ReplySentReq: "0",
      EscalatedReq: "0",
      ApprovalReq: "0",
      ClientLogo: "",
    },
  ],
  fmviewreqgrid: [
    {
      SRS_UNQ_ID: "42",
      SRR_UNQ_ID: "0",
      SRS_REFERENCENO: "VC-42",
      REQUESTSENTRECDATE: "03/02/2026",
      REQUESTNAME: "Visiting Card",
      SRS_SUBJECT: "Cards for Asha",
      ISATTACHED: "N",
      RSM_STATUS: "ASSIGNED",
      SRR_READER_FLAG: "",
    },
  ],
  fmviewreq: [
    {
      RequestName: "Visiting Card",
      SRS_ReferenceNo: "VC-42",
      SRS_RequestDate: "03/02/2026",
      SenderName: "Asha",
      SenderUnit: "Andheri",
      ReceiverName: "Ravi",
      SRS_Subject: "Cards for Asha",
      SRS_Content: CONTENT,
      SRS_ApprovalMark: "",
      SRS_Allow_ReplyText: "N",
      SRS_TrackRequest: "N",
    },
  ],
  fmgetapprovalitems: [],
};

async function answer(route: Route): Promise<void> {
  const op = new URL(route.request().url()).pathname.split("/").pop() ?? "";
  await route.fulfill({ contentType: "application/json", body: JSON.stringify(ANSWERS[op] ?? []) });
}

async function openReceivedList(page: Page): Promise<void> {
  await page.locator("#UnreadVReq").waitFor();
  await page.locator("#UnreadVReq").click();
  await page.locator("#tblRequestList tr").first().waitFor();
}

describe("request content in Chromium", () => {
  it("renders the content's table and runs none of its script", async () => {
    const { context, page } = await phone(env.browser);
    await context.addInitScript(() => {
      if (!localStorage.getItem("soc_unq_id")) {
        localStorage.setItem("soc_unq_id", "1");
        localStorage.setItem("usr_unq_id", "101");
        localStorage.setItem("unt_unq_id", "11");
      }
    });
    await page.route("**/api/*", answer);
    await page.goto(APP_URL);
    await openReceivedList(page);
    expect(await page.locator("#divPageHeaderVRL").textContent()).toBe("Received Visiting Card Requests");

    await page.locator("#tblRequestList tr").first().click();
    const content = page.locator("#tblRequestDetails .request-content");
    await content.locator("table td").first().waitFor();
    expect(await visibleScreen(page)).toBe("viewrequest");
    expect(await content.locator("td").allTextContents()).toEqual(["Name on card", "Asha Rao"]);
    expect(await content.textContent()).toContain("Designation");
    // The card table is drawn as composed, border included.
    expect(await content.locator("table").getAttribute("border")).toBe("1");

    // A user touching the content: nothing in it may react.
    await content.locator("b").hover();
    await content.click();
    const found = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return {
        flags: ["__hit1", "__hit2", "__hit3", "__hit4"].filter((k) => w[k] !== undefined),
        scripts: document.querySelectorAll("#screens script").length,
        handlers: document.querySelectorAll("#screens [onerror], #screens [onmouseover]").length,
        scriptLinks: [...document.querySelectorAll("[href]")].filter((e) =>
          /^\s*javascript:/i.test(e.getAttribute("href") ?? ""),
        ).length,
        images: document.querySelectorAll("#tblRequestDetails img").length,
      };
    });
    expect(found).toEqual({ flags: [], scripts: 0, handlers: 0, scriptLinks: 0, images: 0 });
    await context.close();
  });
});
