import { type Frequency, PERIOD_NAMES, type PeriodFrequency, periodLabel } from "../../common/periods";
import type { Option } from "../screens/dom";

export { FREQUENCIES, type Frequency, isFrequency } from "../../common/periods";

const numbered = (texts: readonly string[]): Option[] =>
  texts.map((text, i) => ({ value: String(i + 1), text }));

/** The fixed period pickers and their rows; the year list is rebuilt on every entry. */
export const PICKERS = {
  Fortnightly: {
    picker: "cmbchkbiMonth",
    row: "trbiMonthly",
    options: numbered(PERIOD_NAMES.Fortnightly),
  },
  Monthly: { picker: "cmbchkMonth", row: "trMonthly", options: numbered(PERIOD_NAMES.Monthly) },
  Quarterly: { picker: "cmbchkquarterly", row: "trquarterly", options: numbered(PERIOD_NAMES.Quarterly) },
  "Half Yearly": {
    picker: "cmbchkhalfyear",
    row: "trhalfyear",
    options: numbered(PERIOD_NAMES["Half Yearly"]),
  },
} as const satisfies Record<PeriodFrequency, unknown>;

export const PERIOD_ROWS = ["trbiMonthly", "trMonthly", "trquarterly", "trhalfyear"] as const;
export const YEAR_ROW = "trchkYear";

/** The rows a frequency shows: "Daily" none, "Yearly" the year alone, the others their picker and the year. */
export function rowsShown(frequency: Frequency): string[] {
  if (frequency === "Daily") return [];
  if (frequency === "Yearly") return [YEAR_ROW];
  return [PICKERS[frequency].row, YEAR_ROW];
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
        label: periodLabel(month.text, state.year),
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
        label: periodLabel(half.text, state.year),
      };
    }
    case "Yearly":
      return {
        CHM_Half: "0",
        CHM_NewMonth: "0",
        CHM_NewYear: state.year,
        label: periodLabel(undefined, state.year),
      };
    default:
      return none;
  }
}
