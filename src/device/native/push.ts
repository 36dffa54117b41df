import { PushNotifications as Plugin } from "@capacitor/push-notifications";
import type { PushNotifications, PushRegistration } from "../contracts";
import { reasonOf, tapOf, tapQueue } from "../web/push";

/** How long the phone's push service may take to hand out the device token. */
const TOKEN_WAIT_MS = 15_000;

/** Registers with the phone's push service and waits for the device token it hands out. */
async function deviceToken(): Promise<string> {
  let stop = () => {};
  try {
    return await new Promise<string>((resolve, reject) => {
      const handles = [
        Plugin.addListener("registration", (token) => resolve(token.value)),
        Plugin.addListener("registrationError", (failure) => reject(new Error(failure.error))),
      ];
      const timer = setTimeout(() => reject(new Error("No device token")), TOKEN_WAIT_MS);
      stop = () => {
        clearTimeout(timer);
        for (const handle of handles) void handle.then((h) => h.remove()).catch(() => {});
      };
      Plugin.register().catch(reject);
    });
  } finally {
    stop();
  }
}

/** The phone's push service (Firebase on Android, APNs on iOS) through the push plugin. */
export function nativePush(platform: string): PushNotifications {
  const taps = tapQueue();
  void Plugin.addListener("pushNotificationActionPerformed", (action) => {
    const tap = tapOf(action.notification.data);
    if (tap) taps.add(tap);
  }).catch(() => {});
  return {
    async register(offer, ask): Promise<PushRegistration> {
      if (!offer.native || (platform !== "android" && platform !== "ios"))
        return { ok: false, reason: "unavailable" };
      try {
        let { receive } = await Plugin.checkPermissions();
        if ((receive === "prompt" || receive === "prompt-with-rationale") && ask)
          ({ receive } = await Plugin.requestPermissions());
        if (receive !== "granted") return { ok: false, reason: "denied" };
        return { ok: true, address: { platform, endpoint: await deviceToken() } };
      } catch (error) {
        return { ok: false, reason: reasonOf(error) };
      }
    },
    onTap: taps.onTap,
  };
}
