/*
 * Pins how a server answer of unknown shape becomes a list of text records and how a field is then
 * read from one.
 */
import { describe, expect, it } from "vitest";
import { toRecords, val } from "./records";

describe("answer records", () => {
  // A body that is no list gives no records, but a bad item inside a list becomes an empty record,
  // so positions are kept.
  it.each([
    ["an object instead of a list", { VALID: "true" }, []],
    ["null", null, []],
    ["a text", "Request Sent", []],
    ["text fields", [{ A: "1", B: "x" }], [{ A: "1", B: "x" }]],
    ["numbers and flags", [{ A: 1, B: true, C: 0.5 }], [{ A: "1", B: "true", C: "0.5" }]],
    ["null and nested fields", [{ A: null, B: { c: 1 }, D: "d" }], [{ B: '{"c":1}', D: "d" }]],
    ["items that are not records", [null, 3, ["x"], { A: "a" }], [{}, {}, {}, { A: "a" }]],
  ])("%s read as text records", (_name, body, expected) => {
    expect(toRecords(body)).toEqual(expected);
  });

  it("a missing field or record reads as empty", () => {
    const [rec] = toRecords([{ A: null }]);
    expect(val(rec, "A")).toBe("");
    expect(val(undefined, "A")).toBe("");
  });
});
