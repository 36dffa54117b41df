import { registerChannel, Undeliverable } from "../../outbox.ts";
import { pushSendersFromEnv, sendPush } from "./senders.ts";

/**
 * The outbox's channel "push": each message goes to its subscription through the Web Push or the phone
 * gateway sender the settings set up. One whose subscription has ended, or whose push service says it is
 * gone, is dropped; one for a kind of device no sender is set up for cannot be sent by another try.
 */
registerChannel("push", (env) => {
  const senders = pushSendersFromEnv(env);
  if (!senders.web && !senders.native) return undefined;
  return async (message, db) => {
    const outcome = await sendPush(db, message, senders);
    if (outcome === "no-sender") throw new Undeliverable("No sender is set up for this kind of device");
    return outcome === "sent" ? undefined : "dropped";
  };
});
