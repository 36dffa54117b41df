/*
 * Checks typed dates turned into ISO form by toIsoDate, then, in a started app, the picker that a
 * first tap creates and whose change fills the field.
 */
import { describe, expect, it } from "vitest";
import { fieldValue, tap } from "../testing/driver";
import { startApp } from "../testing/harness";
import { fromIsoDate, toIsoDate } from "./datePicker";

describe("date fields", () => {
  // 29/02/2026 has the right shape, but Date.UTC rolls it over to 1 March, so the day no longer
  // matches and the result is empty.
  it.each([
    ["22/12/2026", "2026-12-22"],
    ["01/02/2024", "2024-02-01"],
    ["29/02/2024", "2024-02-29"],
    ["29/02/2026", ""],
    ["31/04/2026", ""],
    ["2026-12-22", ""],
    ["1/2/2026", ""],
    ["", ""],
  ])("%s reads as %j", (text, iso) => {
    expect(toIsoDate(text)).toBe(iso);
  });

  it("start-up gives the booking date a picker that writes dd/mm/yyyy", async () => {
    await startApp();
    expect(document.querySelector("#txtbookingfor + input.date-picker")).toBeNull();
    await tap("txtbookingfor");
    const picker = document.querySelector<HTMLInputElement>("#txtbookingfor + input.date-picker");
    expect(picker?.type).toBe("date");
    (picker as HTMLInputElement).value = "2027-01-05";
    picker?.dispatchEvent(new Event("change"));
    expect(fieldValue("txtbookingfor")).toBe("05/01/2027");
    expect(fromIsoDate("not a date")).toBe("");
  });
});
