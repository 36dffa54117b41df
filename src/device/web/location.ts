/*
 * Wraps the browser's geolocation watches behind handles of its own. A handle enters the running
 * map before the browser is asked and leaves it on stop, and callbacks check the map before they
 * deliver, so a late browser event after a stop is dropped.
 */
import type { Location, PositionError } from "../contracts";

/**
 * The value of GeolocationPositionError.TIMEOUT in the Geolocation standard.
 */
const TIMEOUT = 3;

/** The browser's position watch; the branch capture's desired accuracy and frequency have no web meaning. */
export function webLocation(
  geolocation: Geolocation | null = "geolocation" in navigator ? navigator.geolocation : null,
): Location {
  let next = 1;
  /** Handle → the browser's watch id; a handle missing here is stopped and delivers nothing more. */
  const running = new Map<number, number | undefined>();
  return {
    available: () => geolocation !== null,
    watch(options, onReading, onError) {
      const handle = next++;
      running.set(handle, undefined);
      if (!geolocation) {
        // Deferred so that watch returns its handle before the error arrives; a stop in between
        // cancels the report.
        setTimeout(() => {
          if (running.has(handle)) onError({ kind: "other", message: "Location services are not available" });
        }, 0);
        return handle;
      }
      const id = geolocation.watchPosition(
        ({ coords }) => {
          if (running.has(handle))
            onReading({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy });
        },
        (error) => {
          if (running.has(handle)) onError(positionError(error));
        },
        {
          enableHighAccuracy: options.enableHighAccuracy,
          timeout: options.timeout,
          maximumAge: options.maximumAge,
        },
      );
      // The browser's id is known only now. Had the handle been stopped during the call, stop
      // would have found no id to clear, so the watch is cleared here.
      if (running.has(handle)) running.set(handle, id);
      else geolocation.clearWatch(id);
      return handle;
    },
    stop(handle) {
      if (!running.has(handle)) return;
      const id = running.get(handle);
      running.delete(handle);
      if (id !== undefined) geolocation?.clearWatch(id);
    },
  };
}

function positionError(error: GeolocationPositionError): PositionError {
  const message = error.message || "Location is not available";
  return error.code === TIMEOUT ? { kind: "timeout", message } : { kind: "other", message };
}
