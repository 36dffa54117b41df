import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import type { PluginListenerHandle } from "@capacitor/core";
import type { SignOnWindow } from "../contracts";
import { isWebAddress } from "../safeUrl";

/** The app's own address scheme, registered with the phone for the app (see the README). */
export const APP_REDIRECT_URI = "zez.idavevorez.ire://auth/";

/**
 * The phone's sign-on window: the system's in-app browser tab. The provider's redirect to the app's own
 * scheme reopens the app with that address, which counts as the start of its load. The tab keeps no
 * address bar of its own to edit; it shares no cookies with the app's web view.
 */
export function nativeSignOnWindow(): SignOnWindow {
  return {
    redirectUri: APP_REDIRECT_URI,
    open(url, _features, events) {
      if (!isWebAddress(url)) return undefined;
      let open = true;
      const listeners: Array<Promise<PluginListenerHandle>> = [
        App.addListener("appUrlOpen", ({ url: address }) => {
          if (open) events.onLoadStart(address);
        }),
        Browser.addListener("browserFinished", () => {
          if (!open) return;
          stop();
          events.onExit();
        }),
      ];
      const stop = () => {
        open = false;
        for (const l of listeners) void l.then((h) => h.remove()).catch(() => {});
      };
      Browser.open({ url, presentationStyle: "fullscreen" }).catch(() => {
        if (!open) return;
        stop();
        events.onExit();
      });
      return {
        close() {
          if (!open) return;
          stop();
          Browser.close().catch(() => {});
        },
      };
    },
  };
}
