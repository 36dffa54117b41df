import armchair from "lucide-static/icons/armchair.svg?raw";
import arrowLeft from "lucide-static/icons/arrow-left.svg?raw";
import bell from "lucide-static/icons/bell.svg?raw";
import building from "lucide-static/icons/building-2.svg?raw";
import clipboardList from "lucide-static/icons/clipboard-list.svg?raw";
import clock from "lucide-static/icons/clock.svg?raw";
import idCard from "lucide-static/icons/id-card.svg?raw";
import listChecks from "lucide-static/icons/list-checks.svg?raw";
import logOut from "lucide-static/icons/log-out.svg?raw";
import mapPin from "lucide-static/icons/map-pin.svg?raw";
import menu from "lucide-static/icons/menu.svg?raw";
import paperclip from "lucide-static/icons/paperclip.svg?raw";
import store from "lucide-static/icons/store.svg?raw";
import truck from "lucide-static/icons/truck.svg?raw";
import user from "lucide-static/icons/user.svg?raw";
import users from "lucide-static/icons/users.svg?raw";
import wrench from "lucide-static/icons/wrench.svg?raw";

/** The app's whole icon set, built in: nothing is fetched, and every phone draws the same shapes. */
const ICONS = {
  "arrow-left": arrowLeft,
  armchair,
  bell,
  building,
  "clipboard-list": clipboardList,
  clock,
  "id-card": idCard,
  "list-checks": listChecks,
  "log-out": logOut,
  "map-pin": mapPin,
  menu,
  paperclip,
  store,
  truck,
  user,
  users,
  wrench,
} as const;

export type IconName = keyof typeof ICONS;

export const isIconName = (name: string): name is IconName => Object.hasOwn(ICONS, name);

/**
 * An icon as an inline SVG. Without a label it is decoration, hidden from screen readers (the control
 * around it carries the name); with one it stands alone as an image of that name.
 */
export function icon(name: IconName, label?: string): SVGSVGElement {
  // The markup is the package's own, bundled at build time; no outside text ever reaches it.
  const template = document.createElement("template");
  template.innerHTML = ICONS[name]
    .replace(/<!--[\s\S]*?-->/g, "")
    .replace(/>\s+</g, "><")
    .trim();
  const svg = template.content.firstElementChild as SVGSVGElement;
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

/** Fills every `<span data-icon="name">` placeholder of the frame and the screens with its icon. */
export function mountIcons(root: ParentNode = document): void {
  for (const slot of root.querySelectorAll<HTMLElement>("[data-icon]")) {
    const name = slot.dataset.icon ?? "";
    if (!isIconName(name) || slot.querySelector("svg")) continue;
    slot.replaceChildren(icon(name, slot.dataset.iconLabel));
  }
}
