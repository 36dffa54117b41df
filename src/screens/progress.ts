import { el } from "./dom";

/**
 * The thin bar under the header while any call is out. It counts calls going out and settling, and
 * blocks nothing: only the overlay and the input shield stop taps.
 */
export function createProgress(): (delta: 1 | -1) => void {
  const bar = el("progress");
  let out = 0;
  return (delta) => {
    out = Math.max(0, out + delta);
    bar.hidden = out === 0;
  };
}
