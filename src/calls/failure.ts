/**
 * What a failed server call is, below every folder that meets one: the client (app/api.ts) raises it, and
 * the screens' helpers let a flow end at it.
 */
import { TOO_LARGE } from "../../common/limits";

/** What went wrong with a call; a refusal the server states in its answer is an answer, not one of these. */
export type FailureKind =
  /** No answer came: no connection, or the transport broke off. */
  | "transport"
  /** No answer within the bounded wait. */
  | "timeout"
  /** The server answered with an error status (or a 304 to a call that held no answer). */
  | "status"
  /** The answer's body is not JSON where records were expected. */
  | "notJson"
  /** The answer is a web page: an error page from something between the app and the server. */
  | "page"
  /** The server no longer knows the session (401): the user has been signed out. */
  | "sessionEnded"
  /** The call's scope was renewed while it was out: a later call owns the screen ("latest wins"). */
  | "superseded";

/** The one way a call fails. Told to the user once already, unless silent, superseded or the session ended. */
export class CallFailure extends Error {
  constructor(
    readonly op: string,
    readonly kind: FailureKind,
    /** The answer's status, for "status". */
    readonly status?: number,
  ) {
    super(`${op}: ${kind}${status === undefined ? "" : ` ${status}`}`);
    this.name = "CallFailure";
  }
}

/**
 * For the end of a flow that let a failed call stop it: a CallFailure has been dealt with (the user told,
 * the overlay and the shield released); anything else is a fault and goes on as one.
 */
export function ignoreFailure(error: unknown): void {
  if (!(error instanceof CallFailure)) throw error;
}

export const NOTICE_UNREACHABLE = "The server could not be reached. Please try again.";

/** What the user is told of a failed call: a call refused as too large is not one that did not arrive. */
export function noticeOf(failure: CallFailure): string {
  return failure.kind === "status" && failure.status === 413 ? TOO_LARGE : NOTICE_UNREACHABLE;
}
