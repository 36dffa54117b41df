import type { Device } from "../device/contracts";
import type { Ui } from "../screens/ui";
import type { Store } from "../store/store";
import type { Api } from "./api";
import type { Config } from "./config";

/** Everything a flow may touch, built once by main.ts (or by the test harness with fakes). */
export interface App {
  config: Config;
  api: Api;
  store: Store;
  ui: Ui;
  device: Device;
}
