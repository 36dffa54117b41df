import type { SignOnWindow } from "../contracts";
import { isWebAddress } from "../safeUrl";

/** The page of the app's own origin that the provider returns to; it hands its address to the app. */
export const RETURN_PAGE = "sso-return.html";
/** What the return page posts to the window that opened it. */
export const RETURN_MESSAGE = "fm-sso-return";
const POPUP_FEATURES = "popup=yes,width=480,height=680";
/** How often the app looks whether the user closed the popup. */
const CLOSED_POLL_MS = 400;

/**
 * The web's sign-on window: a popup. The provider's pages are another origin's, so their loads are not
 * seen; the return page (same origin, checked) posts its address back, which counts as its load start.
 */
export function webSignOnWindow(base: URL = new URL(document.baseURI)): SignOnWindow {
  const redirectUri = new URL(RETURN_PAGE, base).href;
  return {
    redirectUri,
    open(url, _features, events) {
      // The phone's feature text means nothing to a browser; a popup of sign-in size stands for it.
      if (!isWebAddress(url)) return undefined;
      const popup = window.open(url, "fm-sign-on", POPUP_FEATURES);
      if (!popup) return undefined;
      let open = true;
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== base.origin || event.source !== popup) return;
        const data = event.data as { type?: unknown; url?: unknown } | null;
        if (data?.type !== RETURN_MESSAGE || typeof data.url !== "string") return;
        events.onLoadStart(data.url);
      };
      const stop = () => {
        open = false;
        window.removeEventListener("message", onMessage);
        clearInterval(poll);
      };
      const poll = setInterval(() => {
        if (open && popup.closed) {
          stop();
          events.onExit();
        }
      }, CLOSED_POLL_MS);
      window.addEventListener("message", onMessage);
      return {
        close() {
          if (!open) return;
          stop();
          popup.close();
        },
      };
    },
  };
}
