import { storedDate } from "../text.ts";

/** The period a search or a booking is for: a local date and a time range ("00:00"-"23:59" for a full day). */
export interface Period {
  date: string;
  from: string;
  to: string;
  fullDay: boolean;
}

export const FULL_DAY = { from: "00:00", to: "23:59" } as const;

export const MSG_BAD_DATE = "Please enter a valid Booking Date.";
export const MSG_PAST = "Booking of Workspace is not possible for a Date that has passed.";
export const MSG_BOTH_TIMES = "Please enter both From time and To Time.";
export const MSG_TIME_ORDER = "From time must be before To Time.";
export const MSG_TIME_PASSED = "The chosen time has already passed today.";

const two = (n: number) => String(n).padStart(2, "0");

/** Today as local "yyyy-mm-dd", and the local time as "HH:MM". */
export function localToday(now = new Date()): string {
  return storedDate(now);
}
export function localTime(now = new Date()): string {
  return `${two(now.getHours())}:${two(now.getMinutes())}`;
}

/** A real calendar date as "yyyy-mm-dd", or undefined. */
function realDate(y: string, m: string, d: string): string | undefined {
  const date = new Date(Date.UTC(Number(y), Number(m) - 1, Number(d)));
  const real = date.getUTCFullYear() === Number(y) && date.getUTCMonth() === Number(m) - 1;
  return real && date.getUTCDate() === Number(d) ? `${y}-${m}-${d}` : undefined;
}

/** "dd/mm/yyyy" as the phone shows dates. */
export function fromDisplayDate(text: string): string | undefined {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text.trim());
  return m ? realDate(m[3] as string, m[2] as string, m[1] as string) : undefined;
}

/** "yyyy-mm-dd" as "dd/mm/yyyy". */
export const toDisplayDate = (date: string) => `${date.slice(8, 10)}/${date.slice(5, 7)}/${date.slice(0, 4)}`;

/** "HH:MM" (a time input's value, seconds allowed and dropped), or undefined. */
function clockTime(text: string): string | undefined {
  const m = /^([01]\d|2[0-3]):([0-5]\d)(:[0-5]\d)?$/.exec(text.trim());
  return m ? `${m[1]}:${m[2]}` : undefined;
}

/**
 * A period from a date and two time texts; two empty times are the full day. Refusals are the texts the
 * phone shows, in the order the user would mend them.
 */
export function periodOf(
  date: string | undefined,
  fromText: string,
  toText: string,
  now = new Date(),
): Period | { refused: string } {
  if (date === undefined) return { refused: MSG_BAD_DATE };
  const today = localToday(now);
  if (date < today) return { refused: MSG_PAST };
  if (fromText.trim() === "" && toText.trim() === "") return { date, ...FULL_DAY, fullDay: true };
  if (fromText.trim() === "" || toText.trim() === "") return { refused: MSG_BOTH_TIMES };
  const from = clockTime(fromText);
  const to = clockTime(toText);
  if (from === undefined || to === undefined) return { refused: MSG_BOTH_TIMES };
  if (from >= to) return { refused: MSG_TIME_ORDER };
  if (date === today && to <= localTime(now)) return { refused: MSG_TIME_PASSED };
  // A booking from the plan sends the whole day as these two times.
  return { date, from, to, fullDay: from === FULL_DAY.from && to === FULL_DAY.to };
}

/** The search's "yyyy-mm-dd HH:MM" pair ("yyyy-mm-dd " for a full day) as a period. */
export function searchPeriod(
  FromTime: string,
  ToTime: string,
  now = new Date(),
): Period | { refused: string } {
  const split = (t: string) => {
    const m = /^(\d{4})-(\d{2})-(\d{2}) ?(.*)$/.exec(t);
    return m
      ? { date: realDate(m[1] as string, m[2] as string, m[3] as string), time: m[4] as string }
      : undefined;
  };
  const from = split(FromTime);
  const to = split(ToTime);
  if (!from || !to || from.date !== to.date) return { refused: MSG_BAD_DATE };
  return periodOf(from.date, from.time, to.time, now);
}

/** How a period reads on the phone: "24/12/2026 (Full Day)" or "24/12/2026 09:00 - 12:00". */
export function periodText(p: { date: string; from: string; to: string }): string {
  const full = p.from === FULL_DAY.from && p.to === FULL_DAY.to;
  return `${toDisplayDate(p.date)} ${full ? "(Full Day)" : `${p.from} - ${p.to}`}`;
}
