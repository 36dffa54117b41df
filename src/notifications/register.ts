import type { App } from "../app/context";
import { val } from "../app/records";
import { SESSION_SCOPE } from "../app/session";
import { ignoreFailure } from "../calls/failure";
import type { PushAddress, PushRegistration } from "../device/contracts";
import { toggle } from "../screens/dom";
import { usableOn } from "./offer";
import { stateOf } from "./state";

const fieldsOf = (address: PushAddress): Record<string, string> =>
  address.platform === "web"
    ? { Platform: "web", Endpoint: address.endpoint, P256dh: address.p256dh, Auth: address.auth }
    : { Platform: address.platform, Endpoint: address.endpoint };

/** Whether the server offers what this device can take; the menu's entry shows only then. */
export function offered(app: App): boolean {
  return app.device.push !== undefined && usableOn(app.device.platform, stateOf(app).offer);
}

/**
 * Registers the device for the session and the server's offer; the server keeps it as the session's
 * subscription, with `switches` (every kind when none are named). Resolves with the platform's outcome;
 * the subscription counts only once the server has said yes.
 */
export async function registerDevice(
  app: App,
  ask: boolean,
  switches: Record<string, string> = {},
): Promise<PushRegistration> {
  const state = stateOf(app);
  const push = app.device.push;
  if (!push || !state.offer || !offered(app)) return { ok: false, reason: "unavailable" };
  const registration = await push.register(state.offer, ask);
  if (!registration.ok) return registration;
  try {
    const records = await app.api.call(
      "/FMPushSubscribe",
      { ...fieldsOf(registration.address), ...switches },
      { scope: SESSION_SCOPE, silent: true },
    );
    state.subscribed = val(records[0], "Status") === "1";
  } catch (error) {
    ignoreFailure(error);
    return { ok: false, reason: "unavailable" };
  }
  return registration;
}

/**
 * Once the dashboard is there for a session: shows the menu's entry when notifications are offered and
 * registers the device once per session. A phone asks the user at the first sign-in; a browser only
 * registers when the user allowed notifications before (the settings screen asks, from a tap).
 */
export async function startNotifications(app: App): Promise<void> {
  const state = stateOf(app);
  const usable = offered(app);
  toggle("mnuNotifications", usable);
  const session = app.session.token;
  if (!usable || session === "" || state.registeredFor === session) return;
  state.registeredFor = session;
  state.subscribed = false;
  await registerDevice(app, app.device.platform !== "web");
}
