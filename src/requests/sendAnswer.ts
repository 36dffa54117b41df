/**
 * What a status change, send back or change of type was answered. The server answers a record with
 * `Status` "1" and a message when it took the action, `Status` "0" and the reason when it did not.
 * A refusal (or a text that is no such record) is shown as the server gave it instead of the success
 * text; an empty answer or a record without a status counts as taken.
 */
export function refusalOf(answer: string): string | undefined {
  const text = answer.trim();
  if (text === "") return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return answer;
  }
  const first: unknown = Array.isArray(parsed) ? parsed[0] : parsed;
  if (typeof first !== "object" || first === null || !("Status" in first)) return undefined;
  const { Status, Msg } = first as { Status: unknown; Msg?: unknown };
  if (String(Status) === "1") return undefined;
  return typeof Msg === "string" && Msg !== "" ? Msg : answer;
}
