import type { App } from "../app/context";
import type { Rec } from "../app/records";
import { el, h, hide, input, show, value } from "../screens/dom";
import { isBlankKey } from "../store/store";
import { listenForPinTaps } from "./pinTaps";
import { type Choice, saveBooking } from "./save";
import { floorPlanViewer } from "./viewer";
import { PIN_IMAGE, type PlanOverlay } from "./viewerContract";

/** The plan answer's parallel lists: entry n of each belongs to pin n. */
const LISTS = [
  "G_Coordinate",
  "BWD_CODE",
  "GWSD_IDS",
  "GWTC_UNQ_IDS",
  "GWTC_NameS",
  "GWTTC_UNQ_IDS",
  "GWBT_UNQ_IDS",
  "GTimeSlotsList",
  "TermsConditionsList",
] as const;
type Entry = Record<(typeof LISTS)[number], string>;

export interface Pin {
  /** Counting from 1, as the answer's lists do. */
  n: number;
  x: number;
  y: number;
  entry: Entry;
}

/** Why a pin is left out, for the console. */
export type Skipped = { n: number; reason: string };

/** A coordinate entry as two decimal numbers, "x,y"; undefined for anything else. */
function point(text: string): { x: number; y: number } | undefined {
  const parts = text.split(",");
  if (parts.length !== 2) return undefined;
  const decimal = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;
  if (!parts.every((p) => decimal.test(p))) return undefined;
  return { x: Number(parts[0]), y: Number(parts[1]) };
}

/**
 * The pins of a plan answer whose point lies on the image (x 0-1, y 0 to its height / width). A pin is
 * drawn only when every list has its entry: the lists are read by position, and a short one would book
 * with an empty id.
 */
export function planPins(rec: Rec, aspect: number): { pins: Pin[]; skipped: Skipped[] } {
  const lists = Object.fromEntries(LISTS.map((k) => [k, (rec[k] ?? "").split("$")])) as Record<
    (typeof LISTS)[number],
    string[]
  >;
  const pins: Pin[] = [];
  const skipped: Skipped[] = [];
  lists.G_Coordinate.forEach((coordinate, i) => {
    const n = i + 1;
    const short = LISTS.filter((k) => lists[k].length <= i);
    if (short.length > 0) {
      skipped.push({ n, reason: `no entry ${n} in ${short.join(", ")}` });
      return;
    }
    const p = point(coordinate);
    if (!p) {
      skipped.push({ n, reason: `coordinate "${coordinate}" is not two numbers` });
      return;
    }
    if (p.x < 0 || p.x > 1 || p.y < 0 || p.y > aspect) {
      skipped.push({ n, reason: `point ${p.x},${p.y} is outside the image` });
      return;
    }
    const entry = Object.fromEntries(LISTS.map((k) => [k, lists[k][i] ?? ""])) as Entry;
    pins.push({ n, ...p, entry });
  });
  return { pins, skipped };
}

/** Only the latest search's plan gets its pins. */
let planGeneration = 0;
/** The entries of the pins shown now, by their element. */
let shownPins = new WeakMap<HTMLElement, Entry>();
const listening = new WeakSet<HTMLElement>();

/** Floor plan mode: the plan replaces any earlier one, with one pin per workspace offered. */
export async function showPlan(app: App, rec: Rec): Promise<void> {
  hide("searchbooking", "savebooking");
  show("bookingLayout");
  // The viewer shows its own progress while the image loads.
  app.ui.overlay.hide();
  const mine = ++planGeneration;
  el("lblBookingPlanFor").replaceChildren("Free workspaces on ", ...periodShown());
  const area = el("bookingViewer");
  if (!listening.has(area)) {
    listening.add(area);
    listenForPinTaps(area, ".plan-pin", (pin) => {
      const entry = shownPins.get(pin);
      if (entry) void pinTapped(app, entry);
    });
  }
  shownPins = new WeakMap();
  const viewer = floorPlanViewer(app);
  const opened = await viewer.open(area, rec.ImagePathFull ?? "");
  if (mine !== planGeneration) return;
  if (!opened.ok) {
    console.warn(`Floor plan not shown: ${opened.reason}`);
    return;
  }
  const { pins, skipped } = planPins(rec, opened.aspect);
  for (const s of skipped) console.warn(`Floor plan pin ${s.n} left out: ${s.reason}`);
  viewer.place(pins.map(overlay));
}

/**
 * The date and times searched, as a pin books them: "24/12/2026, 10:00 - 12:00" or "24/12/2026 (Full
 * Day)", the date and the times each kept on one line.
 */
function periodShown(): Array<string | HTMLElement> {
  const whole = (text: string) => h("span", { class: "plan-for-when" }, text);
  const date = whole(value("txtbookingfor"));
  if (input("stffulldaybooking").checked) return [date, " (Full Day)"];
  return [date, ", ", whole(`${value("txtftime") || "00:00"} - ${value("txtttime") || "23:59"}`)];
}

function overlay(pin: Pin): PlanOverlay {
  const code = pin.entry.BWD_CODE;
  const button = h(
    "button",
    { type: "button", class: "plan-pin", "aria-label": `Workspace ${code || pin.n}` },
    h("img", { src: PIN_IMAGE, alt: String(pin.n), width: "30", height: "30" }),
  );
  shownPins.set(button, pin.entry);
  if (code === "") return { element: button, x: pin.x, y: pin.y };
  const label = h("span", { class: "plan-pin-label" }, code);
  button.append(label);
  return { element: button, x: pin.x, y: pin.y, label };
}

/** A tap (a click, a touch, a pen, Enter or Space) on a pin books its workspace after a confirmation; without an employee id, nothing. */
async function pinTapped(app: App, entry: Entry): Promise<void> {
  const emp = app.session.profile.employee;
  if (isBlankKey(emp) || emp === "0") return;
  if (!(await app.ui.confirm(`Are you sure you want to Book Workspace (${entry.BWD_CODE})?`))) return;
  const choice: Choice = {
    GWTC_UNQ_ID: entry.GWTC_UNQ_IDS,
    GWTTC_UNQ_ID: entry.GWTTC_UNQ_IDS,
    GWSD_UNQ_ID: entry.GWSD_IDS,
    GWSD_CODE: entry.BWD_CODE,
    GWTC_Name: entry.GWTC_NameS,
    GWBT_UNQ_ID: entry.GWBT_UNQ_IDS,
    GTimeSlots: entry.GTimeSlotsList,
    TermsConditions: entry.TermsConditionsList,
  };
  saveBooking(app, choice, {
    fromtime: value("txtftime") || "00:00",
    totime: value("txtttime") || "23:59",
    Notes: "",
    sendalert: "Y",
  });
}
