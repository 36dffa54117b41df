import { el, onTap } from "../screens/dom";

/** The view's three tabs: a tab button and the panel it shows. */
export type ViewTab = "Details" | "Status" | "History";

const TABS: Record<ViewTab, { button: string; panel: string }> = {
  Details: { button: "tabDetails", panel: "tbReqDetails" },
  Status: { button: "tabStatus", panel: "tbReqStatus" },
  History: { button: "tabHistory", panel: "tbReqHistory" },
};

const NAMES = Object.keys(TABS) as ViewTab[];

export function selectTab(tab: ViewTab): void {
  for (const name of NAMES) {
    const selected = name === tab;
    el(TABS[name].button).setAttribute("aria-selected", String(selected));
    el(TABS[name].panel).hidden = !selected;
  }
}

/** Shows or hides a tab's button; a tab hidden while selected gives way to Details. */
export function setTabShown(tab: ViewTab, shown: boolean): void {
  el(TABS[tab].button).hidden = !shown;
  if (!shown && el(TABS[tab].button).getAttribute("aria-selected") === "true") selectTab("Details");
}

export function bindTabs(): void {
  for (const name of NAMES) onTap(TABS[name].button, () => selectTab(name));
}
