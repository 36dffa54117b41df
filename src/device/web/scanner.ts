/*
 * Runs one QR scan on a full-screen layer and settles it with a single result. The decoder starts
 * loading at once and is shared by two sources: a loop that looks at the camera preview and a file
 * picker for a still image. The first code found, decoding failure or cancel goes through finish,
 * which stops the camera and timer and removes the layer; later callers find done set. A camera
 * that cannot start leaves the layer open for the picker.
 */
import type { Scanner, ScanResult } from "../contracts";
import { createButton, createLayer, styled } from "./sheet";

export const TEXT_CANCEL = "Cancel";
export const TEXT_CHOOSE_IMAGE = "Choose an image of the code";
export const TEXT_AIM = "Point the camera at the QR code";
export const TEXT_NO_CAMERA = "The camera cannot be used. Choose an image of the code instead.";
export const TEXT_NOT_FOUND = "No QR code was found in that image.";

/** What the scanner needs of a decoder: the browser's own BarcodeDetector has this shape. */
export interface QrDetector {
  detect(source: ImageBitmapSource): Promise<ReadonlyArray<{ rawValue: string }>>;
}

export interface ScannerParts {
  /** The rear camera's stream; rejects without a camera or permission. */
  openCamera(): Promise<MediaStream>;
  loadDetector(): Promise<QrDetector>;
  /** Pause between two looks at the preview. */
  frameDelayMs: number;
}

/** A single QR scan on an overlay of its own: the rear camera's preview, or an image the user picks. */
export function webScanner(doc: Document = document, parts: ScannerParts = browserParts(doc)): Scanner {
  return { scanOne: () => scanOnce(doc, parts) };
}

function scanOnce(doc: Document, parts: ScannerParts): Promise<ScanResult> {
  return new Promise((resolve) => {
    const layer = createLayer(doc, "Scan a QR code");
    const video = styled(doc.createElement("video"), {
      width: "100%",
      maxHeight: "60vh",
      objectFit: "cover",
      background: "#000",
    });
    video.muted = true;
    video.autoplay = true;
    video.setAttribute("playsinline", "");
    const status = doc.createElement("p");
    status.setAttribute("role", "status");
    status.textContent = TEXT_AIM;
    const picker = doc.createElement("input");
    picker.type = "file";
    picker.accept = "image/*";
    const pickerLabel = styled(doc.createElement("label"), {
      display: "flex",
      flexDirection: "column",
      gap: "6px",
    });
    pickerLabel.append(TEXT_CHOOSE_IMAGE, picker);
    const cancel = createButton(doc, TEXT_CANCEL);
    layer.append(video, status, pickerLabel, cancel);
    doc.body.append(layer);

    let done = false;
    let camera: "starting" | "on" | "failed" = "starting";
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const finish = (result: ScanResult) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stopStream(stream);
      video.srcObject = null;
      layer.remove();
      resolve(result);
    };

    // Both sources await this one promise; if it rejects, the scan ends even while the camera is
    // still starting.
    const detector = parts.loadDetector();
    detector.catch((error: unknown) => finish({ kind: "error", message: messageOf(error) }));

    // Cancelling counts as unavailable only after the camera failed; while it is starting or on,
    // the result is a text one.
    cancel.addEventListener("click", () =>
      finish(camera === "failed" ? { kind: "unavailable" } : { kind: "text", text: "" }),
    );

    picker.addEventListener("change", () => {
      const file = picker.files?.[0];
      if (!file) return;
      void detector
        .then((d) => d.detect(file))
        .then((codes) => {
          const first = codes[0];
          if (first) finish({ kind: "text", text: first.rawValue });
          else status.textContent = TEXT_NOT_FOUND;
          picker.value = "";
        })
        .catch((error: unknown) => finish({ kind: "error", message: messageOf(error) }));
    });

    // The next look is timed only after the previous detection has settled, so looks never
    // overlap: with a 150 ms delay and a detection of 80 ms they start about 230 ms apart.
    const look = async () => {
      if (done) return;
      // Before the preview holds a frame there is nothing to decode, so this round only waits.
      if (video.readyState >= HAVE_CURRENT_DATA) {
        try {
          const first = (await (await detector).detect(video))[0];
          if (first) return finish({ kind: "text", text: first.rawValue });
        } catch (error) {
          return finish({ kind: "error", message: messageOf(error) });
        }
      }
      // The scan may have ended during the awaits; a timer set now would escape the clearTimeout
      // in finish.
      if (!done) timer = setTimeout(() => void look(), parts.frameDelayMs);
    };

    parts.openCamera().then(
      (opened) => {
        // A stream granted after the scan ended was unknown to finish, so it is stopped here or
        // the camera would stay on.
        if (done) return stopStream(opened);
        // Stored before the preview takes it, so that cameraFailed can stop it if the assignment
        // throws.
        stream = opened;
        try {
          video.srcObject = opened;
        } catch {
          return cameraFailed();
        }
        camera = "on";
        void video.play?.()?.catch(() => {});
        void look();
      },
      () => {
        if (!done) cameraFailed();
      },
    );

    function cameraFailed(): void {
      stopStream(stream);
      stream = undefined;
      camera = "failed";
      video.hidden = true;
      status.textContent = TEXT_NO_CAMERA;
    }
  });
}

const HAVE_CURRENT_DATA = 2;

function stopStream(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

type NativeDetectorClass = {
  new (options: { formats: string[] }): QrDetector;
  getSupportedFormats(): Promise<string[]>;
};

function browserParts(doc: Document): ScannerParts {
  return {
    openCamera: async () => {
      const media = doc.defaultView?.navigator.mediaDevices;
      if (!media?.getUserMedia) throw new Error("No camera");
      // Ideal is a preference, so a device with only a front camera can still give a stream.
      return media.getUserMedia({ video: { facingMode: { ideal: "environment" } }, audio: false });
    },
    loadDetector: async () => {
      const Native = (doc.defaultView as { BarcodeDetector?: NativeDetectorClass } | null)?.BarcodeDetector;
      if (Native) {
        try {
          // A detector class may exist without QR support; then, as when listing or construction
          // throws, control falls through to the import.
          if ((await Native.getSupportedFormats()).includes("qr_code"))
            return new Native({ formats: ["qr_code"] });
        } catch {
          // a native detector that cannot list its formats: use the bundled one
        }
      }
      return (await import("./qrDecoder")).createQrDetector();
    },
    frameDelayMs: 150,
  };
}
