/** A mobile number: exactly this many digits, nothing else. */
export const MOBILE_DIGITS = 10;
export const MOBILE_INVALID = `Please enter the mobile number as ${MOBILE_DIGITS} digits, without spaces or signs.`;

export function isMobile(text: string): boolean {
  return new RegExp(`^\\d{${MOBILE_DIGITS}}$`).test(text.trim());
}

/** The one date format the app shows and takes. */
export const DATE_FORMAT = "dd/mm/yyyy";
export const DATE_ANSWER_INVALID = `Please enter a real date as ${DATE_FORMAT}, such as 05/03/2026.`;
export const DATE_TIME_ANSWER_INVALID = `Please enter a real date and time as ${DATE_FORMAT} hh:mm, such as 05/03/2026 09:30 AM.`;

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

/** A time "hh:mm" or "hh:mm:ss", 24-hour or with AM/PM, as the time pickers write it. */
export function realTime(text: string): boolean {
  const m = /^(\d{1,2}):(\d{2})(?::[0-5]\d)?(?:\s*([AaPp][Mm]))?$/.exec(text.trim());
  if (!m) return false;
  const [hour, minute] = [Number(m[1]), Number(m[2])];
  const maxHour = m[3] ? 12 : 23;
  // "00:00 AM" is what an answer without a time is given, so an hour of 0 stands with AM/PM too.
  return hour <= maxHour && minute <= 59;
}

/** A date "dd/mm/yyyy" that exists, alone or followed by a time (see `realTime`). */
export function realDateTime(text: string): boolean {
  const m = /^(\S+)(?:\s+(.+))?$/.exec(text.trim());
  if (!m || !realDate(m[1] ?? "")) return false;
  return m[2] === undefined || realTime(m[2]);
}

/** Why a date or date-time answer cannot be kept; undefined for any other kind and for an empty answer. */
export function dateAnswerProblem(kind: string, answer: string): string | undefined {
  // An empty date-time answer is read as the time alone (" 00:00 AM"): still no date to test.
  if (answer.trim() === "" || (kind === "DateTime" && realTime(answer))) return undefined;
  if (kind === "Date") return realDate(answer) ? undefined : DATE_ANSWER_INVALID;
  if (kind === "DateTime") return realDateTime(answer) ? undefined : DATE_TIME_ANSWER_INVALID;
  return undefined;
}

/**
 * A date written day, month, year with "/" or "-" between them, leading zeros optional, that exists;
 * as "dd/mm/yyyy", or undefined.
 */
export function looseDate(text: string): string | undefined {
  const m = /^(\d{1,2})[/-](\d{1,2})[/-](\d{4})$/.exec(text.trim());
  if (!m) return undefined;
  const written = `${(m[1] ?? "").padStart(2, "0")}/${(m[2] ?? "").padStart(2, "0")}/${m[3]}`;
  return realDate(written) ? written : undefined;
}

/**
 * A whole number with its thousands grouped by commas ("20,000"), as the messages write numbers. Done by
 * hand: the browser's number formatting loads its locale data at the first call, which costs a slow
 * phone a noticeable moment wherever that call comes, even at start-up.
 */
export function groupedDigits(n: number): string {
  const digits = String(Math.trunc(Math.abs(n)));
  return `${n < 0 ? "-" : ""}${digits.replace(/\B(?=(\d{3})+$)/g, ",")}`;
}
