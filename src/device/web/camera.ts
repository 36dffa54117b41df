import type { Camera, CaptureProfile, PhotoResult } from "../contracts";
import { encoderQuality, fitWithin, jpegBase64, type Size } from "./jpeg";
import { createButton, createLayer } from "./sheet";

export const REASON_NO_IMAGE = "No Image Selected";
export const REASON_UNREADABLE = "The chosen file could not be read as an image";

/** After the chooser hands focus back, a choice normally arrives at once; this long without one is a cancel. */
const FOCUS_GRACE_MS = 1500;

/** Photos through the browser's file chooser (the camera on a phone), scaled and encoded as JPEG here. */
export function webCamera(doc: Document = document): Camera {
  return {
    async takePhoto(profile) {
      const file = await chooseImage(doc, profile);
      if (!file) return { ok: false, reason: REASON_NO_IMAGE };
      return encodePhoto(doc, file, profile);
    },
  };
}

async function encodePhoto(doc: Document, file: Blob, profile: CaptureProfile): Promise<PhotoResult> {
  let image: Decoded;
  try {
    image = await decodeUpright(doc, file);
  } catch {
    return { ok: false, reason: REASON_UNREADABLE };
  }
  try {
    const size = fitWithin(image, profile.width, profile.height);
    return { ok: true, base64: drawJpeg(doc, image.source, size, profile.quality) };
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : String(error) };
  } finally {
    image.close();
  }
}

/** Draws the image at the given size and encodes it; transparent parts become white, as JPEG has no alpha. */
export function drawJpeg(doc: Document, source: CanvasImageSource, size: Size, quality: number): string {
  const canvas = doc.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("This browser cannot process photos");
  context.fillStyle = "#fff";
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(source, 0, 0, size.width, size.height);
  return jpegBase64(canvas.toDataURL("image/jpeg", encoderQuality(quality)));
}

interface Decoded extends Size {
  source: CanvasImageSource;
  close(): void;
}

/** Decodes the file with the photo's own orientation applied, so that it comes upright. */
async function decodeUpright(doc: Document, file: Blob): Promise<Decoded> {
  const view = doc.defaultView;
  if (view && typeof view.createImageBitmap === "function") {
    try {
      const bitmap = await view.createImageBitmap(file, { imageOrientation: "from-image" });
      return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
    } catch {
      // Older engines refuse the orientation option; an <img> applies the orientation by default.
    }
  }
  const url = URL.createObjectURL(file);
  const img = doc.createElement("img");
  img.src = url;
  try {
    await img.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return {
    source: img,
    width: img.naturalWidth,
    height: img.naturalHeight,
    close: () => URL.revokeObjectURL(url),
  };
}

/** The file the user picks or shoots; undefined when the chooser is closed without one. */
function chooseImage(doc: Document, profile: CaptureProfile): Promise<File | undefined> {
  const view = doc.defaultView;
  return new Promise((resolve) => {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (profile.source === "camera") {
      input.setAttribute("capture", profile.direction === "front" ? "user" : "environment");
    }
    input.hidden = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    let prompt: HTMLElement | undefined;
    const finish = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      view?.removeEventListener("focus", onFocus);
      input.remove();
      prompt?.remove();
      resolve(file);
    };
    // Not every browser fires "cancel"; focus coming back without a choice means the same.
    const onFocus = () => {
      clearTimeout(timer);
      timer = setTimeout(() => finish(input.files?.[0]), FOCUS_GRACE_MS);
    };
    input.addEventListener("change", () => finish(input.files?.[0]));
    input.addEventListener("cancel", () => finish(undefined));
    doc.body.append(input);
    const open = () => {
      view?.addEventListener("focus", onFocus);
      input.click();
    };
    if (hasUserActivation(doc)) open();
    else prompt = askForTap(doc, profile, open, () => finish(undefined));
  });
}

/** A file chooser opens only in answer to a tap; without one at hand, ask for it. */
function hasUserActivation(doc: Document): boolean {
  const activation = (doc.defaultView?.navigator as { userActivation?: { isActive: boolean } } | undefined)
    ?.userActivation;
  return activation === undefined || activation.isActive;
}

function askForTap(
  doc: Document,
  profile: CaptureProfile,
  open: () => void,
  cancel: () => void,
): HTMLElement {
  const layer = createLayer(doc, "Photo");
  const go = createButton(doc, profile.source === "camera" ? "Take Photo" : "Choose Photo");
  const stop = createButton(doc, "Cancel");
  go.addEventListener("click", () => {
    layer.remove();
    open();
  });
  stop.addEventListener("click", cancel);
  layer.append(go, stop);
  doc.body.append(layer);
  return layer;
}
