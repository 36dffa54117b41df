import type { App } from "../app/context";
import type { PushTap } from "../device/contracts";
import { runFlow } from "../screens/dom";
import { isBlankKey } from "../store/store";
import { stateOf } from "./state";

const ROLES = new Set(["SENT", "RECEIVED", "ESCALATED", "APPROVED"]);

/**
 * A tapped notification opens its request in the role the user has in it, or the dashboard for other
 * news. One that launched the app, or came before the sign-in, waits for the dashboard; a tap for a
 * request the user cannot open shows what the request view shows for it.
 */
export function openTap(app: App, tap: PushTap): void {
  if (!stateOf(app).dashboardShown || isBlankKey(app.session.user)) {
    stateOf(app).pendingTap = tap;
    return;
  }
  const request = tap.request ?? "";
  if (/^\d+$/.test(request)) {
    const role = ROLES.has(tap.role ?? "") ? (tap.role as string) : "SENT";
    const record = /^\d+$/.test(tap.srr ?? "") ? (tap.srr as string) : "0";
    runFlow(app.entries.viewRequest(request, role, record));
    return;
  }
  app.ui.show("homepage");
}

/** The tap that waited for the sign-in, if any. */
export function openPendingTap(app: App): void {
  const state = stateOf(app);
  const tap = state.pendingTap;
  state.pendingTap = undefined;
  if (tap) openTap(app, tap);
}
