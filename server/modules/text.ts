const two = (n: number) => String(n).padStart(2, "0");

/** The local day of a date as stored: "yyyy-mm-dd". */
export function storedDate(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Stored dates are local "yyyy-mm-dd HH:MM:SS" text, so SQLite can order and format them. */
export function storedDateTime(date: Date): string {
  return `${storedDate(date)} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

export const nowStored = () => storedDateTime(new Date());

/** SQL that shows a stored date as "dd/mm/yyyy". */
export const displayDate = (column: string) => `strftime('%d/%m/%Y', ${column})`;
/** SQL that shows a stored date as "dd/mm/yyyy HH:MM". */
export const displayDateTime = (column: string) => `strftime('%d/%m/%Y %H:%M', ${column})`;

/** A stored amount as decimal text: "4200", "12.5", at most two decimals. */
export function decimalText(n: number): string {
  return String(Math.round(n * 100) / 100);
}

/** A decimal number as sent by the phone; "" reads as 0; anything else is undefined. */
export function decimalField(value: string): number | undefined {
  const t = value.trim();
  if (t === "") return 0;
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return undefined;
  return Number(t);
}
