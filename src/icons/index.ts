import arrowLeft from "lucide-static/icons/arrow-left.svg?raw";
import menu from "lucide-static/icons/menu.svg?raw";
import type { LATER_ICONS } from "./set";

/** The icons the first screens draw come with the page; the rest follow in a chunk of their own. */
const FIRST_ICONS = { "arrow-left": arrowLeft, menu } as const;

export type IconName = keyof typeof FIRST_ICONS | keyof typeof LATER_ICONS;

/** The shapes here so far, by name. The whole set is built in: nothing is fetched from elsewhere. */
const shapes = new Map<string, string>(Object.entries(FIRST_ICONS));
let later: Promise<void> | undefined;

/**
 * Brings the rest of the icons (once) and fills every icon drawn or placed while they were on their way.
 * A load that fails (offline before it was ever cached) is tried again by the next call.
 */
export function loadIcons(): Promise<void> {
  later ??= import("./set").then(
    ({ LATER_ICONS }) => {
      for (const [name, markup] of Object.entries(LATER_ICONS)) shapes.set(name, markup);
      for (const svg of document.querySelectorAll<SVGSVGElement>("svg[data-icon-waiting]")) {
        const name = svg.dataset.iconWaiting as IconName;
        svg.replaceWith(icon(name, svg.getAttribute("aria-label") ?? undefined));
      }
      mountIcons();
    },
    () => {
      later = undefined;
    },
  );
  return later;
}

/** The package's own markup, bundled at build time; no outside text ever reaches it. */
function shapeOf(name: IconName): SVGSVGElement {
  const markup = shapes.get(name);
  if (markup === undefined) return document.createElementNS("http://www.w3.org/2000/svg", "svg");
  const template = document.createElement("template");
  template.innerHTML = markup
    .replace(/<!--[\s\S]*?-->/g, "")
    .replace(/>\s+</g, "><")
    .trim();
  return template.content.firstElementChild as SVGSVGElement;
}

/**
 * An icon as an inline SVG. Without a label it is decoration, hidden from screen readers (the control
 * around it carries the name); with one it stands alone as an image of that name. One not here yet is
 * drawn at its size and gets its shape when the rest of the icons arrive.
 */
export function icon(name: IconName, label?: string): SVGSVGElement {
  const svg = shapeOf(name);
  if (!shapes.has(name)) {
    svg.setAttribute("viewBox", "0 0 24 24");
    svg.dataset.iconWaiting = name;
    void loadIcons();
  }
  svg.setAttribute("class", `icon icon-${name}`);
  svg.setAttribute("focusable", "false");
  svg.removeAttribute("width");
  svg.removeAttribute("height");
  if (label) {
    svg.setAttribute("role", "img");
    svg.setAttribute("aria-label", label);
  } else {
    svg.setAttribute("aria-hidden", "true");
  }
  return svg;
}

/**
 * Fills every `<span data-icon="name">` placeholder of the frame and the screens with its icon, where
 * the icon is here; the others are filled when the rest arrive, which this does not ask for by itself.
 */
export function mountIcons(root: ParentNode = document): void {
  for (const slot of root.querySelectorAll<HTMLElement>("[data-icon]")) {
    const name = slot.dataset.icon ?? "";
    if (!shapes.has(name) || slot.querySelector("svg")) continue;
    slot.replaceChildren(icon(name as IconName, slot.dataset.iconLabel));
  }
}
