import { type Module, op } from "../../module.ts";
import "./channel.ts";
import { pushSettings, setSwitches, subscribe, unsubscribe } from "./subscriptions.ts";

export { notifyApproval, notifyRequest, notifyVisitorArrival, type PushPayload } from "./events.ts";
export {
  type Delivery,
  httpNativeSender,
  type PushSender,
  type PushSenders,
  pushSendersFromEnv,
  recordingSender,
  sendPush,
  webPushSender,
} from "./senders.ts";
export { type PushSettings, pushOffer, pushSettingsFromEnv } from "./settings.ts";

/**
 * Notifications: a signed-in device registers where its news go and which kinds it wants. Offered to the
 * app by the version check's answer (PushKey, PushNative), so that an app never calls these of a server
 * that has none.
 */
export const push: Module = {
  name: "push",
  operations: {
    "/FMPushSubscribe": op({}, subscribe),
    "/FMPushSettings": op({}, pushSettings),
    "/FMPushSwitches": op({}, setSwitches),
    "/FMPushUnsubscribe": op({}, unsubscribe),
  },
};
