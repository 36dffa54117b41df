import type {
  CaptureProfile,
  Device,
  PhotoResult,
  PositionError,
  PositionReading,
  ScanResult,
  WatchOptions,
} from "../device/contracts";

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

  hideSplash(): void {
    this.splashHidden = true;
  }

  now(): number {
    return this.time;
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
