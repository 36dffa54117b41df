import type { StoreBackend } from "../../store/store";

/** Each key under exactly its own name in localStorage, so that a person can inspect it. */
export function localStorageBackend(storage: Storage = window.localStorage): StoreBackend {
  return {
    load: async () => {
      const out: Record<string, string> = {};
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key !== null) out[key] = storage.getItem(key) ?? "";
      }
      return out;
    },
    // A full or refused storage must not break the flow that wrote: the memory mirror still holds the value.
    write: (key, value) => attempt(() => storage.setItem(key, value)),
    clear: () => attempt(() => storage.clear()),
  };
}

function attempt(action: () => void): void {
  try {
    action();
  } catch {
    // kept in memory for this launch only
  }
}
