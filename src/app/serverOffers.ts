import type { App } from "./context";

/** The version check's response header by which a server says its request lists answer windows. */
const LIST_WINDOW_HEADER = "x-list-window";

/** The apps whose server said, at its last version check, that its lists answer windows. */
const windowed = new WeakSet<App>();

/** Notes what the server's version check offers beside its answer. */
export function noteVersionHeaders(app: App, headers: Readonly<Record<string, string>>): void {
  if (headers[LIST_WINDOW_HEADER]?.trim() === "1") windowed.add(app);
  else windowed.delete(app);
}

/** Whether the server answers a window of a request list (`ListAfter`, `ListCount`) rather than it all. */
export function offersListWindow(app: App): boolean {
  return windowed.has(app);
}
