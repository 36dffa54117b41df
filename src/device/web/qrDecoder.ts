import { BarcodeDetector, prepareZXingModule } from "barcode-detector/ponyfill";
import readerWasm from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { QrDetector } from "./scanner";

// The decoder's WebAssembly ships with the app; by default it would be fetched from a CDN.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? readerWasm : prefix + path),
  },
});

/** A QR decoder for browsers without a native one; loaded only when a scan starts. */
export function createQrDetector(): QrDetector {
  return new BarcodeDetector({ formats: ["qr_code"] });
}
