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
    write: (key, value) => storage.setItem(key, value),
    clear: () => storage.clear(),
  };
}
