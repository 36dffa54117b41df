/** Keyboard conventions shared by every screen, whoever wrote its markup. */

/** Documents whose keys are bound already: each binding is once per page, however often a frame mounts. */
const bound = { enter: new WeakSet<Document>(), tabs: new WeakSet<Document>() };

const NOT_TEXT = new Set(["button", "submit", "reset", "checkbox", "radio", "file", "image", "hidden"]);

/**
 * Enter in a one-line field inside a container marked `data-enter="<button id>"` taps that button, as a
 * form's Enter would: the button's own handler decides everything, so both ways check the same.
 */
export function bindEnterKeys(root: Document = document): void {
  if (bound.enter.has(root)) return;
  bound.enter.add(root);
  root.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" || event.isComposing || event.defaultPrevented) return;
    const field = event.target;
    if (!(field instanceof HTMLInputElement) || NOT_TEXT.has(field.type)) return;
    const owner = field.closest<HTMLElement>("[data-enter]");
    const button = owner ? root.getElementById(owner.dataset.enter ?? "") : null;
    if (!(button instanceof HTMLButtonElement) || button.disabled || button.closest("[hidden]")) return;
    event.preventDefault();
    button.click();
  });
}

const tabsOf = (list: Element) =>
  [...list.querySelectorAll<HTMLElement>('[role="tab"]')].filter(
    (tab) => !tab.hidden && !(tab as HTMLButtonElement).disabled,
  );

/** Only the selected tab is in the Tab order; the arrow keys move between the tabs. */
function syncTabOrder(list: Element): void {
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')];
  const selected = tabs.find((tab) => tab.getAttribute("aria-selected") === "true" && !tab.hidden);
  for (const tab of tabs) tab.tabIndex = tab === (selected ?? tabs[0]) ? 0 : -1;
}

const STEP: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/**
 * Tab lists as the WAI-ARIA tabs pattern has them, for every `[role=tablist]` on the page: arrow keys
 * (with wrap-round), Home and End move to a tab and select it, through the tab's own tap handler.
 */
export function bindTabLists(root: Document = document): void {
  for (const list of root.querySelectorAll('[role="tablist"]')) syncTabOrder(list);
  if (bound.tabs.has(root)) return;
  bound.tabs.add(root);
  root.addEventListener("keydown", (event) => {
    const tab = event.target instanceof Element ? event.target.closest<HTMLElement>('[role="tab"]') : null;
    const list = tab?.closest('[role="tablist"]');
    if (!tab || !list || event.altKey || event.ctrlKey || event.metaKey) return;
    const tabs = tabsOf(list);
    const at = tabs.indexOf(tab);
    let next: number;
    if (event.key === "Home") next = 0;
    else if (event.key === "End") next = tabs.length - 1;
    else if (event.key in STEP) next = (at + (STEP[event.key] ?? 0) + tabs.length) % tabs.length;
    else return;
    event.preventDefault();
    const target = tabs[next];
    if (!target || target === tab) return;
    target.focus();
    target.click();
  });
  new MutationObserver((changes) => {
    const lists = new Set<Element>();
    for (const change of changes) {
      const list = (change.target as Element).closest?.('[role="tablist"]');
      if (list) lists.add(list);
    }
    for (const list of lists) syncTabOrder(list);
  }).observe(root.body, { subtree: true, attributes: true, attributeFilter: ["aria-selected", "hidden"] });
}
