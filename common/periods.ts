/** How often a checklist type is run; a checklist is kept per branch, type and period. */
export const FREQUENCIES = ["Daily", "Fortnightly", "Monthly", "Quarterly", "Half Yearly", "Yearly"] as const;
export type Frequency = (typeof FREQUENCIES)[number];

export function isFrequency(text: string): text is Frequency {
  return (FREQUENCIES as readonly string[]).includes(text);
}

const SHORT_MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

/** The frequencies chosen by a period within the year, beside the year itself. */
export type PeriodFrequency = "Fortnightly" | "Monthly" | "Quarterly" | "Half Yearly";

/** The periods of a year by frequency, in order: period n (from 1) is entry n - 1. */
export const PERIOD_NAMES: Readonly<Record<PeriodFrequency, readonly string[]>> = {
  Fortnightly: SHORT_MONTHS.flatMap((m) => [`${m} 1st Half`, `${m} 2nd Half`]),
  Monthly: MONTHS,
  Quarterly: ["Jan-Mar", "Apr-Jun", "Jul-Sep", "Oct-Dec"],
  "Half Yearly": ["Jan-Jun", "Jul-Dec"],
};

/** The name of period n of a frequency ("Jan 1st Half", "March", "Apr-Jun"), or undefined when there is none. */
export function periodName(frequency: PeriodFrequency, n: number): string | undefined {
  return Number.isInteger(n) ? PERIOD_NAMES[frequency][n - 1] : undefined;
}

/** How a checklist's period is named: the period's name and its year ("March-2026"), or the year alone. */
export function periodLabel(name: string | undefined, year: string): string {
  return name === undefined ? year : `${name}-${year}`;
}

/** The period each frequency has for the day given: its half-month, month, quarter and half-year. */
export function periodsAt(day: Date): Record<PeriodFrequency, number> {
  const month = day.getMonth() + 1;
  return {
    Fortnightly: 2 * month - (day.getDate() <= 15 ? 1 : 0),
    Monthly: month,
    Quarterly: Math.ceil(month / 3),
    "Half Yearly": month <= 6 ? 1 : 2,
  };
}
