/** The phone's services, one small contract each; web/ and native/ hold the two adapters. */
import type { StoreBackend } from "../store/store";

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

/** What the sign-on window reports while it is open. */
export interface SignOnEvents {
  /**
   * The start of a page load in the window, with its address. The web's popup reports only the return
   * page of the app's own origin, since the provider's pages are another origin's.
   */
  onLoadStart(url: string): void;
  /** The user closed the window before the app did. */
  onExit(): void;
}

export interface SignOnSession {
  /** Closes the window; no more events arrive for it. */
  close(): void;
}

export interface SignOnWindow {
  /**
   * The address the identity provider sends the user back to on this platform: the app's own scheme on
   * the phone, a return page of the app's origin on the web (the provider must allow it).
   */
  readonly redirectUri: string;
  /**
   * Opens an http(s) address in a window of its own over the app, with the in-app browser's feature text
   * ("location=no,clearcache=yes,..."). Undefined when no window could be opened (a blocked popup).
   */
  open(url: string, features: string, events: SignOnEvents): SignOnSession | undefined;
}

/** What an ID token must show besides a valid signature. */
export interface IdTokenExpectations {
  /** The origin of the provider's authorize address: discovery starts there and the issuer lives there. */
  providerOrigin: string;
  /** The client id the authorize address names: the token's audience must contain it. */
  clientId: string;
  /** The nonce sent with the request. */
  nonce: string;
  /** The authorization code returned beside the token, whose hash (`c_hash`) the token must carry. */
  code?: string;
}

/** The token's claims when every check passed, else why not (for diagnosis; never shown as such). */
export type IdTokenResult = { ok: true; claims: Record<string, unknown> } | { ok: false; reason: string };

export interface IdTokenVerifier {
  /** Starts loading the verifier and the provider's keys, so that the check after sign-in is quick. */
  prepare(providerOrigin: string): void;
  /** Checks a signed ID token against the provider's published keys (found by discovery) and the expectations. */
  verify(idToken: string, expected: IdTokenExpectations): Promise<IdTokenResult>;
}

/** One entry of the outbox as it is kept: its id and its record as JSON text. */
export interface KeptEntry {
  id: string;
  text: string;
}

/**
 * Where the outbox survives a restart and a kill: a small index of entries and, apart from it, the files
 * they name (photos, attachments). Every write settles only once it is durable, so that what the app
 * takes as kept is kept.
 */
export interface OutboxStorage {
  /** Every entry kept, in no particular order (each record carries its own place in the queue). */
  entries(): Promise<KeptEntry[]>;
  /** Writes an entry, or replaces the one of that id. */
  putEntry(entry: KeptEntry): Promise<void>;
  /** Removes an entry; an id not kept is no error. */
  removeEntry(id: string): Promise<void>;
  /** Keeps a file under an id. */
  putFile(id: string, file: Blob): Promise<void>;
  /** The file kept under an id (its bytes; the entry keeps its name and type), or undefined. */
  file(id: string): Promise<Blob | undefined>;
  /** Removes a file; an id not kept is no error. */
  removeFile(id: string): Promise<void>;
}

/** Why the phone may reach the server again: the connection came back, or the app came to the foreground. */
export type ChanceReason = "online" | "foreground";

export interface Connectivity {
  /** Whether the phone believes it has a connection. A hint only: a send is what tells. */
  online(): boolean;
  /** Calls back whenever a send may succeed again; returns the function that stops the calls. */
  onChance(listener: (reason: ChanceReason) => void): () => void;
}

/** What the server offers for notifications, from the version check's answer. */
export interface PushOffer {
  /** The web push public key (base64url) a browser subscribes with; undefined: no web push. */
  webKey?: string;
  /** Whether the server takes phones' device tokens. */
  native: boolean;
}

/** Where this device's notifications go, in the form the server registers it. */
export type PushAddress =
  | { platform: "web"; endpoint: string; p256dh: string; auth: string }
  | { platform: "android" | "ios"; endpoint: string };

/**
 * Outcome of a registration: the address, or why there is none: "unavailable" (the platform or the
 * server's offer does not allow it), "denied" (the user has not allowed notifications), or the platform's
 * own failure text.
 */
export type PushRegistration =
  { ok: true; address: PushAddress } | { ok: false; reason: "unavailable" | "denied" | string };

/** What a tapped notification carries: the kind of news and, for a request, its number, role and record. */
export type PushTap = Readonly<Record<string, string>>;

export interface PushNotifications {
  /**
   * Registers the device with the platform's push service for the offer. `ask`: the user may be asked to
   * allow notifications now (on the web only from a tap); otherwise only an earlier yes counts.
   */
  register(offer: PushOffer, ask: boolean): Promise<PushRegistration>;
  /**
   * Calls back with each notification the user taps, the one that opened the app included (delivered
   * once the handler is set).
   */
  onTap(handler: (tap: PushTap) => void): void;
}

export interface Device {
  /** The platform's identifier, such as "android", "ios" or "web". */
  platform: string;
  camera: Camera;
  scanner: Scanner;
  location: Location;
  browser: Browser;
  /** The in-app browser window of single sign-on. */
  signOn: SignOnWindow;
  /** Verification of the identity provider's ID tokens; loads its library only when first used. */
  idTokens: IdTokenVerifier;
  /** Where the outbox of field work is kept. */
  outbox: OutboxStorage;
  /** The connection's comings and goings, and the app's return to the foreground. */
  connectivity: Connectivity;
  /** Notifications; undefined where the platform has none. */
  push?: PushNotifications;
  /** Hides the launch image. */
  hideSplash(): void;
  /** Milliseconds since the epoch. */
  now(): number;
}

/** What actually goes over the wire; the web adapter uses fetch, tests a scripted fake server. */
export interface WireRequest {
  url: string;
  method: "GET" | "POST";
  body: URLSearchParams | FormData | null;
  noStore: boolean;
  signal: AbortSignal;
  /**
   * `Authorization` while a session is held; `Idempotency-Key` on blocking sends; `If-None-Match` on a
   * repeated call whose earlier answer came with a validator.
   */
  headers: Readonly<Record<string, string>>;
}
export interface WireResponse {
  status: number;
  text: string;
  /** Response headers by lower-case name; a transport may give none. */
  headers?: Readonly<Record<string, string>>;
}
export type Transport = (request: WireRequest) => Promise<WireResponse>;

/** What a platform (web or native) brings to the app. */
export interface Platform {
  transport: Transport;
  storeBackend: StoreBackend;
  device: Device;
}
