import { input } from "./dom";

/** "dd/mm/yyyy" to the "yyyy-mm-dd" of a date input; "" for anything that is not a real date. */
export function toIsoDate(text: string): string {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text.trim());
  if (!m) return "";
  const [, dd, mm, yyyy] = m;
  const date = new Date(Date.UTC(Number(yyyy), Number(mm) - 1, Number(dd)));
  const real = date.getUTCDate() === Number(dd) && date.getUTCMonth() === Number(mm) - 1;
  return real ? `${yyyy}-${mm}-${dd}` : "";
}

const two = (n: number) => String(n).padStart(2, "0");

/** A moment as the phone's local date, "dd/mm/yyyy", day and month padded. */
export function localDateText(at: Date | number): string {
  const d = new Date(at);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** "yyyy-mm-dd" to "dd/mm/yyyy". */
export function fromIsoDate(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : "";
}

/**
 * Makes a text field a "dd/mm/yyyy" date field: a tap opens the platform's date picker, which closes as
 * soon as a date is picked and writes it back as "dd/mm/yyyy"; typing a date stays possible. The picker
 * itself is made at the first tap, so that start-up pays nothing for it.
 */
export function attachDatePicker(id: string): void {
  const field = input(id);
  if (field.dataset.datePicker === "on") return;
  field.dataset.datePicker = "on";
  if (!field.placeholder) field.placeholder = "dd/mm/yyyy";
  let picker: HTMLInputElement | undefined;
  field.addEventListener("click", () => {
    picker ??= createPicker(field);
    picker.value = toIsoDate(field.value);
    try {
      picker.showPicker();
    } catch {
      // A platform without a picker keeps the typed entry.
    }
  });
}

function createPicker(field: HTMLInputElement): HTMLInputElement {
  const picker = document.createElement("input");
  picker.type = "date";
  picker.tabIndex = -1;
  picker.className = "date-picker";
  picker.setAttribute("aria-hidden", "true");
  field.after(picker);
  picker.addEventListener("change", () => {
    field.value = fromIsoDate(picker.value);
    field.dispatchEvent(new Event("change", { bubbles: true }));
  });
  return picker;
}
