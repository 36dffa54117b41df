import type { Device } from "../device/contracts";
import { createUi } from "../screens/ui";
import { openStore, type StoreBackend } from "../store/store";
import { createApi, NOTICE_UNREACHABLE, type Transport } from "./api";
import type { Config } from "./config";
import type { App } from "./context";
import { installFeatures } from "./features";
import { onDeviceReady } from "./startup";

export interface Platform {
  transport: Transport;
  storeBackend: StoreBackend;
  device: Device;
}

/** Builds the App on a mounted page, binds every subsystem and runs start-up. */
export async function boot(config: Config, platform: Platform): Promise<App> {
  const store = await openStore(platform.storeBackend);
  const ui = createUi();
  const api = createApi(
    () => config.ApiLocation,
    platform.transport,
    {
      onFailure() {
        ui.overlay.hide();
        ui.notice(NOTICE_UNREACHABLE);
      },
      shield: ui.shield,
      busy: ui.busy,
    },
    config.requestTimeoutMs,
  );
  const app: App = { config, api, store, ui, device: platform.device };
  installFeatures(app);
  onDeviceReady(app);
  return app;
}
