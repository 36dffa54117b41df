import { describe, expect, it } from "vitest";
import { phone, visibleScreen } from "./support/browser.ts";
import { screen } from "./support/journeys.ts";
import { APP_URL } from "./support/server.ts";
import { appServerPerTest, useBrowser } from "./support/suite.ts";

const env = useBrowser();
const serve = appServerPerTest();

describe("installable and usable offline", () => {
  it("after one visit the app opens without its server, on the sign-in screen, with the notice", async () => {
    const server = await serve();
    const { context, page } = await phone(env.browser, { serviceWorkers: "allow" });
    await page.goto(APP_URL);
    await screen(page, "firstmainpage");
    // The worker has taken over this page and holds the app's first load.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 20000,
    });
    const manifest = await page.evaluate(() =>
      document.querySelector('link[rel="manifest"]')?.getAttribute("href"),
    );
    expect(manifest).toBeTruthy();
    const precached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(precached).toContain("/index.html");
    // Lazy parts wait until first used; the API is never kept.
    expect(precached.filter((u) => /qrDecoder|\.wasm|webapi|deepZoom|native|\/api\//.test(u))).toEqual([]);

    // While the server is there, the page comes from it, through the worker: never an earlier build's.
    const fromServer = context.waitForEvent("request", {
      predicate: (r) => r.url() === APP_URL && r.serviceWorker() !== null,
      timeout: 10000,
    });
    await page.reload();
    await fromServer;
    await screen(page, "firstmainpage");

    await server.close();
    await page.reload();
    await screen(page, "firstmainpage");
    expect(await visibleScreen(page)).toBe("firstmainpage");
    await page.locator("#notice:not([hidden])", { hasText: "The server could not be reached." }).waitFor();
    await context.close();
  });
});
