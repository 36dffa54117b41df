/*
 * Runs the notification settings screen, where each checkbox is one kind of news. Opening it loads
 * the switches from the server and notes whether the session has a subscription. That note decides
 * what a later change does: update the switches on the server, or register the device first with
 * the switches as ticked.
 */
import type { App } from "../app/context";
import { val } from "../app/records";
import { SESSION_SCOPE } from "../app/session";
import { el, input, onChange, runFlow, setEnabled, setText } from "../screens/dom";
import { offered, registerDevice } from "./register";
import { stateOf } from "./state";
import { SWITCHES } from "./switches";

export const MSG_NOT_ALLOWED =
  "Notifications are not allowed for this app. Allow them in the device's settings.";
export const MSG_UNAVAILABLE = "This device cannot take notifications.";
export const MSG_OFF = "Notifications are off on this device. Turn on a kind of news to start.";

const SCOPE = "notificationsettings";

/**
 * Only "0" unticks a box; a field that is absent counts as on, so an empty record ticks them all.
 */
function showSwitches(on: Readonly<Record<string, string>>): void {
  for (const { field, box } of SWITCHES) input(box).checked = on[field] !== "0";
}

const chosen = (): Record<string, string> =>
  Object.fromEntries(SWITCHES.map(({ field, box }) => [field, input(box).checked ? "1" : "0"]));

function setBusy(busy: boolean): void {
  for (const { box } of SWITCHES) setEnabled(box, !busy);
}

/** The settings screen: the session's switches as the server keeps them. */
export async function openNotificationSettings(app: App): Promise<void> {
  app.api.renew(SCOPE);
  setText("lblNotifyState", "");
  showSwitches({});
  app.ui.show("notificationsettings");
  if (!offered(app)) {
    setText("lblNotifyState", MSG_UNAVAILABLE);
    setBusy(true);
    return;
  }
  // Undoes the lock that an earlier opening left behind when nothing was offered.
  setBusy(false);
  const records = await app.api.call("/FMPushSettings", {}, { scope: SCOPE });
  const rec = records[0];
  // The presence of a record is what counts, not its values: a session with all four switches at
  // "0" is still subscribed.
  stateOf(app).subscribed = rec !== undefined;
  if (!rec) {
    setText("lblNotifyState", MSG_OFF);
    // The boxes were ticked while the answer was awaited, so they have to be cleared here.
    for (const { box } of SWITCHES) input(box).checked = false;
    return;
  }
  showSwitches(Object.fromEntries(SWITCHES.map(({ field }) => [field, val(rec, field)])));
}

/**
 * A switch changed: the server is told all four. A device without a subscription registers first (a
 * browser asks the user now, from the tap), with the switches as chosen.
 */
async function changed(app: App): Promise<void> {
  const switches = chosen();
  if (stateOf(app).subscribed) {
    // Uses the session's scope, so reopening the screen, which renews its own scope, does not drop
    // the change.
    await app.api.call("/FMPushSwitches", switches, { scope: SESSION_SCOPE });
    return;
  }
  // Locked while the platform may be asking the user, so a second tap cannot start another
  // registration.
  setBusy(true);
  const outcome = await registerDevice(app, true, switches);
  setBusy(false);
  if (outcome.ok) {
    setText("lblNotifyState", "");
    return;
  }
  for (const { box } of SWITCHES) input(box).checked = false;
  setText("lblNotifyState", outcome.reason === "denied" ? MSG_NOT_ALLOWED : MSG_UNAVAILABLE);
}

export function installSettings(app: App): void {
  el("mnuNotifications").addEventListener("click", (event) => {
    event.preventDefault();
    runFlow(openNotificationSettings(app));
  });
  for (const { box } of SWITCHES) onChange(box, () => runFlow(changed(app)));
}
