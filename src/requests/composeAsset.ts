/*
 * Asks the server whether the facility keeps asset codes, scans one code, and hands a non-empty
 * result on to the asset lookup. Each earlier failure returns with the compose origin and lists
 * untouched.
 */
import type { App } from "../app/context";
import { val } from "../app/records";
import type { ScanResult } from "../device/contracts";
import { GetAssetCodeView } from "./assetCode";
import { setComposeOrigin } from "./composeContext";
import { COMPOSE_SCOPE, LoadRequestTypeSubType } from "./composeTypes";

/** "Scan Asset QR": a request about an asset, its type and subtype following from the scanned code. */
export async function composeForScannedAsset(app: App): Promise<void> {
  const SOC_UNQ_ID = app.session.facility;
  const records = await app.api.call("/assetcodeexist", { SOC_UNQ_ID }, { scope: COMPOSE_SCOPE });
  const rec = records[0];
  // An empty answer ends the flow without an alert.
  if (!rec) return;
  if (val(rec, "msg") !== "Present") {
    app.ui.alert("Asset Code does not exist", "Error");
    return;
  }
  await onScan(app, await app.device.scanner.scanOne());
}

async function onScan(app: App, result: ScanResult): Promise<void> {
  const { ui } = app;
  if (result.kind === "unavailable") {
    ui.alert("Error Scanning QR Code.Please try again", "Error");
    return;
  }
  if (result.kind === "error") {
    ui.alert(result.message, "Error");
    return;
  }
  if (result.text === "") {
    ui.alert("Asset Code Not Found", "Error");
    return;
  }
  setComposeOrigin("asset");
  // Before its first wait this empties both lists and the typed text, so it must start before the
  // asset's values arrive. A failed load resolves to false, so the promise can go unawaited.
  void LoadRequestTypeSubType(app, app.session.facility, app.session.user);
  await GetAssetCodeView(app, result.text);
}
