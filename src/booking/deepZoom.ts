import OpenSeadragon from "openseadragon";
import { LABEL_HEIGHT, labelsWithRoom } from "./labels";
import { type PlanAt, pinSnapshot } from "./pinSnapshot";
import {
  type FloorPlanViewer,
  type OpenResult,
  PIN_IMAGE,
  type PlanOverlay,
  VIEWER_IMAGES,
} from "./viewerContract";

/** Up to this many pins, every frame lays them out anew, so that they keep their size while the plan zooms. */
const FEW = 150;
/** How long the plan must keep still before the pins are laid out anew: a gesture pauses between moves. */
const SETTLE_MS = 200;

/**
 * The floor plan in OpenSeadragon. The pins' elements sit in one layer over the viewer's canvas, laid out
 * at the plan's scale when it last came to rest; they carry no transform of their own (each would make its
 * own piece of the layer tree to rebuild every frame). While the plan pans and zooms, a plan of a few pins
 * lays them out anew every frame, so that they keep their size; with more, a picture of the pins drawn at
 * rest stands in for their elements and one composited transform moves and scales it, so a frame costs
 * about the same with thousands of pins as with none, and the pins stay in sight. Once the plan comes to
 * rest the elements are laid out again at their own size and the labels that have room are shown. The
 * layers are inside the viewer's canvas, so that a drag, wheel or pinch that starts on a pin still moves
 * the plan.
 */
export function createDeepZoomViewer(): FloorPlanViewer {
  let viewer: OpenSeadragon.Viewer | undefined;
  let layer: HTMLElement | undefined;
  let placed: readonly PlanOverlay[] = [];
  let labelWidths: number[] = [];
  let opening = 0;
  /** Pixels per normalised unit at which the pins were last laid out. */
  let laidOutAt = Number.NaN;
  /** Where the plan was when it last came to rest. */
  let restAt: PlanAt | undefined;
  const snapshot = pinSnapshot(PIN_IMAGE);
  /** Whether the snapshot shows the pins as they were at that rest. */
  let pictured = false;
  /** Whether the picture stands in for the pins' elements now. */
  let moving = false;
  let settling: ReturnType<typeof setTimeout> | undefined;

  function where(): { x: number; y: number; unit: number } {
    const v = viewer as OpenSeadragon.Viewer;
    const origin = v.viewport.pixelFromPoint(new OpenSeadragon.Point(0, 0), true);
    const unit = v.viewport.pixelFromPoint(new OpenSeadragon.Point(1, 0), true).x - origin.x;
    return { x: origin.x, y: origin.y, unit };
  }

  /**
   * Every frame: the pins follow the plan. A few are laid out anew; many are moved as one picture
   * (or, until there is one, as one layer).
   */
  function follow(): void {
    if (!viewer || !layer) return;
    const at = where();
    if (!moving && restAt && at.x === restAt.x && at.y === restAt.y && at.unit === restAt.unit) return;
    const few = placed.length <= FEW;
    if (few || !(laidOutAt > 0)) layOut(at.unit);
    if (!few && pictured) {
      if (!moving) {
        moving = true;
        snapshot.element.hidden = false;
        layer.classList.add("moving");
      }
      snapshot.follow(at);
      return;
    }
    const transform = `translate(${at.x}px, ${at.y}px) scale(${at.unit / laidOutAt})`;
    if (transform !== layer.style.transform) layer.style.transform = transform;
  }

  function layOut(unit: number): void {
    if (unit === laidOutAt) return;
    laidOutAt = unit;
    for (const { element, x, y } of placed) {
      element.style.left = `${x * unit}px`;
      element.style.top = `${y * unit}px`;
    }
  }

  function settle(): void {
    clearTimeout(settling);
    settling = setTimeout(rest, SETTLE_MS);
  }

  /** At rest: the pins' elements at their own size, the labels that have room, and a new picture of them. */
  function rest(): void {
    if (!viewer || !layer) return;
    const at = where();
    restAt = at;
    layOut(at.unit);
    layer.style.transform = `translate(${at.x}px, ${at.y}px) scale(${at.unit / laidOutAt})`;
    moving = false;
    layer.classList.remove("moving");
    snapshot.element.hidden = true;
    const area = { width: viewer.container.clientWidth, height: viewer.container.clientHeight };
    const room = showLabels(at, area);
    pictured =
      placed.length > FEW &&
      snapshot.draw(
        at,
        area,
        placed.map((o, i) => ({
          x: o.x,
          y: o.y,
          ...(room[i] && o.label
            ? { label: { text: o.label.textContent ?? "", width: labelWidths[i] ?? 0 } }
            : {}),
        })),
        `600 12px ${getComputedStyle(layer).fontFamily}`,
      );
  }

  function showLabels(at: PlanAt, area: { width: number; height: number }): boolean[] {
    const room = labelsWithRoom(
      placed.map((o, i) => ({
        x: at.x + o.x * at.unit,
        y: at.y + o.y * at.unit,
        labelWidth: o.label ? (labelWidths[i] ?? 0) : 0,
        labelHeight: LABEL_HEIGHT,
      })),
      area,
    );
    placed.forEach((o, i) => {
      if (o.label && o.label.hidden === room[i]) o.label.hidden = !room[i];
    });
    return room;
  }

  function create(container: HTMLElement): OpenSeadragon.Viewer {
    const v = OpenSeadragon({
      element: container,
      prefixUrl: VIEWER_IMAGES,
      debugMode: false,
      drawer: "canvas",
      showRotationControl: false,
      showFullPageControl: false,
      gestureSettingsMouse: { clickToZoom: false },
      maxZoomPixelRatio: 4,
      visibilityRatio: 0.5,
    });
    const pins = document.createElement("div");
    pins.className = "plan-pins";
    snapshot.element.hidden = true;
    v.canvas.append(pins, snapshot.element);
    layer = pins;
    v.addHandler("update-viewport", follow);
    v.addHandler("animation-finish", settle);
    // Still moving: the rest waits.
    v.addHandler("animation", () => clearTimeout(settling));
    v.addHandler("resize", rest);
    return v;
  }

  return {
    open(container, url) {
      if (viewer && viewer.element !== container) {
        viewer.destroy();
        viewer = undefined;
      }
      viewer ??= create(container);
      const v = viewer;
      layer?.replaceChildren();
      placed = [];
      pictured = false;
      const mine = ++opening;
      return new Promise<OpenResult>((resolve) => {
        const done = (result: OpenResult) => {
          v.removeHandler("open", onOpen);
          v.removeHandler("open-failed", onFail);
          // A later search has replaced this plan: its pins must not be placed.
          resolve(mine === opening ? result : { ok: false, reason: "replaced" });
        };
        const onOpen = () => {
          const size = v.world.getItemAt(0)?.getContentSize();
          rest();
          done(
            size && size.x > 0 ? { ok: true, aspect: size.y / size.x } : { ok: false, reason: "empty image" },
          );
        };
        const onFail = (event: { message?: string }) =>
          done({ ok: false, reason: event.message ?? "not opened" });
        v.addHandler("open", onOpen);
        v.addHandler("open-failed", onFail);
        v.open({ tileSource: { type: "image", url } });
      });
    },

    place(overlays: readonly PlanOverlay[]) {
      if (!layer) return;
      placed = overlays;
      layer.replaceChildren(...overlays.map((o) => o.element));
      // Each label's width, read once with every label shown: one layout, not one per rest.
      for (const o of overlays) if (o.label) o.label.hidden = false;
      labelWidths = overlays.map((o) => o.label?.offsetWidth ?? 0);
      laidOutAt = Number.NaN;
      rest();
    },
  };
}
