/** A pin on screen: its centre and its label's size, in CSS pixels. */
export interface PinOnScreen {
  x: number;
  y: number;
  labelWidth: number;
  labelHeight: number;
}

/** The pin image's half width, the distance from the pin's centre to its label's left edge, its height. */
export const PIN_RADIUS = 15;
export const LABEL_OFFSET = 16;
export const LABEL_HEIGHT = 16;

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const overlap = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** The box of a pin's label, to the right of the pin and centred on it. */
export function labelBox(pin: PinOnScreen): Box {
  const left = pin.x + LABEL_OFFSET;
  const top = pin.y - pin.labelHeight / 2;
  return { left, top, right: left + pin.labelWidth, bottom: top + pin.labelHeight };
}

const pinBox = (pin: PinOnScreen): Box => ({
  left: pin.x - PIN_RADIUS,
  top: pin.y - PIN_RADIUS,
  right: pin.x + PIN_RADIUS,
  bottom: pin.y + PIN_RADIUS,
});

/**
 * Which labels have room: in pin order, a label is shown when it lies inside the area and covers no pin
 * and no label shown before it. A label that would cover something is left out rather than moved, so that
 * every label shown sits where the reader expects it, beside its own pin. Pins without a label (width 0)
 * take no room for one. Boxes are kept in a grid of cells, so that a plan of thousands stays quick.
 */
export function labelsWithRoom(
  pins: readonly PinOnScreen[],
  area: { width: number; height: number },
): boolean[] {
  const CELL = 64;
  const grid = new Map<number, Box[]>();
  const cells = (b: Box): number[] => {
    const keys: number[] = [];
    for (let cx = Math.floor(b.left / CELL); cx <= Math.floor(b.right / CELL); cx++)
      for (let cy = Math.floor(b.top / CELL); cy <= Math.floor(b.bottom / CELL); cy++)
        keys.push(cx * 100_003 + cy);
    return keys;
  };
  const add = (b: Box) => {
    for (const key of cells(b)) {
      const list = grid.get(key);
      if (list) list.push(b);
      else grid.set(key, [b]);
    }
  };
  const free = (b: Box, own: Box) =>
    cells(b).every((key) => (grid.get(key) ?? []).every((other) => other === own || !overlap(b, other)));

  const inside = (p: PinOnScreen) => p.x >= 0 && p.y >= 0 && p.x <= area.width && p.y <= area.height;
  const pinBoxes = pins.map((p) => (inside(p) ? pinBox(p) : undefined));
  for (const b of pinBoxes) if (b) add(b);
  return pins.map((pin, i) => {
    const own = pinBoxes[i];
    if (!own || pin.labelWidth <= 0) return false;
    const b = labelBox(pin);
    if (b.left < 0 || b.top < 0 || b.right > area.width || b.bottom > area.height) return false;
    if (!free(b, own)) return false;
    add(b);
    return true;
  });
}
