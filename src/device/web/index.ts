/*
 * Assembles the browser's version of the app's platform: the transport, a store backend chosen by
 * a probe, and a device put together from the sibling adapters. Building the device already has an
 * effect, since webPush() takes a notification's tap out of the page address as it is created.
 */
import { memoryBackend, type StoreBackend } from "../../store/store";
import type { Device, Platform } from "../contracts";
import { isWebAddress } from "../safeUrl";
import { webCamera } from "./camera";
import { webConnectivity } from "./connectivity";
import { createIdTokenVerifier, webJsonFetch } from "./idTokenVerifier";
import { webLocation } from "./location";
import { indexedDbOutbox } from "./outbox";
import { webPush } from "./push";
import { webScanner } from "./scanner";
import { webSignOnWindow } from "./signOnWindow";
import { localStorageBackend } from "./storage";
import { fetchTransport } from "./transport";

export function webPlatform(): Platform {
  const device: Device = {
    platform: "web",
    camera: webCamera(),
    scanner: webScanner(),
    location: webLocation(),
    browser: {
      openExternal(url) {
        // An address isWebAddress turns down opens nothing, and the caller gets no signal;
        // "noopener" keeps the new page from reaching this one through window.opener.
        if (isWebAddress(url)) window.open(url, "_blank", "noopener");
      },
    },
    signOn: webSignOnWindow(),
    idTokens: createIdTokenVerifier(webJsonFetch, () => Date.now()),
    outbox: indexedDbOutbox(),
    connectivity: webConnectivity(),
    push: webPush(),
    hideSplash: () => document.getElementById("splash")?.setAttribute("hidden", ""),
    now: () => Date.now(),
  };
  return { transport: fetchTransport, storeBackend: storeBackend(), device };
}

/** A browser that refuses storage (private mode, disabled cookies) still runs, without keeping keys. */
function storeBackend(): StoreBackend {
  // Merely reading window.localStorage can throw, so it sits inside the try; the getItem result is
  // dropped because only a throw matters.
  try {
    const storage = window.localStorage;
    storage.getItem("");
    return localStorageBackend(storage);
  } catch {
    return memoryBackend();
  }
}
