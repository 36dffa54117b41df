import { localDateText } from "../screens/datePicker";

/** A "dd/mm/yyyy" text read by position: day, month and year as the server's "yyyy-mm-dd". */
export function byPosition(text: string): { day: string; month: string; year: string } {
  return { day: text.slice(0, 2), month: text.slice(3, 5), year: text.slice(6, 10) };
}

/** Whether the date (read by position) is a whole day before today's local date, as yyyymmdd. */
export function isBeforeToday(text: string, now: number): boolean {
  const { day, month, year } = byPosition(text);
  const today = byPosition(localDateText(now));
  return Number(`${year}${month}${day}`) < Number(`${today.year}${today.month}${today.day}`);
}
