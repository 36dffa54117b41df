import { el } from "./dom";

export interface Overlay {
  show(): void;
  hide(): void;
  isShown(): boolean;
}

/** The loading overlay "Loading...": covers everything, the side menu included. */
export function createOverlay(): Overlay {
  const layer = el("loading");
  return {
    show: () => void (layer.hidden = false),
    hide: () => void (layer.hidden = true),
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
