/**
 * The phone's key-value record. Each key has one owner module that reads and writes it (the session, the
 * request on view, a feature's keys.ts or the one flow that uses it); keyOwners.test.ts holds to that.
 */

/** Where the store's keys live between launches: localStorage on the web, Preferences on a phone. */
export interface StoreBackend {
  /** Every stored key and its text, read once before start-up. */
  load(): Promise<Record<string, string>>;
  write(key: string, value: string): void;
  clear(): void;
}

export type StoreValue = string | number | null | undefined;

/** The local store: synchronous to the flows, a memory mirror written through to its backend. */
export interface Store {
  /** The key's text, or undefined when the key is absent. */
  get(key: string): string | undefined;
  /** Stores the text; a number as decimal text; a missing (null) value as the text "null". */
  set(key: string, value: StoreValue): void;
  /** Removes every key. */
  clear(): void;
  /** All keys, for inspection in tests. */
  keys(): string[];
}

export function storeText(value: StoreValue): string {
  if (value === null || value === undefined) return "null";
  return typeof value === "number" ? String(value) : value;
}

export function createStore(initial: Record<string, string>, backend: StoreBackend): Store {
  const memory = new Map<string, string>(Object.entries(initial));
  return {
    get: (key) => memory.get(key),
    set(key, value) {
      const text = storeText(value);
      memory.set(key, text);
      backend.write(key, text);
    },
    clear() {
      memory.clear();
      backend.clear();
    },
    keys: () => [...memory.keys()],
  };
}

export async function openStore(backend: StoreBackend): Promise<Store> {
  return createStore(await backend.load(), backend);
}

/** In memory only: for tests and for a browser without storage. */
export function memoryBackend(): StoreBackend & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    load: async () => Object.fromEntries(data),
    write: (key, value) => void data.set(key, value),
    clear: () => data.clear(),
  };
}

/** Absent, empty and the text "null" all count as "no value". */
export function isBlankKey(value: string | undefined): boolean {
  return value === undefined || value === "" || value === "null";
}
