/*
 * Follows a push notification from the row the server queues to the request it opens, and checks
 * the settings screen when subscribing fails. In the first test workerRegistration finds the
 * active worker's id, replyNews makes the server queue a message for the signed-in member, and the
 * DevTools session delivers that body to the worker in place of a push service. Sign-in must come
 * before replyNews, which ties a subscription to the member's open session. The tap is then tried
 * twice: as an event inside the worker and as an address that opens the app.
 */
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { USERS } from "../server/modules/base.ts";
import { notifyRequest } from "../server/modules/push/index.ts";
import type { Running } from "../server/start.ts";
import { phone, visibleScreen } from "./support/browser.ts";
import { screen, signIn } from "./support/journeys.ts";
import { APP_URL } from "./support/server.ts";
import { appServerPerTest, useBrowser } from "./support/suite.ts";

const env = useBrowser();
const serve = appServerPerTest();

/** The offline worker's registration, as the DevTools protocol names it. */
async function workerRegistration(session: CDPSession, page: Page): Promise<string> {
  // The listener is in place before ServiceWorker.enable, because enabling makes the browser
  // report the workers it already has. The promise resolves at the first version that is both
  // running and activated; one that is still installing is passed over.
  const found = new Promise<string>((resolve) => {
    session.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
      const running = versions.find((v) => v.runningStatus === "running" && v.status === "activated");
      if (running) resolve(running.registrationId);
    });
  });
  await session.send("ServiceWorker.enable");
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 20000,
  });
  return found;
}

/** The news the server queues for Maya when Hari replies on her request, as the push service would carry it. */
async function replyNews(server: Running): Promise<{ request: number; body: string }> {
  const { db } = server.ctx;
  // Picks a request that the member sent and the handler receives, so that a reply by the handler
  // is news for the member. The row is destructured at once, so data without such a request fails
  // here.
  const { SRS_UNQ_ID } = (await db
    .prepare(
      `SELECT s.SRS_UNQ_ID FROM service_request s JOIN request_receiver r ON r.SRS_UNQ_ID = s.SRS_UNQ_ID
       WHERE s.SRS_Sender_UserID = ? AND r.USR_UNQ_ID = ? AND r.SRR_Role = 'RECEIVER' AND s.SRS_ApprovalMark IN ('', 'Approved')
       LIMIT 1`,
    )
    .get(USERS.memberAll, USERS.handler)) as { SRS_UNQ_ID: number };
  // The subscription needs a session that is not revoked, which is why the member has to be signed
  // in by now.
  const session = (await db
    .prepare("SELECT SES_UNQ_ID FROM session WHERE USR_UNQ_ID = ? AND revoked_at IS NULL")
    .get(USERS.memberAll)) as { SES_UNQ_ID: number };
  // A subscription of Maya's session, as the browser's registration would have made it.
  await db
    .prepare(
      "INSERT INTO push_subscription (SES_UNQ_ID, USR_UNQ_ID, platform, endpoint, created_at) VALUES (?,?,?,?,?)",
    )
    .run(session.SES_UNQ_ID, USERS.memberAll, "web", "https://push.example.com/maya", Date.now());
  await notifyRequest(server.ctx, "reply", SRS_UNQ_ID, USERS.handler);
  const message = (await db
    .prepare("SELECT body FROM outbox WHERE channel = 'push' ORDER BY OBX_UNQ_ID DESC LIMIT 1")
    .get()) as { body: string };
  return { request: SRS_UNQ_ID, body: message.body };
}

describe("notifications in the browser", () => {
  it("a push delivered to the offline worker shows the notification, and its tap opens the request", async () => {
    const vapid = generateVAPIDKeys();
    const server = await serve({ push: { webPublicKey: vapid.publicKey } });
    const { context, page } = await phone(env.browser, { serviceWorkers: "allow" });
    await context.grantPermissions(["notifications"], { origin: new URL(APP_URL).origin });
    const session = await context.newCDPSession(page);
    await page.goto(APP_URL);
    const registrationId = await workerRegistration(session, page);
    await signIn(page, "maya@northwind.test");
    await page.locator("#mnuNotifications:not([hidden])").waitFor({ state: "attached" });

    const news = await replyNews(server);
    await session.send("ServiceWorker.deliverPushMessage", {
      origin: new URL(APP_URL).origin,
      registrationId,
      data: news.body,
    });
    const shownNotification = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        const [n] = await registration.getNotifications();
        return n ? { title: n.title, body: n.body, tag: n.tag, data: n.data } : undefined;
      });
    // The worker handles the push in its own time after the DevTools call, so the notification is
    // polled for.
    await expect.poll(shownNotification, { timeout: 10000 }).toBeDefined();
    // For request 12, say, the title is "Request 12" and the tag "request-12". The id inside data
    // is a string, and the same data travels in the address used further down.
    expect(await shownNotification()).toEqual({
      title: `Request ${news.request}`,
      body: "New reply",
      tag: `request-${news.request}`,
      data: { kind: "reply", request: String(news.request), role: "SENT", srr: "0" },
    });

    // Headless Chromium has no notification to click: the worker gets the tap's event as the browser
    // would send it, and the open app shows the request.
    const [worker] = context.serviceWorkers();
    // If no worker were listed, the optional call would do nothing and the wait for the request
    // screen below would fail.
    await worker?.evaluate(async () => {
      // The worker's own globals, which this file's type library does not describe.
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      const [n] = await scope.registration.getNotifications();
      if (n) scope.dispatchEvent(new scope.NotificationEvent("notificationclick", { notification: n }));
    });
    await screen(page, "viewrequest");
    await page.locator("#tblRequestDetails", { hasText: String(news.request) }).waitFor();

    // A tap with no window open opens the app at the address the worker gives it.
    const data = JSON.stringify({ kind: "reply", request: String(news.request), role: "SENT", srr: "0" });
    // Loads the app anew with the tap's data as one encoded query value. Once the request is
    // shown, the address is expected to have no query left.
    await page.goto(`${APP_URL}?notification=${encodeURIComponent(data)}`);
    await screen(page, "viewrequest");
    expect(new URL(page.url()).search).toBe("");
    expect(await visibleScreen(page)).toBe("viewrequest");
    await context.close();
  });

  it("the settings screen says so when the browser cannot subscribe, and leaves every kind off", async () => {
    const vapid = generateVAPIDKeys();
    const server = await serve({ push: { webPublicKey: vapid.publicKey } });
    const { context, page } = await phone(env.browser, { serviceWorkers: "allow" });
    await context.grantPermissions(["notifications"], { origin: new URL(APP_URL).origin });
    await page.goto(APP_URL);
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 20000,
    });
    await signIn(page, "maya@northwind.test");
    await page.click("#btnLogout");
    await page.click("#mnuNotifications");
    await screen(page, "notificationsettings");
    // This browser (a private window) has no push service: the server holds no subscription of the session.
    await page.locator("#lblNotifyState", { hasText: "Notifications are off on this device." }).waitFor();
    // A plain click is used because Playwright's check throws when the box does not end up ticked,
    // and here it is expected to end unticked.
    await page.click("#chkNotifyReply");
    await page.locator("#lblNotifyState", { hasText: "This device cannot take notifications." }).waitFor();
    expect(await page.isChecked("#chkNotifyReply")).toBe(false);
    // The database is read as well, since an unticked box alone would not show that the server
    // holds no subscription.
    const subscriptions = (await server.ctx.db
      .prepare("SELECT COUNT(*) AS n FROM push_subscription")
      .get()) as { n: number };
    expect(subscriptions.n).toBe(0);
    await context.close();
  });
});
