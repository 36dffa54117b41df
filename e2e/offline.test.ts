/*
 * Checks that the app opens from its offline worker's caches when the server or the connection is
 * gone. The first test closes its own server and expects the sign-in screen with a notice; the
 * second takes the context offline after sign-in and expects the dashboard to match a snapshot
 * from before. Both wait until the worker controls the page before cutting anything, since a
 * reload without it would have nothing to answer it.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phone, visibleScreen } from "./support/browser.ts";
import { screen, signIn } from "./support/journeys.ts";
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
    // Gathers the paths of the entries in every cache of this origin, so the checks below do not
    // depend on cache names.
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

  it("signed in, a reload without a connection shows the dashboard last known: its facility, counts and sections only", async () => {
    await serve();
    const { context, page } = await phone(env.browser, { serviceWorkers: "allow" });
    await signIn(page, "maya@northwind.test");
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 20000,
    });
    const online = await dashboard(page);
    expect(online.facility).not.toBe("");
    expect(online.shown.length).toBeGreaterThan(0);

    await context.setOffline(true);
    await page.reload();
    await screen(page, "homepage");
    // The name has to be filled in before the comparison, since dashboard reads the page once and
    // does not wait.
    await page.locator(".socname:not(:empty)").waitFor();
    expect(await dashboard(page)).toEqual(online);
    await context.close();
  });
});

/** What the dashboard shows: the facility's name, the ids of its visible parts and its counts. */
function dashboard(page: Page): Promise<{ facility: string; shown: string[]; counts: string[] }> {
  return page.evaluate(() => {
    // checkVisibility also leaves out elements hidden through their ancestors. Ids starting with
    // spn go to counts with their text, as in "spnX 3"; the other ids go to shown without text, so
    // a changed count and a changed section fail in different fields.
    const visible = [...document.querySelectorAll<HTMLElement>("#homepage [id]")].filter((e) =>
      e.checkVisibility(),
    );
    return {
      facility: document.querySelector(".socname")?.textContent ?? "",
      shown: visible.map((e) => e.id).filter((id) => !id.startsWith("spn")),
      counts: visible.filter((e) => e.id.startsWith("spn")).map((e) => `${e.id} ${e.textContent}`),
    };
  });
}
