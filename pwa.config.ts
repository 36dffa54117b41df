import { readFileSync } from "node:fs";
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

/** Shows the notifications of push messages and opens what a tap on one names. */
const PUSH_WORKER = "push-worker.js";

/**
 * Installable and usable offline: a web app manifest, and a service worker that precaches the app's
 * first load (the page, its entry script and style, the pictures), so that the app opens without a
 * network and shows the unreachable notice on its first call. The lazy parts (floor-plan viewer, QR
 * decoder and its .wasm, token verifier, the native shell's code) stay out of the precache; they are
 * cached when first used. Calls to the API are never cached. A new build's worker takes over at once,
 * so an old build is never served to a new page.
 */
export function pwaPlugins(): Plugin[] {
  // The entry chunk and what it imports statically: the first load, as the built page names it.
  const firstLoad = new Set<string>();
  const collect: Plugin = {
    name: "first-load-files",
    apply: "build",
    generateBundle(_options, bundle) {
      firstLoad.clear();
      const add = (name: string) => {
        if (firstLoad.has(name)) return;
        firstLoad.add(name);
        const chunk = bundle[name];
        if (chunk?.type !== "chunk") return;
        for (const css of chunk.viteMetadata?.importedCss ?? []) firstLoad.add(css);
        for (const asset of chunk.viteMetadata?.importedAssets ?? []) firstLoad.add(asset);
        for (const imported of chunk.imports) add(imported);
      };
      for (const [name, chunk] of Object.entries(bundle))
        if (chunk.type === "chunk" && chunk.isEntry) add(name);
    },
  };
  // The notifications' part of the worker, a file of its own that the generated worker loads.
  const pushWorker: Plugin = {
    name: "push-worker",
    apply: "build",
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: PUSH_WORKER,
        source: readFileSync(new URL("./src/notifications/push-worker.js", import.meta.url)),
      });
    },
  };
  const pwa = VitePWA({
    // The native shell has its files on the phone and its own notifications: no worker there.
    disable: process.env.FM_NATIVE_BUILD === "1",
    registerType: "autoUpdate",
    injectRegister: "script-defer",
    includeManifestIcons: false,
    manifest: {
      name: "Facility Management",
      short_name: "Facility",
      description: "Service requests, checklists, assets, visitors and bookings for offices and branches",
      start_url: "/",
      scope: "/",
      display: "standalone",
      orientation: "portrait",
      background_color: "#ffffff",
      theme_color: "#1f5fa8",
      icons: [
        { src: "/icon-192.png", sizes: "192x192", type: "image/png" },
        { src: "/icon-512.png", sizes: "512x512", type: "image/png" },
        { src: "/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        { src: "/logo.svg", sizes: "any", type: "image/svg+xml" },
      ],
    },
    workbox: {
      importScripts: [`/${PUSH_WORKER}`],
      globPatterns: ["**/*.{html,js,css,svg,png,ico,webmanifest}"],
      // The floor-plan viewer's own pictures come with the viewer, when first used.
      globIgnores: ["viewer-images/**"],
      manifestTransforms: [
        async (entries) => ({
          manifest: entries.filter(
            (e, at) =>
              (!e.url.startsWith("assets/") || firstLoad.has(e.url)) &&
              entries.findIndex((other) => other.url === e.url) === at,
          ),
          warnings: [],
        }),
      ],
      // The page is asked of the server first, so that a worker from an earlier build never hands out
      // that build's page; only without a network does the precached page open the app.
      directoryIndex: null,
      navigateFallback: null,
      runtimeCaching: [
        {
          urlPattern: ({ request, url, sameOrigin }) =>
            sameOrigin && request.mode === "navigate" && /^\/(?:index\.html)?$/.test(url.pathname),
          handler: "NetworkFirst",
          options: {
            cacheName: "page",
            networkTimeoutSeconds: 5,
            plugins: [
              {
                handlerDidError: async () =>
                  (await caches.match("/index.html", { ignoreSearch: true })) ?? Response.error(),
              },
            ],
          },
        },
        {
          // Hashed names: a cached lazy part is never stale.
          urlPattern: ({ url, sameOrigin }) =>
            sameOrigin && (url.pathname.startsWith("/assets/") || url.pathname.startsWith("/viewer-images/")),
          handler: "CacheFirst",
          options: { cacheName: "lazy-parts", expiration: { maxEntries: 60 } },
        },
      ],
      skipWaiting: true,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
    },
  });
  return [collect, pushWorker, ...pwa];
}
