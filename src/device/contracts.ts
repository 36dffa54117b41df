/** The phone's services, one small contract each; web/ and native/ hold the two adapters. */

/** A capture profile: how the camera is asked for a photo. Values left undefined are the camera's own. */
export interface CaptureProfile {
  name: "capturePhoto" | "capturechklistPhoto" | "captureAssetPhoto" | "captureVisitorPhotoandSave";
  /** JPEG quality, 0-100. */
  quality: number;
  /** Whether the user may edit (crop) the photo before it is returned. */
  allowEditing: boolean;
  /** Target width and height in pixels; the photo is scaled to fit within them. */
  width?: number;
  height?: number;
  /** Front or back camera; undefined leaves the choice to the camera. */
  direction?: "front" | "rear";
  /** Where the photo comes from. */
  source: "camera" | "library";
}

/** Outcome of taking a photo: base64 JPEG text without prefix, or the camera's own failure (or cancel) text. */
export type PhotoResult = { ok: true; base64: string } | { ok: false; reason: string };

export interface Camera {
  /** Opens the camera (or the photo library) with the profile's settings; the photo comes upright. */
  takePhoto(profile: CaptureProfile): Promise<PhotoResult>;
}

/**
 * Outcome of one single-shot scan: the code's text ("" when the user closed the scanner without a code),
 * the scanner's own error text, or "unavailable" when it could not start (no camera, no permission).
 */
export type ScanResult =
  { kind: "text"; text: string } | { kind: "error"; message: string } | { kind: "unavailable" };

export interface Scanner {
  /** Opens the scanner for exactly one code, then closes it. */
  scanOne(): Promise<ScanResult>;
}

export interface PositionReading {
  latitude: number;
  longitude: number;
  /** Radius in metres within which the true position lies. */
  accuracy: number;
}

export type PositionError = { kind: "timeout"; message: string } | { kind: "other"; message: string };

export interface WatchOptions {
  enableHighAccuracy: boolean;
  /** Milliseconds to wait for each reading. */
  timeout: number;
  /** Oldest cached reading accepted, in milliseconds. */
  maximumAge: number;
  /** Passed on unchanged by the branch-location capture. */
  desiredAccuracy?: number;
  frequency?: number;
}

export type WatchHandle = number;

export interface Location {
  /** Whether the phone offers a location service at all. */
  available(): boolean;
  /** Starts a watch; readings and errors arrive, never before this returns, until it is stopped. */
  watch(
    options: WatchOptions,
    onReading: (reading: PositionReading) => void,
    onError: (error: PositionError) => void,
  ): WatchHandle;
  /** Stops a watch: no more readings or errors are delivered for it. */
  stop(handle: WatchHandle): void;
}

export interface Browser {
  /** Opens an http(s) address in the phone's own browser, outside the app. */
  openExternal(url: string): void;
}

export interface Device {
  /** The platform's identifier, such as "android", "ios" or "web". */
  platform: string;
  camera: Camera;
  scanner: Scanner;
  location: Location;
  browser: Browser;
  /** Hides the launch image. */
  hideSplash(): void;
  /** Milliseconds since the epoch. */
  now(): number;
}
