import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import type { Settings } from "../../server/module.ts";
import type { Running } from "../../server/start.ts";
import { launch } from "./browser.ts";
import { serveApp } from "./server.ts";

/** One Chromium for the whole test file. */
export function useBrowser(): { readonly browser: Browser } {
  const env = {} as { browser: Browser };
  beforeAll(async () => {
    env.browser = await launch();
  });
  afterAll(() => env.browser.close());
  return env;
}

/** One reference server with fresh demo data for the whole test file. */
export function useAppServer(): void {
  let server: Running | undefined;
  beforeAll(async () => {
    server = await serveApp();
  });
  afterAll(() => server?.close());
}

/** A reference server started by the test itself (with its own settings), closed after it. */
export function appServerPerTest(): (settings?: Partial<Settings>) => Promise<Running> {
  let server: Running | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });
  return async (settings = {}) => {
    server = await serveApp(settings);
    return server;
  };
}
