// The notifications of the server's push messages, and what a tap on one opens. The offline worker loads
// this file (importScripts); it runs in the worker, not in the page.
/// <reference lib="webworker" />

const TAP_FIELDS = ["kind", "request", "role", "srr"];

self.addEventListener("push", (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = {};
  }
  const text = (name) => (typeof message[name] === "string" ? message[name] : "");
  const tap = {};
  for (const name of TAP_FIELDS) if (text(name) !== "") tap[name] = text(name);
  event.waitUntil(
    self.registration.showNotification(text("title") || "Facility Management", {
      body: text("body"),
      icon: "/icon-192.png",
      badge: "/icon-192.png",
      // A newer message about the same request takes the place of the older one.
      tag: tap.request ? `request-${tap.request}` : tap.kind || "news",
      renotify: true,
      data: tap,
    }),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const tap = event.notification.data || {};
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (open) {
        try {
          await open.focus();
        } catch {
          // A browser may refuse the focus; the app still opens what was tapped.
        }
        open.postMessage({ type: "notification-tap", tap });
        return;
      }
      const address = new URL("/", self.location.origin);
      address.searchParams.set("notification", JSON.stringify(tap));
      await self.clients.openWindow(address.href);
    })(),
  );
});
