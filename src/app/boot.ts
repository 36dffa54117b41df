import type { Device } from "../device/contracts";
import { mountScreens } from "../screens/mount";
import { createUi } from "../screens/ui";
import { endSession, SESSION_TOKEN_KEY } from "../signin/signout";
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
  // Before anything finds them by id: the icons, the screen host, every subsystem's handlers.
  mountScreens();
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
      session: {
        token: () => store.get(SESSION_TOKEN_KEY),
        issued: (token) => store.set(SESSION_TOKEN_KEY, token),
        ended: () => endSession(app),
      },
    },
    config.requestTimeoutMs,
  );
  // The session hooks above run only once calls are made, after this is set.
  const app: App = { config, api, store, ui, device: platform.device };
  installFeatures(app);
  onDeviceReady(app);
  return app;
}
