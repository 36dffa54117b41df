import type { Fields, Parts } from "../app/api";
import type { App } from "../app/context";
import type { Rec } from "../app/records";
import type { CaptureProfile } from "../device/contracts";
import type { AnswerStyle } from "./answers";
import type { StoredPhoto } from "./photos";

export type { QuestionOrigin } from "../app/registry";

import type { QuestionOrigin } from "../app/registry";

/** One question of a checklist as the screen uses it, whatever its kind names the record's fields. */
export interface Question {
  /** The question within this checklist (the answer row). */
  id: string;
  /** The checklist the record names; "" when it names none. */
  checklistId: string;
  number: string;
  total: string;
  text: string;
  /** "" for a kind without categories. */
  category: string;
  answerType: string;
  isMandatory: string;
  /** "D", "R", "DR" or anything else: which free texts the question has. */
  isDescRequired: string;
  /** "ALWAYS", "ONYES", "ONNO" or "NOTMANDATORY". */
  isDescriptionMandatory: string;
  photoReq: string;
  photoLocation: string;
  dropDownValues: string;
  createRequest: string;
  answer: string;
  description: string;
  refNo: string;
  /** The request raised from the question; "0" or "" when none. */
  linkedRequest: string;
  photo: StoredPhoto;
  imagePath: string;
  /** The numbers of the questions that still keep the checklist from being finished, when the server says. */
  open: string[] | undefined;
}

/** What a step reads from the screen. */
export interface Entered {
  answer: string;
  description: string;
  refNo: string;
}

/** The requirement tests Next runs, in the kind's order. */
export type Check = "rating" | "date" | "mandatory" | "photo" | "description";

/** The controls of a question screen. */
export interface QuestionScreen {
  screen: string;
  counter: string;
  question: string;
  category?: string;
  /** The row the answer input is built into. */
  answer: string;
  /** Prefix of the built answer controls' ids, so that two screens never share one. */
  answerPrefix: string;
  descriptionRow: string;
  description: string;
  refRow: string;
  ref: string;
  requestRow: string;
  request: string;
  next: string;
  previous: string;
  /** The row that lists the questions still open. */
  open?: string;
  /** The link to the request raised from the question, shown in the Ref# row in place of its input. */
  linkedRequest?: { link: string; label: string };
  photo: { area: string; capture: string; thumbnail: string; preview: string; remove: string };
}

/** How a kind's questions take photos. */
export interface PhotoProfile {
  /** Sent with a deletion. */
  chkType: "DAILY" | "ASSET";
  /** Whether the question's photo setting shows the photo area. */
  takes(photoReq: string): boolean;
  capture(photoLocation: string): CaptureProfile;
  /**
   * With it, a photo is sent at once by its own call (a text answer, "FALSE" when refused) and no second
   * one is offered until the question is opened again. Without it, a photo is held and sent with the
   * next save, and may be taken again before that.
   */
  upload?: { op: string; fields(app: App, question: Question, base64: string): Parts };
  /** The title of the message that a stored photo was deleted. */
  deletedTitle: string;
}

/** Where a step stands: the question on screen and what the user entered for it. */
export interface Step {
  checklistId: string;
  question: Question;
  entered: Entered;
  /** A photo taken since the question was opened that goes with the save (base64 JPEG), or "". */
  heldPhoto: string;
}

/** Everything that sets one checklist kind apart; the engine does the rest. */
export interface QuestionKind {
  origin: QuestionOrigin;
  ids: QuestionScreen;
  answers: AnswerStyle;
  /** Reads a question record of this kind. */
  read(rec: Rec): Question;
  load: { op: string; fields(app: App, checklistId: string, n: string): Fields };
  checks: readonly Check[];
  /** The title of Next's refusals and of a refused finish. */
  alertTitle: string;
  save: { op: string; fields(app: App, step: Step): Parts };
  finish: {
    op: string;
    fields(app: App, checklistId: string): Fields;
    /** Sent right before the finish, without waiting for it. */
    before?(app: App, checklistId: string): void;
    /** The checklist is finished: told to the user, and the kind's own keys reset. */
    done(app: App): void;
  };
  /** The screen that lies before question 1. */
  beforeFirst: string;
  /** Whether the Ref# keeps its stored value while its row is hidden (it is saved either way). */
  refKeptWhenHidden: boolean;
  photo: PhotoProfile;
  /** Anything the kind shows on opening a question, before its record arrives. */
  opening?(app: App): void;
}
