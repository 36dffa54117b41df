import { BarcodeFormat, BarcodeScanner } from "@capacitor-mlkit/barcode-scanning";
import type { Scanner, ScanResult } from "../contracts";

/** What the plugin answers when the user closes the scanner without a code. */
const CANCELLED = "scan canceled.";

/** One scan with the ML Kit scanner; a device that cannot scan is "unavailable", never an exception. */
export function nativeScanner(platform: string): Scanner {
  return {
    async scanOne(): Promise<ScanResult> {
      try {
        if (!(await ready(platform))) return { kind: "unavailable" };
      } catch {
        return { kind: "unavailable" };
      }
      try {
        const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
        return { kind: "text", text: barcodes[0]?.rawValue ?? "" };
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        // Closing the scanner is a scan without a code, which each caller answers in its own words.
        if (message.toLowerCase() === CANCELLED) return { kind: "text", text: "" };
        return { kind: "error", message };
      }
    },
  };
}

async function ready(platform: string): Promise<boolean> {
  if (!(await BarcodeScanner.isSupported()).supported) return false;
  if (platform === "android") {
    // Android scans through Google's scanner module, which needs no camera permission of the app.
    if ((await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()).available) return true;
    // Fetched in the background, so that a later scan can use it.
    BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => {});
    return false;
  }
  let { camera } = await BarcodeScanner.checkPermissions();
  if (camera === "prompt" || camera === "prompt-with-rationale")
    ({ camera } = await BarcodeScanner.requestPermissions());
  return camera === "granted" || camera === "limited";
}
