/** A mobile number: exactly this many digits, nothing else. */
export const MOBILE_DIGITS = 10;
export const MOBILE_INVALID = `Please enter the mobile number as ${MOBILE_DIGITS} digits, without spaces or signs.`;

export function isMobile(text: string): boolean {
  return new RegExp(`^\\d{${MOBILE_DIGITS}}$`).test(text.trim());
}

/** The one date format the app shows and takes. */
export const DATE_FORMAT = "dd/mm/yyyy";
export const dateInvalid = (what: string) =>
  `${what} must be a real date written as ${DATE_FORMAT}, such as 05/03/2026.`;

/** The day a "dd/mm/yyyy" text names, when it names one that exists (31/02 does not); else undefined. */
export function realDate(text: string): { day: number; month: number; year: number } | undefined {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text.trim());
  if (!m) return undefined;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real && year >= 1900 ? { day, month, year } : undefined;
}

/** A time "hh:mm", 24-hour or with AM/PM, as the time pickers write it. */
export function realTime(text: string): boolean {
  const m = /^(\d{1,2}):(\d{2})(?:\s*([AaPp][Mm]))?$/.exec(text.trim());
  if (!m) return false;
  const [hour, minute] = [Number(m[1]), Number(m[2])];
  const maxHour = m[3] ? 12 : 23;
  return hour <= maxHour && minute <= 59 && (!m[3] || hour >= 1);
}
