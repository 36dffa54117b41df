/*
 * Tests webScanner by replacing its camera and its decoder and working the overlay it puts into
 * the document. A test starts scanOne, waits for the asynchronous setup, then plays a part: the
 * preview gains a frame, an image is chosen, or Cancel is clicked. The promise's result is
 * checked, and in most cases also that the camera track was stopped and the overlay removed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScanResult } from "../contracts";
import {
  type QrDetector,
  type ScannerParts,
  TEXT_CHOOSE_IMAGE,
  TEXT_NO_CAMERA,
  TEXT_NOT_FOUND,
  webScanner,
} from "./scanner";

function fakeStream() {
  const stream = new MediaStream();
  const track = { stop: vi.fn() };
  // getTracks is overridden to return one stub track, so a test can see whether the scanner
  // stopped the camera.
  Object.defineProperty(stream, "getTracks", { value: () => [track] });
  return { stream, track };
}

/**
 * By default the camera opens and the decoder finds nothing, so such a scan goes on until Cancel.
 * Overrides are spread last and win; the 1 ms frame delay keeps repeated looks fast.
 */
function parts(overrides: Partial<ScannerParts> = {}): ScannerParts {
  return {
    openCamera: async () => fakeStream().stream,
    loadDetector: async () => ({ detect: async () => [] }),
    frameDelayMs: 1,
    ...overrides,
  };
}

/**
 * Looked up afresh on each call, so it gives null once the overlay has been removed.
 */
const layer = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="Scan a QR code"]');
const button = (text: string) =>
  [...(layer()?.querySelectorAll("button") ?? [])].find((b) => b.textContent === text);
const statusText = () => layer()?.querySelector('[role="status"]')?.textContent;
/**
 * Waits 5 ms, longer than the 1 ms frame delay, so pending promises and short timers get to run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 5));

/** Makes the preview report a frame, as a playing camera does. */
function previewPlaying(): void {
  const video = layer()?.querySelector("video");
  // 4 is HAVE_ENOUGH_DATA, the media element's highest ready state. It is set by hand because no
  // real video plays in the test.
  if (video) Object.defineProperty(video, "readyState", { value: 4, configurable: true });
}

function chooseImage(file: File): void {
  const input = layer()?.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error("no image chooser");
  // A file input's list cannot be filled with a plain array, so the property is redefined;
  // configurable lets one test choose a second image. Defining it fires no event, hence the
  // explicit change event.
  Object.defineProperty(input, "files", { value: [file], configurable: true });
  input.dispatchEvent(new Event("change"));
}

afterEach(() => document.body.replaceChildren());

describe("the web QR scanner", () => {
  it("gives the first code seen by the camera, then stops the camera and removes its overlay", async () => {
    const { stream, track } = fakeStream();
    let looks = 0;
    const detector: QrDetector = {
      // Looks 1 and 2 find nothing and look 3 finds two codes, so the scan has to keep trying and
      // then take "AST-0042", the first of them.
      detect: async () => (++looks < 3 ? [] : [{ rawValue: "AST-0042" }, { rawValue: "other" }]),
    };
    const scanning = webScanner(
      document,
      parts({ openCamera: async () => stream, loadDetector: async () => detector }),
    ).scanOne();
    await flush();
    expect(layer()?.textContent).toContain(TEXT_CHOOSE_IMAGE);
    expect(button("Cancel")).toBeDefined();
    previewPlaying();
    await expect(scanning).resolves.toEqual({ kind: "text", text: "AST-0042" });
    expect(track.stop).toHaveBeenCalled();
    expect(layer()).toBeNull();
  });

  it("Cancel with a working camera is a scan without a code", async () => {
    const { stream, track } = fakeStream();
    const scanning = webScanner(document, parts({ openCamera: async () => stream })).scanOne();
    await flush();
    button("Cancel")?.click();
    // An empty text means the user gave up although scanning was possible; the next test shows the
    // different result when the camera never opened.
    await expect(scanning).resolves.toEqual({ kind: "text", text: "" });
    expect(track.stop).toHaveBeenCalled();
    expect(layer()).toBeNull();
  });

  it("without a camera offers an image; Cancel then means the scanner could not start", async () => {
    const scanning = webScanner(
      document,
      parts({ openCamera: async () => Promise.reject(new DOMException("denied", "NotAllowedError")) }),
    ).scanOne();
    await flush();
    expect(statusText()).toBe(TEXT_NO_CAMERA);
    button("Cancel")?.click();
    await expect(scanning).resolves.toEqual({ kind: "unavailable" });
    expect(layer()).toBeNull();
  });

  it("reads the code from a chosen image; an image without one lets the user try again", async () => {
    // Finds a code only when handed a File named label.png, which also shows that the scanner
    // passes the chosen file itself to the decoder.
    const detect = vi.fn(async (source: ImageBitmapSource) =>
      source instanceof File && source.name === "label.png" ? [{ rawValue: "12|Fire|34" }] : [],
    );
    const scanning = webScanner(
      document,
      parts({
        openCamera: async () => Promise.reject(new Error("no camera")),
        loadDetector: async () => ({ detect }),
      }),
    ).scanOne();
    await flush();
    chooseImage(new File(["x"], "holiday.png", { type: "image/png" }));
    await flush();
    // The scan is still pending after the failed image, so the same overlay can take the second
    // one.
    expect(statusText()).toBe(TEXT_NOT_FOUND);
    chooseImage(new File(["x"], "label.png", { type: "image/png" }));
    await expect(scanning).resolves.toEqual({ kind: "text", text: "12|Fire|34" });
  });

  // The two rows fail at different stages: one while the decoder loads, the other only when it is
  // given a frame.
  it.each([
    [
      "the decoder cannot be loaded",
      parts({ loadDetector: async () => Promise.reject(new Error("wasm failed")) }),
    ],
    [
      "the decoder fails on a frame",
      parts({
        loadDetector: async () => ({
          detect: async () => Promise.reject(new DOMException("Barcode detection service unavailable.")),
        }),
      }),
    ],
  ])("reports an error when %s, and cleans up", async (_name, scannerParts) => {
    const { stream, track } = fakeStream();
    // The camera is replaced after the row's parts are spread, so the track checked below belongs
    // to this run.
    const scanning = webScanner(document, { ...scannerParts, openCamera: async () => stream }).scanOne();
    await flush();
    previewPlaying();
    const result: ScanResult = await scanning;
    expect(result.kind).toBe("error");
    // When the kind is not "error" the expression is false, which toMatch rejects; the check also
    // narrows the type so that message can be read.
    expect(result.kind === "error" && result.message).toMatch(/wasm failed|service unavailable/);
    expect(track.stop).toHaveBeenCalled();
    expect(layer()).toBeNull();
  });

  it("a camera that opens only after the scan ended is stopped at once", async () => {
    const { stream, track } = fakeStream();
    // A placeholder until openCamera runs; the promise's resolver then replaces it, and the test
    // decides when the camera opens.
    let open: (s: MediaStream) => void = () => {};
    const scanning = webScanner(
      document,
      parts({ openCamera: () => new Promise<MediaStream>((resolve) => (open = resolve)) }),
    ).scanOne();
    // Clicked without a flush, so the overlay and its Cancel button must exist as soon as scanOne
    // returns; otherwise the optional call does nothing and the await below never settles.
    button("Cancel")?.click();
    await scanning;
    // The scan has already settled here, so the stop expected below can come only from handling
    // the late stream.
    open(stream);
    await flush();
    expect(track.stop).toHaveBeenCalled();
  });
});
