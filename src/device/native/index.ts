/*
 * Assembles the Platform for the native shell: a device built from the plugin adapters, the
 * transport taken from the web part, and the Preferences store backend. The platform name is read
 * once and handed to the scanner and the push adapter. The back button handler is registered on
 * the way, so each call of nativePlatform adds another listener.
 */
import { AppLauncher } from "@capacitor/app-launcher";
import { Browser } from "@capacitor/browser";
import { Capacitor } from "@capacitor/core";
import type { Device, Platform } from "../contracts";
import { isWebAddress } from "../safeUrl";
import { createIdTokenVerifier } from "../web/idTokenVerifier";
import { fetchTransport } from "../web/transport";
import { handleBackButton } from "./backButton";
import { nativeCamera } from "./camera";
import { nativeConnectivity } from "./connectivity";
import { nativeJsonFetch } from "./jsonFetch";
import { nativeLocation } from "./location";
import { nativeOutbox } from "./outbox";
import { nativePush } from "./push";
import { nativeScanner } from "./scanner";
import { nativeSignOnWindow } from "./signOnWindow";
import { preferencesBackend } from "./storage";

/** The adapters for the native shell; loaded only there, through a dynamic import. */
export async function nativePlatform(): Promise<Platform> {
  const platform = Capacitor.getPlatform();
  handleBackButton();
  const device: Device = {
    platform,
    camera: nativeCamera(),
    scanner: nativeScanner(platform),
    location: nativeLocation(),
    browser: {
      openExternal(url) {
        // An address that isWebAddress rejects is dropped without an error.
        if (!isWebAddress(url)) return;
        // If the browser plugin fails to open the address, the launcher tries the same one; a
        // second failure is ignored.
        Browser.open({ url }).catch(() => AppLauncher.openUrl({ url }).catch(() => {}));
      },
    },
    signOn: nativeSignOnWindow(),
    idTokens: createIdTokenVerifier(nativeJsonFetch, () => Date.now()),
    outbox: nativeOutbox(),
    connectivity: nativeConnectivity(),
    push: nativePush(platform),
    hideSplash: () => document.getElementById("splash")?.setAttribute("hidden", ""),
    now: () => Date.now(),
  };
  return { transport: fetchTransport, storeBackend: preferencesBackend(), device };
}
