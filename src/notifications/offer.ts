import type { Rec } from "../app/records";
import { val } from "../app/records";
import type { PushOffer } from "../device/contracts";

/**
 * What the server offers for notifications, as its version check's answer names it (`PushKey` for web
 * push, `PushNative` "1" for phones); undefined when it names neither, as a server without them does.
 */
export function offerOf(rec: Rec | undefined): PushOffer | undefined {
  const webKey = val(rec, "PushKey").trim();
  const native = val(rec, "PushNative").trim() === "1";
  if (!webKey && !native) return undefined;
  // A public key is base64url text; anything else is not offered.
  const validKey = /^[A-Za-z0-9_-]{40,200}$/.test(webKey);
  if (!validKey && !native) return undefined;
  return { ...(validKey ? { webKey } : {}), native };
}

/** Whether this device can take what is offered: web push on the web, a device token on a phone. */
export function usableOn(platform: string, offer: PushOffer | undefined): boolean {
  if (!offer) return false;
  return platform === "web" ? offer.webKey !== undefined : offer.native;
}
