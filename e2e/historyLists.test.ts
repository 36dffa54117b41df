/*
 * Checks in Chromium that a long booking history is fetched and drawn in windows of 25 as the list
 * scrolls. The test first adds bookings to its server's database, then records the ListCount of
 * each Mybooking request while it scrolls, and compares the row counts, the requests and the first
 * row's text.
 */
import { describe, expect, it } from "vitest";
import { USERS } from "../server/modules/base.ts";
import { phone } from "./support/browser.ts";
import { enterCredentials, screen } from "./support/journeys.ts";
import { appServerPerTest, useBrowser } from "./support/suite.ts";

const env = useBrowser();
const serve = appServerPerTest();

describe("a long history in Chromium", () => {
  it("past bookings come a window at a time and are drawn as the list scrolls, the rows drawn kept", async () => {
    // The copies inserted below get ids WB900001 to WB900060 and dates from 2019-12-31 back to
    // 2019-11-02. If the member had no booking to copy, the cross join would yield no rows and
    // nothing would be inserted.
    const server = await serve();
    // 60 more past bookings of Maya's, a day apart, each a copy of one she has.
    await server.ctx.db
      .prepare(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 60)
         INSERT INTO workspace_booking (EWB_BKG_ID, SOC_UNQ_ID, UNT_UNQ_ID, WSD_UNQ_ID, EMP_UNQ_ID, USR_UNQ_ID,
           EWB_Date, EWB_From, EWB_To, EWB_Notes, EWB_Status, EWB_Arrived)
         SELECT 'WB9' || printf('%05d', i), b.SOC_UNQ_ID, b.UNT_UNQ_ID, b.WSD_UNQ_ID, b.EMP_UNQ_ID, b.USR_UNQ_ID,
           date('2020-01-01', '-' || i || ' days'), b.EWB_From, b.EWB_To, '', 'Booked', 'Y'
         FROM n CROSS JOIN (SELECT * FROM workspace_booking WHERE EMP_UNQ_ID = ? LIMIT 1) b`,
      )
      .run(USERS.memberAll + 5000);
    const { context, page } = await phone(env.browser);
    const windows: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/api/Mybooking"))
        windows.push(new URLSearchParams(r.postData() ?? "").get("ListCount") ?? "whole");
    });
    await enterCredentials(page, "maya@northwind.test");
    await screen(page, "homepage");
    await page.click("#btnLogout");
    await page.click("#mnuWorkspace");
    await page.click("#viewpastbooking");
    await screen(page, "viewbooking");
    const lines = page.locator("#tblviewbookingHistory tbody tr");
    await expect.poll(() => lines.count()).toBe(25);
    const first = await lines.first().textContent();
    // Scrolling the last drawn row into view brings the next window. The 60 copies and 3 bookings
    // already there make 63, so the three windows hold 25, 25 and 13 rows.
    for (const drawn of [50, 63]) {
      await lines.last().scrollIntoViewIfNeeded();
      await expect.poll(() => lines.count()).toBe(drawn);
    }
    expect(windows).toEqual(["25", "25", "25"]);
    expect(await lines.first().textContent()).toBe(first);
    expect(await page.locator(".list-end").count()).toBe(0);
    await context.close();
  });
});
