/*
 * Starts the whole app on a scripted server with a fake push service and checks what reaches each
 * of them. The push service records every registration request and hands taps to the app's
 * handler, while the server's call log shows what was sent. The signed-in tests go through one
 * launch helper, which returns once the start-up registration has settled, so they can assert on
 * it at once. The last test starts without a session, because it needs a tap that arrives before
 * the sign-in.
 */
import { describe, expect, it } from "vitest";
import type { PushNotifications, PushOffer, PushRegistration, PushTap } from "../device/contracts";
import { homeAnswer, signedIn } from "../home/homeFixtures";
import { shown, tap, visibleScreen } from "../testing/driver";
import { settle, startApp } from "../testing/harness";
import { MSG_NOT_ALLOWED, MSG_OFF } from "./settings";

/**
 * Has to match the pattern in offerOf, 40 to 200 base64url characters; otherwise the key counts as
 * not offered and the web tests would register nothing.
 */
const WEB_KEY = "BNbxGYNMhEIi9zrneh7mqV4EUanjLUK3m-mYZBc62frMKrEoMk88r3Lk596T0ck9xlT-aok0vO1KXBYOcTdRmRw";
const TOKEN = "fcm-token-0123456789abcdef";

/** A phone or browser push service the test scripts: what a registration comes back with, and taps. */
class FakePush implements PushNotifications {
  /**
   * One entry per register call, so a test can check both how often the app registered and whether
   * it let the platform ask the user.
   */
  asked: Array<{ offer: PushOffer; ask: boolean }> = [];
  private handler: ((tap: PushTap) => void) | undefined;
  /**
   * Called anew at each registration, so a test can change the outcome between two taps.
   */
  constructor(private outcome: (ask: boolean) => PushRegistration) {}
  async register(offer: PushOffer, ask: boolean) {
    this.asked.push({ offer, ask });
    return this.outcome(ask);
  }
  onTap(handler: (tap: PushTap) => void) {
    this.handler = handler;
  }
  /**
   * Reaches the app only after its install has called onTap; before that the tap is dropped
   * without an error.
   */
  tap(data: PushTap) {
    this.handler?.(data);
  }
}

const webAddress = {
  platform: "web",
  endpoint: "https://push.example.com/abc",
  p256dh: "pk",
  auth: "au",
} as const;
/**
 * Grants whatever the ask flag says, so these tests look at the flag in push.asked instead.
 */
const granted =
  (platform: "web" | "android"): ((ask: boolean) => PushRegistration) =>
  () => ({
    ok: true,
    address: platform === "web" ? webAddress : { platform, endpoint: TOKEN },
  });

async function launch(platform: "web" | "android", version: Record<string, string>, push: FakePush) {
  const t = await startApp({
    stored: { ...signedIn, session_token: "tok-1" },
    answers: {
      "/fmgethomepage": homeAnswer({ Request: "true" }),
      "/fmgetappversion_fm": [{ VALID: "true", ...version }],
    },
    // The app hooks up its tap handler on device.push during install, so the fake has to be in
    // place before the start-up.
    device: (device) => {
      device.platform = platform;
      (device as { push?: PushNotifications }).push = push;
    },
  });
  await settle();
  return t;
}

/**
 * Holds every field of a call, so a toEqual on the result also fails when an unexpected field is
 * sent.
 */
const fieldsOf = (t: Awaited<ReturnType<typeof launch>>, op: string) =>
  t.server.callsOf(op).map((c) => Object.fromEntries(c.fields));

describe("notifications", () => {
  // Each row fails usableOn or offerOf in its own way: a browser needs a key, a phone needs the
  // native flag, an empty answer offers nothing, and "not a key!" is too short and has characters
  // outside base64url.
  it.each([
    ["web", { PushNative: "1" }],
    ["android", { PushKey: WEB_KEY }],
    ["web", {}],
    ["web", { PushKey: "not a key!" }],
  ] as const)(
    "are neither registered nor in the menu on %s when the server offers %j",
    async (platform, version) => {
      const push = new FakePush(granted(platform));
      const t = await launch(platform, version, push);
      expect(push.asked).toEqual([]);
      expect(t.server.calls.filter((c) => c.op.startsWith("/FMPush"))).toEqual([]);
      expect(shown("mnuNotifications")).toBe(false);
    },
  );

  it("register a browser once per session after the dashboard, asking nobody without a tap", async () => {
    const push = new FakePush(granted("web"));
    const t = await launch("web", { PushKey: WEB_KEY }, push);
    expect(push.asked).toEqual([{ offer: { webKey: WEB_KEY, native: false }, ask: false }]);
    // No switch fields here: the start-up registration names none, which leaves every kind on.
    expect(fieldsOf(t, "/FMPushSubscribe")).toEqual([
      { Platform: "web", Endpoint: webAddress.endpoint, P256dh: "pk", Auth: "au" },
    ]);
    expect(shown("mnuNotifications")).toBe(true);
    // The dashboard loads again with the same token, "tok-1", which registeredFor already holds,
    // so the count of subscribe calls stays at one.
    await t.app.entries.loadDashboard("1", "101");
    await settle();
    expect(t.server.callsOf("/FMPushSubscribe")).toHaveLength(1);
  });

  it("register a phone's device token, asking the user at the sign-in", async () => {
    const push = new FakePush(granted("android"));
    const t = await launch("android", { PushNative: "1" }, push);
    expect(push.asked.map((a) => a.ask)).toEqual([true]);
    expect(fieldsOf(t, "/FMPushSubscribe")).toEqual([{ Platform: "android", Endpoint: TOKEN }]);
  });

  it("keep the switches on the server: the settings show them and send all four on a change", async () => {
    const push = new FakePush(granted("web"));
    const t = await launch("web", { PushKey: WEB_KEY }, push);
    t.server.on("/FMPushSubscribe", [{ Status: "1" }]);
    // A record in this answer marks the session as subscribed, which is why the later tap goes to
    // /FMPushSwitches and does not register again.
    t.server.on("/FMPushSettings", [{ Reply: "1", Status: "0", Approval: "1", Visitor: "1" }]);
    t.server.on("/FMPushSwitches", [{ Status: "1" }]);
    await tap("mnuNotifications");
    expect(visibleScreen()).toBe("notificationsettings");
    const boxes = ["chkNotifyReply", "chkNotifyStatus", "chkNotifyApproval", "chkNotifyVisitor"];
    const checked = () => boxes.map((id) => (document.getElementById(id) as HTMLInputElement).checked);
    expect(checked()).toEqual([true, false, true, true]);
    await tap("chkNotifyVisitor");
    await settle();
    // Only Visitor was tapped, from 1 to 0; the other three go along as the server gave them.
    expect(fieldsOf(t, "/FMPushSwitches")).toEqual([
      { Reply: "1", Status: "0", Approval: "1", Visitor: "0" },
    ]);
  });

  it("ask a browser's user from the tap on a switch when there is no subscription yet, and say when it is not allowed", async () => {
    let allow = false;
    // Refuses the start-up registration, which does not ask, and also the first tap, until allow
    // is set.
    const push = new FakePush((ask) =>
      ask && allow ? granted("web")(ask) : { ok: false, reason: "denied" },
    );
    const t = await launch("web", { PushKey: WEB_KEY }, push);
    expect(t.server.callsOf("/FMPushSubscribe")).toEqual([]);
    // An empty answer means there is no subscription, so the screen shows MSG_OFF with every box
    // cleared.
    t.server.on("/FMPushSettings", []);
    await tap("mnuNotifications");
    expect(document.getElementById("lblNotifyState")?.textContent).toBe(MSG_OFF);
    await tap("chkNotifyReply");
    await settle();
    expect(document.getElementById("lblNotifyState")?.textContent).toBe(MSG_NOT_ALLOWED);
    expect((document.getElementById("chkNotifyReply") as HTMLInputElement).checked).toBe(false);
    allow = true;
    await tap("chkNotifyApproval");
    await settle();
    // The start-up registers without asking; the two taps each ask, since the refused one left the
    // device unsubscribed.
    expect(push.asked.map((a) => a.ask)).toEqual([false, true, true]);
    // Reply is "0" although it was tapped first, because the refusal cleared its box; only
    // Approval was ticked when the registration succeeded.
    expect(fieldsOf(t, "/FMPushSubscribe")).toEqual([
      {
        Platform: "web",
        Endpoint: webAddress.endpoint,
        P256dh: "pk",
        Auth: "au",
        Reply: "0",
        Status: "0",
        Approval: "1",
        Visitor: "0",
      },
    ]);
  });

  it("open a tapped request in the user's role, and the dashboard for other news", async () => {
    const push = new FakePush(granted("web"));
    const t = await launch("web", { PushKey: WEB_KEY }, push);
    push.tap({ kind: "reply", request: "42", role: "RECEIVED", srr: "77" });
    await settle();
    expect(visibleScreen()).toBe("viewrequest");
    expect(Object.fromEntries(t.server.callsOf("/fmviewreq").at(-1)?.fields ?? [])).toMatchObject({
      SRS_UNQ_ID: "42",
      MODE: "RECEIVED",
    });
    // Without a request number there is nothing to view, so the tap leads to the dashboard.
    push.tap({ kind: "visitor" });
    await settle();
    expect(visibleScreen()).toBe("homepage");
  });

  it("open a tap that came before the sign-in once the dashboard is there", async () => {
    const push = new FakePush(granted("web"));
    const t = await startApp({
      answers: {
        "/fmgetappversion_fm": [{ VALID: "true", PushKey: WEB_KEY }],
        "/fmgethomepage": homeAnswer(),
      },
      device: (device) => {
        device.platform = "web";
        (device as { push?: PushNotifications }).push = push;
      },
    });
    push.tap({ kind: "status", request: "9", role: "SENT", srr: "0" });
    await settle();
    // The tap is held as pending while no dashboard has been shown, so no request is asked for
    // yet.
    expect(t.server.callsOf("/fmviewreq")).toEqual([]);
    // Stands in for the sign-in by writing the session to the store; loading the dashboard then
    // releases the waiting tap.
    for (const [k, v] of Object.entries({ ...signedIn, session_token: "tok-2" })) t.app.store.set(k, v);
    await t.app.entries.loadDashboard("1", "101");
    await settle();
    expect(Object.fromEntries(t.server.callsOf("/fmviewreq").at(-1)?.fields ?? [])).toMatchObject({
      SRS_UNQ_ID: "9",
      MODE: "SENT",
    });
  });
});
