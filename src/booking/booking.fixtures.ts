import type { FieldEntry } from "../testing/fakeServer";
import { type StartOptions, settle, startApp, type TestApp } from "../testing/harness";
import { type FloorPlanViewer, type PlanOverlay, useFloorPlanViewer } from "./index";
import type { OpenResult } from "./viewerContract";

/** Maya, an employee of Northwind at the Leeds branch. */
export const signedIn = {
  soc_unq_id: "1",
  usr_unq_id: "101",
  unt_unq_id: "11",
  emp_unq_id: "5101",
  soc_name: "Northwind Bank",
};

/** A viewer that opens at once and keeps the pins in the viewer area, where a test can tap them. */
export class FakeViewer implements FloorPlanViewer {
  readonly opened: string[] = [];
  overlays: PlanOverlay[] = [];
  /** The image's height divided by its width. */
  aspect = 0.625;
  private container: HTMLElement | undefined;

  async open(container: HTMLElement, url: string): Promise<OpenResult> {
    this.opened.push(url);
    this.overlays = [];
    this.container = container;
    container.replaceChildren();
    return { ok: true, aspect: this.aspect };
  }

  place(overlays: readonly PlanOverlay[]): void {
    this.overlays = [...overlays];
    this.container?.replaceChildren(...overlays.map((o) => o.element));
  }

  /** The pins as a user finds them: accessible name, label and point. */
  pins(): Array<{ name: string; label: string; x: number; y: number }> {
    return this.overlays.map((o) => ({
      name: o.element.getAttribute("aria-label") ?? "",
      label: o.element.querySelector(".plan-pin-label")?.textContent ?? "",
      x: o.x,
      y: o.y,
    }));
  }

  pin(name: string): HTMLElement {
    const found = this.overlays.find((o) => o.element.getAttribute("aria-label") === name);
    if (!found) throw new Error(`No pin "${name}"`);
    return found.element;
  }
}

export interface BookingApp extends TestApp {
  viewer: FakeViewer;
}

/** Launches with a stored sign-in (and more keys), a dashboard answer that changes nothing and a fake viewer. */
export async function launch(
  stored: Record<string, string> = {},
  options: StartOptions = {},
): Promise<BookingApp> {
  const t = await startApp({ ...options, stored: { ...signedIn, ...stored } });
  const viewer = new FakeViewer();
  useFloorPlanViewer(t.app, viewer);
  await settle();
  return { ...t, viewer };
}

/** A call's fields as name/value pairs, in the order sent. */
export const sent = (fields: FieldEntry[]) =>
  fields.map(([k, v]) => [k, typeof v === "string" ? v : "(file)"]);

/** Records of the plan answer for pins given as [coordinate, code, id]; the other lists follow the id. */
export function planAnswer(
  pins: Array<[string, string, string]>,
  image = "https://plans.example.test/p11.png",
) {
  const list = (f: (p: [string, string, string]) => string) => pins.map(f).join("$");
  return [
    {
      ImagePathFull: image,
      G_Coordinate: list((p) => p[0]),
      BWD_CODE: list((p) => p[1]),
      GWSD_IDS: list((p) => p[2]),
      GWTC_UNQ_IDS: list((p) => `t${p[2]}`),
      GWTC_NameS: list((p) => `Type ${p[2]}`),
      GWTTC_UNQ_IDS: list((p) => `c${p[2]}`),
      GWBT_UNQ_IDS: list((p) => `b${p[2]}`),
      GTimeSlotsList: list((p) => `Slot ${p[2]}`),
      TermsConditionsList: list((p) => `Terms ${p[2]}`),
    },
  ];
}
