/**
 * Every call of one opening of the request view goes in this scope, renewed at each opening, so that
 * answers for an earlier request never mix into the view of a later one.
 */
export const VIEW_SCOPE = "requests.view";
