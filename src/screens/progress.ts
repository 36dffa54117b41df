import { el } from "./dom";

/** How long a call is out before the bar shows: a quicker one changes nothing on the page. */
export const PROGRESS_AFTER_MS = 300;

/**
 * The thin bar under the header while any call has been out a moment. It counts calls going out and
 * settling, and blocks nothing: only the overlay and the input shield stop taps.
 */
export function createProgress(): (delta: 1 | -1) => void {
  const bar = el("progress");
  let out = 0;
  let waiting: ReturnType<typeof setTimeout> | undefined;
  return (delta) => {
    const before = out;
    out = Math.max(0, out + delta);
    // Whether any call is out, for tools that wait for the page to settle; no style reads it.
    if ((before === 0) !== (out === 0)) bar.toggleAttribute("data-out", out > 0);
    if (out === 0) {
      clearTimeout(waiting);
      waiting = undefined;
      if (!bar.hidden) bar.hidden = true;
    } else if (bar.hidden && waiting === undefined) {
      waiting = setTimeout(() => {
        waiting = undefined;
        if (out > 0) bar.hidden = false;
      }, PROGRESS_AFTER_MS);
    }
  };
}
