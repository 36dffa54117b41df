import { type Rec, recordsOf } from "./records";

/**
 * What an operation itself says about its answers, beside the one form every answer may use
 * (a record `{ Status: "0", Msg }`).
 */
export interface AnswerRule {
  /** The value of the first record's `Result` (or `resultIn`) that means success, where the operation names one. */
  result?: string;
  /** The field that carries `result`, where the operation names another than `Result`. */
  resultIn?: string;
  /** The operation answers the text "FALSE" (in any letter case) when it did not do it. */
  falseText?: boolean;
  /**
   * The texts that mean success, where the operation answers its refusals as words: any other text is
   * its refusal, shown as it came.
   */
  successTexts?: readonly string[];
  /**
   * The operation answers success as a text of two parts joined by "|", the second a new record's id:
   * any other text is its refusal, shown as it came.
   */
  successWithId?: boolean;
  /** What the user is told of a refusal that brings no words of its own. */
  refused: string;
}

/**
 * Whether an answer is a refusal, and if so the words to show; undefined when it is not one.
 *
 * An answer is a refusal only when it says so in a form the app recognises: a first record with
 * `Status` "0"; a first record whose `Result` (or the field it names) is not the operation's success
 * value, where the operation names one; the text "FALSE", or a text other than its success texts (or
 * other than "{words}|{new id}"), where the operation answers so. Anything else (an empty list,
 * a record without those fields, a record of fields the app does not know, a text) is success. A call
 * that failed (no connection, an error status, a web page) never gets here: it is a failed call.
 * The words shown are the answer's own `Msg` or, when it has none, the operation's plain message:
 * never the answer's raw text.
 */
export function refusalIn(answer: readonly Rec[] | string, rule: AnswerRule): string | undefined {
  if (typeof answer === "string") {
    const text = answer.trim();
    if (rule.falseText && text.toUpperCase() === "FALSE") return rule.refused;
    if (!looksLikeJson(text)) return isSuccessText(text, rule) ? undefined : answer;
  }
  const first = (typeof answer === "string" ? recordsOf(answer) : answer)[0];
  if (!first) return undefined;
  const said = () => {
    const words = (first.Msg ?? "").trim();
    return words !== "" && !looksLikeJson(words) ? words : rule.refused;
  };
  if (first.Status === "0") return said();
  if (rule.result !== undefined && first[rule.resultIn ?? "Result"] !== rule.result) return said();
  return undefined;
}

function isSuccessText(text: string, rule: AnswerRule): boolean {
  if (rule.successWithId) return /^[^|]+\|\s*\d+$/.test(text);
  return !rule.successTexts || rule.successTexts.includes(text);
}

/** Said in place of an answer that has no words to show. */
export const MSG_NO_WORDS = "The server sent no message.";

/**
 * A server text as the user may see it: itself when it is words; for structured data (JSON), which is
 * never shown as it came, the `Msg` of its first record or else `fallback`; `fallback` for an empty text.
 */
export function readable(text: string, fallback: string): string {
  const trimmed = text.trim();
  if (trimmed === "") return fallback;
  if (!looksLikeJson(trimmed)) return text;
  const said = recordsOf(trimmed)[0]?.Msg?.trim() ?? "";
  return said !== "" && !looksLikeJson(said) ? said : fallback;
}

function looksLikeJson(text: string): boolean {
  if (!/^[[{"]/.test(text)) return false;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}
