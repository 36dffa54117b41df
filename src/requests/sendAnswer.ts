import { refusalIn } from "../app/answers";

export const MSG_NOT_TAKEN = "The server did not take this change.";

/**
 * What a status change, send back or change of type was answered: any answer counts as taken, unless
 * it says it refused (the server answers a record with `Status` "0" and the reason then). The refusal's
 * words, or undefined when it was taken.
 */
export function refusalOf(answer: string): string | undefined {
  return refusalIn(answer, { refused: MSG_NOT_TAKEN });
}
