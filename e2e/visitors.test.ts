/*
 * Takes a visitor from registration with a photo to the in-time, then looks the same mobile number
 * up again and tries the spent code once more. The code never shows up in the page steps: the test
 * reads it from the outbox of the server it started, so the handle from startServer and the
 * browser page must belong to the same run. Each later step builds on what the earlier ones
 * stored.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openMessage } from "../server/modules/visitors/index.ts";
import type { Running } from "../server/start.ts";
import { phone, visibleScreen } from "./support/browser.ts";
import { enterCredentials, expectAlert, screen } from "./support/journeys.ts";
import { jpegFile as writeJpeg } from "./support/pictures.ts";
import { APP_URL } from "./support/server.ts";
import { appServerPerTest, useBrowser } from "./support/suite.ts";

const files = mkdtempSync(join(tmpdir(), "fm-e2e-visitors-"));
const env = useBrowser();
/**
 * Gives a starter, not a server: the test must call it before signing in, because that call sets
 * APP_URL; an afterEach hook closes the server.
 */
const startServer = appServerPerTest();

/** A visitor's photo, for the camera input. */
const jpegFile = (page: Page) =>
  writeJpeg(page, join(files, "visitor.jpg"), { width: 300, height: 300, color: "#6a4" });

/** The code of the latest message queued for the mobile number. */
async function codeSentTo(server: Running, mobile: string): Promise<string> {
  // The highest OBX_UNQ_ID comes first and get takes a single row, so an older code for the same
  // number is passed over.
  const row = (await server.ctx.db
    .prepare("SELECT body FROM outbox WHERE kind = 'visitor-code' AND recipient = ? ORDER BY OBX_UNQ_ID DESC")
    .get(mobile)) as { body: string } | undefined;
  // The stored body is opened with the server's secret before the search. The word boundaries
  // accept 4821 standing alone but not four digits of 48210; no row or no match gives an empty
  // string, which the caller's pattern check rejects.
  return /\b(\d{4})\b/.exec(row ? openMessage(server.ctx.secret, row.body) : "")?.[1] ?? "";
}

describe("visitors in Chromium", () => {
  it("registers a new visitor, takes the in-time with the code sent, and refuses the code a second time", async () => {
    const server = await startServer();
    const { context, page } = await phone(env.browser);
    await enterCredentials(page, "victor@northwind.test");
    await screen(page, "homepage");

    await page.click("#lnkVisitSearch");
    await screen(page, "visitsearch");
    const mobile = "9712345678";
    // Typed with a space on either side; the poll below expects the bare number on the next
    // screen.
    await page.fill("#txtMobileNo", ` ${mobile} `);
    await page.click("#btnVSearch");
    await screen(page, "visitshow");
    await expect.poll(() => page.inputValue("#txtVMobile")).toBe(mobile);
    await page.fill("#txtVName", "Omar Haddad");
    await page.fill("#txtVAddress", "Leeds Beckett University");
    await page.fill("#txtVPerson2Meet", "Victor Hale");
    await page.fill("#txtVPurpose", "Interview");
    // Listening starts before the click, since a chooser opened before anyone waits for it would
    // be missed.
    const chooser = page.waitForEvent("filechooser");
    await page.click("#btnVSave");
    await (await chooser).setFiles(await jpegFile(page));
    await expectAlert(page, "Saved", "Visitor Details Saved and OTP Sent");
    await screen(page, "visitinout");

    const code = await codeSentTo(server, mobile);
    expect(code).toMatch(/^\d{4}$/);
    await page.fill("#txtVOTP", code);
    await page.click("#btnVInTime");
    await expectAlert(page, "Saved", "Visitor In Time Registered");
    expect(await visibleScreen(page)).toBe("visitsearch");

    // The visitor is now a returning one, with the photo taken.
    await page.fill("#txtMobileNo", mobile);
    await page.click("#btnVSearch");
    // The details of the visit before stay until the answer comes: wait for the visitor's id.
    await expect.poll(() => page.inputValue("#hdnVS_UNQ_ID")).not.toBe("0");
    expect(await page.inputValue("#txtVName")).toBe("Omar Haddad");
    expect(await page.locator("#txtVName").evaluate((el: HTMLInputElement) => el.readOnly)).toBe(true);
    const photo = page.locator("#imgVisitorImage");
    await photo.waitFor();
    // naturalWidth stays 0 until the image has loaded, so this proves a decodable picture and not
    // just a visible element.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // A second use of the code is refused.
    await page.goto(APP_URL);
    // The dashboard comes up without credentials being entered again, so the sign-in outlasts the
    // page load.
    await screen(page, "homepage");
    await page.click("#lnkVisitInOut");
    await screen(page, "visitinout");
    await page.fill("#txtVOTP", code);
    await page.click("#btnVInTime");
    await expectAlert(page, "Error", "Invalid OTP/Mobile No");
    expect(await visibleScreen(page)).toBe("visitinout");
    await context.close();
  });
});
