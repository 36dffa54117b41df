/*
 * Checks which pin labels are shown when pins crowd each other or the edges of the plan. Small
 * hand-placed cases fix the rules one at a time. A large generated plan then tests them in both
 * directions: no shown label collides, and no label is hidden without cause.
 */
import { describe, expect, it } from "vitest";
import { LABEL_OFFSET, labelBox, labelsWithRoom, PIN_RADIUS, type PinOnScreen } from "./labels";

const area = { width: 390, height: 600 };
const pin = (x: number, y: number, labelWidth = 30): PinOnScreen => ({ x, y, labelWidth, labelHeight: 16 });

describe("which pin labels have room", () => {
  // The flags follow the order of the pins. Where two labels compete the earlier pin wins, as with
  // the pins 10 px apart.
  it.each([
    ["two pins far apart: both", [pin(50, 50), pin(200, 300)], [true, true]],
    [
      "a pin just right of another: the first label would cover it, the second has room",
      [pin(50, 50), pin(50 + LABEL_OFFSET + 20, 50)],
      [false, true],
    ],
    [
      "two pins 10 px apart, one over the other: the first label only",
      [pin(50, 50), pin(50, 60)],
      [true, false],
    ],
    ["a label that would run past the right edge", [pin(area.width - 30, 50)], [false]],
    ["a label cut by the top edge", [pin(50, 4)], [false]],
    ["a pin outside the area", [pin(-40, 50), pin(50, area.height + 20)], [false, false]],
    ["a pin without a code", [pin(50, 50, 0)], [false]],
    [
      "a pin without a code still takes the room of its image",
      [pin(50, 50), pin(50 + LABEL_OFFSET + 10, 52, 0)],
      [false, false],
    ],
  ])("%s", (_, pins, shown) => {
    expect(labelsWithRoom(pins, area)).toEqual(shown);
  });

  it("on a crowded plan no shown label covers a pin or another label, and the free ones are shown", () => {
    // A jittered grid of 2,000 pins over a phone's plan, the same each run.
    let seed = 7;
    // A fixed seed and whole-number arithmetic give the same sequence each run, so a failure can
    // be repeated.
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    // Pins spread over 3900 by 3000 px around a 390 by 600 area, so about 2000 × 0.1 × 0.2 = 40
    // land on screen.
    const pins = Array.from({ length: 2000 }, () =>
      pin(random() * 3900 - 1700, random() * 3000 - 1200, 20 + Math.floor(random() * 40)),
    );
    const started = performance.now();
    const shown = labelsWithRoom(pins, area);
    expect(performance.now() - started).toBeLessThan(200);
    const boxes = pins.map(labelBox);
    // Strict comparisons let boxes touch along an edge without counting as overlapping.
    const overlap = (a: (typeof boxes)[number], b: (typeof boxes)[number]) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const onScreen = pins.filter((p) => p.x >= 0 && p.y >= 0 && p.x <= area.width && p.y <= area.height);
    const images = onScreen.map((p) => ({
      left: p.x - PIN_RADIUS,
      top: p.y - PIN_RADIUS,
      right: p.x + PIN_RADIUS,
      bottom: p.y + PIN_RADIUS,
    }));
    const shownBoxes = boxes.filter((_, i) => shown[i]);
    // Without this, hiding every label would pass the loop below.
    expect(shownBoxes.length).toBeGreaterThan(5);
    for (const [i, b] of shownBoxes.entries()) {
      expect(b.left >= 0 && b.top >= 0 && b.right <= area.width && b.bottom <= area.height).toBe(true);
      expect(shownBoxes.some((other, j) => j !== i && overlap(b, other))).toBe(false);
      expect(images.some((image) => overlap(b, image))).toBe(false);
    }
    // Each label left out had something in its way.
    for (const [i, p] of pins.entries()) {
      // Every generated label is at least 20 px wide, so none is missing for lack of text.
      if (shown[i] || !onScreen.includes(p)) continue;
      const b = boxes[i] as (typeof boxes)[number];
      const outside = b.left < 0 || b.top < 0 || b.right > area.width || b.bottom > area.height;
      const blocked =
        images.some((image, k) => onScreen[k] !== p && overlap(b, image)) ||
        shownBoxes.some((other) => overlap(b, other));
      expect(outside || blocked).toBe(true);
    }
  });
});
