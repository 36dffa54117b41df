import { Geolocation } from "@capacitor/geolocation";
import type { Location, PositionError } from "../contracts";

/** The plugin's code for "no reading in time"; 3 is the browser's TIMEOUT, used by the plugin's web part. */
const TIMEOUT_CODES = new Set<unknown>(["OS-PLUG-GLOC-0010", 3]);

/**
 * The plugin's position watch. Its watch id arrives asynchronously, so the app's handle is our own number;
 * a watch stopped before its id arrived is cleared as soon as the id is known.
 */
export function nativeLocation(): Location {
  let next = 1;
  const running = new Map<number, Promise<string>>();
  return {
    available: () => true,
    watch(options, onReading, onError) {
      const handle = next++;
      const { desiredAccuracy, frequency, ...standard } = options;
      // The branch capture's extra settings go on unchanged; the plugin ignores what it does not know.
      const pluginOptions = {
        ...standard,
        ...(desiredAccuracy !== undefined ? { desiredAccuracy } : {}),
        ...(frequency !== undefined ? { frequency } : {}),
      };
      const id = Geolocation.watchPosition(pluginOptions, (position, error) => {
        if (!running.has(handle)) return;
        if (position) {
          const { latitude, longitude, accuracy } = position.coords;
          onReading({ latitude, longitude, accuracy });
        } else onError(positionError(error));
      });
      running.set(handle, id);
      id.catch((error: unknown) => {
        if (!running.has(handle)) return;
        running.delete(handle);
        onError(positionError(error));
      });
      return handle;
    },
    stop(handle) {
      const id = running.get(handle);
      if (!id) return;
      running.delete(handle);
      id.then((watchId) => Geolocation.clearWatch({ id: watchId })).catch(() => {});
    },
  };
}

export function positionError(error: unknown): PositionError {
  const { code, message } = (typeof error === "object" && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  const text = typeof message === "string" && message ? message : "Location is not available";
  return TIMEOUT_CODES.has(code) ? { kind: "timeout", message: text } : { kind: "other", message: text };
}
