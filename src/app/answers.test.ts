/*
 * Checks, as tables of cases, how the app tells a refusal from a success and which server words a
 * user may see. The first group runs `refusalIn` under four sample rules, each switching on one
 * way an operation can report refusal; the second runs `readable`, which must not let raw JSON
 * through.
 */
import { describe, expect, it } from "vitest";
import { type AnswerRule, MSG_NO_WORDS, readable, refusalIn } from "./answers";

/**
 * Sets only the fallback words, so just the general form, a first record with `Status` "0", can
 * count as a refusal.
 */
const ANY: AnswerRule = { refused: "Not done." };
const NAMED: AnswerRule = { result: "Success", refused: "Not done." };
const FALSE_TEXT: AnswerRule = { falseText: true, refused: "Not done." };
/**
 * Answers are trimmed before the comparison, so the empty string in this list makes a blank answer
 * a success.
 */
const WORDS: AnswerRule = { successTexts: ["", "Success"], refused: "Not done." };

describe("whether an answer is a refusal", () => {
  // Each row holds a title, the rule, the answer and the expected words, where undefined means no
  // refusal. For example, `{"error":"Mobile taken"}` parses as JSON but yields no record, so it
  // passes as success.
  it.each<[string, AnswerRule, Parameters<typeof refusalIn>[0], string | undefined]>([
    ["no record, where any answer counts", ANY, [], undefined],
    ["a record without fields", ANY, [{}], undefined],
    ["a record of unknown fields", ANY, [{ Token: "x" }], undefined],
    ["a Result where none is named", ANY, [{ Result: "Photo not found" }], undefined],
    ["a text, where any answer counts", ANY, "Done, thanks", undefined],
    ["a JSON text of no record", ANY, '{"error":"Mobile taken"}', undefined],
    ["Status 0 with its reason", ANY, [{ Status: "0", Msg: "Not at this branch" }], "Not at this branch"],
    ["Status 0 as a JSON text", ANY, '[{"Status":"0","Msg":"Busy"}]', "Busy"],
    ["Status 0 without words", ANY, [{ Status: "0" }], "Not done."],
    ["Status 0 whose words are JSON", ANY, [{ Status: "0", Msg: '{"a":1}' }], "Not done."],
    ["Status 1", ANY, [{ Status: "1", Msg: "Saved" }], undefined],
    ["the named Result", NAMED, [{ Result: "Success" }], undefined],
    ["another Result, where one is named", NAMED, [{ Result: "Expired" }], "Not done."],
    ["another Result with its reason", NAMED, [{ Result: "N", Msg: "Code used" }], "Code used"],
    ["no record, where a Result is named", NAMED, [], undefined],
    ["FALSE in any letter case", FALSE_TEXT, " false ", "Not done."],
    ["TRUE, where FALSE refuses", FALSE_TEXT, "TRUE", undefined],
    ["a success text", WORDS, "Success", undefined],
    ["an empty text, where empty is a success text", WORDS, "  ", undefined],
    ["another text, where success texts are named", WORDS, "Too late", "Too late"],
    ["a refusal record, where success texts are named", WORDS, '[{"Status":"0","Msg":"Gone"}]', "Gone"],
    ["an empty list text, where success texts are named", WORDS, "[]", undefined],
  ])("%s", (_case, rule, answer, refusal) => {
    expect(refusalIn(answer, rule)).toBe(refusal);
  });
});

describe("a server text shown to the user", () => {
  // The last row begins with a bracket but does not parse as JSON, so it counts as words and is
  // shown unchanged.
  it.each([
    ["words", "Booked D07 for today", "Booked D07 for today"],
    ["a record with its words", '[{"Msg":"Booked"}]', "Booked"],
    ["a record without words", '[{"Code":"7"}]', MSG_NO_WORDS],
    ["an object", '{"error":"x"}', MSG_NO_WORDS],
    ["nothing", "  ", MSG_NO_WORDS],
    ["words that start like data", "[draft] saved", "[draft] saved"],
  ])("%s: never raw JSON", (_case, text, shown) => {
    expect(readable(text, MSG_NO_WORDS)).toBe(shown);
  });
});
