import { h } from "./dom";
import "./placeholder.css";

/**
 * Grey rows where a list's rows will be, while its first answer is out: the table says it is busy, and
 * the rows are hidden from assistive technology (they hold nothing to read).
 */
export function showPlaceholder(table: HTMLElement, rows = 3, cells = 3): void {
  clearPlaceholder(table);
  table.setAttribute("aria-busy", "true");
  const row = () =>
    h(
      "tr",
      { class: "placeholder-row", "aria-hidden": "true" },
      ...Array.from({ length: cells }, () => h("td")),
    );
  table.append(...Array.from({ length: rows }, row));
}

/** Takes the grey rows away, once the answer came or the call failed. */
export function clearPlaceholder(table: HTMLElement): void {
  for (const row of table.querySelectorAll(
    ":scope > tr.placeholder-row, :scope > tbody > tr.placeholder-row",
  ))
    row.remove();
  table.removeAttribute("aria-busy");
}
