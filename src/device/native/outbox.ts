import { Directory, Filesystem } from "@capacitor/filesystem";
import { Preferences } from "@capacitor/preferences";
import type { OutboxStorage } from "../contracts";

/**
 * The outbox's entries live in Preferences under this prefix, which the local store leaves alone: its
 * sign-out reset must not throw away work that is waiting to be sent.
 */
export const OUTBOX_PREFIX = "fm.outbox:";

const FOLDER = "outbox";

/**
 * Preferences for the index (a web view's IndexedDB may be evicted by the system), the app's data folder
 * for the files.
 */
export function nativeOutbox(): OutboxStorage {
  const path = (id: string) => `${FOLDER}/${encodeURIComponent(id)}`;
  return {
    async entries() {
      const { keys } = await Preferences.keys();
      const ours = keys.filter((key) => key.startsWith(OUTBOX_PREFIX));
      const values = await Promise.all(ours.map((key) => Preferences.get({ key })));
      return ours.flatMap((key, i) => {
        const text = values[i]?.value;
        return typeof text === "string" ? [{ id: key.slice(OUTBOX_PREFIX.length), text }] : [];
      });
    },
    putEntry: ({ id, text }) => Preferences.set({ key: OUTBOX_PREFIX + id, value: text }),
    removeEntry: (id) => Preferences.remove({ key: OUTBOX_PREFIX + id }),
    async putFile(id, file) {
      await Filesystem.writeFile({
        path: path(id),
        data: await base64Of(file),
        directory: Directory.Data,
        recursive: true,
      });
    },
    async file(id) {
      try {
        const { data } = await Filesystem.readFile({ path: path(id), directory: Directory.Data });
        return typeof data === "string" ? blobOf(data) : data;
      } catch {
        return undefined;
      }
    },
    async removeFile(id) {
      await Filesystem.deleteFile({ path: path(id), directory: Directory.Data }).catch(() => {
        // already gone
      });
    },
  };
}

async function base64Of(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function blobOf(base64: string): Blob {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes]);
}
