import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Running } from "../server/start.ts";
import { phone } from "./support/browser.ts";
import { expectAlert, fillRequest, screen, signIn } from "./support/journeys.ts";
import { appServerPerTest, useBrowser } from "./support/suite.ts";

const env = useBrowser();
const serve = appServerPerTest();
const files = mkdtempSync(join(tmpdir(), "fm-e2e-outbox-"));

const KEPT =
  "No connection: the request is saved on this phone and will be sent when the connection returns.";
const ALL_SENT = "Everything saved on this phone has been sent.";

/** The requests the server holds with this subject: the subject and the attachment's name of each. */
function requestsNamed(server: Running, subject: string): Array<{ subject: string; file: string }> {
  return server.ctx.db
    .prepare(
      "SELECT SRS_Subject AS subject, SRS_ActualFileName AS file FROM service_request WHERE SRS_Subject = ?",
    )
    .all(subject) as Array<{ subject: string; file: string }>;
}

const badge = (page: Page) => page.locator("#btnOutbox:not([hidden])");

/** The offline worker holds the app, so that a reload without a connection still opens it. */
async function workerInCharge(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 20000,
  });
}

describe("field work without a connection, in Chromium", () => {
  it("a request composed offline is kept through a reload and sent once when the connection returns", async () => {
    const server = await serve();
    const subject = `Broken window ${Date.now()}`;
    const { context, page } = await phone(env.browser);
    await signIn(page, "maya@northwind.test");
    await workerInCharge(page);

    await fillRequest(page, {
      type: "Civil Works",
      subtype: "Carpentry",
      subject,
      content: "The meeting room window is cracked.",
    });
    await context.setOffline(true);
    const attachment = join(files, "window.txt");
    writeFileSync(attachment, "North side, second floor");
    await page.setInputFiles("#flAttachment", attachment);
    await page.click("#btnReqSend");
    await expectAlert(page, "Saved", KEPT);
    await screen(page, "homepage");
    await expect.poll(() => badge(page).textContent()).toBe("1 waiting to send");

    await page.click("#ReplySentReq");
    await screen(page, "viewrequestlist");
    await page.locator("#tblRequestList tr.waiting", { hasText: subject }).waitFor();

    // The phone is closed and opened again, still without a connection: the request is still there.
    await page.reload();
    await screen(page, "homepage");
    await expect.poll(() => badge(page).textContent()).toBe("1 waiting to send");
    expect(requestsNamed(server, subject)).toEqual([]);

    await context.setOffline(false);
    await page.locator("#notice:not([hidden])", { hasText: ALL_SENT }).waitFor({ timeout: 20000 });
    expect(requestsNamed(server, subject)).toEqual([
      { subject, file: expect.stringMatching(/window\.txt$/) },
    ]);
    expect(await badge(page).count()).toBe(0);
    await context.close();
  });

  it("a send whose answer is lost after the server stored it makes one request, not two", async () => {
    const server = await serve();
    const subject = `Lost answer ${Date.now()}`;
    // The API is routed here, so the offline worker stays out of the way.
    const { context, page } = await phone(env.browser, { serviceWorkers: "block" });
    await signIn(page, "maya@northwind.test");
    await fillRequest(page, {
      type: "Civil Works",
      subtype: "Carpentry",
      subject,
      content: "Cut off mid-answer",
    });
    const keys: string[] = [];
    let cut = true;
    await page.route("**/api/FMSendRequest", async (route) => {
      keys.push((await route.request().headerValue("idempotency-key")) ?? "");
      if (!cut) return route.continue();
      cut = false;
      // The request reaches the server, which stores it; the connection drops before its answer.
      await route.fetch();
      await route.abort("connectionreset");
    });
    await page.click("#btnReqSend");
    await expectAlert(page, "Saved", KEPT);
    expect(requestsNamed(server, subject)).toHaveLength(1);

    await page.locator("#notice:not([hidden])", { hasText: ALL_SENT }).waitFor({ timeout: 20000 });
    expect(requestsNamed(server, subject)).toHaveLength(1);
    expect(keys).toHaveLength(2);
    expect(new Set(keys).size).toBe(1);
    await context.close();
  });
});
