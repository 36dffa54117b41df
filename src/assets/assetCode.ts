import type { App } from "../app/context";

/** A new request for a scanned asset: looks the code up and presets the compose screen. */
export function GetAssetCodeView(_app: App, _AssetCode: string): void {}
