import { el } from "../screens/dom";
import { forgetWindow } from "./listWindow";

/** The request list's paging, held on the "More..." button: the shown count and the total count. */
export interface Paging {
  shown: number;
  total: number;
}

export function getPaging(): Paging {
  const button = el("btnMoreReq");
  return { shown: Number(button.dataset.shown ?? "10"), total: Number(button.dataset.total ?? "0") };
}

export function setPaging(paging: Partial<Paging>): void {
  const button = el("btnMoreReq");
  if (paging.shown !== undefined) button.dataset.shown = String(paging.shown);
  if (paging.total !== undefined) button.dataset.total = String(paging.total);
}

/** Shown count 10, total 0: at every tile tap and every dashboard load. */
export function resetRequestPaging(): void {
  setPaging({ shown: 10, total: 0 });
  forgetWindow();
}
