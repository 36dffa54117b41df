/*
 * Exercises the frame around the screens through the running app: going back, the header and back
 * bar, the side menu, the dialogs and the loading overlay. The tests call `app.ui` as a flow
 * would, use the page by taps and key events, and then read the resulting DOM. Screen history, the
 * dialog queue and the focus to be restored are state that builds up within one app, so every test
 * starts its own and the order of calls inside a test matters.
 */
import { describe, expect, it, vi } from "vitest";
import { alertShown, dismiss, shown, tap, visibleScreen } from "../testing/driver";
import { settle, startApp } from "../testing/harness";

/**
 * Reads the inline style, which is where the menu keeps its open or closed width; no layout is
 * needed.
 */
const menuWidth = () => document.getElementById("mySidenav")?.style.width;

describe("screen history", () => {
  it("two backs return two screens, also past a screen a flow showed", async () => {
    const { app } = await startApp();
    app.ui.show("homepage");
    // Two steps now lie above the home page once the next line has run, one shown directly and one
    // from a promise callback; both must count as steps.
    app.ui.show("viewrequestlist");
    // shown by a flow after an answer, not by a tap
    await Promise.resolve().then(() => app.ui.show("viewrequest"));
    await tap("btnHistoryBack");
    expect(visibleScreen()).toBe("viewrequestlist");
    await tap("btnHistoryBack");
    expect(visibleScreen()).toBe("homepage");
  });

  it.each([
    ["the back arrow", () => tap("btnHistoryBack")],
    [
      "the browser's Back",
      async () => {
        // `history.back()` reports through a later `popstate` event, so the listener is in place
        // before the call and the test waits for it.
        const heard = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
        window.history.back();
        await heard;
        await settle();
      },
    ],
  ])("%s closes an open dialog first, and only the next one leaves the screen", async (_how, back) => {
    const { app } = await startApp();
    app.ui.show("homepage");
    app.ui.show("viewrequestlist");
    app.ui.alert("Saved", "Success");
    await back();
    // The first back is used up by the dialog: the alert is gone and the screen is unchanged.
    expect([alertShown(), visibleScreen()]).toEqual([undefined, "viewrequestlist"]);
    await back();
    expect(visibleScreen()).toBe("homepage");
  });

  it("showing the screen already shown adds no step to go back through", async () => {
    const { app } = await startApp();
    app.ui.show("homepage");
    app.ui.show("viewrequestlist");
    // If this repeat were recorded, the single back below would land on viewrequestlist again
    // instead of homepage.
    app.ui.show("viewrequestlist");
    await tap("btnHistoryBack");
    expect(visibleScreen()).toBe("homepage");
  });

  it("a screen keeps what was typed while others are shown", async () => {
    const { app } = await startApp();
    app.ui.show("composerequest");
    const subject = document.getElementById("txtSubj") as HTMLInputElement | null;
    // Fails with a clear message when the field is absent, and narrows the type for the lines that
    // follow.
    if (!subject) return expect.fail("composerequest has no txtSubj");
    subject.value = "Leaking tap";
    app.ui.show("homepage");
    app.ui.show("composerequest");
    expect(subject.value).toBe("Leaking tap");
  });

  // The three flags are separate because the bar can be on show without a usable arrow, as on
  // homepage.
  it.each([
    ["firstmainpage", { header: false, bar: false, back: false }],
    ["mainpage", { header: false, bar: false, back: false }],
    ["facilityselection", { header: true, bar: false, back: false }],
    ["homepage", { header: true, bar: true, back: false }],
    ["branchselection", { header: true, bar: true, back: true }],
    ["viewrequest", { header: true, bar: true, back: true }],
    ["booking", { header: true, bar: true, back: true }],
  ])("%s shows the frame's pieces it should", async (screen, expected) => {
    const { app } = await startApp();
    app.ui.show(screen);
    const back = document.getElementById("btnHistoryBack") as HTMLButtonElement;
    // `back` needs all three conditions: on homepage the bar is shown and the arrow keeps its
    // space, so the bar alone would not tell whether one can go back.
    expect({
      header: shown("appHeader"),
      bar: shown("backBar"),
      back: shown("backBar") && back.style.visibility !== "hidden" && !back.disabled,
    }).toEqual(expected);
  });

  it("on homepage the back arrow keeps its place but cannot be tapped", async () => {
    const { app } = await startApp();
    // Puts a screen before homepage in the history, so that staying put is due to the arrow and
    // not to having nowhere to go.
    app.ui.show("branchselection");
    app.ui.show("homepage");
    const back = document.getElementById("btnHistoryBack") as HTMLButtonElement;
    expect(back.style.visibility).toBe("hidden");
    expect(back.getAttribute("aria-hidden")).toBe("true");
    await tap("btnHistoryBack");
    expect(visibleScreen()).toBe("homepage");
  });
});

describe("side menu", () => {
  it("the menu icon opens it to 250 pixels; it starts closed", async () => {
    await startApp({ stored: { soc_unq_id: "1", usr_unq_id: "101", unt_unq_id: "11" } });
    const panel = document.getElementById("mySidenav") as HTMLElement;
    expect(menuWidth()).toBe("0px");
    // `inert` is checked beside the width because a panel of width 0 could still take keyboard
    // focus.
    expect(panel.inert).toBe(true);
    await tap("btnLogout");
    expect(menuWidth()).toBe("250px");
    expect(panel.getAttribute("aria-hidden")).toBe("false");
    expect(panel.inert).toBe(false);
  });

  it("a tap on an entry runs the entry's action and closes the menu", async () => {
    await startApp();
    const action = vi.fn();
    // The menu closes in a capture listener on the document, before this listener on the entry
    // runs; the closing must not stop the click from reaching it.
    document.getElementById("mnuKolvit")?.addEventListener("click", action);
    await tap("btnLogout");
    await tap("mnuKolvit");
    expect(action).toHaveBeenCalledTimes(1);
    expect(menuWidth()).toBe("0px");
    expect(document.getElementById("mySidenav")?.inert).toBe(true);
  });

  // The targets lie in different parts of the page, since closing depends on a document-wide
  // listener and not on the backdrop alone.
  it.each(["screens", "appHeader", "txtUserName"])("a tap on %s closes it", async (id) => {
    await startApp();
    await tap("btnLogout");
    await tap(id);
    expect(menuWidth()).toBe("0px");
  });
});

describe("dialogs", () => {
  it("an alert shown just before a screen change stays over the new screen until OK", async () => {
    const { app } = await startApp();
    // The alert comes first on purpose: the screen change that follows must neither close it nor
    // put it off.
    app.ui.alert("Request Sent Successfully", "Success");
    app.ui.show("homepage");
    expect(visibleScreen()).toBe("homepage");
    expect(alertShown()).toEqual({ title: "Success", message: "Request Sent Successfully" });
    await dismiss();
    expect(alertShown()).toBeUndefined();
    expect(visibleScreen()).toBe("homepage");
  });

  it("alerts queue: each OK shows the next, in order", async () => {
    const { app } = await startApp();
    // Both alerts are raised before any is answered, so the second has to wait and keep its own
    // title.
    app.ui.alert("first", "Error");
    app.ui.alert("second", "Alert");
    expect(alertShown()).toEqual({ title: "Error", message: "first" });
    await dismiss();
    expect(alertShown()).toEqual({ title: "Alert", message: "second" });
    await dismiss();
    expect(alertShown()).toBeUndefined();
  });

  it("an alert is an alertdialog named by its title and described by its message, with OK only", async () => {
    const { app } = await startApp();
    app.ui.alert("Comments cannot be empty", "Alert");
    const box = document.getElementById("dialog");
    expect(box?.getAttribute("role")).toBe("alertdialog");
    // Follows the ARIA references to the elements they name, so a wrong or missing id fails as
    // well as a wrong text.
    const label = document.getElementById(box?.getAttribute("aria-labelledby") ?? "");
    const description = document.getElementById(box?.getAttribute("aria-describedby") ?? "");
    expect(label?.textContent).toBe("Alert");
    expect(description?.textContent).toBe("Comments cannot be empty");
    expect(shown("dialogOK")).toBe(true);
    expect(shown("dialogCancel")).toBe(false);
    expect(document.activeElement?.id).toBe("dialogOK");
  });

  it("gives focus back to where it was once the last dialog is closed", async () => {
    const { app } = await startApp();
    app.ui.show("mainpage");
    document.getElementById("txtPassword")?.focus();
    app.ui.alert("Invalid Password", "Error");
    // A second alert is raised while the first has the focus. The place to return to must stay the
    // password field, not the first dialog's OK button.
    app.ui.alert("Try again", "Error");
    await dismiss();
    // One alert is still open here, so the focus belongs in the dialog and goes back only after
    // the next dismissal.
    expect(document.activeElement?.id).toBe("dialogOK");
    await dismiss();
    expect(document.activeElement?.id).toBe("txtPassword");
  });

  it.each([
    ["dialogOK", true],
    ["dialogCancel", false],
  ])("a confirmation answered with %s resolves %s", async (button, answer) => {
    const { app } = await startApp();
    // The promise stays pending until a button is tapped, so it is kept here and awaited after the
    // tap.
    const reply = app.ui.confirm("Do you want to delete?");
    expect(shown("dialogTitle")).toBe(false);
    expect(shown("dialogCancel")).toBe(true);
    expect(document.getElementById("dialogMessage")?.textContent).toBe("Do you want to delete?");
    await tap(button);
    await expect(reply).resolves.toBe(answer);
    expect(shown("dialog")).toBe(false);
  });

  /** Presses Tab (or Shift+Tab) where the focus is; true when the page's own Tab handling was stopped. */
  const pressTab = (shiftKey = false) => {
    // It must bubble to reach listeners further up, and be cancelable, or `defaultPrevented` would
    // stay false whatever the handler did.
    const event = new KeyboardEvent("keydown", { key: "Tab", shiftKey, bubbles: true, cancelable: true });
    // A scripted key event does not move the focus by itself, so any move seen afterwards was made
    // by the app's handler.
    (document.activeElement ?? document.body).dispatchEvent(event);
    return event.defaultPrevented;
  };

  // With one button, Tab comes back to OK. The confirmation starts on OK: Tab goes to Cancel, a
  // second Tab wraps to OK, and Shift+Tab wraps back to Cancel.
  it.each([
    ["an alert", "alert", [false, false], ["dialogOK", "dialogOK"]],
    ["a confirmation", "confirm", [false, false, true], ["dialogCancel", "dialogOK", "dialogCancel"]],
  ] as const)("Tab keeps the focus on %s's buttons", async (_name, kind, shifts, focused) => {
    const { app } = await startApp();
    app.ui.show("mainpage");
    if (kind === "alert") app.ui.alert("Invalid Password", "Error");
    else void app.ui.confirm("Do you want to delete?");
    // Records the focus after each key press, and checks each time that the page's own Tab
    // handling was stopped.
    const seen = shifts.map((shift) => {
      expect(pressTab(shift)).toBe(true);
      return document.activeElement?.id;
    });
    expect(seen).toEqual(focused);
  });

  it("a confirmation asked while an alert is open waits behind it", async () => {
    const { app } = await startApp();
    app.ui.alert("Saved", "Saved");
    const reply = vi.fn();
    // The callback is attached at once, while the alert is still in front, and is called only when
    // the confirmation itself is answered.
    void app.ui.confirm("Continue?").then(reply);
    await dismiss();
    expect(document.getElementById("dialogMessage")?.textContent).toBe("Continue?");
    await tap("dialogOK");
    // Gives the promise callback time to run before the spy is checked.
    await settle();
    expect(reply).toHaveBeenCalledWith(true);
  });
});

describe("loading overlay", () => {
  it("starts hidden and is shown and hidden by the flow", async () => {
    const { app } = await startApp();
    expect(shown("loading")).toBe(false);
    // Works the overlay directly with no flow running, so the state seen comes from these calls
    // alone.
    app.ui.overlay.show();
    expect(shown("loading")).toBe(true);
    expect(document.getElementById("loading")?.textContent).toContain("Loading...");
    app.ui.overlay.hide();
    expect(shown("loading")).toBe(false);
  });
});
