import { loadIcons } from "../icons";
import { el } from "./dom";

export interface SideMenu {
  open(): void;
  close(): void;
  isOpen(): boolean;
}

/**
 * The side menu: width 0 closed, 250 px open (never more than 85 % of a narrow phone, by its style);
 * any tap elsewhere than the menu icon closes it, on the backdrop too, and so does Escape.
 */
export function createSideMenu(): SideMenu {
  const panel = el("mySidenav");
  const backdrop = el("sidenavBackdrop");
  const icon = el("btnLogout");
  const menu: SideMenu = {
    open() {
      void loadIcons();
      panel.style.width = "250px";
      panel.setAttribute("aria-hidden", "false");
      panel.inert = false;
      backdrop.hidden = false;
      icon.setAttribute("aria-expanded", "true");
    },
    close() {
      const hadFocus = panel.contains(document.activeElement);
      panel.style.width = "0px";
      panel.setAttribute("aria-hidden", "true");
      // Closed, its entries are out of reach of the keyboard as well as out of sight.
      panel.inert = true;
      backdrop.hidden = true;
      icon.setAttribute("aria-expanded", "false");
      if (hadFocus && !icon.closest("[hidden]")) icon.focus();
    },
    isOpen: () => panel.style.width === "250px",
  };
  menu.close();
  icon.addEventListener("click", (event) => {
    menu.open();
    // Opened from the keyboard, the focus moves to the first entry on show.
    if (event.detail === 0) panel.querySelector<HTMLElement>("a:not([hidden])")?.focus();
  });
  // Capture phase: runs before the tapped control's own action, and also for taps on menu entries.
  document.addEventListener(
    "click",
    (event) => {
      if (!menu.isOpen()) return;
      if (event.target instanceof Node && icon.contains(event.target)) return;
      menu.close();
    },
    true,
  );
  document.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || !panel.isConnected || !menu.isOpen() || !el("dialog").hidden) return;
    event.preventDefault();
    menu.close();
    icon.focus();
  });
  return menu;
}
