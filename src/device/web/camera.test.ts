/*
 * Checks the photo path from the file chooser to the base64 text, first the size and quality
 * arithmetic alone, then the whole camera. The camera tests start takePhoto without awaiting it,
 * drive the file input or the dialog it put on the page, and only then await the result. Decoding
 * and canvas calls are replaced, so no real image is needed. Page, globals, spies and timers are
 * shared, and are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CaptureProfile } from "../contracts";
import {
  captureAssetPhoto,
  capturechklistPhoto,
  capturePhoto,
  captureVisitorPhotoandSave,
} from "../profiles";
import { REASON_NO_IMAGE, REASON_UNREADABLE, webCamera } from "./camera";
import { encoderQuality, fitWithin, jpegBase64 } from "./jpeg";

describe("photo size", () => {
  // The smaller ratio decides: 1080 x 1920 into 300 x 300 gives 300/1080 = 0.278 and 300/1920 =
  // 0.156, so the width becomes 168.75, rounded to 169. Photos are never enlarged, and a side that
  // would round to 0 stays at 1.
  it.each([
    ["a landscape photo to the general width", [4000, 3000], [800], [800, 600]],
    ["a portrait photo to the general width", [3000, 4000], [800], [800, 1067]],
    ["a landscape photo into the asset square", [4000, 3000], [400, 400], [400, 300]],
    ["a portrait photo into the visitor square", [1080, 1920], [300, 300], [169, 300]],
    ["a photo smaller than the target", [640, 480], [800], [640, 480]],
    ["a photo with no target", [1200, 900], [], [1200, 900]],
    ["a sliver that would round to nothing", [8000, 2], [800], [800, 1]],
  ])("scales %s", (_name, [width = 0, height = 0], [maxWidth, maxHeight], [w, h]) => {
    expect(fitWithin({ width, height }, maxWidth, maxHeight)).toEqual({ width: w, height: h });
  });

  // Profiles give quality as a percentage and the canvas takes 0 to 1; values outside the range
  // are held at its ends.
  it.each([
    [80, 0.8],
    [50, 0.5],
    [100, 1],
    [150, 1],
    [-5, 0],
  ])("quality %s encodes at %s", (quality, fraction) => {
    expect(encoderQuality(quality)).toBe(fraction);
  });

  it("keeps only the base64 text of a JPEG address", () => {
    expect(jpegBase64("data:image/jpeg;base64,/9j/4AAQ")).toBe("/9j/4AAQ");
    // A canvas falls back to PNG when it cannot encode the requested type, so another prefix must
    // fail rather than pass as JPEG.
    expect(() => jpegBase64("data:image/png;base64,iVBOR")).toThrow();
  });
});

/** The file chooser the camera put on the page. */
function chooser(): HTMLInputElement {
  // The input is appended synchronously within takePhoto, so it can be found before anything is
  // awaited.
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error("no file chooser was opened");
  return input;
}

function choose(input: HTMLInputElement, file: File): void {
  // An own property shadows the built-in files getter, so the change handler reads this file as
  // files[0].
  Object.defineProperty(input, "files", { value: [file], configurable: true });
  input.dispatchEvent(new Event("change"));
}

afterEach(() => {
  // One test defines this property on the navigator itself. Left in place, it would send later
  // tests to the tap dialog instead of the chooser.
  Reflect.deleteProperty(navigator, "userActivation");
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("the web camera", () => {
  it.each([
    ["the general profile", "environment", capturePhoto],
    ["the visitor profile", "user", captureVisitorPhotoandSave],
    ["the asset profile", "environment", captureAssetPhoto],
    ["the checklist profile from the library", null, capturechklistPhoto("G")],
  ])("opens %s with capture %s", async (_name, capture, profile: CaptureProfile) => {
    const taking = webCamera().takePhoto(profile);
    const input = chooser();
    expect(input.accept).toBe("image/*");
    expect(input.getAttribute("capture")).toBe(capture);
    input.dispatchEvent(new Event("cancel"));
    await expect(taking).resolves.toEqual({ ok: false, reason: REASON_NO_IMAGE });
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it("takes focus coming back without a choice as a cancel", async () => {
    // The fake clock must be in place before focus returns, because that event starts the 1500 ms
    // grace timer; advancing 2000 ms passes it.
    vi.useFakeTimers();
    const taking = webCamera().takePhoto(capturePhoto);
    window.dispatchEvent(new Event("focus"));
    await vi.advanceTimersByTimeAsync(2000);
    await expect(taking).resolves.toEqual({ ok: false, reason: REASON_NO_IMAGE });
  });

  it("without a tap at hand asks for one before opening the chooser, and a Cancel there cancels", async () => {
    Object.defineProperty(navigator, "userActivation", { value: { isActive: false }, configurable: true });
    const taking = webCamera().takePhoto(capturePhoto);
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')];
    expect(buttons.map((b) => b.textContent)).toEqual(["Take Photo", "Cancel"]);
    // The spy sits on the input's prototype, so the click on the dialog button is not counted,
    // only the one that opens the chooser.
    const click = vi.spyOn(HTMLInputElement.prototype, "click");
    buttons[0]?.click();
    expect(click).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    chooser().dispatchEvent(new Event("cancel"));
    await expect(taking).resolves.toEqual({ ok: false, reason: REASON_NO_IMAGE });

    // Activation is still inactive here, so the dialog appears again. Its Cancel must remove both
    // the dialog and the unopened input, leaving the body empty.
    const again = webCamera().takePhoto(capturePhoto);
    document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')[1]?.click();
    await expect(again).resolves.toEqual({ ok: false, reason: REASON_NO_IMAGE });
    expect(document.body.children).toHaveLength(0);
  });

  it("scales, draws upright and encodes the chosen photo as JPEG text without prefix", async () => {
    // With the general profile's width of 800 the scale is 0.2, hence the 800 x 600 drawing below;
    // its quality of 80 becomes 0.8.
    const bitmap = { width: 4000, height: 3000, close: vi.fn() };
    const createImageBitmap = vi.fn(async () => bitmap);
    vi.stubGlobal("createImageBitmap", createImageBitmap);
    const context = { fillStyle: "", fillRect: vi.fn(), drawImage: vi.fn() };
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(
      context as unknown as CanvasRenderingContext2D,
    );
    const toDataURL = vi
      .spyOn(HTMLCanvasElement.prototype, "toDataURL")
      .mockReturnValue("data:image/jpeg;base64,/9j/SCALED");

    const taking = webCamera().takePhoto(capturePhoto);
    const file = new File(["jpeg"], "IMG_1.jpg", { type: "image/jpeg" });
    choose(chooser(), file);

    await expect(taking).resolves.toEqual({ ok: true, base64: "/9j/SCALED" });
    expect(createImageBitmap).toHaveBeenCalledWith(file, { imageOrientation: "from-image" });
    expect(context.drawImage).toHaveBeenCalledWith(bitmap, 0, 0, 800, 600);
    expect(toDataURL).toHaveBeenCalledWith("image/jpeg", 0.8);
    expect(bitmap.close).toHaveBeenCalled();
  });

  it("a file that is no image gives a readable reason", async () => {
    // Both decoding routes have to fail: a rejection here alone would only lead on to the img
    // element.
    vi.stubGlobal(
      "createImageBitmap",
      vi.fn(async () => Promise.reject(new DOMException("bad", "InvalidStateError"))),
    );
    vi.spyOn(HTMLImageElement.prototype, "decode").mockRejectedValue(
      new DOMException("bad", "EncodingError"),
    );
    const taking = webCamera().takePhoto(capturePhoto);
    choose(chooser(), new File(["%PDF"], "notes.pdf", { type: "application/pdf" }));
    await expect(taking).resolves.toEqual({ ok: false, reason: REASON_UNREADABLE });
  });
});
