import { Camera } from "@capacitor/camera";
import { Geolocation } from "@capacitor/geolocation";
import { Preferences } from "@capacitor/preferences";
import { BarcodeScanner } from "@capacitor-mlkit/barcode-scanning";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PositionError, PositionReading } from "../contracts";
import {
  captureAssetPhoto,
  capturechklistPhoto,
  capturePhoto,
  captureVisitorPhotoandSave,
} from "../profiles";
import { nativeCamera } from "./camera";
import { nativeLocation } from "./location";
import { OUTBOX_PREFIX } from "./outbox";
import { nativeScanner } from "./scanner";
import { preferencesBackend } from "./storage";

vi.mock("@capacitor/camera", async (original) => ({
  ...(await original<typeof import("@capacitor/camera")>()),
  Camera: { getPhoto: vi.fn() },
}));
vi.mock("@capacitor/geolocation", () => ({ Geolocation: { watchPosition: vi.fn(), clearWatch: vi.fn() } }));
vi.mock("@capacitor/preferences", () => ({
  Preferences: { keys: vi.fn(), get: vi.fn(), set: vi.fn(), remove: vi.fn(), clear: vi.fn() },
}));
vi.mock("@capacitor-mlkit/barcode-scanning", async (original) => ({
  ...(await original<typeof import("@capacitor-mlkit/barcode-scanning")>()),
  BarcodeScanner: {
    isSupported: vi.fn(),
    isGoogleBarcodeScannerModuleAvailable: vi.fn(),
    installGoogleBarcodeScannerModule: vi.fn(),
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    scan: vi.fn(),
  },
}));

beforeEach(() => vi.clearAllMocks());

describe("the native camera", () => {
  it.each([
    [capturePhoto, { quality: 80, allowEditing: false, width: 800, source: "CAMERA" }],
    [capturechklistPhoto("L"), { quality: 80, allowEditing: false, width: 800, source: "PHOTOS" }],
    [captureAssetPhoto, { quality: 50, allowEditing: true, width: 400, height: 400, source: "CAMERA" }],
    [
      captureVisitorPhotoandSave,
      { quality: 50, allowEditing: false, width: 300, height: 300, direction: "FRONT", source: "CAMERA" },
    ],
  ])("asks for $name as base64, upright, not saved to the gallery", async (profile, settings) => {
    vi.mocked(Camera.getPhoto).mockResolvedValue({
      base64String: "/9j/NATIVE",
      format: "jpeg",
      saved: false,
    });
    await expect(nativeCamera().takePhoto(profile)).resolves.toEqual({ ok: true, base64: "/9j/NATIVE" });
    expect(Camera.getPhoto).toHaveBeenCalledWith({
      ...settings,
      resultType: "base64",
      correctOrientation: true,
      saveToGallery: false,
    });
  });

  it.each([
    ["a cancel", new Error("User cancelled photos app"), "User cancelled photos app"],
    [
      "a plugin error object",
      { message: "Camera permission denied", code: "OS-PLUG-CAMR-0003" },
      "Camera permission denied",
    ],
  ])("gives the camera's own text for %s", async (_name, failure, reason) => {
    vi.mocked(Camera.getPhoto).mockRejectedValue(failure);
    await expect(nativeCamera().takePhoto(capturePhoto)).resolves.toEqual({ ok: false, reason });
  });
});

describe("the native position watch", () => {
  type Callback = (position: { coords: PositionReading } | null, error?: unknown) => void;
  let callbacks: Callback[];
  let resolveIds: Array<(id: string) => void>;
  beforeEach(() => {
    callbacks = [];
    resolveIds = [];
    vi.mocked(Geolocation.watchPosition).mockImplementation((_options, callback) => {
      callbacks.push(callback as unknown as Callback);
      return new Promise<string>((resolve) => resolveIds.push(resolve));
    });
    vi.mocked(Geolocation.clearWatch).mockResolvedValue();
  });
  const options = { enableHighAccuracy: true, timeout: 5000, maximumAge: 0 };

  it("passes the branch capture's extra settings on unchanged and delivers readings", () => {
    const readings: PositionReading[] = [];
    nativeLocation().watch(
      { ...options, desiredAccuracy: 0, frequency: 1 },
      (r) => readings.push(r),
      () => {},
    );
    expect(Geolocation.watchPosition).toHaveBeenCalledWith(
      { ...options, desiredAccuracy: 0, frequency: 1 },
      expect.any(Function),
    );
    callbacks[0]?.({ coords: { latitude: 19.1, longitude: 72.9, accuracy: 8 } });
    expect(readings).toEqual([{ latitude: 19.1, longitude: 72.9, accuracy: 8 }]);
  });

  it.each([
    [{ code: "OS-PLUG-GLOC-0010", message: "Could not obtain location in time." }, "timeout"],
    [{ code: 3, message: "Timeout expired" }, "timeout"],
    [{ code: "OS-PLUG-GLOC-0003", message: "Location permission request was denied." }, "other"],
    [undefined, "other"],
  ])("maps the error %j to %s", (error, kind) => {
    const errors: PositionError[] = [];
    nativeLocation().watch(
      options,
      () => {},
      (e) => errors.push(e),
    );
    callbacks[0]?.(null, error);
    expect(errors.map((e) => e.kind)).toEqual([kind]);
    expect(errors[0]?.message).not.toBe("");
  });

  it("a watch stopped before its id arrived is cleared once it does, and delivers nothing", async () => {
    const location = nativeLocation();
    const delivered = vi.fn();
    const handle = location.watch(options, delivered, delivered);
    location.stop(handle);
    callbacks[0]?.({ coords: { latitude: 1, longitude: 1, accuracy: 1 } });
    expect(Geolocation.clearWatch).not.toHaveBeenCalled();
    resolveIds[0]?.("watch-7");
    await vi.waitFor(() => expect(Geolocation.clearWatch).toHaveBeenCalledWith({ id: "watch-7" }));
    expect(delivered).not.toHaveBeenCalled();
  });

  it("a watch the plugin refuses to start reports an error instead of throwing", async () => {
    vi.mocked(Geolocation.watchPosition).mockRejectedValue({
      code: "OS-PLUG-GLOC-0007",
      message: "Location services are not enabled.",
    });
    const errors: PositionError[] = [];
    nativeLocation().watch(
      options,
      () => {},
      (e) => errors.push(e),
    );
    await vi.waitFor(() =>
      expect(errors).toEqual([{ kind: "other", message: "Location services are not enabled." }]),
    );
  });
});

describe("the native QR scanner", () => {
  beforeEach(() => {
    vi.mocked(BarcodeScanner.isSupported).mockResolvedValue({ supported: true });
    vi.mocked(BarcodeScanner.isGoogleBarcodeScannerModuleAvailable).mockResolvedValue({ available: true });
    vi.mocked(BarcodeScanner.installGoogleBarcodeScannerModule).mockResolvedValue();
    vi.mocked(BarcodeScanner.checkPermissions).mockResolvedValue({ camera: "granted" });
    vi.mocked(BarcodeScanner.requestPermissions).mockResolvedValue({ camera: "denied" });
  });

  it("scans one QR code and gives its text", async () => {
    vi.mocked(BarcodeScanner.scan).mockResolvedValue({ barcodes: [{ rawValue: "AST-7" } as never] });
    await expect(nativeScanner("android").scanOne()).resolves.toEqual({ kind: "text", text: "AST-7" });
    expect(BarcodeScanner.scan).toHaveBeenCalledWith({ formats: ["QR_CODE"] });
  });

  it.each([
    ["a closed scanner", new Error("scan canceled."), { kind: "text", text: "" }],
    ["a scanner failure", new Error("Camera in use"), { kind: "error", message: "Camera in use" }],
  ])("gives %s as the right outcome", async (_name, failure, outcome) => {
    vi.mocked(BarcodeScanner.scan).mockRejectedValue(failure);
    await expect(nativeScanner("ios").scanOne()).resolves.toEqual(outcome);
  });

  it("a phone without a camera cannot scan", async () => {
    vi.mocked(BarcodeScanner.isSupported).mockResolvedValue({ supported: false });
    await expect(nativeScanner("ios").scanOne()).resolves.toEqual({ kind: "unavailable" });
    expect(BarcodeScanner.scan).not.toHaveBeenCalled();
  });

  it("Android without the scanner module cannot scan yet and fetches the module", async () => {
    vi.mocked(BarcodeScanner.isGoogleBarcodeScannerModuleAvailable).mockResolvedValue({ available: false });
    await expect(nativeScanner("android").scanOne()).resolves.toEqual({ kind: "unavailable" });
    expect(BarcodeScanner.installGoogleBarcodeScannerModule).toHaveBeenCalled();
    expect(BarcodeScanner.scan).not.toHaveBeenCalled();
  });

  it("iOS asks for the camera and cannot scan when it is refused", async () => {
    vi.mocked(BarcodeScanner.checkPermissions).mockResolvedValue({ camera: "prompt" });
    await expect(nativeScanner("ios").scanOne()).resolves.toEqual({ kind: "unavailable" });
    expect(BarcodeScanner.requestPermissions).toHaveBeenCalled();
    expect(BarcodeScanner.scan).not.toHaveBeenCalled();
  });

  it("a plugin that fails while checking is unavailable, not an exception", async () => {
    vi.mocked(BarcodeScanner.isSupported).mockRejectedValue(new Error("not implemented"));
    await expect(nativeScanner("android").scanOne()).resolves.toEqual({ kind: "unavailable" });
  });
});

describe("the Preferences store backend", () => {
  /** Preferences as a map; every call takes `ms`, and a write of the key "bad" fails. */
  function preferences(initial: Record<string, string>, ms = 1) {
    const kept = new Map(Object.entries(initial));
    const done: string[] = [];
    const later = <T>(label: string, work: () => T) =>
      new Promise<T>((resolve) =>
        setTimeout(() => {
          done.push(label);
          resolve(work());
        }, ms),
      );
    vi.mocked(Preferences.keys).mockImplementation(() => later("keys", () => ({ keys: [...kept.keys()] })));
    vi.mocked(Preferences.get).mockImplementation(async ({ key }) => ({ value: kept.get(key) ?? null }));
    vi.mocked(Preferences.remove).mockImplementation(({ key }) =>
      later(`-${key}`, () => void kept.delete(key)),
    );
    vi.mocked(Preferences.set).mockImplementation(async ({ key, value }) => {
      if (key === "bad") throw new Error("disk full");
      await later(`${key}=${value}`, () => void kept.set(key, value));
    });
    return { kept, done };
  }

  it("loads every key of the store at launch, and none of the outbox's entries", async () => {
    preferences({ soc_unq_id: "3", mode: "", [`${OUTBOX_PREFIX}a1`]: "{}" });
    await expect(preferencesBackend().load()).resolves.toEqual({ soc_unq_id: "3", mode: "" });
  });

  it("runs a clear and the writes after it in order, even when a call fails; the outbox outlives the clear", async () => {
    const { kept, done } = preferences({ [`${OUTBOX_PREFIX}a1`]: "{}" });
    const backend = preferencesBackend();
    backend.write("usr_unq_id", "101");
    backend.clear();
    backend.write("bad", "x");
    backend.write("mode", "");
    await vi.waitFor(() => expect(done.at(-1)).toBe("mode="));
    expect(done.filter((d) => d !== "keys")).toEqual(["usr_unq_id=101", "-usr_unq_id", "mode="]);
    expect(Object.fromEntries(kept)).toEqual({ [`${OUTBOX_PREFIX}a1`]: "{}", mode: "" });
    expect(Preferences.clear).not.toHaveBeenCalled();
  });
});
