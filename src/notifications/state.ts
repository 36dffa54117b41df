import type { App } from "../app/context";
import type { PushOffer, PushTap } from "../device/contracts";

/** What notifications keep while the app runs; nothing of it is stored on the phone. */
export interface NotificationState {
  offer?: PushOffer | undefined;
  /** The session whose device is registered, so that a dashboard shown again registers nothing. */
  registeredFor?: string | undefined;
  /** Whether the server holds a subscription of this session. */
  subscribed: boolean;
  /** The dashboard has been there since the app started: an offer learnt later registers at once. */
  dashboardShown: boolean;
  /** A tap that came before the sign-in; opened once the dashboard is there. */
  pendingTap?: PushTap | undefined;
}

const states = new WeakMap<App, NotificationState>();

export function stateOf(app: App): NotificationState {
  let state = states.get(app);
  if (!state) {
    state = { subscribed: false, dashboardShown: false };
    states.set(app, state);
  }
  return state;
}
