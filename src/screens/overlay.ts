import { el } from "./dom";

export interface Overlay {
  show(): void;
  hide(): void;
  isShown(): boolean;
}

/**
 * The loading overlay "Loading...": covers everything, the side menu included. Screen readers hear it
 * through a live region, and the screens under it are marked busy.
 */
export function createOverlay(): Overlay {
  const layer = el("loading");
  const status = el("busyStatus");
  const screens = el("screens");
  const set = (shown: boolean) => {
    layer.hidden = !shown;
    status.textContent = shown ? "Loading..." : "";
    if (shown) screens.setAttribute("aria-busy", "true");
    else screens.removeAttribute("aria-busy");
  };
  return {
    show: () => set(true),
    hide: () => set(false),
    isShown: () => !layer.hidden,
  };
}

/** Swallows every tap while a blocking send is out, so that a double tap sends once. */
export function createInputShield(): (up: boolean) => void {
  let depth = 0;
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
  };
  return (up) => {
    depth = Math.max(0, depth + (up ? 1 : -1));
    const method = depth > 0 ? "addEventListener" : "removeEventListener";
    for (const type of ["click", "change", "input"]) document[method](type, swallow, true);
    el("inputShield").hidden = depth === 0;
  };
}
