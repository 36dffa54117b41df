import { LABEL_HEIGHT, LABEL_OFFSET, PIN_RADIUS } from "./labels";

/** Where the plan is on screen: its origin and its pixels per normalised unit. */
export interface PlanAt {
  x: number;
  y: number;
  unit: number;
}

export interface SnapshotPin {
  x: number;
  y: number;
  /** The label's text and width when it is shown. */
  label?: { text: string; width: number };
}

/**
 * A picture of the pins as they are at rest, in one canvas over the plan. While the plan moves, this one
 * element is moved and scaled in place of the pins' elements, which are taken out of the page until it
 * rests: a frame then costs no walk over thousands of elements, and the pins stay in sight. Pins outside
 * the area at rest come back when it rests again.
 */
export function pinSnapshot(pinImage: string): {
  element: HTMLCanvasElement;
  /** Draws the pins as they are now; false when the pin image is not ready, and nothing was drawn. */
  draw(
    at: PlanAt,
    area: { width: number; height: number },
    pins: readonly SnapshotPin[],
    font: string,
  ): boolean;
  /** Moves and scales the picture to where the plan is now. */
  follow(at: PlanAt): void;
} {
  const element = document.createElement("canvas");
  element.className = "plan-pins-snapshot";
  element.setAttribute("aria-hidden", "true");
  const image = new Image();
  image.src = pinImage;
  let drawnAt: PlanAt | undefined;
  return {
    element,
    draw(at, area, pins, font) {
      drawnAt = undefined;
      const g = element.getContext("2d");
      if (!g || !image.complete || image.naturalWidth === 0) return false;
      const ratio = window.devicePixelRatio || 1;
      element.width = Math.ceil(area.width * ratio);
      element.height = Math.ceil(area.height * ratio);
      element.style.width = `${area.width}px`;
      element.style.height = `${area.height}px`;
      g.setTransform(ratio, 0, 0, ratio, 0, 0);
      g.clearRect(0, 0, area.width, area.height);
      const onScreen = pins
        .map((p) => ({ ...p, sx: at.x + p.x * at.unit, sy: at.y + p.y * at.unit }))
        .filter(
          (p) =>
            p.sx > -PIN_RADIUS &&
            p.sy > -PIN_RADIUS &&
            p.sx < area.width + PIN_RADIUS &&
            p.sy < area.height + PIN_RADIUS,
        );
      for (const p of onScreen)
        g.drawImage(image, p.sx - PIN_RADIUS, p.sy - PIN_RADIUS, 2 * PIN_RADIUS, 2 * PIN_RADIUS);
      g.font = font;
      g.textBaseline = "middle";
      for (const p of onScreen) {
        if (!p.label) continue;
        g.fillStyle = "rgb(255 255 255 / 85%)";
        g.beginPath();
        g.roundRect(p.sx + LABEL_OFFSET, p.sy - LABEL_HEIGHT / 2, p.label.width, LABEL_HEIGHT, 3);
        g.fill();
        g.fillStyle = "#14532d";
        g.fillText(p.label.text, p.sx + LABEL_OFFSET + 3, p.sy + 1);
      }
      drawnAt = at;
      return true;
    },
    follow(at) {
      if (!drawnAt) return;
      const k = at.unit / drawnAt.unit;
      element.style.transform = `translate(${at.x - drawnAt.x * k}px, ${at.y - drawnAt.y * k}px) scale(${k})`;
    },
  };
}
