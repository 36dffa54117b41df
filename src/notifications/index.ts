import type { App } from "../app/context";
import { offerOf } from "./offer";
import { startNotifications } from "./register";
import { installSettings } from "./settings";
import { stateOf } from "./state";
import { openPendingTap, openTap } from "./taps";

/** Notifications: the device's registration after sign-in, the settings screen, and taps. */
export function install(app: App): void {
  installSettings(app);
  app.provide({
    noteServerOffer: async (rec) => {
      const state = stateOf(app);
      state.offer = offerOf(rec);
      // The version check may answer after the dashboard's first answer.
      if (state.dashboardShown) await startNotifications(app);
    },
    startNotifications: async () => {
      stateOf(app).dashboardShown = true;
      openPendingTap(app);
      await startNotifications(app);
    },
  });
  app.device.push?.onTap((tap) => openTap(app, tap));
}
