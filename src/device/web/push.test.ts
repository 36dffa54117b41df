/*
 * Tests webPush through the page's real address: a tap is planted in the query string, the adapter
 * is created, and what onTap delivers is compared with it. Registration is tried only where it
 * must end as unavailable.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { PushTap } from "../contracts";
import { TAP_PARAMETER, webPush } from "./push";

describe("the web push adapter", () => {
  // The address is shared by the tests, so a leftover parameter would be read by the next adapter
  // created.
  afterEach(() => history.replaceState(null, "", "/"));

  it("hands over the tap the worker opened the app with, once, and takes it out of the address", () => {
    const tap = { kind: "reply", request: "42", role: "SENT", srr: "0", extra: 7 };
    history.replaceState(null, "", `/?${TAP_PARAMETER}=${encodeURIComponent(JSON.stringify(tap))}&x=1`);
    const push = webPush();
    // The parameter is already gone before onTap is called, since creation reads and removes it;
    // x=1 must survive.
    expect(location.search).toBe("?x=1");
    const taps: PushTap[] = [];
    push.onTap((t) => taps.push(t));
    // Only texts are taken from the address: anything else the page was opened with is dropped.
    expect(taps).toEqual([{ kind: "reply", request: "42", role: "SENT", srr: "0" }]);
  });

  // The first text fails to parse; the other two are valid JSON but not plain records. The
  // parameter is removed before parsing, so it disappears in these cases too.
  it.each([["not json"], ["[1,2]"], ['"text"']])("ignores an address with %s as its tap", (text) => {
    history.replaceState(null, "", `/?${TAP_PARAMETER}=${encodeURIComponent(text)}`);
    const taps: PushTap[] = [];
    webPush().onTap((t) => taps.push(t));
    expect(taps).toEqual([]);
    expect(location.search).toBe("");
  });

  it("registers nothing without the server's key or the browser's push support", async () => {
    expect(await webPush().register({ native: true }, true)).toEqual({ ok: false, reason: "unavailable" });
    expect(await webPush().register({ webKey: "BKey", native: false }, true)).toEqual({
      ok: false,
      reason: "unavailable",
    });
  });
});
