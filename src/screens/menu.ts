import { el } from "./dom";

export interface SideMenu {
  open(): void;
  close(): void;
  isOpen(): boolean;
}

/** The side menu: width 0 closed, 250 px open; any tap elsewhere than the menu icon closes it. */
export function createSideMenu(): SideMenu {
  const panel = el("mySidenav");
  const menu: SideMenu = {
    open() {
      panel.style.width = "250px";
      panel.setAttribute("aria-hidden", "false");
      panel.inert = false;
    },
    close() {
      panel.style.width = "0px";
      panel.setAttribute("aria-hidden", "true");
      // Closed, its entries are out of reach of the keyboard as well as out of sight.
      panel.inert = true;
    },
    isOpen: () => panel.style.width === "250px",
  };
  menu.close();
  const icon = el("btnLogout");
  icon.addEventListener("click", () => menu.open());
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
  return menu;
}
