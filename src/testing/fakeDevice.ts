import type {
  CaptureProfile,
  ChanceReason,
  Device,
  IdTokenExpectations,
  IdTokenResult,
  PhotoResult,
  PositionError,
  PositionReading,
  ScanResult,
  SignOnEvents,
  WatchOptions,
} from "../device/contracts";
import { memoryOutbox } from "../device/web/outbox";

/** One sign-on window the app opened, as the test drives it. */
export interface SignOnOpened {
  url: string;
  features: string;
  events: SignOnEvents;
  /** Closed by the app. */
  closed: boolean;
}

interface Watch {
  handle: number;
  options: WatchOptions;
  onReading: (r: PositionReading) => void;
  onError: (e: PositionError) => void;
  stopped: boolean;
}

/** A scripted phone: queued photos and scans, position watches the test feeds, a settable platform. */
export class FakeDevice implements Device {
  platform = "android";
  locationAvailable = true;
  readonly photos: PhotoResult[] = [];
  readonly profilesUsed: CaptureProfile[] = [];
  readonly scans: ScanResult[] = [];
  readonly watches: Watch[] = [];
  readonly opened: string[] = [];
  splashHidden = false;
  time = Date.UTC(2026, 11, 22, 9, 0, 0);

  camera = {
    takePhoto: async (profile: CaptureProfile): Promise<PhotoResult> => {
      this.profilesUsed.push(profile);
      return this.photos.shift() ?? { ok: false, reason: "User cancelled photos app" };
    },
  };

  scanner = {
    scanOne: async (): Promise<ScanResult> => this.scans.shift() ?? { kind: "unavailable" },
  };

  location = {
    available: () => this.locationAvailable,
    watch: (options: WatchOptions, onReading: Watch["onReading"], onError: Watch["onError"]) => {
      const handle = this.watches.length + 1;
      this.watches.push({ handle, options, onReading, onError, stopped: false });
      return handle;
    },
    stop: (handle: number) => {
      const w = this.watches.find((x) => x.handle === handle);
      if (w) w.stopped = true;
    },
  };

  browser = { openExternal: (url: string) => void this.opened.push(url) };

  /** When set, the sign-on window cannot open (a blocked popup). */
  signOnBlocked = false;
  readonly signOnWindows: SignOnOpened[] = [];
  signOn = {
    redirectUri: "zez.idavevorez.ire://auth/",
    open: (url: string, features: string, events: SignOnEvents) => {
      if (this.signOnBlocked) return undefined;
      const opened: SignOnOpened = { url, features, events, closed: false };
      this.signOnWindows.push(opened);
      return { close: () => void (opened.closed = true) };
    },
  };

  /** What the verifier answers; every check it was asked is recorded with the token and expectations. */
  idTokenResult: IdTokenResult = { ok: false, reason: "no result scripted" };
  readonly idTokenChecks: Array<{ token: string; expected: IdTokenExpectations }> = [];
  readonly idTokenPrepared: string[] = [];
  idTokens = {
    prepare: (origin: string) => void this.idTokenPrepared.push(origin),
    verify: async (token: string, expected: IdTokenExpectations) => {
      this.idTokenChecks.push({ token, expected });
      return this.idTokenResult;
    },
  };

  /** The outbox's storage: it outlives an app launched again over it (a kill and a restart). */
  outbox = memoryOutbox();
  connected = true;
  private readonly chanceListeners = new Set<(reason: ChanceReason) => void>();
  connectivity = {
    online: () => this.connected,
    onChance: (listener: (reason: ChanceReason) => void) => {
      this.chanceListeners.add(listener);
      return () => void this.chanceListeners.delete(listener);
    },
  };

  /** The connection comes back, or the app returns to the foreground. */
  chance(reason: ChanceReason = "online"): void {
    this.connected = true;
    for (const listener of this.chanceListeners) listener(reason);
  }

  hideSplash(): void {
    this.splashHidden = true;
  }

  now(): number {
    return this.time;
  }

  /** The latest sign-on window opened. */
  signOnWindow(): SignOnOpened {
    const w = this.signOnWindows.at(-1);
    if (!w) throw new Error("No sign-on window was opened");
    return w;
  }

  /** The provider sends the user back: a page load of the redirect address with this fragment. */
  signOnRedirect(fragment: string, address = this.signOn.redirectUri): void {
    this.signOnWindow().events.onLoadStart(`${address}#${fragment}`);
  }

  /** The user closes the sign-on window. */
  signOnClosedByUser(): void {
    this.signOnWindow().events.onExit();
  }

  /** The latest watch that is still running. */
  activeWatch(): Watch {
    const w = [...this.watches].reverse().find((x) => !x.stopped);
    if (!w) throw new Error("No position watch is running");
    return w;
  }

  /** Delivers a reading to the running watch (nothing when it has been stopped). */
  reading(latitude: number, longitude: number, accuracy: number): void {
    const w = this.watches.at(-1);
    if (w && !w.stopped) w.onReading({ latitude, longitude, accuracy });
  }

  positionError(
    kind: PositionError["kind"],
    message = kind === "timeout" ? "Timeout expired" : "denied",
  ): void {
    const w = this.watches.at(-1);
    if (w && !w.stopped) w.onError({ kind, message });
  }
}
