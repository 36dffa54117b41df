/*
 * Tests webLocation against a hand-driven geolocation service, so no real position or permission
 * is involved. The fake records the callbacks and options of a watch, and a test then fires those
 * callbacks itself to play the browser's part. Covered are the options passed through, the mapping
 * of error codes, the silence after a stop, and the missing service.
 */
import { describe, expect, it, vi } from "vitest";
import type { PositionError, PositionReading } from "../contracts";
import { webLocation } from "./location";

/** A browser position service the test drives: one entry per watch, with its callbacks. */
function fakeGeolocation() {
  const watches: Array<{
    success: PositionCallback;
    failure: PositionErrorCallback | null | undefined;
    options: PositionOptions | undefined;
    cleared: boolean;
  }> = [];
  const geolocation = {
    // Array push returns the new length, so ids start at 1: the first watch gets id 1 and sits at
    // index 0, which is why clearWatch looks up id - 1.
    watchPosition: (
      success: PositionCallback,
      failure?: PositionErrorCallback | null,
      options?: PositionOptions,
    ) => watches.push({ success, failure, options, cleared: false }),
    clearWatch: (id: number) => {
      const watch = watches[id - 1];
      // Clearing only sets a flag and leaves the callbacks callable, so a test can send a late
      // reading through a cleared watch.
      if (watch) watch.cleared = true;
    },
    getCurrentPosition: () => {},
  } satisfies Geolocation;
  const position = (latitude: number, longitude: number, accuracy: number) =>
    ({ coords: { latitude, longitude, accuracy }, timestamp: 0 }) as GeolocationPosition;
  const failure = (code: number, message: string) =>
    ({
      code,
      message,
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    }) as GeolocationPositionError;
  return { geolocation, watches, position, failure };
}

const options = { enableHighAccuracy: true, timeout: 5000, maximumAge: 0 };

describe("the web position watch", () => {
  it("asks the browser with the caller's settings and passes readings on", () => {
    const fake = fakeGeolocation();
    const location = webLocation(fake.geolocation);
    const readings: PositionReading[] = [];
    // desiredAccuracy and frequency are extra here; the expectation below holds only if the
    // adapter leaves them out of what it gives the browser.
    location.watch(
      { ...options, desiredAccuracy: 0, frequency: 1 },
      (r) => readings.push(r),
      () => {},
    );
    expect(fake.watches[0]?.options).toEqual(options);
    fake.watches[0]?.success(fake.position(19.07, 72.87, 12.5));
    expect(readings).toEqual([{ latitude: 19.07, longitude: 72.87, accuracy: 12.5 }]);
  });

  // Code 3 alone becomes "timeout"; codes 1 and 2 both end as "other". The empty message in the
  // last row brings out the adapter's fallback text.
  it.each([
    [3, "Timeout expired", { kind: "timeout", message: "Timeout expired" }],
    [1, "User denied Geolocation", { kind: "other", message: "User denied Geolocation" }],
    [2, "", { kind: "other", message: "Location is not available" }],
  ])("maps error code %s", (code, message, expected) => {
    const fake = fakeGeolocation();
    const errors: PositionError[] = [];
    webLocation(fake.geolocation).watch(
      options,
      () => {},
      (e) => errors.push(e),
    );
    fake.watches[0]?.failure?.(fake.failure(code, message));
    expect(errors).toEqual([expected]);
  });

  it("a stopped watch is cleared and delivers nothing more; other watches go on", () => {
    const fake = fakeGeolocation();
    const location = webLocation(fake.geolocation);
    const first = vi.fn();
    const second = vi.fn();
    const a = location.watch(options, first, first);
    location.watch(options, second, second);
    location.stop(a);
    // The second stop finds the handle gone from the adapter's map and returns early, so stopping
    // twice is harmless.
    location.stop(a);
    expect(fake.watches.map((w) => w.cleared)).toEqual([true, false]);
    // These calls imitate a browser that still delivers after clearWatch; the adapter's own handle
    // check has to swallow them, for readings and errors alike.
    fake.watches[0]?.success(fake.position(1, 1, 1));
    fake.watches[0]?.failure?.(fake.failure(3, "late"));
    fake.watches[1]?.success(fake.position(2, 2, 2));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("without a location service is unavailable, and a watch reports an error instead of throwing", async () => {
    const location = webLocation(null);
    expect(location.available()).toBe(false);
    const errors: PositionError[] = [];
    location.watch(
      options,
      () => {},
      (e) => errors.push(e),
    );
    // Nothing has arrived yet because the adapter defers the error by a zero timer, which lets the
    // caller receive its handle first. The timer awaited next is queued later and so runs after
    // it.
    expect(errors).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(errors).toEqual([{ kind: "other", message: "Location services are not available" }]);
  });
});
