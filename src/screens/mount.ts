import { mountIcons } from "../icons";

/**
 * Every subsystem's screens, as the build bundles them. The page itself carries only the first sign-in
 * screens (PAGE_SCREENS), so that it paints sooner; the rest are added here, from the script's second
 * chunk, before anything binds to them by id.
 */
const markup = import.meta.glob<string>("../*/*.html", { query: "?raw", import: "default", eager: true });

/**
 * Adds to `#screens` each screen of the subsystems that the page does not hold yet, in folder order, with
 * its icons filled in.
 */
export function mountScreens(): void {
  const host = document.getElementById("screens");
  if (!host) return;
  const template = document.createElement("template");
  // The app's own markup from the bundle, never server text.
  template.innerHTML = Object.keys(markup)
    .sort()
    .map((path) => markup[path])
    .join("\n");
  const missing = [...template.content.children].filter(
    (node): node is HTMLElement =>
      node.matches("section.screen") && document.getElementById(node.id) === null,
  );
  host.append(...missing);
  for (const screen of missing) mountIcons(screen);
}
