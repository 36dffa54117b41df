import { Preferences } from "@capacitor/preferences";
import type { StoreBackend } from "../../store/store";
import { OUTBOX_PREFIX } from "./outbox";

/**
 * The store's keys in Preferences, read once at launch; the outbox's entries beside them are not the
 * store's, and its clear leaves them. Writes are not awaited by the flows, but they run
 * one after another, so that a clear followed by writes (the sign-out reset) lands in that order.
 */
export function preferencesBackend(): StoreBackend {
  let queue: Promise<unknown> = Promise.resolve();
  const enqueue = (action: () => Promise<unknown>) => {
    queue = queue.then(action).catch(() => {
      // a lost write must not stop the ones after it; the memory mirror still holds the value
    });
  };
  return {
    async load() {
      const keys = await storeKeys();
      const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
      const out: Record<string, string> = {};
      keys.forEach((key, i) => {
        const value = values[i]?.value;
        if (value !== null && value !== undefined) out[key] = value;
      });
      return out;
    },
    write: (key, value) => enqueue(() => Preferences.set({ key, value })),
    clear: () =>
      enqueue(async () => {
        for (const key of await storeKeys()) await Preferences.remove({ key });
      }),
  };
}

async function storeKeys(): Promise<string[]> {
  const { keys } = await Preferences.keys();
  return keys.filter((key) => !key.startsWith(OUTBOX_PREFIX));
}
