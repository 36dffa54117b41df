import { mountIcons } from "../icons";

/**
 * Adds to `#screens` each screen of a subsystem's markup (its `*.html`, from the bundle) that the page
 * does not hold yet, with its icons filled in. The page itself carries only the first sign-in screens
 * (PAGE_SCREENS), so that it paints sooner; the others come with their features' code, before anything
 * binds to them by id. Whenever a subsystem comes, its screens take their place in subsystem order, so
 * that the page reads the same however the subsystems were opened.
 */
export function mountScreens(subsystem: string, markup: readonly string[]): void {
  const host = document.getElementById("screens");
  if (!host) return;
  const template = document.createElement("template");
  // The app's own markup from the bundle, never server text.
  template.innerHTML = markup.join("\n");
  const missing = [...template.content.children].filter(
    (node): node is HTMLElement =>
      node.matches("section.screen") && document.getElementById(node.id) === null,
  );
  const after = [...host.querySelectorAll<HTMLElement>(":scope > section[data-subsystem]")].find(
    (screen) => (screen.dataset.subsystem ?? "") > subsystem,
  );
  for (const screen of missing) {
    screen.dataset.subsystem = subsystem;
    host.insertBefore(screen, after ?? null);
    mountIcons(screen);
  }
}
