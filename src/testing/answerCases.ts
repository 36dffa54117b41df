/**
 * The answers an operation that counts any answer as done must take as done: what a server of this API
 * may send that says nothing of a refusal (imported by tests only).
 */
export const SAYS_NO_REFUSAL: ReadonlyArray<[name: string, answer: unknown]> = [
  ["an empty list", []],
  ["a record without fields", [{}]],
  ["a record of fields the app does not know", [{ Token: "x7", Stamp: "2026-12-25" }]],
];

/** The refusal every operation recognises, with words and without. */
export const SAYS_REFUSED: ReadonlyArray<[name: string, answer: unknown, shown: string | undefined]> = [
  ["a Status 0 record with its reason", [{ Status: "0", Msg: "Not at this branch" }], "Not at this branch"],
  ["a Status 0 record without words", [{ Status: 0 }], undefined],
];
