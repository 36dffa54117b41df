import indexHtml from "../../index.html?raw";
import { readConfig } from "../app/config";
import type { App } from "../app/context";
import { loadContentRenderer } from "../requests";
import { assemblePage, PAGE_SCREENS, screensOf } from "../screens/assemble";
import { boot, featuresReady } from "../shell/boot";
import { openAllFeatures } from "../shell/features";
import { memoryBackend } from "../store/store";
import { FakeDevice } from "./fakeDevice";
import { FakeServer } from "./fakeServer";

const screenModules = import.meta.glob<string>("../*/*.html", {
  query: "?raw",
  import: "default",
  eager: true,
});

/** The settings of a local build, as `npm start` uses them. */
export const TEST_ENV: Record<string, string> = {
  VITE_SERVER_MODE: "L",
  VITE_APP_VERSION: "102",
  VITE_LOCAL_HOST: "localhost",
  VITE_STAGING_HOST: "staging.example.test",
  VITE_PRODUCTION_HOST: "api.example.test",
  VITE_PORTAL_ADDRESS: "https://portal.example.test",
  VITE_PORTAL_SIGNIN_PAGES:
    "https://portal.example.test/FMWebPage.aspx,https://portal2.example.test/FMWebPage.aspx,https://localhost:44304/FMWebPage.aspx",
  VITE_REQUEST_TIMEOUT_MS: "30000",
};

/**
 * Mounts the real frame and every subsystem's screens into the test document; "shipped": only the
 * screens the built page carries, the others left to start-up to add.
 */
export function mountPage(screens: "all" | "shipped" = "all"): void {
  const paths = Object.keys(screenModules).sort();
  const markup = paths.map((p) => screenModules[p] as string);
  const page = assemblePage(
    indexHtml,
    screens === "all" ? markup : markup.flatMap((m) => screensOf(m, PAGE_SCREENS)),
    "",
  );
  const body = /<body>([\s\S]*)<\/body>/.exec(page)?.[1] ?? "";
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, "");
}

export interface TestApp {
  app: App;
  server: FakeServer;
  device: FakeDevice;
  /** What the store's backend holds, key by key, as localStorage would. */
  persisted: Map<string, string>;
  /** With `holdFeatures`: lets the other screens be added, and waits until they are bound. */
  releaseFeatures(): Promise<void>;
}

export interface StartOptions {
  /** Keys in the store before the launch. */
  stored?: Record<string, string>;
  /** Answers to set before start-up runs. */
  answers?: Record<string, unknown>;
  env?: Record<string, string>;
  /** Changes to the fake phone before start-up. */
  device?: (device: FakeDevice) => void;
  /** Changes to the fake server before start-up (headers of its answers, validators). */
  server?: (server: FakeServer) => void;
  /**
   * The page as built (only the first sign-in screens in it, each feature loaded when first opened) rather
   * than with every screen mounted and every feature loaded.
   */
  page?: "all" | "shipped";
  /**
   * Holds back the other screens and their handlers until `releaseFeatures`: start-up has shown the first
   * screen without them (a launch without a stored sign-in only).
   */
  holdFeatures?: boolean;
}

/** Launches the real app with a fake server, a fake phone and the real store over memory. */
export async function startApp(options: StartOptions = {}): Promise<TestApp> {
  // The app loads the request content sanitizer with the first request view; a test's answers come at
  // once, so it is there from the start.
  await loadContentRenderer();
  mountPage(options.page);
  const server = new FakeServer();
  server.on("/fmgetappversion_fm", [{ VALID: "true" }]);
  for (const [op, answer] of Object.entries(options.answers ?? {})) server.on(op, answer);
  options.server?.(server);
  const device = new FakeDevice();
  options.device?.(device);
  const backend = memoryBackend();
  for (const [k, v] of Object.entries(options.stored ?? {})) backend.data.set(k, v);
  const config = readConfig({ ...TEST_ENV, ...options.env });
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const app = await boot(
    config,
    { transport: server.transport, storeBackend: backend, device },
    options.holdFeatures ? { rest: () => released } : {},
  );
  if (!options.holdFeatures) await featuresReady(app);
  if (options.page !== "shipped") await openAllFeatures(app);
  await settle();
  const releaseFeatures = async () => {
    release();
    await featuresReady(app);
    await settle();
  };
  return { app, server, device, persisted: backend.data, releaseFeatures };
}

/** Lets every pending answer and timer of zero delay run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
