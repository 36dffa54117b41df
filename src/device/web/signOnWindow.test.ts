/*
 * Exercises the sign-on popup without opening a real one: window.open is replaced, and a fake
 * popup stands in both as the opened window and as the source of posted messages. The cases post
 * messages or advance the clock, then compare the load starts and exits recorded by openWith.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { RETURN_MESSAGE, webSignOnWindow } from "./signOnWindow";

const BASE = new URL("https://app.example.test/");

/** A popup the test controls: whether it is closed, and whether the app closed it. */
function fakePopup() {
  const popup = { closed: false, closedByApp: false, close: () => {} };
  // Sets closedByApp too, so a test can tell the app's close from the user's, which sets closed
  // alone.
  popup.close = () => {
    popup.closed = true;
    popup.closedByApp = true;
  };
  return popup;
}

function openWith(popup: ReturnType<typeof fakePopup> | null) {
  const open = vi.spyOn(window, "open").mockReturnValue(popup as unknown as Window);
  const events = { loads: [] as string[], exits: 0 };
  const session = webSignOnWindow(BASE).open("https://id.example.test/auth?x=1", "location=no", {
    onLoadStart: (url) => events.loads.push(url),
    onExit: () => events.exits++,
  });
  return { open, events, session };
}

const post = (data: unknown, origin: string, source: unknown) =>
  window.dispatchEvent(new MessageEvent("message", { data, origin, source: source as Window }));

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the web's sign-on popup", () => {
  it("returns to a page of the app's own origin", () => {
    expect(webSignOnWindow(BASE).redirectUri).toBe("https://app.example.test/sso-return.html");
  });

  it("takes the return only from its own popup on the app's origin", () => {
    const popup = fakePopup();
    const { events, session } = openWith(popup);
    const url = "https://app.example.test/sso-return.html#id_token=T";
    // Each of these four breaks one condition alone: the origin, the source window, the message
    // type, then the type of url.
    post({ type: RETURN_MESSAGE, url }, "https://evil.example.test", popup);
    post({ type: RETURN_MESSAGE, url }, BASE.origin, {});
    post({ type: "other", url }, BASE.origin, popup);
    post({ type: RETURN_MESSAGE, url: 42 }, BASE.origin, popup);
    expect(events.loads).toEqual([]);
    post({ type: RETURN_MESSAGE, url }, BASE.origin, popup);
    expect(events.loads).toEqual([url]);
    session?.close();
    expect(popup.closedByApp).toBe(true);
    post({ type: RETURN_MESSAGE, url }, BASE.origin, popup);
    expect(events.loads).toHaveLength(1);
  });

  it("tells when the user closed the popup, once, and not after the app closed it", () => {
    // The clock must be faked before the session opens, because opening starts the polling
    // interval.
    vi.useFakeTimers();
    const popup = fakePopup();
    const { events } = openWith(popup);
    vi.advanceTimersByTime(1000);
    expect(events.exits).toBe(0);
    popup.closed = true;
    // Polls come every 400 ms: those at 400 and 800 saw an open popup, 1200 reports the exit and
    // stops the interval, so 1600 and 2000 add nothing.
    vi.advanceTimersByTime(1000);
    expect(events.exits).toBe(1);

    const second = fakePopup();
    const again = openWith(second);
    again.session?.close();
    vi.advanceTimersByTime(1000);
    expect(again.events.exits).toBe(0);
  });

  it("has no session when the popup is blocked or the address is not a web address", () => {
    expect(openWith(null).session).toBeUndefined();
    // Drops the earlier stub and its recorded call, so the check below counts only calls made for
    // this address.
    vi.restoreAllMocks();
    const open = vi.spyOn(window, "open");
    const session = webSignOnWindow(BASE).open("javascript:alert(1)", "", { onLoadStart() {}, onExit() {} });
    expect(session).toBeUndefined();
    expect(open).not.toHaveBeenCalled();
  });
});
