/**
 * The core's context: what every flow is handed. The core (this folder; the shell is src/shell) imports no
 * feature, and no feature imports another: they meet through the entries of registry.ts. Below the core
 * lie the screens, the store, the platform's contracts and a call's failure (src/calls), which import
 * nothing of it.
 */
import type { Device } from "../device/contracts";
import type { Ui } from "../screens/ui";
import type { Store } from "../store/store";
import type { Api } from "./api";
import type { Config } from "./config";
import type { Entries, EntryCalls, EntryName } from "./registry";
import type { Session } from "./session";

/** Everything a flow may touch, built once by the shell (or by the test harness with fakes). */
export interface App {
  config: Config;
  api: Api;
  store: Store;
  ui: Ui;
  device: Device;
  /** Who is signed in, where and in which mode: the one owner of those keys of the phone's record. */
  session: Session;
  /** The other features' entries: the only way one feature reaches another. */
  entries: EntryCalls;
  /** A feature's install hands over the entries it offers the others. */
  provide(entries: Partial<Entries>): void;
  /** Whether the feature of an entry is loaded: an entry that matters only then is called only then. */
  provides(name: EntryName): boolean;
}
