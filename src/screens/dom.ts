/** Small typed helpers by id: they fail loudly on a missing id, so a typo cannot pass silently. */
import { ignoreFailure } from "../calls/failure";

export function el<T extends HTMLElement = HTMLElement>(id: string, root: ParentNode = document): T {
  const found = root === document ? document.getElementById(id) : root.querySelector(`[id="${id}"]`);
  if (!found) throw new Error(`No element with id "${id}"`);
  return found as T;
}

/** An element of one screen, for the few ids that several screens share (chkImage, hdnChkImageData). */
export function inScreen<T extends HTMLElement = HTMLElement>(screenId: string, id: string): T {
  return el<T>(id, el(screenId));
}

type Target = string | HTMLElement;
const node = (target: Target): HTMLElement => (typeof target === "string" ? el(target) : target);

export const input = (id: string) => el<HTMLInputElement>(id);
export const select = (id: string) => el<HTMLSelectElement>(id);
export const area = (id: string) => el<HTMLTextAreaElement>(id);

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** The value of a text field, drop-down, text area or hidden value. */
export function value(target: Target): string {
  return (node(target) as Field).value;
}
export function setValue(target: Target, text: string): void {
  (node(target) as Field).value = text;
}
export function setText(target: Target, text: string): void {
  node(target).textContent = text;
}

export function show(...targets: Target[]): void {
  for (const t of targets) node(t).hidden = false;
}
export function hide(...targets: Target[]): void {
  for (const t of targets) node(t).hidden = true;
}
export function toggle(target: Target, visible: boolean): void {
  node(target).hidden = !visible;
}
export function isShown(target: Target): boolean {
  return !node(target).hidden;
}

export function enable(...targets: Target[]): void {
  for (const t of targets) setEnabled(t, true);
}
export function disable(...targets: Target[]): void {
  for (const t of targets) setEnabled(t, false);
}
export function setEnabled(target: Target, enabled: boolean): void {
  const n = node(target);
  if ("disabled" in n) (n as Field | HTMLButtonElement).disabled = !enabled;
  else n.setAttribute("aria-disabled", String(!enabled));
}
export function isEnabled(target: Target): boolean {
  const n = node(target);
  return "disabled" in n ? !(n as Field).disabled : n.getAttribute("aria-disabled") !== "true";
}

/**
 * Lets a flow started by the user run on its own. It may end at a failed call, which the user has been
 * told of already; any other error goes on as the fault it is.
 */
export function runFlow(result: unknown): void {
  if (result instanceof Promise) result.catch(ignoreFailure);
}

/** Runs the handler on a tap (click) of the element, unless it is disabled. */
export function onTap(target: Target, handler: (event: MouseEvent) => unknown): void {
  const n = node(target);
  n.addEventListener("click", (event) => {
    if (n.getAttribute("aria-disabled") === "true") return;
    runFlow(handler(event));
  });
}
export function onChange(target: Target, handler: () => unknown): void {
  node(target).addEventListener("change", () => runFlow(handler()));
}

export interface Option {
  value: string;
  text: string;
}

/** Replaces a drop-down's entries. */
export function fillSelect(target: Target, options: readonly Option[]): void {
  const s = node(target) as HTMLSelectElement;
  s.replaceChildren(...options.map(optionOf));
}
export function addOptions(target: Target, options: readonly Option[]): void {
  (node(target) as HTMLSelectElement).append(...options.map(optionOf));
}
function optionOf({ value, text }: Option): HTMLOptionElement {
  const o = document.createElement("option");
  o.value = value;
  o.textContent = text;
  return o;
}
const HINT = "Select...";

/**
 * The entry a drop-down shows while nothing is chosen: a hint that cannot be chosen and has no value,
 * so that reading the list gives "" exactly as an empty one does.
 */
export function hintOption(): HTMLOptionElement {
  const o = optionOf({ value: "", text: HINT });
  o.disabled = true;
  o.hidden = true;
  return o;
}

/** Empties a drop-down down to its hint, on show. */
export function showHint(target: Target): void {
  const s = node(target) as HTMLSelectElement;
  s.replaceChildren(hintOption());
  s.selectedIndex = 0;
}

/** The text of the chosen entry, "" when none. */
export function selectedText(target: Target): string {
  const s = node(target) as HTMLSelectElement;
  return s.selectedIndex < 0 ? "" : (s.options[s.selectedIndex]?.textContent ?? "");
}

/** Builds an element with text children: server text never goes in as markup. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Readonly<Record<string, string>> = {},
  ...children: Array<Node | string>
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (k === "class") e.className = v;
    else e.setAttribute(k, v);
  }
  e.append(...children);
  return e;
}

/**
 * A date as the server wrote it, alone or with its time or slot after it: the day reads as one piece
 * (never broken inside), and what follows it may go to the next line.
 */
export function whenText(text: string): DocumentFragment {
  const [, day = text, rest = ""] = /^(\S+)(\s[\s\S]*)?$/.exec(text) ?? [];
  const parts = document.createDocumentFragment();
  parts.append(h("span", { class: "when" }, day), rest);
  return parts;
}

/** Hides an image and drops its picture, so that nothing of the last one shows or loads. */
export function clearImage(target: Target): void {
  const image = node(target);
  image.removeAttribute("src");
  image.hidden = true;
}

/** Empties a table (or any container). */
export function empty(target: Target): void {
  node(target).replaceChildren();
}
