/*
 * Follows one session from sign-in to its end and on to a new one. The token the app keeps in
 * localStorage is compared with the Authorization header seen on the wire, then the session is
 * aged directly in the server's database. The app can notice that just by making another call, so
 * the test navigates on and expects the sign-in screen with its notice.
 */
import { describe, expect, it } from "vitest";
import { phone, visibleScreen } from "./support/browser.ts";
import { enterCredentials, screen } from "./support/journeys.ts";
import { appServerPerTest, useBrowser } from "./support/suite.ts";

const env = useBrowser();
const serve = appServerPerTest();

describe("a session in Chromium", () => {
  it("is held by the app and sent with its calls; once the server ends it, the app signs out and says so", async () => {
    const server = await serve();
    const { context, page } = await phone(env.browser);
    // Collected from before sign-in on, so the exact comparison below proves two things: the list
    // was requested once, and that call carried the stored token as a Bearer header.
    const authorizations: Array<string | undefined> = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/fmviewreqgrid")) authorizations.push(r.headers().authorization);
    });
    await enterCredentials(page, "maya@northwind.test");
    await screen(page, "homepage");
    const token = await page.evaluate(() => localStorage.getItem("session_token"));
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // Using the app: the sent requests list loads with the session.
    await page.click("#ReplySentReq");
    await screen(page, "viewrequestlist");
    await page.locator("#tblRequestList tr").first().waitFor();
    expect(authorizations).toEqual([`Bearer ${token}`]);

    // The server ends the session (as its idle time would); the next call finds out.
    await server.ctx.db.prepare("UPDATE session SET last_seen_at = 0").run();
    await page.click("#btnHistoryBack");
    await screen(page, "homepage");
    await page.click("#UnreadReq");
    await screen(page, "firstmainpage");
    await page.locator("#notice:not([hidden])").waitFor();
    expect(await page.textContent("#notice")).toBe("Your session has ended. Please sign in again.");
    expect(await visibleScreen(page)).toBe("firstmainpage");
    // The two keys end differently: the user id is reset to an empty string, while the token is
    // removed and reads as null.
    expect(
      await page.evaluate(() => [localStorage.getItem("usr_unq_id"), localStorage.getItem("session_token")]),
    ).toEqual(["", null]);

    // Signing in again starts a new session.
    await enterCredentials(page, "maya@northwind.test");
    await screen(page, "homepage");
    const again = await page.evaluate(() => localStorage.getItem("session_token"));
    // A different token shows that the ended session was not revived.
    expect(again).not.toBe(token);
    await context.close();
  });
});
