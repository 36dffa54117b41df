import type { ChanceReason, Connectivity } from "../contracts";

/** The browser's `online` event, and the page coming back into view (a phone's browser brought forward). */
export function webConnectivity(): Connectivity {
  return {
    online: () => navigator.onLine !== false,
    onChance(listener) {
      const online = () => listener("online" satisfies ChanceReason);
      const shown = () => {
        if (document.visibilityState === "visible") listener("foreground");
      };
      window.addEventListener("online", online);
      document.addEventListener("visibilitychange", shown);
      return () => {
        window.removeEventListener("online", online);
        document.removeEventListener("visibilitychange", shown);
      };
    },
  };
}
