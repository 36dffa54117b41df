import type { Platform } from "../../app/boot";
import type { Device } from "../contracts";
import { isWebAddress } from "../safeUrl";
import { localStorageBackend } from "./storage";
import { fetchTransport } from "./transport";

export function webPlatform(): Platform {
  const device: Device = {
    platform: "web",
    camera: { takePhoto: async () => ({ ok: false, reason: "No camera" }) },
    scanner: { scanOne: async () => ({ kind: "unavailable" }) },
    location: {
      available: () => false,
      watch: () => 0,
      stop: () => {},
    },
    browser: {
      openExternal(url) {
        if (isWebAddress(url)) window.open(url, "_blank", "noopener");
      },
    },
    hideSplash: () => document.getElementById("splash")?.setAttribute("hidden", ""),
    now: () => Date.now(),
  };
  return { transport: fetchTransport, storeBackend: localStorageBackend(), device };
}
