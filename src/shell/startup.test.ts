/*
 * Launches the app through the harness and checks what start-up leaves behind: the visible screen,
 * the calls sent with their fields, the stored keys and the enabled controls. The first group
 * covers the screen a stored sign-in leads to, the sign-up link and the version check. The second
 * holds the other screens back with holdFeatures, so that a tap or an answer can fall in the gap
 * before releaseFeatures adds them.
 */
import { describe, expect, it, vi } from "vitest";
import { lookupAnswer, validAnswer } from "../signin/flowSupport";
import { RESET_KEYS } from "../store/reset";
import { alertShown, enabled, fieldValue, tap, type, visibleScreen } from "../testing/driver";
import { settle, startApp } from "../testing/harness";

/**
 * The complete sign-in; the cases below drop or spoil one key at a time, and one bad key is enough
 * to start on the first sign-in screen.
 */
const signedIn = { soc_unq_id: "1", usr_unq_id: "101", unt_unq_id: "11" };

describe("start-up", () => {
  it.each([
    ["nothing stored", {}, "firstmainpage"],
    ["a complete sign-in", signedIn, "homepage"],
    ["unt_unq_id holding the text null", { ...signedIn, unt_unq_id: "null" }, "firstmainpage"],
    ["an empty usr_unq_id", { ...signedIn, usr_unq_id: "" }, "firstmainpage"],
    ["no soc_unq_id", { usr_unq_id: "101", unt_unq_id: "11" }, "firstmainpage"],
  ])("with %s starts on the right screen", async (_name, stored, screen) => {
    const { server, device } = await startApp({ stored });
    expect(visibleScreen()).toBe(screen);
    expect(device.splashHidden).toBe(true);
    expect(server.callsOf("/fmgetappversion_fm")[0]?.fields).toEqual([["AppVersion", "102"]]);
    // Without a stored sign-in onDeviceReady returns before it asks for the dashboard, while the
    // version check above goes out either way.
    expect(server.callsOf("/fmgethomepage")).toHaveLength(screen === "homepage" ? 1 : 0);
  });

  it("sends the dashboard call for the stored facility and user", async () => {
    const { server } = await startApp({ stored: signedIn });
    expect(server.callsOf("/fmgethomepage")[0]?.fields).toEqual([
      ["SOC_UNQ_ID", "1"],
      ["USR_UNQ_ID", "101"],
    ]);
  });

  // onDeviceReady upper-cases the platform before comparing, so both spellings hide the link.
  it.each([
    ["ios", true],
    ["iOS", true],
    ["android", false],
  ])("on %s the sign-up link hidden is %s", async (platform, hidden) => {
    await startApp({ device: (d) => void (d.platform = platform) });
    expect(document.getElementById("LoginRegister")?.hidden).toBe(hidden);
  });

  it("a rejected version alerts, signs out and keeps sign-in disabled", async () => {
    const { persisted } = await startApp({
      stored: { ...signedIn, LDAPID: "corp" },
      answers: { "/fmgetappversion_fm": [{ VALID: "false" }] },
    });
    expect(alertShown()).toEqual({
      title: "ERROR",
      message: "Please update your app version from the app store",
    });
    expect(visibleScreen()).toBe("firstmainpage");
    // Compared as arrays, so a missing, extra or reordered key fails.
    expect([...persisted.keys()]).toEqual([...RESET_KEYS]);
    expect([...persisted.values()].every((v) => v === "")).toBe(true);
    for (const id of ["txtLoginID", "txtPassword", "btnLogin"]) expect(enabled(id)).toBe(false);
  });

  it("a dashboard answer after a rejection does not bring the dashboard back", async () => {
    // Keeps the resolver of the pending dashboard call, so the test can answer it after the
    // rejection has been handled.
    let answerDashboard: (v: unknown) => void = () => {};
    const { server } = await startApp({
      stored: signedIn,
      answers: {
        "/fmgetappversion_fm": [{ VALID: "false" }],
        "/fmgethomepage": () => new Promise((resolve) => (answerDashboard = resolve)),
      },
    });
    expect(visibleScreen()).toBe("firstmainpage");
    answerDashboard([{ SOC_Name: "Late", RoleName: "MEMBER USER", SMUM_UNT_UNQ_ID: "11", Request: "true" }]);
    // A timer turn lets the late answer's promise chain run; without it the checks below could
    // pass before the answer was handled.
    await new Promise((r) => setTimeout(r, 0));
    expect(server.callsOf("/fmgethomepage")).toHaveLength(1);
    expect(visibleScreen()).toBe("firstmainpage");
  });

  // Only the text "false" closes the gate, so an empty list passes too. Each row has an extra
  // array because it.each spreads a row into arguments: [[]] hands the test [].
  it.each([[[]], [[{ VALID: "true" }]], [[{ VALID: "" }]]])(
    "the version answer %j leaves the gate open",
    async (answer) => {
      await startApp({ answers: { "/fmgetappversion_fm": answer } });
      expect(alertShown()).toBeUndefined();
      expect(enabled("btnLogin")).toBe(true);
    },
  );
});

describe("start-up before the other screens are added", () => {
  const screenIds = () => [...document.querySelectorAll("#screens > section.screen")].map((s) => s.id);
  const pressEnter = async (id: string) => {
    document.getElementById(id)?.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await settle();
  };

  it.each([
    ["a tap on Next", () => tap("btnNXT")],
    ["Enter in the address field", () => pressEnter("txtLoginID1")],
  ])("%s right after start-up looks the user up; its answer is shown once they are", async (_c, next) => {
    const t = await startApp({
      page: "shipped",
      holdFeatures: true,
      answers: { "/FMLoginNext": lookupAnswer(), "/FMValidateUser": validAnswer(), "/fmgethomepage": [] },
    });
    expect(screenIds()).toEqual(["firstmainpage", "mainpage"]);
    expect(visibleScreen()).toBe("firstmainpage");
    await type("txtLoginID1", "maya@northwind.test");
    await next();
    // The lookup has gone out although its answer is held: holdAnswers in boot waits after the
    // transport, not before it.
    expect(t.server.callsOf("/FMLoginNext").map((c) => c.fields)).toEqual([
      [["USR_LoginID", "maya@northwind.test"]],
    ]);
    // Adding the screens lets the held answer through, so the move to the next screen happens only
    // here.
    await t.releaseFeatures();
    expect(visibleScreen()).toBe("mainpage");
    expect(fieldValue("txtLoginID")).toBe("maya@northwind.test");
    // Each sign-in control bound once, whether the page or start-up brought its screen.
    await type("txtPassword", "Demo@123");
    await tap("btnLogin");
    // A second listener on the button would show up as two calls.
    expect(t.server.callsOf("/FMValidateUser")).toHaveLength(1);
    expect(visibleScreen()).toBe("homepage");
  });

  it("a version rejection answered before the other screens are in signs out once they are", async () => {
    const t = await startApp({
      page: "shipped",
      holdFeatures: true,
      answers: { "/fmgetappversion_fm": [{ VALID: "false" }] },
    });
    expect(t.server.callsOf("/fmgetappversion_fm")).toHaveLength(1);
    await t.releaseFeatures();
    expect(alertShown()).toEqual({
      title: "ERROR",
      message: "Please update your app version from the app store",
    });
    expect(visibleScreen()).toBe("firstmainpage");
    // This launch is given no stored values, yet the sign-out must still leave the reset keys in
    // place.
    expect([...t.persisted.keys()]).toEqual([...RESET_KEYS]);
    for (const id of ["txtLoginID", "txtPassword", "btnLogin"]) expect(enabled(id)).toBe(false);
  });

  it("the booking date gets its picker once the booking screens are in", async () => {
    await startApp({ page: "shipped", stored: signedIn });
    // A stored sign-in adds the page's own screens before start-up, but booking is loaded only
    // when one of its tiles is tapped.
    expect(document.getElementById("txtbookingfor")).toBeNull();
    await tap("newbooking");
    // The first tap loads the feature and then clicks the tile again, so the field appears some
    // time after the tap and has to be polled for.
    await vi.waitFor(() => expect(document.getElementById("txtbookingfor")?.dataset.datePicker).toBe("on"));
  });
});
