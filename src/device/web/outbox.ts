import { type IDBPDatabase, openDB } from "idb";
import type { KeptEntry, OutboxStorage } from "../contracts";

const DATABASE = "fm-outbox";
const ENTRIES = "entries";
const FILES = "files";

/**
 * The outbox in IndexedDB: entries by id, files as their bytes. Each write commits strictly before it
 * settles. A browser without IndexedDB (some private modes) keeps the outbox in memory, for this launch.
 */
export function indexedDbOutbox(factory: IDBFactory | undefined = globalThis.indexedDB): OutboxStorage {
  if (!factory) return memoryOutbox();
  const kept = keptInDatabase();
  // A database that cannot be opened (storage refused) leaves the outbox in memory for this launch.
  let fallback: OutboxStorage | undefined;
  const either =
    <A extends unknown[], R>(pick: (s: OutboxStorage) => (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      if (!fallback) {
        try {
          await kept.ready();
        } catch {
          fallback = memoryOutbox();
        }
      }
      return pick(fallback ?? kept.storage)(...args);
    };
  return {
    entries: either((s) => s.entries),
    putEntry: either((s) => s.putEntry),
    removeEntry: either((s) => s.removeEntry),
    putFile: either((s) => s.putFile),
    file: either((s) => s.file),
    removeFile: either((s) => s.removeFile),
  };
}

function keptInDatabase(): { ready(): Promise<unknown>; storage: OutboxStorage } {
  let opened: Promise<IDBPDatabase> | undefined;
  const db = () => {
    opened ??= openDB(DATABASE, 1, {
      upgrade(database) {
        database.createObjectStore(ENTRIES, { keyPath: "id" });
        database.createObjectStore(FILES);
      },
    });
    return opened;
  };
  const write = async (store: string, work: (s: IDBObjectStore) => void) => {
    const tx = (await db()).transaction(store, "readwrite", { durability: "strict" });
    work(tx.store as unknown as IDBObjectStore);
    await tx.done;
  };
  const storage: OutboxStorage = {
    entries: async () => (await (await db()).getAll(ENTRIES)) as KeptEntry[],
    putEntry: (entry) => write(ENTRIES, (s) => s.put({ id: entry.id, text: entry.text })),
    removeEntry: (id) => write(ENTRIES, (s) => s.delete(id)),
    async putFile(id, file) {
      // Bytes rather than a Blob: every engine keeps an ArrayBuffer, not every one a Blob.
      const bytes = await file.arrayBuffer();
      await write(FILES, (s) => s.put(bytes, id));
    },
    async file(id) {
      const bytes = (await (await db()).get(FILES, id)) as ArrayBuffer | undefined;
      return bytes === undefined ? undefined : new Blob([bytes]);
    },
    removeFile: (id) => write(FILES, (s) => s.delete(id)),
  };
  return { ready: db, storage };
}

/** An outbox that lasts as long as the page: for a browser without storage, and for tests. */
export function memoryOutbox(): OutboxStorage & { kept: Map<string, string>; files: Map<string, Blob> } {
  const kept = new Map<string, string>();
  const files = new Map<string, Blob>();
  return {
    kept,
    files,
    entries: async () => [...kept].map(([id, text]) => ({ id, text })),
    putEntry: async ({ id, text }) => void kept.set(id, text),
    removeEntry: async (id) => void kept.delete(id),
    putFile: async (id, file) => void files.set(id, file),
    file: async (id) => files.get(id),
    removeFile: async (id) => void files.delete(id),
  };
}
