import { png, type Rgba } from "../../png.ts";

export const PLAN_WIDTH = 1600;
export const PLAN_HEIGHT = 1000;

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A desk or room on the plan and the point its pin stands at, in pixels. */
export interface PlanPlace {
  code: string;
  kind: "desk" | "room";
  row: number;
  cx: number;
  cy: number;
}

const FLOOR: Rgba = [246, 245, 240, 255];
const WALL: Rgba = [64, 66, 76, 255];
const ROOM: Rgba = [224, 234, 246, 255];
const DESK: Rgba = [205, 172, 122, 255];
const EDGE: Rgba = [120, 92, 60, 255];
const CORRIDOR: Rgba = [236, 232, 222, 255];

const ROOMS = 4;
const ROWS = 5;
const DESKS_PER_ROW = 8;

/** The meeting rooms along the top wall and five rows of eight desks in the open area. */
export function planPlaces(): PlanPlace[] {
  const places: PlanPlace[] = [];
  for (let r = 0; r < ROOMS; r++)
    places.push({ code: `MR${r + 1}`, kind: "room", row: 0, cx: 10 + r * 395 + 197, cy: 135 });
  for (let row = 0; row < ROWS; row++)
    for (let i = 0; i < DESKS_PER_ROW; i++) {
      const n = row * DESKS_PER_ROW + i + 1;
      places.push({
        code: `D${String(n).padStart(2, "0")}`,
        kind: "desk",
        row,
        cx: 175 + i * 180,
        cy: 385 + row * 125,
      });
    }
  return places;
}

/** A simple floor plan drawn in code: outer walls, rooms with door gaps, a corridor and the desks. */
export function drawPlan(): Buffer {
  const pixels = new Uint8Array(PLAN_WIDTH * PLAN_HEIGHT * 4);
  const fill = (r: Rect, c: Rgba) => {
    for (let y = Math.max(0, r.y); y < Math.min(PLAN_HEIGHT, r.y + r.h); y++)
      for (let x = Math.max(0, r.x); x < Math.min(PLAN_WIDTH, r.x + r.w); x++)
        pixels.set(c, (y * PLAN_WIDTH + x) * 4);
  };
  const outline = (r: Rect, c: Rgba, t: number) => {
    fill({ x: r.x, y: r.y, w: r.w, h: t }, c);
    fill({ x: r.x, y: r.y + r.h - t, w: r.w, h: t }, c);
    fill({ x: r.x, y: r.y, w: t, h: r.h }, c);
    fill({ x: r.x + r.w - t, y: r.y, w: t, h: r.h }, c);
  };
  fill({ x: 0, y: 0, w: PLAN_WIDTH, h: PLAN_HEIGHT }, FLOOR);
  fill({ x: 10, y: 262, w: PLAN_WIDTH - 20, h: 48 }, CORRIDOR);
  for (let r = 0; r < ROOMS; r++) {
    const room = { x: 10 + r * 395, y: 10, w: 395, h: 262 };
    fill(room, ROOM);
    outline(room, WALL, 6);
    // the door onto the corridor
    fill({ x: room.x + 160, y: room.y + room.h - 6, w: 80, h: 6 }, CORRIDOR);
    // the table in the middle of the room
    fill({ x: room.x + 120, y: room.y + 95, w: 155, h: 70 }, DESK);
    outline({ x: room.x + 120, y: room.y + 95, w: 155, h: 70 }, EDGE, 3);
  }
  for (const place of planPlaces()) {
    if (place.kind !== "desk") continue;
    const desk = { x: place.cx - 60, y: place.cy - 28, w: 120, h: 56 };
    fill(desk, DESK);
    outline(desk, EDGE, 3);
  }
  outline({ x: 0, y: 0, w: PLAN_WIDTH, h: PLAN_HEIGHT }, WALL, 10);
  // the entrance in the bottom wall
  fill({ x: 740, y: PLAN_HEIGHT - 10, w: 120, h: 10 }, FLOOR);
  return png(PLAN_WIDTH, PLAN_HEIGHT, (x, y) => {
    const i = (y * PLAN_WIDTH + x) * 4;
    return [pixels[i] as number, pixels[i + 1] as number, pixels[i + 2] as number, pixels[i + 3] as number];
  });
}
