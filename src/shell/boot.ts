/**
 * The shell's start: builds the one App (the core's server client, store, session and registry, the
 * screens and the platform's device), binds the page's own features and runs start-up. The other
 * features come when first opened (features.ts).
 */

import { createApi } from "../app/api";
import type { Config } from "../app/config";
import type { App } from "../app/context";
import { createRegistry } from "../app/registry";
import { createSession } from "../app/session";
import { noticeOf } from "../calls/failure";
import type { Platform, Transport } from "../device/contracts";
import { type Outbox, offlineReads, startOutbox, withAnswerChance } from "../offline";
import { createUi } from "../screens/ui";
import { endSession, installFirstScreens } from "../signin";
import { openStore } from "../store/store";
import { featureOfEntry, installEntryFeatures, openFeature } from "./features";
import { onDeviceReady } from "./startup";

export interface BootOptions {
  /** Settles when the other screens and their handlers are to be added; tests hold it back. */
  rest?: () => Promise<void>;
}

/** The task after start-up's: the first screen is usable before the rest of the page is built. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const mounted = new WeakMap<App, Promise<void>>();

/** Settles once the page's own features (sign-in, the dashboard, the outbox) are mounted and bound. */
export function featuresReady(app: App): Promise<void> {
  return mounted.get(app) ?? Promise.resolve();
}

/**
 * Builds the App on the page as loaded, binds the first sign-in screens and runs start-up; the other
 * screens and their handlers come right after, in a task of their own. A stored sign-in starts on the
 * dashboard: that launch adds them before start-up.
 */
export async function boot(config: Config, platform: Platform, options: BootOptions = {}): Promise<App> {
  const stage = mountStage();
  const store = await openStore(platform.storeBackend);
  const ui = createUi();
  const session = createSession(store);
  let outbox: Outbox | undefined;
  const api = createApi(
    () => config.ApiLocation,
    withAnswerChance(holdAnswers(platform.transport, stage.done), () => outbox?.chance("answer")),
    {
      onFailure(failure) {
        ui.overlay.hide();
        ui.notice(noticeOf(failure));
      },
      shield: ui.shield,
      busy: ui.busy,
      offline: offlineReads({ ui }),
      session: {
        token: () => session.token,
        issued: (token) => session.tokenIssued(token),
        ended: () => endSession(app),
      },
    },
    config.requestTimeoutMs,
  );
  // An entry of a feature not loaded yet loads it; the page's own features' entries wait for the rest
  // of the page's screens.
  const registry = createRegistry(async (name) => {
    const feature = featureOfEntry(name);
    await (feature ? openFeature(app, feature) : stage.done);
  });
  // The session hooks above run only once calls are made, after this is set.
  const app: App = {
    config,
    api,
    store,
    ui,
    device: platform.device,
    session,
    entries: registry.calls,
    provide: registry.provide,
    provides: registry.has,
  };
  outbox = startOutbox(app, {
    transport: platform.transport,
    base: () => config.ApiLocation,
    token: () => session.token,
    ended: () => endSession(app),
  });
  const addRest = () => {
    installEntryFeatures(app);
    stage.open();
  };
  installFirstScreens(app);
  if (session.stored) {
    addRest();
    mounted.set(app, stage.done);
    onDeviceReady(app);
    return app;
  }
  onDeviceReady(app);
  mounted.set(app, (options.rest ?? nextTask)().then(addRest));
  return app;
}

/** Settles once every screen is mounted and bound. */
function mountStage(): { open(): void; done: Promise<void> } {
  let open = () => {};
  const done = new Promise<void>((resolve) => (open = resolve));
  return { open, done };
}

/**
 * Every answer, and every failure, reaches the app only once all screens are mounted and bound: a
 * handler may show, fill or reset any screen (a rejected version signs out, a login opens the
 * facility list), however early its answer comes.
 */
function holdAnswers(transport: Transport, done: Promise<void>): Transport {
  return async (request) => {
    try {
      return await transport(request);
    } finally {
      await done;
    }
  };
}
