import type { Option } from "../screens/dom";

export const FREQUENCIES = ["Daily", "Fortnightly", "Monthly", "Quarterly", "Half Yearly", "Yearly"] as const;
export type Frequency = (typeof FREQUENCIES)[number];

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

const numbered = (texts: readonly string[]): Option[] =>
  texts.map((text, i) => ({ value: String(i + 1), text }));

/** The fixed period pickers and their rows; the year list is rebuilt on every entry. */
export const PICKERS = {
  Fortnightly: {
    picker: "cmbchkbiMonth",
    row: "trbiMonthly",
    options: numbered(SHORT_MONTHS.flatMap((m) => [`${m} 1st Half`, `${m} 2nd Half`])),
  },
  Monthly: { picker: "cmbchkMonth", row: "trMonthly", options: numbered(MONTHS) },
  Quarterly: {
    picker: "cmbchkquarterly",
    row: "trquarterly",
    options: numbered(["Jan-Mar", "Apr-Jun", "Jul-Sep", "Oct-Dec"]),
  },
  "Half Yearly": { picker: "cmbchkhalfyear", row: "trhalfyear", options: numbered(["Jan-Jun", "Jul-Dec"]) },
} as const;

export const PERIOD_ROWS = ["trbiMonthly", "trMonthly", "trquarterly", "trhalfyear"] as const;
export const YEAR_ROW = "trchkYear";

export function isFrequency(text: string): text is Frequency {
  return (FREQUENCIES as readonly string[]).includes(text);
}

/** The rows a frequency shows: "Daily" none, "Yearly" the year alone, the others their picker and the year. */
export function rowsShown(frequency: Frequency): string[] {
  if (frequency === "Daily") return [];
  if (frequency === "Yearly") return [YEAR_ROW];
  return [PICKERS[frequency].row, YEAR_ROW];
}

/** The value each period picker has for the period a day falls in: its half-month, month, quarter, half-year. */
export function periodValuesAt(day: Date): Record<keyof typeof PICKERS, string> {
  const month = day.getMonth() + 1;
  return {
    Fortnightly: String(2 * month - (day.getDate() <= 15 ? 1 : 0)),
    Monthly: String(month),
    Quarterly: String(Math.ceil(month / 3)),
    "Half Yearly": month <= 6 ? "1" : "2",
  };
}

/** The current year first (selected), then the previous one. */
export function yearOptions(now: Date): Option[] {
  const year = now.getFullYear();
  return [year, year - 1].map((y) => ({ value: String(y), text: String(y) }));
}

/** What the pickers hold: each picker's chosen value and text, the year, and the entry date. */
export interface PickerState {
  selected(picker: string): Option | undefined;
  year: string;
  entryDate: string;
}

export interface PeriodFields {
  CHM_Half: string;
  CHM_NewMonth: string;
  CHM_NewYear: string;
  /** The period's name, stored with a new checklist. */
  label: string;
}

/** The three numbers for the server and the period label, from the frequency and the pickers. */
export function periodFields(frequency: string, state: PickerState): PeriodFields {
  const none: PeriodFields = { CHM_Half: "0", CHM_NewMonth: "0", CHM_NewYear: "0", label: "" };
  const pick = (picker: string) => state.selected(picker) ?? { value: "0", text: "" };
  switch (frequency) {
    case "Daily":
      return { ...none, label: state.entryDate };
    case "Monthly": {
      const month = pick(PICKERS.Monthly.picker);
      return {
        CHM_Half: "0",
        CHM_NewMonth: month.value,
        CHM_NewYear: state.year,
        label: `${month.text}-${state.year}`,
      };
    }
    case "Fortnightly":
    case "Quarterly":
    case "Half Yearly": {
      const half = pick(PICKERS[frequency].picker);
      return {
        CHM_Half: half.value,
        CHM_NewMonth: "0",
        CHM_NewYear: state.year,
        label: `${half.text}-${state.year}`,
      };
    }
    case "Yearly":
      return { CHM_Half: "0", CHM_NewMonth: "0", CHM_NewYear: state.year, label: state.year };
    default:
      return none;
  }
}
