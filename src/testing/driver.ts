import { el } from "../screens/dom";
import { settle } from "./harness";

/** Drives the mounted app by id, as a user would, and waits for what the tap set off. */

export async function tap(id: string): Promise<void> {
  el(id).click();
  await settle();
}

export async function type(id: string, text: string): Promise<void> {
  const field = el<HTMLInputElement>(id);
  field.value = text;
  field.dispatchEvent(new Event("input", { bubbles: true }));
  await settle();
}

/** Picks a drop-down entry by value and fires its change. */
export async function choose(id: string, value: string): Promise<void> {
  const field = el<HTMLSelectElement>(id);
  field.value = value;
  if (field.value !== value) throw new Error(`${id} has no entry with value "${value}"`);
  field.dispatchEvent(new Event("change", { bubbles: true }));
  await settle();
}

/** The one screen that is visible. */
export function visibleScreen(): string {
  const shown = [...document.querySelectorAll<HTMLElement>("#screens > section.screen")].filter(
    (s) => !s.hidden,
  );
  if (shown.length !== 1) throw new Error(`${shown.length} screens are visible`);
  return (shown[0] as HTMLElement).id;
}

/** The alert on top, as the user reads it. */
export function alertShown(): { title: string; message: string } | undefined {
  const box = el("dialog");
  if (box.hidden || box.getAttribute("role") !== "alertdialog") return undefined;
  return { title: el("dialogTitle").textContent ?? "", message: el("dialogMessage").textContent ?? "" };
}

/** Taps OK on the dialog on top. */
export async function dismiss(): Promise<void> {
  await tap("dialogOK");
}

/** Texts of a table's rows, cell texts joined by " | ". */
export function rowTexts(tableId: string): string[] {
  return [...el(tableId).querySelectorAll("tr")].map((tr) =>
    [...tr.querySelectorAll("td,th")].map((c) => (c.textContent ?? "").trim()).join(" | "),
  );
}

export const shown = (id: string): boolean => !el(id).hidden;
export const enabled = (id: string): boolean => !(el(id) as HTMLInputElement).disabled;
export const fieldValue = (id: string): string => (el(id) as HTMLInputElement).value;
