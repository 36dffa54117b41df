import type { App } from "../app/context";
import type { PositionReading, WatchHandle } from "../device/contracts";
import { getDistanceFromLatLonInKm } from "../device/distance";

export const MSG_NO_LOCATION_SERVICE =
  "Device does not support location.Please enable location services and retry.";
export const MSG_ENABLE_LOCATION = "Please enable location services";
export const MSG_LOCATION_ERROR = "Error getting location. Please try again";
export const MSG_OUTSIDE_BRANCH =
  "You are outside the vicinity of the branch and hence cannot enter checklist.";

/** How long a check may go on without deciding before it gives up (a watch can keep sending readings). */
export const PROXIMITY_WAIT_MS = 30_000;

/** A branch's stored position and tolerance, as the server sends them (decimal texts) or as numbers. */
export interface BranchPosition {
  latitude: string | number;
  longitude: string | number;
  /** Metres. */
  tolerance: string | number;
}

export interface ProximityOptions {
  /** Runs once the phone is found within the branch's reach, or at once for a branch without a position. */
  onInside: () => void;
  /** The screen a refusal returns to ("dailychecklistadd" for a branch checklist, "assetsearch" for an asset). */
  returnTo: string;
  /** Overrides the bounded wait, in milliseconds. */
  waitMs?: number;
}

/** A position text read as a number; empty or unreadable counts as 0. */
function coordinate(value: string | number): number {
  const n = typeof value === "number" ? value : Number.parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

/** Whether the branch has a stored position: neither part 0 (or empty) nor -1. */
export function hasBranchPosition(branch: BranchPosition): boolean {
  const lat = coordinate(branch.latitude);
  const long = coordinate(branch.longitude);
  return lat !== 0 && lat !== -1 && long !== 0 && long !== -1;
}

/**
 * The decision on one reading: undefined when the reading decides nothing, else whether it is within
 * tolerance plus the reading's accuracy (the distance rounded to whole metres).
 */
export function isWithinBranch(
  reading: PositionReading,
  branch: BranchPosition,
  count: number,
): boolean | undefined {
  const tolerance = coordinate(branch.tolerance);
  const usable = reading.latitude !== 0 && reading.longitude !== 0 && reading.accuracy <= tolerance;
  // The first reading of a watch is often a stale fix; the decision falls on the second.
  if (!usable || count !== 2) return undefined;
  const distance = getDistanceFromLatLonInKm(
    reading.latitude,
    reading.longitude,
    coordinate(branch.latitude),
    coordinate(branch.longitude),
  );
  return Math.round(distance) <= tolerance + reading.accuracy;
}

interface Check {
  handle?: WatchHandle;
  timer?: ReturnType<typeof setTimeout>;
  done: boolean;
}

const running = new WeakMap<App, Check>();

/**
 * The branch proximity check: the phone must stand within the branch's tolerance (plus the reading's
 * accuracy) of its stored position. A branch without a position passes at once. Otherwise a position
 * watch runs; the second usable reading decides; time-outs count readings back; any other location
 * error, a refusal, or no decision within the bounded wait ends it with a message, the overlay hidden
 * and `returnTo` shown (no location service at all: `homepage`). Every outcome stops the watch. The
 * caller shows the loading overlay before and keeps it up through `onInside`.
 */
export function checkBranchProximity(app: App, branch: BranchPosition, options: ProximityOptions): void {
  if (!hasBranchPosition(branch)) {
    options.onInside();
    return;
  }
  const { ui, device } = app;
  if (!device.location.available()) {
    ui.alert(MSG_NO_LOCATION_SERVICE, "Alert");
    ui.overlay.hide();
    ui.show("homepage");
    return;
  }
  stopBranchProximity(app);
  const check: Check = { done: false };
  running.set(app, check);
  let count = 0;

  const finish = (outcome: () => void) => {
    if (check.done) return;
    end(app, check);
    outcome();
  };
  const refuse = (message: string, title: string) =>
    finish(() => {
      ui.alert(message, title);
      ui.overlay.hide();
      ui.show(options.returnTo);
    });

  check.handle = device.location.watch(
    { enableHighAccuracy: true, timeout: 5000, maximumAge: 0 },
    (reading) => {
      if (check.done) return;
      count += 1;
      const inside = isWithinBranch(reading, branch, count);
      if (inside === true) finish(options.onInside);
      else if (inside === false) refuse(MSG_OUTSIDE_BRANCH, "Error");
    },
    (error) => {
      if (check.done) return;
      if (error.kind === "timeout") {
        count -= 1;
        if (count <= 0) refuse(MSG_LOCATION_ERROR, "Alert");
      } else {
        refuse(MSG_ENABLE_LOCATION, "Alert");
      }
    },
  );
  // Stopped before the watch had its handle (a new check or a sign-out meanwhile).
  if (check.done) {
    device.location.stop(check.handle);
    return;
  }
  check.timer = setTimeout(() => refuse(MSG_LOCATION_ERROR, "Alert"), options.waitMs ?? PROXIMITY_WAIT_MS);
}

function end(app: App, check: Check): void {
  check.done = true;
  if (check.timer !== undefined) clearTimeout(check.timer);
  if (check.handle !== undefined) app.device.location.stop(check.handle);
  if (running.get(app) === check) running.delete(app);
}

/** Stops a running check without an outcome (leaving the screen, signing out). */
export function stopBranchProximity(app: App): void {
  const check = running.get(app);
  if (check) end(app, check);
}
