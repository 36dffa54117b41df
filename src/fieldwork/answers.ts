import { attachDatePicker } from "../screens/datePicker";
import { h, hintOption } from "../screens/dom";
import { bindStars, setStars, starButtons } from "../screens/stars";

/** The answer kinds a checklist question can have. */
export type AnswerKind =
  "YN" | "YNN" | "DropDown" | "Date" | "DateTime" | "Number" | "Text" | "Range" | "Rating";

/** Where the branch and asset checklists differ in how an answer is entered and read. */
export interface AnswerStyle {
  /** Appended to a "DateTime" answer that holds no time. */
  dateTimeSuffix: string;
  /** "Date" and "DateTime" get a date picker and a limit of 10 characters. */
  datePicker: boolean;
}

export const BRANCH_ANSWERS: AnswerStyle = { dateTimeSuffix: " 00:00 AM", datePicker: true };
export const ASSET_ANSWERS: AnswerStyle = { dateTimeSuffix: " 00:00:00 AM", datePicker: false };

export const MSG_RATING_RANGE = "Please enter a rating between 1 and 5";
export const MSG_ANSWER_MANDATORY = "Answer to this question is mandatory";
export const MSG_PHOTO_MANDATORY = "Photo for this question is mandatory";
export const MSG_DESCRIPTION_MANDATORY = "Description for this question is mandatory";
export const MSG_REF_MANDATORY = "Ref# for this question is mandatory";

/** What building an answer input needs from the question record. */
export interface AnswerQuestion {
  kind: string;
  /** The stored answer. */
  stored: string;
  /** The comma-separated choices of a "DropDown" question. */
  dropDownValues?: string;
  /** Whether the question cannot be left without an answer: its label is marked. */
  mandatory?: boolean;
}

/** The ids of the controls built for an answer, made from a prefix so that two screens never share one. */
export const answerIds = (prefix: string) => ({
  input: `${prefix}Answer`,
  stars: `${prefix}Stars`,
  rating: `${prefix}Rating`,
  label: `${prefix}AnswerLabel`,
});

/** What a yes/no switch shows beside it. */
export const SWITCH_ON = "Yes";
export const SWITCH_OFF = "No";

const YNN_CHOICES = [
  ["Select", "Select"],
  ["Y", "Yes"],
  ["N", "No"],
  ["NA", "Not Applicable"],
] as const;

function choice(value: string, text: string): HTMLOptionElement {
  const o = h("option", { value }, text);
  return o;
}

/**
 * Builds the answer input of the question's kind into `host` (replacing what was there), preset from the
 * stored answer. Every text goes in as text. Unknown kinds get a plain text input.
 */
export function buildAnswerInput(
  host: HTMLElement,
  prefix: string,
  q: AnswerQuestion,
  style: AnswerStyle,
): void {
  const ids = answerIds(prefix);
  const label = h("label", { id: ids.label, for: ids.input }, "Answer");
  // A switch always stands at Yes or No: only the kinds that can be left blank are marked.
  const marked = q.mandatory === true && q.kind !== "YN";
  if (marked) label.className = "required";
  let control: HTMLElement;
  let afterInsert = () => {};
  switch (q.kind) {
    case "YN": {
      // A switch that says what it stands at: "Yes" on, "No" off.
      const box = h("input", { type: "checkbox", role: "switch", id: ids.input, class: "answer-switch" });
      box.checked = q.stored === "Y";
      const said = h("span", { class: "answer-switch-state", "aria-hidden": "true" });
      const say = () => (said.textContent = box.checked ? SWITCH_ON : SWITCH_OFF);
      say();
      box.addEventListener("change", say);
      control = h("span", { class: "answer-toggle" }, box, said);
      break;
    }
    case "YNN": {
      const list = h("select", { id: ids.input }, ...YNN_CHOICES.map(([v, t]) => choice(v, t)));
      list.value = q.stored === "" ? "Select" : q.stored;
      control = list;
      break;
    }
    case "DropDown": {
      const values = (q.dropDownValues ?? "")
        .split(",")
        .map((v) => v.trim())
        .filter((v) => v !== "");
      const list = h("select", { id: ids.input }, hintOption(), ...values.map((v) => choice(v, v)));
      control = list;
      // Set once in the document: a detached list may choose its first entry again when inserted. No
      // stored answer among the values leaves the hint on show.
      afterInsert = () => {
        list.selectedIndex = values.indexOf(q.stored) + 1;
      };
      break;
    }
    case "Rating": {
      label.removeAttribute("for");
      const stars = h("div", { id: ids.stars, class: "stars", role: "group", "aria-labelledby": ids.label });
      // Our own constant markup: the five star buttons of the one star rule.
      stars.innerHTML = starButtons();
      const rating = h("input", { type: "hidden", id: ids.rating });
      host.replaceChildren(label, stars, rating);
      bindStars(ids.stars, ids.rating);
      const n = Number.parseInt(q.stored, 10);
      setStars(ids.stars, ids.rating, Number.isFinite(n) ? n : 0);
      rating.value = q.stored;
      return;
    }
    default: {
      const field = h("input", { type: "text", id: ids.input });
      if (q.kind === "Number" || q.kind === "Range") field.inputMode = "decimal";
      // The server keeps at most 500 characters of an answer.
      field.maxLength = 500;
      if (q.kind === "Date" || q.kind === "DateTime") {
        field.placeholder = "dd/MM/yyyy";
        if (style.datePicker) field.maxLength = 10;
      }
      field.value = q.stored;
      control = field;
    }
  }
  if (marked) control.setAttribute("aria-required", "true");
  host.replaceChildren(label, control);
  afterInsert();
  if (style.datePicker && (q.kind === "Date" || q.kind === "DateTime")) attachDatePicker(ids.input);
}

/** The answer text the question's input holds now, by its kind's rule. */
export function readAnswer(host: HTMLElement, prefix: string, kind: string, style: AnswerStyle): string {
  const ids = answerIds(prefix);
  const find = <T extends HTMLElement>(id: string) => host.querySelector<T>(`[id="${id}"]`);
  switch (kind) {
    case "YN":
      return find<HTMLInputElement>(ids.input)?.checked ? "Y" : "N";
    case "YNN":
    case "DropDown": {
      const list = find<HTMLSelectElement>(ids.input);
      if (!list || list.selectedIndex < 0) return "";
      return list.value === "Select" ? "" : list.value;
    }
    case "Rating":
      return find<HTMLInputElement>(ids.rating)?.value ?? "";
    case "DateTime": {
      const text = find<HTMLInputElement>(ids.input)?.value ?? "";
      const hasTime = text.includes(":") || (text.includes("AM") && text.includes("PM"));
      return hasTime ? text : text + style.dateTimeSuffix;
    }
    default:
      return find<HTMLInputElement>(ids.input)?.value ?? "";
  }
}

/** A rating outside 1-5; an empty rating passes. */
export function ratingProblem(kind: string, answer: string): string | undefined {
  if (kind !== "Rating" || answer.trim() === "") return undefined;
  const n = Number.parseInt(answer, 10);
  return Number.isFinite(n) && (n < 1 || n > 5) ? MSG_RATING_RANGE : undefined;
}

export function mandatoryProblem(isMandatory: string, answer: string): string | undefined {
  return isMandatory === "Y" && answer === "" ? MSG_ANSWER_MANDATORY : undefined;
}

/** The free texts a question asks for and when they are required. */
export interface DescriptionRule {
  kind: string;
  answer: string;
  /** "D", "R", "DR" or anything else (neither). */
  isDescRequired: string;
  /** "ALWAYS", "ONYES", "ONNO" or "NOTMANDATORY". */
  isDescriptionMandatory: string;
  description: string;
  refNo: string;
}

/** The description and Ref# requirement of "YN" and "YNN" questions; blanks count as filled in. */
export function descriptionProblem(r: DescriptionRule): string | undefined {
  if (r.kind !== "YN" && r.kind !== "YNN") return undefined;
  if (r.isDescRequired === "N" || r.isDescriptionMandatory === "NOTMANDATORY") return undefined;
  const applies =
    r.isDescriptionMandatory === "ALWAYS" ||
    (r.isDescriptionMandatory === "ONYES" && r.answer === "Y") ||
    (r.isDescriptionMandatory === "ONNO" && r.answer === "N");
  if (!applies) return undefined;
  if (r.description === "" && (r.isDescRequired === "D" || r.isDescRequired === "DR"))
    return MSG_DESCRIPTION_MANDATORY;
  if (r.refNo === "" && (r.isDescRequired === "R" || r.isDescRequired === "DR")) return MSG_REF_MANDATORY;
  return undefined;
}
