/** Answers of calls that belong to the signed-in session are dropped once it ends. */
export const SESSION_SCOPE = "session";

/** Where the session's bearer token is kept, beside the stored sign-in; the sign-out's reset drops it. */
export const SESSION_TOKEN_KEY = "session_token";

/** The branch keys of a scanned checklist code: emptied so that a checklist names the signed-in branch. */
export const SCANNED_BRANCH_KEYS = ["BLDName", "WNGName", "UNTName", "BLDID", "WNGID", "UNTID"] as const;
