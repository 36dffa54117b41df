/*
 * Exercises the page around the screens in a started app: browser history, focus, keys, the
 * progress bar, the loading overlay and the icons. Every test calls startApp first; with a stored
 * sign-in the app opens on homepage, without one on firstmainpage. The tests then drive it through
 * app.ui or through taps and key events on the document. Focus moves in a microtask and Back
 * arrives with popstate, so settle is awaited before such results are read.
 */
import { describe, expect, it } from "vitest";
import { loadIcons } from "../icons";
import { alertShown, shown, tap, type, visibleScreen } from "../testing/driver";
import { settle, startApp } from "../testing/harness";
import { el } from "./dom";
import { PROGRESS_AFTER_MS } from "./progress";

const SIGNED_IN = { soc_unq_id: "1", usr_unq_id: "101", unt_unq_id: "11" };

/** The browser's Back, as a user presses it: the page goes one entry back and hears popstate. */
async function browserBack(): Promise<void> {
  // The listener goes on before history.back(), which returns at once and fires popstate later.
  const popped = new Promise<void>((resolve) =>
    window.addEventListener("popstate", () => resolve(), { once: true }),
  );
  window.history.back();
  await popped;
  await settle();
}

const key = (target: Element, name: string, init: KeyboardEventInit = {}) => {
  // Without cancelable, preventDefault would do nothing and the defaultPrevented read by the Enter
  // test would stay false. Bubbling lets a key sent to a focused element reach the listeners on
  // the document.
  const event = new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
};

describe("browser history", () => {
  it("each screen change adds an entry, and Back walks the screens back as the arrow does", async () => {
    const { app } = await startApp({ stored: SIGNED_IN });
    const before = window.history.length;
    app.ui.show("viewrequestlist");
    app.ui.show("viewrequest");
    // This screen is already the current one, so only the entry's state is rewritten: three calls,
    // two new entries.
    app.ui.show("viewrequest");
    expect(window.history.length).toBe(before + 2);
    expect(window.history.state).toMatchObject({ screen: "viewrequest", canGoBack: true });
    await browserBack();
    expect(visibleScreen()).toBe("viewrequestlist");
    await browserBack();
    expect(visibleScreen()).toBe("homepage");
    expect(window.history.state).toMatchObject({ screen: "homepage", canGoBack: false });
  });

  it("after the arrow went back, the browser's Back goes on from where the arrow left off", async () => {
    const { app } = await startApp({ stored: SIGNED_IN });
    app.ui.show("viewrequestlist");
    app.ui.show("viewrequest");
    app.ui.show("composerequest");
    await tap("btnHistoryBack");
    expect(visibleScreen()).toBe("viewrequest");
    // The arrow took composerequest off the host's own list but left the browser on the same
    // entry, rewritten to say viewrequest. The browser's Back is therefore one entry down, one
    // step for the host, from viewrequest to viewrequestlist.
    await browserBack();
    expect(visibleScreen()).toBe("viewrequestlist");
  });

  it.each([
    ["homepage", SIGNED_IN],
    ["firstmainpage", {}],
  ])("on %s the phone's back button leaves the app rather than stepping back", async (screen, stored) => {
    await startApp({ stored });
    expect(visibleScreen()).toBe(screen);
    // Both are root screens, so canGoBack is false however many screens the host's list holds.
    expect(window.history.state).toMatchObject({ screen, canGoBack: false });
  });
});

describe("focus on a new screen", () => {
  it("goes to the screen's heading, the one the flow leaves visible", async () => {
    const { app } = await startApp({ stored: SIGNED_IN });
    app.ui.show("viewkolvit");
    // The flow picks the heading after showing the screen.
    el("divPlan").hidden = true;
    // The heading is looked up in a microtask, after this line has run, as the first h1 that is
    // not hidden. A lookup inside show itself would come too early to see the change.
    el("divCom").hidden = false;
    await settle();
    expect(document.activeElement?.id).toBe("divCom");
    app.ui.show("viewrequest");
    await settle();
    expect(document.activeElement?.tagName).toBe("H1");
    expect(el("viewrequest").contains(document.activeElement)).toBe(true);
  });

  it("goes to the first field on the sign-in screens, and past a field that cannot be typed in", async () => {
    const { app } = await startApp();
    expect(document.activeElement?.id).toBe("txtLoginID1");
    // The search for the first field leaves out disabled inputs, so the focus falls to the
    // password.
    (el("txtLoginID") as HTMLInputElement).disabled = true;
    app.ui.show("mainpage");
    await settle();
    expect(document.activeElement?.id).toBe("txtPassword");
  });

  it("stays on an alert shown just before the screen change", async () => {
    const { app } = await startApp({ stored: SIGNED_IN });
    app.ui.alert("Request Sent Successfully", "Success");
    // The screen does change, but its focus step finds the dialog open and leaves the focus on OK,
    // where the alert put it.
    app.ui.show("viewrequestlist");
    await settle();
    expect(document.activeElement?.id).toBe("dialogOK");
  });
});

describe("keys", () => {
  it.each([
    ["txtLoginID1", "/FMLoginNext"],
    ["txtPassword", "/FMValidateUser"],
  ])("Enter in %s sends what the screen's button sends", async (field, op) => {
    const { app, server } = await startApp({
      answers: { "/FMLoginNext": [{ validuser: "true", USR_LoginID: "maya@northwind.test" }] },
    });
    // The second case opens the password screen directly, so the login ID that the first step
    // would have supplied is typed in here.
    if (field === "txtPassword") {
      app.ui.show("mainpage");
      await type("txtLoginID", "maya@northwind.test");
    }
    await type(field, "maya@northwind.test");
    expect(key(el(field), "Enter").defaultPrevented).toBe(true);
    await settle();
    expect(server.callsOf(op)).toHaveLength(1);
  });

  it("Enter in an empty sign-in field gives the button's own message", async () => {
    await startApp();
    key(el("txtLoginID1"), "Enter");
    await settle();
    expect(alertShown()).toEqual({ title: "ERROR", message: "Email ID cannot be blank" });
  });

  it("Escape closes the side menu and gives the focus back to the menu icon", async () => {
    await startApp({ stored: SIGNED_IN });
    await tap("btnLogout");
    expect(shown("sidenavBackdrop")).toBe(true);
    expect(el("btnLogout").getAttribute("aria-expanded")).toBe("true");
    key(document.activeElement ?? document.body, "Escape");
    expect(el("mySidenav").style.width).toBe("0px");
    expect(shown("sidenavBackdrop")).toBe(false);
    expect(document.activeElement?.id).toBe("btnLogout");
  });

  it("a tap on the backdrop closes the side menu", async () => {
    await startApp({ stored: SIGNED_IN });
    await tap("btnLogout");
    await tap("sidenavBackdrop");
    expect(el("mySidenav").style.width).toBe("0px");
  });

  it.each([
    ["cancels a confirmation", false],
    ["dismisses an alert", true],
  ])("Escape %s, and leaves the menu behind it open", async (_kind, isAlert) => {
    const { app } = await startApp({ stored: SIGNED_IN });
    await tap("btnLogout");
    // The promise is kept, not awaited: it resolves only when the dialog closes, so waiting here
    // would hang the test before Escape is sent.
    const answer = isAlert ? undefined : app.ui.confirm("Do you want to delete?");
    if (isAlert) app.ui.alert("Saved", "Saved");
    key(document.activeElement ?? document.body, "Escape");
    expect(shown("dialog")).toBe(false);
    if (answer) await expect(answer).resolves.toBe(false);
    // Escape went to the dialog alone.
    expect(el("mySidenav").style.width).toBe("250px");
  });

  it("arrow keys, Home and End move between the visible tabs and select them", async () => {
    const { app } = await startApp({ stored: SIGNED_IN });
    app.ui.show("viewrequest");
    el("tabStatus").hidden = false;
    el("tabHistory").hidden = false;
    await settle();
    el("tabDetails").focus();
    // Each key goes to the tab the last one focused, so the focus has to move synchronously. With
    // three tabs visible, the third ArrowRight wraps from tabHistory to tabDetails, and ArrowLeft
    // wraps back again.
    const steps = ["ArrowRight", "ArrowRight", "ArrowRight", "ArrowLeft", "Home", "End"].map((name) => {
      key(document.activeElement as Element, name);
      return document.activeElement?.id;
    });
    expect(steps).toEqual([
      "tabStatus",
      "tabHistory",
      "tabDetails",
      "tabHistory",
      "tabDetails",
      "tabHistory",
    ]);
    expect(shown("tbReqHistory")).toBe(true);
    await settle();
    // The selected tab alone stays in the Tab order; the others are reached with the arrow keys.
    expect(["tabDetails", "tabStatus", "tabHistory"].map((id) => el(id).tabIndex)).toEqual([-1, -1, 0]);
    // A hidden tab is stepped over: ArrowLeft from tabHistory now lands on tabDetails.
    el("tabStatus").hidden = true;
    el("tabHistory").focus();
    key(el("tabHistory"), "ArrowLeft");
    expect(document.activeElement?.id).toBe("tabDetails");
  });
});

describe("progress and the loading overlay", () => {
  // Waits 50 ms beyond the delay, so that a pending timer for the bar has had its turn.
  const aMomentLater = () => new Promise((resolve) => setTimeout(resolve, PROGRESS_AFTER_MS + 50));

  it("the bar is shown once a call has been out a moment, blocks nothing, and goes with the answer", async () => {
    let release: (body: unknown) => void = () => {};
    const { server } = await startApp({ stored: SIGNED_IN });
    // The answer is held back until the test calls release, which keeps the call out for as long
    // as the checks need.
    server.on("/fmviewreqgrid", () => new Promise((resolve) => (release = resolve)));
    expect(shown("progress")).toBe(false);
    await tap("UnreadReq");
    // A quick answer would change nothing on the page.
    expect(shown("progress")).toBe(false);
    await aMomentLater();
    expect(shown("progress")).toBe(true);
    expect(el("progress").hasAttribute("data-out")).toBe(true);
    expect(shown("inputShield")).toBe(false);
    release([]);
    await settle();
    expect(shown("progress")).toBe(false);
  });

  it("a call answered within the moment never shows the bar", async () => {
    const { server } = await startApp({ stored: SIGNED_IN });
    server.on("/fmviewreqgrid", []);
    const changes: Array<string | boolean> = [];
    // Records whether the bar is hidden at each batch of attribute changes: once when data-out is
    // set and once when it is removed. A bar shown in between would leave a false in the list.
    const watch = new MutationObserver(() => changes.push(el("progress").hidden));
    watch.observe(el("progress"), { attributes: true });
    await tap("UnreadReq");
    // The answer is already in, but a timer left running would show the bar only now.
    await aMomentLater();
    watch.disconnect();
    // The bar stayed hidden through every change: only the mark that a call is out came and went.
    expect(changes).toEqual([true, true]);
    expect(el("progress").hasAttribute("data-out")).toBe(false);
    expect(shown("progress")).toBe(false);
  });

  it("the overlay is announced and marks the screens busy", async () => {
    const { app } = await startApp();
    app.ui.overlay.show();
    expect(el("busyStatus").textContent).toBe("Loading...");
    expect(el("screens").getAttribute("aria-busy")).toBe("true");
    app.ui.overlay.hide();
    expect(el("busyStatus").textContent).toBe("");
    expect(el("screens").hasAttribute("aria-busy")).toBe(false);
  });
});

describe("icons", () => {
  it("every icon of the frame is built in; those beside a text are hidden from screen readers", async () => {
    await startApp();
    await loadIcons();
    const slots = [...document.querySelectorAll<HTMLElement>("[data-icon]")];
    // Without this check, a page with no icon slots would pass, as the loop below would have
    // nothing to test.
    expect(slots.length).toBeGreaterThan(10);
    for (const slot of slots) {
      const svg = slot.querySelector("svg");
      // The second argument names the icon in the failure message.
      expect(svg?.getAttribute("aria-hidden"), slot.dataset.icon).toBe("true");
    }
    // The icon inside is hidden from screen readers, so the label is what gives the button its
    // name.
    expect(el("btnLogout").getAttribute("aria-label")).toBe("Menu");
    expect(el("btnHistoryBack").getAttribute("aria-label")).toBe("Back");
  });
});
