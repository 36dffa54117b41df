import OpenSeadragon from "openseadragon";
import { LABEL_HEIGHT, labelsWithRoom } from "./labels";
import type { FloorPlanViewer, OpenResult, PlanOverlay } from "./viewer";
import { VIEWER_IMAGES } from "./viewer";

/** Up to this many pins, every frame lays them out anew, so that they keep their size while the plan zooms. */
const FEW = 150;
/** How long the plan must keep still before the pins are laid out anew: a gesture pauses between moves. */
const SETTLE_MS = 200;

/**
 * The floor plan in OpenSeadragon. The pins sit in one layer over the viewer's canvas, laid out at the
 * plan's scale when it last came to rest; while the plan pans and zooms, one composited transform moves
 * and scales the whole layer, so a frame costs the same with thousands of pins as with none. The pins
 * carry no transform of their own (each would make its own piece of the layer tree to rebuild every
 * frame). Once the plan comes to rest they are laid out again at their own size, and the labels that have
 * room are shown; a plan of a few pins is laid out every frame. The layer is inside the viewer's canvas,
 * so that a drag, wheel or pinch that starts on a pin still moves the plan.
 */
export function createDeepZoomViewer(): FloorPlanViewer {
  let viewer: OpenSeadragon.Viewer | undefined;
  let layer: HTMLElement | undefined;
  let placed: readonly PlanOverlay[] = [];
  let labelWidths: number[] = [];
  let opening = 0;
  /** Pixels per normalised unit at which the pins were last laid out. */
  let laidOutAt = Number.NaN;
  let settling: ReturnType<typeof setTimeout> | undefined;

  function where(): { x: number; y: number; unit: number } {
    const v = viewer as OpenSeadragon.Viewer;
    const origin = v.viewport.pixelFromPoint(new OpenSeadragon.Point(0, 0), true);
    const unit = v.viewport.pixelFromPoint(new OpenSeadragon.Point(1, 0), true).x - origin.x;
    return { x: origin.x, y: origin.y, unit };
  }

  /** Every frame: the layer follows the plan. */
  function follow(): void {
    if (!viewer || !layer) return;
    const { x, y, unit } = where();
    if (placed.length <= FEW || !(laidOutAt > 0)) layOut(unit);
    const transform = `translate(${x}px, ${y}px) scale(${unit / laidOutAt})`;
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

  /** At rest: the pins at their own size, and the labels that have room. */
  function rest(): void {
    if (!viewer || !layer) return;
    layOut(where().unit);
    follow();
    showLabels();
  }

  function showLabels(): void {
    if (!viewer || !layer) return;
    const { x, y, unit } = where();
    const area = { width: viewer.container.clientWidth, height: viewer.container.clientHeight };
    const room = labelsWithRoom(
      placed.map((o, i) => ({
        x: x + o.x * unit,
        y: y + o.y * unit,
        labelWidth: o.label ? (labelWidths[i] ?? 0) : 0,
        labelHeight: LABEL_HEIGHT,
      })),
      area,
    );
    placed.forEach((o, i) => {
      if (o.label && o.label.hidden === room[i]) o.label.hidden = !room[i];
    });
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
    v.canvas.append(pins);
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
