import OpenSeadragon from "openseadragon";
import type { FloorPlanViewer, OpenResult, PlanOverlay } from "./viewer";
import { VIEWER_IMAGES } from "./viewer";

/** Pixels per normalised unit inside the pin layer before its transform. */
const LAYER_UNIT = 1000;
/** Up to this many pins, each frame gives them their size back: restyling so few is cheap. */
const FEW = 150;
/** Above this many pins, they are out of sight while the plan zooms, and back when it comes to rest. */
const DENSE = 1000;
/** How long the plan must keep still before the pins get their size back: a gesture pauses between moves. */
const SETTLE_MS = 200;

/**
 * The floor plan in OpenSeadragon. The pins sit in one layer over the viewer's canvas, each placed once at
 * its point; every frame moves the whole layer with one composited transform, and a custom property scales
 * each pin back, so that it keeps its size. Restyling hundreds of pins each frame of a zoom, as placing
 * each overlay per frame does too, drops frames on a phone: with more than a few, the pins get their size
 * back once the plan comes to rest, zoom with the plan until then, and, when there are very many, are
 * hidden while it zooms. The layer is inside the viewer's
 * canvas, so that a drag, wheel or pinch that starts on a pin still moves the plan.
 */
export function createDeepZoomViewer(): FloorPlanViewer {
  let viewer: OpenSeadragon.Viewer | undefined;
  let layer: HTMLElement | undefined;
  let opening = 0;
  /** The layer's scale at which the pins last got their size back. */
  let restScale = Number.NaN;
  let scale = Number.NaN;
  let settling: ReturnType<typeof setTimeout> | undefined;

  /** Every frame: the layer follows the plan. */
  function follow(): void {
    if (!viewer || !layer) return;
    const origin = viewer.viewport.pixelFromPoint(new OpenSeadragon.Point(0, 0), true);
    const unit = viewer.viewport.pixelFromPoint(new OpenSeadragon.Point(1, 0), true).x - origin.x;
    scale = unit / LAYER_UNIT;
    const transform = `translate(${origin.x}px, ${origin.y}px) scale(${scale})`;
    if (transform === layer.style.transform) return;
    layer.style.transform = transform;
    if (layer.childElementCount <= FEW) resize();
    else layer.classList.toggle("zooming", scale !== restScale && layer.childElementCount > DENSE);
  }

  function resize(): void {
    if (!layer || scale === restScale) return;
    restScale = scale;
    layer.style.setProperty("--pin-scale", String(1 / scale));
  }

  function settle(): void {
    clearTimeout(settling);
    settling = setTimeout(rest, SETTLE_MS);
  }

  /** At rest: the pins back to their own size. */
  function rest(): void {
    follow();
    if (!layer) return;
    layer.classList.remove("zooming");
    resize();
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
    // A tap on a pin is the pin's own click; a drag of the plan that starts and ends on one is not.
    let quick = true;
    v.addHandler("canvas-click", (event) => {
      quick = event.quick;
    });
    pins.addEventListener(
      "click",
      (event) => {
        if (event.detail > 0 && !quick) event.stopPropagation();
      },
      true,
    );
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
      for (const { element, x, y } of overlays) {
        element.style.left = `${x * LAYER_UNIT}px`;
        element.style.top = `${y * LAYER_UNIT}px`;
      }
      layer.replaceChildren(...overlays.map((o) => o.element));
      restScale = Number.NaN;
      rest();
    },
  };
}
