import type { PushNotifications, PushRegistration, PushTap } from "../contracts";

/** The query parameter and message type the offline worker opens the app with on a notification's tap. */
export const TAP_PARAMETER = "notification";
export const TAP_MESSAGE = "notification-tap";

/** How long the page waits for its offline worker (none runs on a development server). */
const WORKER_WAIT_MS = 10_000;

/** A tap's data as the worker hands it over: a flat record of texts, anything else ignored. */
export function tapOf(value: unknown): PushTap | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const tap: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) if (typeof v === "string") tap[k] = v;
  return tap;
}

function fromAddress(): PushTap | undefined {
  const url = new URL(location.href);
  const text = url.searchParams.get(TAP_PARAMETER);
  if (text === null) return undefined;
  url.searchParams.delete(TAP_PARAMETER);
  history.replaceState(history.state, "", url);
  try {
    return tapOf(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/**
 * Taps as they come, handed to the handler once there is one: the tap that opened the app comes before
 * the app has set it.
 */
export function tapQueue(first?: PushTap): {
  add(tap: PushTap): void;
  onTap(handler: (tap: PushTap) => void): void;
} {
  let pending = first;
  let handler: ((tap: PushTap) => void) | undefined;
  return {
    add(tap) {
      if (handler) handler(tap);
      else pending = tap;
    },
    onTap(given) {
      handler = given;
      const tap = pending;
      pending = undefined;
      if (tap) given(tap);
    },
  };
}

/** A failure's text, for a registration's reason. */
export const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

const keyBytes = (base64url: string): Uint8Array => {
  const base64 = base64url.replace(/-/g, "+").replace(/_/g, "/");
  return Uint8Array.from(atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4)), (c) => c.charCodeAt(0));
};

const sameKey = (a: ArrayBuffer | null | undefined, b: Uint8Array) =>
  !!a && a.byteLength === b.length && new Uint8Array(a).every((x, i) => x === b[i]);

/** Web Push through the page's offline worker, which shows the notifications and reports their taps. */
export function webPush(): PushNotifications {
  const taps = tapQueue(fromAddress());
  navigator.serviceWorker?.addEventListener("message", (event: MessageEvent) => {
    const data = event.data as { type?: unknown; tap?: unknown } | undefined;
    const tap = data?.type === TAP_MESSAGE ? tapOf(data.tap) : undefined;
    if (tap) taps.add(tap);
  });
  return {
    async register(offer, ask): Promise<PushRegistration> {
      if (
        !offer.webKey ||
        !("serviceWorker" in navigator) ||
        !("PushManager" in window) ||
        !("Notification" in window)
      )
        return { ok: false, reason: "unavailable" };
      let permission = Notification.permission;
      if (permission === "default" && ask) permission = await Notification.requestPermission();
      if (permission !== "granted") return { ok: false, reason: "denied" };
      try {
        const worker = await Promise.race([
          navigator.serviceWorker.ready,
          new Promise<undefined>((resolve) => setTimeout(resolve, WORKER_WAIT_MS)),
        ]);
        if (!worker) return { ok: false, reason: "unavailable" };
        const key = keyBytes(offer.webKey);
        let subscription = await worker.pushManager.getSubscription();
        // A subscription made for another server's key cannot carry this server's messages.
        if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
          await subscription.unsubscribe();
          subscription = null;
        }
        subscription ??= await worker.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: key as BufferSource,
        });
        const { endpoint, keys } = subscription.toJSON();
        if (!endpoint || !keys?.p256dh || !keys.auth) return { ok: false, reason: "unavailable" };
        return { ok: true, address: { platform: "web", endpoint, p256dh: keys.p256dh, auth: keys.auth } };
      } catch (error) {
        return { ok: false, reason: reasonOf(error) };
      }
    },
    onTap: taps.onTap,
  };
}
