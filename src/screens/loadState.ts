import { CallFailure, NOTICE_UNREACHABLE } from "../calls/failure";
import { el, h, runFlow } from "./dom";

type Target = string | HTMLElement;
const node = (target: Target): HTMLElement => (typeof target === "string" ? el(target) : target);

/** The line right after a list or a screen's content that says what its load came to. */
function stateLine(anchor: HTMLElement): HTMLElement {
  const next = anchor.nextElementSibling;
  if (next instanceof HTMLElement && next.classList.contains("load-state")) return next;
  const line = h("div", { class: "load-state", role: "status" });
  line.hidden = true;
  anchor.after(line);
  return line;
}

/** Shows a short line such as "No requests" beside a list whose answer had no records; hides it else. */
export function showEmpty(anchor: Target, isEmpty: boolean, text: string): void {
  const line = stateLine(node(anchor));
  const says = isEmpty ? text : "";
  // Left alone when it already says so: a list redrawn often (paging) dirties no layout here.
  if (line.textContent !== says || line.childElementCount > 0) line.replaceChildren(says);
  line.hidden = !isEmpty;
}

/** Hides whatever the line beside a list says. */
export function clearLoadState(anchor: Target): void {
  const line = stateLine(node(anchor));
  if (line.firstChild) line.replaceChildren();
  line.hidden = true;
}

const generations = new WeakMap<HTMLElement, number>();

/**
 * Runs a screen's load and watches it. A load that fails because the server could not be reached or
 * answered with an error shows the unreachable notice beside the anchor, with "Try again", which runs
 * `retry`. A load overtaken by a later one (of the same anchor, or of its call's scope) says nothing.
 * Settles once the load has run or failed.
 */
export async function trackLoad(
  anchor: Target,
  load: () => Promise<unknown>,
  retry: () => unknown,
): Promise<void> {
  const at = node(anchor);
  const generation = (generations.get(at) ?? 0) + 1;
  generations.set(at, generation);
  clearLoadState(at);
  try {
    await load();
  } catch (error) {
    if (!(error instanceof CallFailure)) throw error;
    if (error.kind === "superseded" || error.kind === "sessionEnded") return;
    if (generations.get(at) !== generation) return;
    const again = h("button", { type: "button", class: "btn" }, "Try again");
    again.addEventListener("click", () => {
      clearLoadState(at);
      runFlow(retry());
    });
    const line = stateLine(at);
    line.replaceChildren(h("p", {}, NOTICE_UNREACHABLE), again);
    line.hidden = false;
  }
}
