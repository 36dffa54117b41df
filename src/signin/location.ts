import type { App } from "../app/context";
import { val } from "../app/records";
import type { PositionReading, WatchHandle } from "../device/contracts";
import { runFlow, show, value } from "../screens/dom";
import { hideLocationButton } from "./branch";
import { LIST_SCOPES } from "./scopes";

export const MSG_NO_LOCATION = "Device does not support location";
export const MSG_ENABLE_LOCATION = "Please enable location services";
export const MSG_LOCATION_SAVED = "Branch Location Saved";
export const MSG_LOCATION_NOT_SAVED = "Error Saving Location.Please try again";

/** Readings after which the capture gives up without a word. */
const MAX_READINGS = 5;
/** Metres; a reading must be better than this. */
const ACCURACY_LIMIT = 200;

interface Capture {
  handle?: WatchHandle;
  stopped: boolean;
}

/** The capture running per app, so that a new one or a sign-out can stop it. */
const running = new WeakMap<App, Capture>();

/** A reading good enough to be the branch's position. */
export function isAcceptable({ latitude, longitude, accuracy }: PositionReading): boolean {
  return latitude !== 0 && longitude !== 0 && accuracy < ACCURACY_LIMIT;
}

/** "Set Branch Location": records the phone's position as that of the branch chosen now. */
export function captureBranchLocation(app: App): void {
  const { ui, device } = app;
  ui.overlay.show();
  if (!device.location.available()) {
    ui.alert(MSG_NO_LOCATION, "Alert");
    ui.overlay.hide();
    return;
  }
  stopBranchLocation(app);
  const branchId = value("cmbBranch");
  const capture: Capture = { stopped: false };
  running.set(app, capture);
  let readings = 0;
  const handle = device.location.watch(
    { enableHighAccuracy: true, timeout: 5000, maximumAge: 0, desiredAccuracy: 0, frequency: 1 },
    (reading) => {
      // A reading already on its way when the watch was stopped is not counted.
      if (capture.stopped) return;
      readings += 1;
      if (isAcceptable(reading)) {
        stop(app, capture);
        runFlow(sendLocation(app, branchId, reading));
      } else if (readings >= MAX_READINGS) {
        stop(app, capture);
        ui.overlay.hide();
      }
    },
    () => {
      if (capture.stopped) return;
      ui.alert(MSG_ENABLE_LOCATION, "Alert");
      stop(app, capture);
      ui.overlay.hide();
    },
  );
  capture.handle = handle;
  // Stopped before the watch had its handle: stop it now.
  if (capture.stopped) device.location.stop(handle);
  ui.overlay.hide();
}

function stop(app: App, capture: Capture): void {
  capture.stopped = true;
  if (capture.handle !== undefined) app.device.location.stop(capture.handle);
  if (running.get(app) === capture) running.delete(app);
}

/** Stops the running capture, if any. */
export function stopBranchLocation(app: App): void {
  const capture = running.get(app);
  if (capture) stop(app, capture);
}

async function sendLocation(app: App, UNT_UNQ_ID: string, reading: PositionReading): Promise<void> {
  const { ui } = app;
  const records = await app.api.call(
    "/fmsetbranchlocation",
    {
      SOC_UNQ_ID: app.session.facility,
      UNT_UNQ_ID,
      UNT_Lat: reading.latitude,
      UNT_Long: reading.longitude,
    },
    { scope: LIST_SCOPES.location },
  );
  const rec = records[0];
  if (!rec) return;
  if (val(rec, "Success") === "1") {
    ui.alert(MSG_LOCATION_SAVED, "Warning");
    ui.overlay.hide();
    hideLocationButton(app);
  } else {
    ui.alert(MSG_LOCATION_NOT_SAVED, "Error");
    ui.overlay.hide();
    show("btnSetBranchLocation");
  }
}
