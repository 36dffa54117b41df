/**
 * Taps on the floor plan's pins, whatever does the tapping. The plan's viewer captures the pointer when
 * it goes down, so a mouse or pen button released over a pin is the viewer's, and the pin never gets its
 * click; a finger's tap does get one. So a pointer's tap is read from the pointer's own events: down on a
 * pin, up again having moved no further than a tap's slop, and no second pointer (a pinch) in between.
 * A click that comes of a pointer's press is that pointer's and is dropped, so a tap counts once and a
 * drag of the plan that ends on a pin is no tap. A finger's tap would send its click to whatever is under
 * the finger once the tap has been answered (the confirmation's OK button): its touch's end is cancelled,
 * which keeps that click from being sent at all. A click with no pointer behind it (Enter or Space on the
 * focused pin, an assistive tool's activation) is a tap of its own.
 */

/** How far a pointer may move between down and up and still tap, in CSS pixels. */
export const TAP_SLOP = 10;
/** How long after a pointer's release its click may still arrive. */
const CLICK_AFTER_MS = 800;

interface Press {
  id: number;
  /** The pin it went down on, if any. */
  pin: HTMLElement | undefined;
  x: number;
  y: number;
  moved: boolean;
}

/**
 * Calls `onTap` once per tap on an element matching `selector` inside `area`. Returns a function that
 * stops listening.
 */
export function listenForPinTaps(
  area: HTMLElement,
  selector: string,
  onTap: (pin: HTMLElement) => void,
): () => void {
  let press: Press | undefined;
  /** When the last pointer's press ended. */
  let releasedAt = Number.NEGATIVE_INFINITY;
  /** A finger's tap was taken: the end of its touch is cancelled. */
  let touchTapped = false;
  const win = area.ownerDocument.defaultView ?? window;

  const pinOf = (target: EventTarget | null): HTMLElement | undefined => {
    const found = target instanceof Element ? target.closest(selector) : null;
    return found instanceof HTMLElement && area.contains(found) ? found : undefined;
  };

  const finish = () => {
    win.removeEventListener("pointermove", onMove, true);
    win.removeEventListener("pointerup", onUp, true);
    win.removeEventListener("pointercancel", onCancel, true);
    if (press) releasedAt = Date.now();
    press = undefined;
  };

  function onDown(event: PointerEvent): void {
    if (press) {
      // A second pointer: a pinch, not a tap.
      press.moved = true;
      return;
    }
    const primary = event.pointerType !== "mouse" || event.button === 0;
    const pin = primary ? pinOf(event.target) : undefined;
    press = { id: event.pointerId, pin, x: event.clientX, y: event.clientY, moved: false };
    win.addEventListener("pointermove", onMove, true);
    win.addEventListener("pointerup", onUp, true);
    win.addEventListener("pointercancel", onCancel, true);
  }

  function onMove(event: PointerEvent): void {
    if (press && event.pointerId === press.id && far(press, event)) press.moved = true;
  }

  function onUp(event: PointerEvent): void {
    if (!press || event.pointerId !== press.id) return;
    const tapped = !press.moved && !far(press, event) ? press.pin : undefined;
    finish();
    if (!tapped) return;
    touchTapped = event.pointerType === "touch";
    onTap(tapped);
  }

  function onTouchEnd(event: TouchEvent): void {
    if (touchTapped && event.cancelable) event.preventDefault();
    touchTapped = false;
  }

  function onCancel(event: PointerEvent): void {
    if (press && event.pointerId === press.id) finish();
  }

  function onClick(event: MouseEvent): void {
    const pin = pinOf(event.target);
    // A click a pointer made counts its presses in `detail`; one from a key counts none.
    const pointers = event.detail > 0 && Date.now() - releasedAt < CLICK_AFTER_MS;
    if (!pin || press || pointers) return;
    onTap(pin);
  }

  area.addEventListener("pointerdown", onDown, true);
  area.addEventListener("click", onClick);
  area.addEventListener("touchend", onTouchEnd, { capture: true, passive: false });
  return () => {
    finish();
    area.removeEventListener("pointerdown", onDown, true);
    area.removeEventListener("click", onClick);
    area.removeEventListener("touchend", onTouchEnd, true);
  };
}

const far = (press: Press, event: PointerEvent) =>
  Math.hypot(event.clientX - press.x, event.clientY - press.y) > TAP_SLOP;
