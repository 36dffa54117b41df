/*
 * Tests native push registration against a mocked plugin. The mock's addListener stores callbacks
 * in a shared map and emit calls them by hand, so a test can deliver a token, an error or a tap as
 * the phone would. The map is emptied before each test, since it also shows which listeners are
 * still attached.
 */
import { PushNotifications } from "@capacitor/push-notifications";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { nativePush } from "./push";

type Listener = (value: unknown) => void;
/**
 * vi.mock is hoisted above this line, but its factory reads the map only when addListener is
 * called, by which time the map exists.
 */
const listeners = new Map<string, Listener[]>();

vi.mock("@capacitor/push-notifications", () => ({
  PushNotifications: {
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    register: vi.fn(),
    addListener: vi.fn(async (event: string, listener: Listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return {
        // Filtering leaves an empty array under the event rather than a missing key, which is why
        // the first test compares with [].
        remove: async () =>
          listeners.set(
            event,
            (listeners.get(event) ?? []).filter((l) => l !== listener),
          ),
      };
    }),
  },
}));

const emit = (event: string, value: unknown) => {
  for (const listener of listeners.get(event) ?? []) listener(value);
};
const offer = { native: true };

describe("the native push registration", () => {
  beforeEach(() => {
    listeners.clear();
    vi.clearAllMocks();
    vi.mocked(PushNotifications.checkPermissions).mockResolvedValue({ receive: "prompt" });
    vi.mocked(PushNotifications.requestPermissions).mockResolvedValue({ receive: "granted" });
  });

  it("asks the user when allowed to, then hands back the device token the push service gives", async () => {
    vi.mocked(PushNotifications.register).mockImplementation(async () => {
      // The listeners are added before register is called, so the token finds them; the timer
      // delivers it after register has resolved.
      setTimeout(() => emit("registration", { value: "tok-123" }), 0);
    });
    expect(await nativePush("android").register(offer, true)).toEqual({
      ok: true,
      address: { platform: "android", endpoint: "tok-123" },
    });
    expect(PushNotifications.requestPermissions).toHaveBeenCalledTimes(1);
    // The registration's listeners are gone once it has settled.
    expect(listeners.get("registration")).toEqual([]);
  });

  // The first two rows stop before permissions are read. The third reads "prompt" but may not ask,
  // so it ends as denied.
  it.each([
    ["a server that takes no device tokens", "android", { native: false }, true, "unavailable"],
    ["the web platform", "web", offer, true, "unavailable"],
    ["no question allowed while the user has not answered", "ios", offer, false, "denied"],
  ] as const)("registers nothing for %s", async (_what, platform, given, ask, reason) => {
    expect(await nativePush(platform).register(given, ask)).toEqual({ ok: false, reason });
    expect(PushNotifications.register).not.toHaveBeenCalled();
  });

  it("gives the push service's failure as the reason", async () => {
    vi.mocked(PushNotifications.checkPermissions).mockResolvedValue({ receive: "granted" });
    vi.mocked(PushNotifications.register).mockImplementation(async () => {
      setTimeout(() => emit("registrationError", { error: "SERVICE_NOT_AVAILABLE" }), 0);
    });
    expect(await nativePush("ios").register(offer, false)).toEqual({
      ok: false,
      reason: "SERVICE_NOT_AVAILABLE",
    });
  });

  it("keeps the tap that launched the app until a handler is set, then passes on each tap's data", async () => {
    const push = nativePush("android");
    await Promise.resolve();
    // No handler is set yet, so this tap has to wait in the queue. The numeric n is absent from
    // the expected result, while the string values stay.
    emit("pushNotificationActionPerformed", {
      notification: { data: { request: "42", role: "SENT", n: 1 } },
    });
    const taps: unknown[] = [];
    push.onTap((tap) => taps.push(tap));
    emit("pushNotificationActionPerformed", { notification: { data: { kind: "visitor" } } });
    expect(taps).toEqual([{ request: "42", role: "SENT" }, { kind: "visitor" }]);
  });
});
