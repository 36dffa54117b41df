/**
 * `chklistmode`, of the phone's record: "D" or "A" while a request is composed from a branch or an asset
 * checklist question, "" otherwise. The question engine clears it whenever a question opens and the
 * request feature sets and reads it; only this module touches the key.
 */
import type { App } from "../app/context";
import type { QuestionOrigin } from "../app/registry";

const KEY = "chklistmode";

export const questionCompose = {
  /** The kind of question compose was opened from, as kept ("D", "A", or anything else for none). */
  origin: (app: App): string | undefined => app.store.get(KEY),
  /** Compose opened from a question of that kind. */
  opened(app: App, origin: QuestionOrigin): void {
    app.store.set(KEY, origin);
  },
  /** A question has been opened: compose is no longer opened from one. */
  questionShown(app: App): void {
    app.store.set(KEY, "");
  },
};
