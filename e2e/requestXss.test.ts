/*
 * Opens a request whose content carries scripts and styles in a real browser and checks what the
 * page makes of it. The API is played by a route handler that picks a canned reply by operation
 * name and puts the test's content into the request itself. Each test seeds the stored ids and
 * installs the route before loading the app, then goes through the received list to the first
 * request. The first test looks for script that ran or markup that stayed, the second for computed
 * styles, box positions and outgoing requests.
 */
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phone, visibleScreen } from "./support/browser.ts";
import { APP_URL } from "./support/server.ts";
import { useAppServer, useBrowser } from "./support/suite.ts";

const env = useBrowser();
useAppServer();

/**
 * Each active part sets a flag of its own, so a failure tells which one ran: the script element,
 * the image's error handler, the link or the hover handler. The table and the word "Designation"
 * are the harmless parts that must still appear.
 */
const CONTENT =
  '<table border="1"><tbody><tr><td>Name on card</td><td>Asha Rao</td></tr></tbody></table>' +
  "<script>window.__hit1 = true</script>" +
  '<img src="x" onerror="window.__hit2 = true">' +
  '<a id="evil" href="javascript:window.__hit3 = true">Open</a>' +
  '<b onmouseover="window.__hit4 = true">Designation</b>';

/**
 * Keyed by the last segment of the API path. Each reply is an array of rows, even when there is a
 * single row or none.
 */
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

/** The scripted server, with the request's content given. */
const answerWith =
  (content: string) =>
  async (route: Route): Promise<void> => {
    // A path ending in /api/fmviewreq gives "fmviewreq"; using pathname leaves any query string
    // out of the lookup.
    const op = new URL(route.request().url()).pathname.split("/").pop() ?? "";
    // The later fmviewreq key replaces the spread one, and its row is a copy with only the content
    // changed. ANSWERS itself stays as it was, so one test's content cannot leak into another's.
    const answers: Record<string, unknown> = {
      ...ANSWERS,
      fmviewreq: [{ ...(ANSWERS.fmviewreq as object[])[0], SRS_Content: content }],
    };
    // An operation without a canned reply gets an empty list, so no call matched by the route goes
    // on to a server.
    await route.fulfill({ contentType: "application/json", body: JSON.stringify(answers[op] ?? []) });
  };
const answer = answerWith(CONTENT);

/** Styles a request's content may try to paint over the app or fetch with, each on a box of its own. */
const STYLE_PAYLOADS: ReadonlyArray<[string, string]> = [
  [
    "a full-screen notice",
    "position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999;background-color:white",
  ],
  ["positioning in capitals", "POSITION: FIXED; INSET: 0"],
  ["an absolute box", "position:absolute;top:-200px;left:0"],
  ["an escaped property name", "pos\\ition:fixed;top:0"],
  ["an escaped value", "position:fi\\78 ed;top:0"],
  ["an escaped url()", "background:u\\72l(https://evil.example/x.png)"],
  ["a url()", "background-image:url(https://evil.example/x.png)"],
  ["a comment inside a name", "posi/**/tion:fixed"],
  ["a transform", "transform:translate(0,-500px) scale(20)"],
  ["a sticky box", "position:sticky;top:0"],
];

/**
 * Expects the app to be loading already with the ids and the route in place. It returns once the
 * first row exists, so callers can click it at once.
 */
async function openReceivedList(page: Page): Promise<void> {
  await page.locator("#UnreadVReq").waitFor();
  await page.locator("#UnreadVReq").click();
  await page.locator("#tblRequestList tr").first().waitFor();
}

describe("request content in Chromium", () => {
  it("renders the content's table and runs none of its script", async () => {
    const { context, page } = await phone(env.browser);
    // An init script runs before the page's own scripts on each load, so the ids are there when
    // the app first reads storage. The check leaves values already stored untouched.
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
    // The exact list also catches cells that were dropped, added or reordered.
    expect(await content.locator("td").allTextContents()).toEqual(["Name on card", "Asha Rao"]);
    expect(await content.textContent()).toContain("Designation");
    // The card table is drawn as composed, border included.
    expect(await content.locator("table").getAttribute("border")).toBe("1");

    // A user touching the content: nothing in it may react.
    await content.locator("b").hover();
    await content.click();
    // Read after the hover and the click, so flags set by either would be seen.
    const found = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      // Flags alone show only what has already run, so leftover markup is counted as well: a
      // handler that stayed but never fired would still fail the test.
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

  it("draws no box of the content out of its place and fetches nothing its style names", async () => {
    // Ids do not survive the cleaning: the boxes are told apart by their text.
    const boxes = STYLE_PAYLOADS.map(([, style], i) => `<div style="${style}">Box ${i}</div>`);
    // The red, bold span is the counterweight: removing every style would keep the boxes in place
    // but fail on this one.
    const content = `<span style="color:rgb(255, 0, 0);font-weight:bold">Kept</span>${boxes.join("")}`;
    const { context, page } = await phone(env.browser);
    await context.addInitScript(() => {
      localStorage.setItem("soc_unq_id", "1");
      localStorage.setItem("usr_unq_id", "101");
      localStorage.setItem("unt_unq_id", "11");
    });
    const fetched: string[] = [];
    // The event fires when a request is issued, so an attempt is recorded even if the host never
    // answers. The listener must be attached before the page loads.
    page.on("request", (r) => {
      if (r.url().includes("evil.example")) fetched.push(r.url());
    });
    await page.route("**/api/*", answerWith(content));
    await page.goto(APP_URL);
    await openReceivedList(page);
    await page.locator("#tblRequestList tr").first().click();
    const shown = page.locator("#tblRequestDetails .request-content");
    await shown.locator("span", { hasText: "Kept" }).waitFor();
    const looks = await page.evaluate((count) => {
      const box = document.querySelector("#tblRequestDetails .request-content") as HTMLElement;
      const area = box.getBoundingClientRect();
      const kept = getComputedStyle(box.querySelector("span") as HTMLElement);
      const divs = [...box.querySelectorAll("div")];
      return {
        kept: [kept.color, kept.fontWeight],
        payloads: Array.from({ length: count }, (_, i) => {
          // The whole text is compared, so an element wrapping several boxes does not match. A box
          // that vanished would make the next line throw, which fails the test too.
          const element = divs.find((d) => d.textContent === `Box ${i}`) as HTMLElement;
          const style = getComputedStyle(element);
          // Both rectangles are relative to the viewport, so scrolling does not matter, and they
          // include transforms. A box moved up by 200 px would fall above the content's top edge,
          // far beyond the 1 px allowed for rounding.
          const rect = element.getBoundingClientRect();
          return {
            position: style.position,
            transform: style.transform,
            background: style.backgroundImage,
            inside: rect.top >= area.top - 1 && rect.left >= area.left - 1 && rect.right <= area.right + 1,
          };
        }),
      };
    }, STYLE_PAYLOADS.length);
    // Computed styles give bold as the number 700.
    expect(looks.kept).toEqual(["rgb(255, 0, 0)", "700"]);
    // The payload's description is passed as the message, so a failure names the style that got
    // through.
    for (const [i, p] of looks.payloads.entries())
      expect(p, STYLE_PAYLOADS[i]?.[0]).toEqual({
        position: "static",
        transform: "none",
        background: "none",
        inside: true,
      });
    expect(fetched).toEqual([]);
    await context.close();
  });
});
