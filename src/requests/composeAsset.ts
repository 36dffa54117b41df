import type { App } from "../app/context";
import { val } from "../app/records";
import type { ScanResult } from "../device/contracts";
import { GetAssetCodeView } from "./assetCode";
import { setComposeOrigin } from "./composeContext";
import { COMPOSE_SCOPE, LoadRequestTypeSubType } from "./composeTypes";

/** "Scan Asset QR": a request about an asset, its type and subtype following from the scanned code. */
export function composeForScannedAsset(app: App): void {
  const SOC_UNQ_ID = app.store.get("soc_unq_id") ?? "";
  void app.api.post(
    "/assetcodeexist",
    { SOC_UNQ_ID },
    (records) => {
      const rec = records[0];
      if (!rec) return;
      if (val(rec, "msg") !== "Present") {
        app.ui.alert("Asset Code does not exist", "Error");
        return;
      }
      void app.device.scanner.scanOne().then((result) => onScan(app, result));
    },
    { scope: COMPOSE_SCOPE },
  );
}

function onScan(app: App, result: ScanResult): void {
  const { ui, store } = app;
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
  void LoadRequestTypeSubType(app, store.get("soc_unq_id") ?? "", store.get("usr_unq_id") ?? "");
  GetAssetCodeView(app, result.text);
}
