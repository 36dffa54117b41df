/**
 * The one question engine of the branch and asset checklists: load, show, check, save, next and previous,
 * the question's photo and its request, each set up by a kind's descriptor (questionKind.ts). It lies
 * below the features that bring the descriptors and imports none; the request feature is reached through
 * the entries it registers.
 */
import { dateAnswerProblem } from "../../common/values";
import type { AnswerRule } from "../app/answers";
import type { Fields } from "../app/api";
import type { App } from "../app/context";
import { type Rec, toRecords, val } from "../app/records";
import type { QuestionContext } from "../app/registry";
import { ignoreFailure, NOTICE_UNREACHABLE } from "../calls/failure";
import {
  answerFields,
  checklistGroup,
  type Draft,
  draftFields,
  groupWaiting,
  keptText,
  MSG_OFFLINE_QUESTION,
  markStale,
  outboxOf,
  submitWrite,
} from "../offline";
import { clearImage, el, h, hide, runFlow, setText, setValue, show, toggle, value } from "../screens/dom";
import {
  buildAnswerInput,
  descriptionProblem,
  MSG_PHOTO_MANDATORY,
  mandatoryProblem,
  ratingProblem,
  readAnswer,
} from "./answers";
import {
  deleteChecklistPhoto,
  hasStoredPhoto,
  MSG_CONFIRM_DELETE_PHOTO,
  MSG_UPLOAD_FAILED,
  photoDeletedMessage,
  type StoredPhoto,
  showStoredPhoto,
} from "./photos";
import { questionCompose } from "./questionCompose";
import type { Check, Entered, Question, QuestionKind, QuestionOrigin, Step } from "./questionKind";

/** Told when the server refuses an answer and gives no words of its own. */
export const MSG_ANSWER_NOT_SAVED = "The server did not save this answer.";
/** Told when the server answers a finish with anything but "Y" and gives no words of its own. */
export const MSG_NOT_FINISHED = "The checklist could not be finished. Please try again";
/** How the answers to the question screen's writes tell a refusal. */
export const ANSWER_RULE: AnswerRule = { refused: MSG_ANSWER_NOT_SAVED };
export const FINISH_RULE: AnswerRule = { result: "Y", resultIn: "ChkStatus", refused: MSG_NOT_FINISHED };
export const PHOTO_RULE: AnswerRule = { falseText: true, refused: MSG_UPLOAD_FAILED };
export const OPEN_QUESTIONS_LABEL = "Still open:";
/** How long the first question is on screen before the others are asked for, to be at hand offline. */
export const READ_AHEAD_AFTER_MS = 1500;
export const MSG_FINISH_KEPT =
  "No connection: the checklist is saved on this phone and will be finished when the connection returns.";

/** One kind's question screen: opening question n, stepping, photos and a request raised from a question. */
export interface QuestionEngine {
  /** Opens question n of a checklist: the counter set, the question asked for, its screen shown. */
  open(checklistId: string, n: string): void;
  next(): Promise<void>;
  previous(): Promise<void>;
  capture(): Promise<void>;
  deletePhoto(): Promise<void>;
  /** The question on screen for a request raised from it; undefined while none is shown or one loads. */
  request(): QuestionContext | undefined;
}

const NO_PHOTO: StoredPhoto = { ActualFileName: "", VirtualFileName: "", ServerInstance: "" };

interface State {
  checklistId: string;
  counter: number;
  question: Question | undefined;
  /** Only the latest load counts; while one is out, the steps act on nothing. */
  loads: number;
  loading: boolean;
  /** The stored photo's values, emptied when it is deleted on the screen. */
  stored: StoredPhoto;
  /** A photo taken since the question was opened, to go with the next save. */
  held: string;
  /** A photo taken since the question was opened was uploaded and taken by the server, or is kept to go. */
  uploaded: boolean;
  /**
   * The checklist's questions as loaded (all of them, asked ahead when the first came), with what was
   * answered on this phone since: a checklist started online is answered to the end without a connection.
   */
  kept: Map<string, Question>;
  /** Questions whose photo was given on this phone and waits to go. */
  photosGiven: Set<string>;
}

const engines = new WeakMap<App, Map<QuestionOrigin, QuestionEngine>>();

/** The question engine of a kind for an app, made at its first use. */
export function questionEngine(app: App, kind: QuestionKind): QuestionEngine {
  let byKind = engines.get(app);
  if (!byKind) engines.set(app, (byKind = new Map()));
  let engine = byKind.get(kind.origin);
  if (!engine) byKind.set(kind.origin, (engine = createEngine(app, kind)));
  return engine;
}

/**
 * Waits for a form-encoded call and gives its records; undefined when no answer came (or a later call
 * overtook it). Quiet: the caller says what a missing answer means.
 */
async function askQuietly(app: App, op: string, fields: Fields, scope?: string): Promise<Rec[] | undefined> {
  try {
    return await app.api.call(op, fields, { silent: true, ...(scope === undefined ? {} : { scope }) });
  } catch (error) {
    ignoreFailure(error);
    return undefined;
  }
}

/** The records of an answer's text; none when it is not JSON. */
function recordsOf(text: string): Rec[] {
  try {
    return toRecords(JSON.parse(text));
  } catch {
    return [];
  }
}

function createEngine(app: App, kind: QuestionKind): QuestionEngine {
  const { ids } = kind;
  const scope = `questions.${kind.origin}`;
  const state: State = {
    checklistId: "",
    counter: 0,
    question: undefined,
    loads: 0,
    loading: false,
    stored: NO_PHOTO,
    held: "",
    uploaded: false,
    kept: new Map(),
    photosGiven: new Set(),
  };
  const group = () => checklistGroup(kind.origin, state.checklistId);
  /** A write of this checklist through the outbox, in order behind its earlier ones. */
  const write = (draft: Omit<Draft, "group">) => submitWrite(app, { ...draft, group: group() });
  const answerHost = () => el(ids.answer);

  function forgetPhoto(): void {
    state.held = "";
    state.uploaded = false;
    clearImage(ids.photo.thumbnail);
    hide(ids.photo.preview);
  }

  async function load(checklistId: string, n: string): Promise<void> {
    forgetPhoto();
    setValue(ids.description, "");
    questionCompose.questionShown(app);
    kind.opening?.(app);
    state.checklistId = checklistId;
    const mine = ++state.loads;
    state.loading = true;
    app.api.renew(scope);
    if (checklistId !== [...state.kept.values()][0]?.checklistId) {
      state.kept.clear();
      state.photosGiven.clear();
    }
    try {
      const records = await askQuietly(app, kind.load.op, kind.load.fields(app, checklistId, n), scope);
      const rec = records?.[0];
      if (mine !== state.loads) return;
      if (rec) {
        const q = withLocalAnswers(kind.read(rec));
        markStale(ids.screen, undefined);
        showQuestion(q, n);
        keepAhead(checklistId, q);
      } else if (records === undefined) {
        // No answer: the question as loaded earlier, when it was.
        const q = state.kept.get(String(Number.parseInt(n, 10)));
        if (q) {
          markStale(ids.screen, MSG_OFFLINE_QUESTION);
          showQuestion(q, n);
          if (state.photosGiven.has(q.number)) state.uploaded = true;
        } else {
          app.ui.notice(NOTICE_UNREACHABLE);
          // The question on screen stays; the counter names it again, so that a step acts on it and not past it.
          const shown = Number.parseInt(state.question?.number ?? "", 10);
          if (shown >= 1) state.counter = shown;
        }
      }
    } finally {
      if (mine === state.loads) state.loading = false;
    }
  }

  /** While this phone holds answers not yet sent, they stand over what the server still has. */
  function withLocalAnswers(q: Question): Question {
    const local = state.kept.get(q.number);
    if (!local || !groupWaiting(app, group())) return q;
    return { ...q, answer: local.answer, description: local.description, refNo: local.refNo };
  }

  /** Keeps the question, and asks once for every other question of the checklist not kept yet. */
  function keepAhead(checklistId: string, q: Question): void {
    if (q.number === "") return;
    const first = state.kept.size === 0;
    state.kept.set(q.number, q);
    const total = Number.parseInt(q.total, 10);
    if (!first || !(total > 1)) return;
    // Once the first question has been on screen a moment: the user's own steps go first on a weak signal.
    setTimeout(() => void readAhead(checklistId, total), READ_AHEAD_AFTER_MS);
  }

  async function readAhead(checklistId: string, total: number): Promise<void> {
    for (let m = 1; m <= total; m++) {
      if (state.kept.has(String(m)) || state.checklistId !== checklistId) continue;
      const records = await askQuietly(app, kind.load.op, kind.load.fields(app, checklistId, String(m)));
      const rec = records?.[0];
      if (!rec) return;
      if (state.checklistId === checklistId && !state.kept.has(String(m)))
        state.kept.set(String(m), kind.read(rec));
    }
  }

  /** What was saved on this phone stays with the kept question, for a step back to it offline. */
  function keepAnswer(q: Question, e: Entered): void {
    const kept = state.kept.get(q.number);
    if (kept)
      state.kept.set(q.number, { ...kept, answer: e.answer, description: e.description, refNo: e.refNo });
  }

  function open(checklistId: string, n: string): void {
    state.counter = Number.parseInt(n, 10) || 0;
    void load(checklistId, n);
    app.ui.show(ids.screen);
  }

  function showQuestion(q: Question, n: string): void {
    // A record without its checklist id keeps the one it was asked for.
    if (q.checklistId !== "") state.checklistId = q.checklistId;
    state.question = q;
    state.stored = q.photo;
    setText(ids.counter, `Q. ${q.number} of ${q.total}`);
    setText(ids.question, q.text);
    if (ids.category) setText(ids.category, q.category);
    const last = Number.parseInt(n, 10) === Number.parseInt(q.total, 10);
    setText(ids.next, last ? "Finish" : "Next");
    showPhotoArea(q);
    buildAnswerInput(
      answerHost(),
      ids.answerPrefix,
      {
        kind: q.answerType,
        stored: q.answer,
        dropDownValues: q.dropDownValues,
        mandatory: q.isMandatory === "Y",
      },
      kind.answers,
    );
    showTexts(q);
    toggle(ids.requestRow, q.createRequest === "Y");
    showOpenQuestions(q);
  }

  function showPhotoArea(q: Question): void {
    const { area, thumbnail, preview, remove, capture } = ids.photo;
    if (!kind.photo.takes(q.photoReq)) {
      hide(area);
      return;
    }
    show(area);
    showStoredPhoto({ preview, remove, capture }, hasStoredPhoto(q.photo), q.imagePath);
    hide(thumbnail);
  }

  /** Description and Ref# by the question's texts; a question carrying a request links to it instead. */
  function showTexts(q: Question): void {
    const withDescription = q.isDescRequired === "D" || q.isDescRequired === "DR";
    const withRef = q.isDescRequired === "R" || q.isDescRequired === "DR";
    toggle(ids.descriptionRow, withDescription);
    setValue(ids.description, withDescription ? q.description : "");
    setValue(ids.ref, withRef || kind.refKeptWhenHidden ? q.refNo : "");
    const link = ids.linkedRequest;
    if (!link) {
      toggle(ids.refRow, withRef);
      return;
    }
    if (q.linkedRequest !== "" && q.linkedRequest !== "0") {
      show(ids.refRow, link.link);
      hide(ids.ref);
      el(link.label).removeAttribute("for");
      setText(link.link, q.refNo);
      runFlow(app.entries.linkChecklistRequest(q.linkedRequest));
    } else {
      hide(link.link);
      show(ids.ref);
      el(link.label).setAttribute("for", ids.ref);
      toggle(ids.refRow, withRef);
    }
  }

  /**
   * The questions passed that still keep the checklist from being finished, each a way to it; on the last
   * question, before Finish, every other one still open.
   */
  function showOpenQuestions(q: Question): void {
    if (!ids.open) return;
    const at = Number.parseInt(q.number, 10);
    const last = at === Number.parseInt(q.total, 10);
    const others = (q.open ?? []).filter((n) => n !== q.number && (last || Number.parseInt(n, 10) < at));
    const row = el(ids.open);
    if (others.length === 0) {
      row.replaceChildren();
      hide(row);
      return;
    }
    const links = others.map((n) => {
      const button = h("button", { type: "button", class: "link", "aria-label": `Question ${n}` }, `Q. ${n}`);
      button.addEventListener("click", () => void goTo(Number.parseInt(n, 10)));
      return button;
    });
    row.replaceChildren(h("span", { class: "checklist-label" }, OPEN_QUESTIONS_LABEL), ...links);
    show(row);
  }

  function entered(q: Question): Entered {
    return {
      answer: readAnswer(answerHost(), ids.answerPrefix, q.answerType, kind.answers),
      description: value(ids.description),
      refNo: value(ids.ref),
    };
  }

  function problem(check: Check, q: Question, e: Entered): string | undefined {
    switch (check) {
      case "rating":
        return ratingProblem(q.answerType, e.answer);
      case "date":
        return dateAnswerProblem(q.answerType, e.answer);
      case "mandatory":
        return mandatoryProblem(q.isMandatory, e.answer);
      case "photo":
        return q.photoReq === "M" && !hasStoredPhoto(state.stored) && !state.uploaded
          ? MSG_PHOTO_MANDATORY
          : undefined;
      case "description":
        return descriptionProblem({
          kind: q.answerType,
          answer: e.answer,
          isDescRequired: q.isDescRequired,
          isDescriptionMandatory: q.isDescriptionMandatory,
          description: e.description,
          refNo: e.refNo,
        });
    }
  }

  /** Saves the answer on screen, blocking; a failed save lets the step go on. */
  function save(q: Question, e: Entered): Promise<void> {
    // The stored photo as it stands now: one deleted on the screen goes as none.
    const step: Step = {
      checklistId: state.checklistId,
      question: { ...q, photo: state.stored },
      entered: e,
      heldPhoto: state.held,
    };
    const parts = kind.save.fields(app, step);
    keepAnswer(q, e);
    if (state.held !== "") state.photosGiven.add(q.number);
    return write({
      label: `Q. ${q.number} of ${q.total}: ${q.text}`,
      op: kind.save.op,
      form: "multipart",
      fields: draftFields(parts),
      accept: ANSWER_RULE,
      editable: answerFields(parts),
    }).then(() => {
      if (kind.photo.upload) return;
      // A photo that went with the answer is the server's now (or goes with it); the next record says what it holds.
      forgetPhoto();
      state.stored = NO_PHOTO;
      app.ui.overlay.hide();
    });
  }

  /** The question on screen, when a step may act on it. */
  const steppable = () => (state.loading ? undefined : state.question);

  async function next(): Promise<void> {
    const q = steppable();
    if (!q) return;
    const { ui } = app;
    ui.overlay.show();
    const e = entered(q);
    for (const check of kind.checks) {
      const refusal = problem(check, q, e);
      if (refusal === undefined) continue;
      ui.overlay.hide();
      ui.alert(refusal, kind.alertTitle);
      return;
    }
    const finishing = el(ids.next).textContent === "Finish";
    state.counter += 1;
    await save(q, e);
    if (finishing) await finish();
    else void load(state.checklistId, String(state.counter));
    ui.overlay.hide();
  }

  async function finish(): Promise<void> {
    const { ui } = app;
    const checklistId = state.checklistId;
    kind.finish.before?.(app, checklistId);
    const fate = await write({
      label: "Finish the checklist",
      op: kind.finish.op,
      form: "form",
      fields: draftFields(kind.finish.fields(app, checklistId)),
      accept: FINISH_RULE,
    });
    if (fate.kind === "waiting") {
      // Not finished yet, and not said to be: it is finished once the phone has sent it.
      ui.overlay.hide();
      ui.alert(
        keptText(fate.why, { connection: MSG_FINISH_KEPT, what: "The checklist", becomes: "finished" }),
        "Saved",
      );
      state.counter = 1;
      ui.show("homepage");
      return;
    }
    // Refused while the user is here: told now, as the server said it, and not kept for later.
    if (fate.kind === "held") await outboxOf(app).discard(fate.item.id);
    if (fate.kind === "sent") {
      ui.overlay.hide();
      kind.finish.done(app);
      state.counter = 1;
      ui.show("homepage");
      return;
    }
    // The server's reason, and the question it names, rather than a Finish that does nothing.
    ui.alert(fate.said, kind.alertTitle);
    const named = Number.parseInt(val(recordsOf(fate.answer ?? "")[0], "QuestionNumber"), 10);
    if (named >= 1) {
      state.counter = named;
      void load(checklistId, String(named));
    }
  }

  async function previous(): Promise<void> {
    const q = steppable();
    if (!q) return;
    const { ui } = app;
    ui.overlay.show();
    const e = entered(q);
    state.counter -= 1;
    await save(q, e);
    if (state.counter <= 0) ui.show(kind.beforeFirst);
    else void load(state.checklistId, String(state.counter));
    ui.overlay.hide();
  }

  /** Saves the answer on screen without tests and opens question n (a tap on a question still open). */
  async function goTo(n: number): Promise<void> {
    const q = steppable();
    if (!q || !(n >= 1)) return;
    const { ui } = app;
    ui.overlay.show();
    const e = entered(q);
    state.counter = n;
    await save(q, e);
    void load(state.checklistId, String(n));
    ui.overlay.hide();
  }

  async function capture(): Promise<void> {
    const q = state.question;
    if (!q) return;
    const { ui } = app;
    const result = await app.device.camera.takePhoto(kind.photo.capture(q.photoLocation));
    if (!result.ok) {
      ui.alert(`Failed because: ${result.reason}`, "Error");
      return;
    }
    const thumbnail = el<HTMLImageElement>(ids.photo.thumbnail);
    thumbnail.src = `data:image/jpeg;base64,${result.base64}`;
    show(thumbnail);
    const upload = kind.photo.upload;
    if (!upload) {
      state.held = result.base64;
      return;
    }
    ui.overlay.show();
    hide(ids.photo.capture);
    const fate = await write({
      label: `Photo for Q. ${q.number} of ${q.total}: ${q.text}`,
      op: upload.op,
      form: "multipart",
      fields: draftFields(upload.fields(app, q, result.base64)),
      accept: PHOTO_RULE,
    });
    if (fate.kind === "held") {
      await outboxOf(app).discard(fate.item.id);
      ui.alert(MSG_UPLOAD_FAILED, "Error");
      // The server kept nothing: the photo can be taken again and does not count as given.
      show(ids.photo.capture);
    } else {
      // Taken by the server, or kept on the phone to go before the answer.
      state.uploaded = true;
      if (fate.kind === "waiting") state.photosGiven.add(q.number);
    }
    ui.overlay.hide();
  }

  async function deletePhoto(): Promise<void> {
    const q = state.question;
    if (!q) return;
    const { ui } = app;
    if (!(await ui.confirm(MSG_CONFIRM_DELETE_PHOTO))) return;
    const photo = state.stored;
    await deleteChecklistPhoto(app, { UNQ_ID: q.id, ChkType: kind.photo.chkType, ...photo }, (refusal) => {
      if (refusal !== undefined) {
        ui.alert(refusal, "Alert");
        return;
      }
      ui.alert(photoDeletedMessage(photo.ActualFileName), kind.photo.deletedTitle);
      clearImage(ids.photo.thumbnail);
      state.stored = NO_PHOTO;
      const { preview, remove, capture } = ids.photo;
      showStoredPhoto({ preview, remove, capture }, false);
    });
  }

  function request(): QuestionContext | undefined {
    const q = steppable();
    if (!q) return undefined;
    const reopen = (n: number) => {
      state.counter = n;
      void load(state.checklistId, String(n));
      app.ui.show(ids.screen);
    };
    return {
      origin: kind.origin,
      questionId: q.id,
      checklistId: state.checklistId,
      subject: q.text,
      category: q.category,
      saveAnswer: () => void save(q, entered(q)),
      reopen: () => {
        reopen(state.counter);
        app.ui.overlay.hide();
      },
      openNext: () => reopen(state.counter + 1),
    };
  }

  return { open, next, previous, capture, deletePhoto, request };
}
