import type { BrowserContext } from "playwright-core";

/** Leeds Main Street, where asset AST-0001 stands: its stored position. */
export const LEEDS_MAIN_STREET = { latitude: 53.7997, longitude: -1.5492 };

/** York Coppergate, the inspector's branch: its stored position, tolerance 50 m. */
export const YORK_COPPERGATE = { latitude: 53.9587, longitude: -1.0819 };

/** How a phone's GPS differs from Chromium's emulated position. */
export interface GpsHabits {
  /**
   * A phone reports its position again and again; the emulation reports it to a watch once. Each watch
   * of the app is renewed underneath this often, so that it hears the emulated position anew.
   */
  renewEveryMs?: number;
  /**
   * Each move of the emulated position first reports "position unavailable" (code 2, no message); a
   * phone walking about reports only the readings, so that passing error is dropped.
   */
  dropPassingUnavailable?: boolean;
}

/** Runs in the page before the app (self-contained: it is sent to the browser as text). */
function phoneGps({ renewEveryMs, dropPassingUnavailable }: GpsHabits): void {
  const geo = navigator.geolocation;
  const watch = geo.watchPosition.bind(geo);
  const clear = geo.clearWatch.bind(geo);
  const inner = new Map<number, number>();
  const timers = new Map<number, number>();
  let next = 1;
  geo.watchPosition = (onReading, onError, options) => {
    const id = next++;
    const errors: PositionErrorCallback = (error) => {
      if (dropPassingUnavailable && error.code === error.POSITION_UNAVAILABLE && error.message === "") return;
      onError?.(error);
    };
    inner.set(id, watch(onReading, errors, options));
    if (renewEveryMs) {
      const renew = () => {
        clear(inner.get(id) ?? -1);
        inner.set(id, watch(onReading, errors, options));
      };
      timers.set(id, window.setInterval(renew, renewEveryMs));
    }
    return id;
  };
  geo.clearWatch = (id) => {
    window.clearInterval(timers.get(id));
    clear(inner.get(id) ?? -1);
    timers.delete(id);
    inner.delete(id);
  };
}

/** Every page of the context gets a phone's GPS habits. */
export async function usePhoneGps(context: BrowserContext, habits: GpsHabits): Promise<void> {
  await context.addInitScript(phoneGps, habits);
}
