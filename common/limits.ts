import { groupedDigits } from "./values";

/** The most a request's content may hold, in characters; the server refuses more with 413. */
export const REQUEST_CONTENT_MAX = 20_000;

/** The largest file one call may carry, in megabytes. */
export const FILE_MAX_MB = 10;

/** What the user is told of a call refused as too large (413), with the caps in plain words. */
export const TOO_LARGE = `This is too large for the server to take: a request's text can be at most ${groupedDigits(REQUEST_CONTENT_MAX)} characters and a file at most ${FILE_MAX_MB} MB. Please shorten it and send it again.`;
