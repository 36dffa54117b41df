/*
 * Checks that numbers in messages have their thousands grouped by commas, in the formatter and in
 * a fixed refusal text.
 */
import { describe, expect, it } from "vitest";
import { TOO_LARGE } from "../../common/limits";
import { groupedDigits } from "../../common/values";

describe("numbers in messages", () => {
  // 999 and 1000 lie on either side of the first comma.
  it.each([
    [0, "0"],
    [7, "7"],
    [999, "999"],
    [1000, "1,000"],
    [20_000, "20,000"],
    [123_456, "123,456"],
    [1_234_567, "1,234,567"],
    [-1234, "-1,234"],
  ])("%i is written %s", (n, text) => {
    expect(groupedDigits(n)).toBe(text);
  });

  it("the refusal of a call too large names the cap with its thousands grouped", () => {
    expect(TOO_LARGE).toContain("at most 20,000 characters");
  });
});
