/*
 * Runs handleBackButton against a mocked App plugin, with real dialogs and real history entries.
 * Each case registers the handler afresh, writes a history state, calls the captured listener and
 * checks which of three things happened: a dialog was answered, the page went a step back, or the
 * app was left.
 */
import { App } from "@capacitor/app";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createDialogs, type Dialogs } from "../../screens/dialogs";
import { handleBackButton } from "./backButton";

// addListener has to return a promise, since handleBackButton chains catch on it.
vi.mock("@capacitor/app", () => ({
  App: { addListener: vi.fn(async () => ({ remove: async () => {} })), exitApp: vi.fn(async () => {}) },
}));

/** Presses the phone's back button on a screen whose history entry says whether it can go back. */
function press(state: unknown): void {
  window.history.replaceState(state, "");
  // The last registration is the one beforeEach just made; its second argument is the callback.
  const listener = vi.mocked(App.addListener).mock.calls.at(-1)?.[1] as (event: {
    canGoBack: boolean;
  }) => void;
  // The event says true every time, yet root screens are expected to exit, so the decision must
  // come from the history state.
  listener({ canGoBack: true });
}

let dialogs: Dialogs;

beforeEach(() => {
  // Clears the call counts, so a once or never check counts only its own test's presses.
  vi.clearAllMocks();
  document.body.innerHTML = `<div id="dialog" hidden><h2 id="dialogTitle"></h2><p id="dialogMessage"></p>
    <button id="dialogCancel">Cancel</button><button id="dialogOK">OK</button></div>`;
  dialogs = createDialogs();
  handleBackButton();
});

const ROOT = { fmEntry: 1, screen: "homepage", canGoBack: false };
const INNER = { fmEntry: 3, screen: "viewrequest", canGoBack: true };

describe("Android's back button", () => {
  it("on a screen with a back arrow goes one step back through the page's history", () => {
    const back = vi.spyOn(window.history, "back").mockImplementation(() => {});
    press({ fmEntry: 3, screen: "viewrequest", canGoBack: true });
    expect(back).toHaveBeenCalledOnce();
    expect(App.exitApp).not.toHaveBeenCalled();
  });

  it.each([
    ["the dashboard", { fmEntry: 1, screen: "homepage", canGoBack: false }],
    ["a sign-in screen", { fmEntry: 1, screen: "firstmainpage", canGoBack: false }],
    ["a page the app did not record", null],
  ])("on %s leaves the app", (_where, state) => {
    const back = vi.spyOn(window.history, "back").mockImplementation(() => {});
    press(state);
    expect(App.exitApp).toHaveBeenCalledOnce();
    expect(back).not.toHaveBeenCalled();
  });

  it.each([
    ["the dashboard", ROOT],
    ["a sign-in screen", { fmEntry: 1, screen: "firstmainpage", canGoBack: false }],
    ["a screen with a back arrow", INNER],
  ])("on %s answers an open question with Cancel first, and the screen stays", async (_where, state) => {
    const back = vi.spyOn(window.history, "back").mockImplementation(() => {});
    let answered: boolean | undefined;
    // Not awaited, because the question settles only when the press clicks Cancel.
    void dialogs.confirm("Discard this item?").then((ok) => (answered = ok));
    press(state);
    // Lets the then callback run before answered is read.
    await Promise.resolve();
    expect(answered).toBe(false);
    expect(document.getElementById("dialog")?.hidden).toBe(true);
    expect([vi.mocked(App.exitApp).mock.calls.length, back.mock.calls.length]).toEqual([0, 0]);
  });

  it("closes queued alerts one press at a time, then leaves the app from a screen without a back arrow", () => {
    dialogs.alert("Saved", "Success");
    dialogs.alert("Request Sent Successfully", "Success");
    // The first press brings up the second alert, the second closes it, and only the third finds
    // no dialog and reaches exitApp.
    press(ROOT);
    expect(dialogs.current()?.message).toBe("Request Sent Successfully");
    press(ROOT);
    expect(dialogs.current()).toBeUndefined();
    expect(App.exitApp).not.toHaveBeenCalled();
    press(ROOT);
    expect(App.exitApp).toHaveBeenCalledOnce();
  });
});
