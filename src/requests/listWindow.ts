import type { Rec } from "../app/records";
import { val } from "../app/records";

/** The response header of a windowed list's whole length. */
const TOTAL_HEADER = "x-list-total";

/**
 * The records of the list on show, held from window to window: "More..." asks only for the rows after
 * the last one held.
 */
let held: { list: string; records: Rec[] } | undefined;

/** Starts the list again from its first row (a tile tap, the dashboard, a failed answer). */
export function forgetWindow(): void {
  held = undefined;
}

function heldOf(list: string): Rec[] {
  return held?.list === list ? held.records : [];
}

/**
 * The fields that ask for the rows after the last one held, so that the shown count and one more are
 * held: the one more tells whether "More..." has rows to show.
 */
export function windowFields(list: string, shown: number): { ListAfter: string; ListCount: string } {
  const records = heldOf(list);
  const last = records.at(-1);
  return {
    ListAfter: last ? val(last, "SRS_UNQ_ID") : "0",
    ListCount: String(Math.max(1, shown + 1 - records.length)),
  };
}

/**
 * Adds a window's answer to the records held; gives them all, and the whole list's length (0 when the
 * server did not tell it and a full window says more rows may follow).
 */
export function addWindow(
  list: string,
  answer: readonly Rec[],
  headers: Readonly<Record<string, string>>,
  asked: number,
): { records: Rec[]; total: number } {
  const records = [...heldOf(list), ...answer];
  held = { list, records };
  const told = Number(headers[TOTAL_HEADER]);
  if (Number.isInteger(told) && told >= records.length) return { records, total: told };
  // Without a usable total, a short window says the list ends with it.
  return { records, total: answer.length < asked ? records.length : 0 };
}
