import { type Rec, val } from "../app/records";
import { el, h } from "../screens/dom";

const HEADS = ["Item", "Unit", "Rate Per Unit(Rs.)", "Qty", "Amt"];

const isZero = (text: string) => Number(text) === 0;

/** Decimal places of a decimal text, so that the sum reads as the amounts do (no 0.30000000000000004). */
function decimals(text: string): number {
  const point = text.trim().indexOf(".");
  return point < 0 ? 0 : text.trim().length - point - 1;
}

/** The sum of the amounts, rounded to the finest precision among them. */
export function totalOf(amounts: readonly string[]): string {
  let sum = 0;
  let places = 0;
  for (const amount of amounts) {
    const n = Number(amount);
    if (!Number.isFinite(n)) continue;
    sum += n;
    places = Math.max(places, decimals(amount));
  }
  return String(Number(sum.toFixed(Math.min(places, 20))));
}

/** Draws the cost items: items with a zero quantity or amount are left out of the rows and the total. */
export function drawCostItems(items: readonly Rec[]): void {
  const table = el("tblRequestItems");
  if (items.length === 0) return;
  const shown = items.filter((i) => !isZero(val(i, "FM_RAC_Quantity")) && !isZero(val(i, "FM_RAC_Amount")));
  const body = h(
    "tbody",
    {},
    ...shown.map((i) =>
      h(
        "tr",
        {},
        h("td", {}, val(i, "FM_RAC_ItemName")),
        h("td", {}, val(i, "UNTS_Unit")),
        ...["FM_RAC_RatePrUnit", "FM_RAC_Quantity", "FM_RAC_Amount"].map((field) =>
          h("td", { class: "amount" }, val(i, field)),
        ),
      ),
    ),
    h(
      "tr",
      { class: "total" },
      h("td", { colspan: "4" }, "Total Cost"),
      h("td", { class: "amount" }, totalOf(shown.map((i) => val(i, "FM_RAC_Amount")))),
    ),
  );
  table.replaceChildren(h("thead", {}, h("tr", {}, ...HEADS.map((head) => h("th", {}, head)))), body);
}
