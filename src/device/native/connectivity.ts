/*
 * Keeps the last known connection status for online and forwards two events, back online and back
 * in the foreground, to a listener.
 */
import { App } from "@capacitor/app";
import { Network } from "@capacitor/network";
import type { Connectivity } from "../contracts";

/** The network plugin's status changes and the app's return to the foreground. */
export function nativeConnectivity(): Connectivity {
  // Stays true until a status arrives, also when getStatus fails.
  let connected = true;
  void Network.getStatus()
    .then((status) => {
      connected = status.connected;
    })
    .catch(() => {});
  return {
    online: () => connected,
    onChance(listener) {
      const handles = [
        Network.addListener("networkStatusChange", (status) => {
          connected = status.connected;
          if (status.connected) listener("online");
        }),
        App.addListener("resume", () => listener("foreground")),
      ];
      // Each handle is a promise, so stopping before registration finishes still removes the
      // listener.
      return () => {
        for (const handle of handles) void handle.then((h) => h.remove()).catch(() => {});
      };
    },
  };
}
