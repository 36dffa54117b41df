import type { App } from "../app/context";

/** Where the viewer's control images and the pin image are served from, in the app's own files. */
export const VIEWER_IMAGES = "viewer-images/";
export const PIN_IMAGE = `${VIEWER_IMAGES}pin-green.svg`;

/** An element placed over the plan, centred at a point in the viewer's normalised coordinates. */
export interface PlanOverlay {
  element: HTMLElement;
  x: number;
  y: number;
  /** Text beside the element, which the viewer shows once the plan is at rest where it covers nothing. */
  label?: HTMLElement;
}

export type OpenResult = { ok: true; aspect: number } | { ok: false; reason: string };

/** The zoomable image viewer of the floor plan (the deep-zoom component behind a small contract). */
export interface FloorPlanViewer {
  /**
   * Shows one plain (not tiled) image in the container with the viewer's own zoom and pan gestures,
   * replacing any image and overlays shown before. Resolves once the image is open, with its height
   * divided by its width (the bottom edge in normalised coordinates), or with why it could not open.
   */
  open(container: HTMLElement, url: string): Promise<OpenResult>;
  /**
   * Places the overlays, replacing any placed before; each keeps its on-screen size when the plan is
   * zoomed, and their labels are shown where they have room.
   */
  place(overlays: readonly PlanOverlay[]): void;
}

const viewers = new WeakMap<App, FloorPlanViewer>();

/** Sets the viewer an app uses (tests give a fake one); by default the deep-zoom adapter, loaded on use. */
export function useFloorPlanViewer(app: App, viewer: FloorPlanViewer): void {
  viewers.set(app, viewer);
}

export function floorPlanViewer(app: App): FloorPlanViewer {
  let viewer = viewers.get(app);
  if (!viewer) {
    viewer = lazyViewer();
    viewers.set(app, viewer);
  }
  return viewer;
}

/** The adapter's code is fetched when a plan is first shown, so the first load carries none of it. */
function lazyViewer(): FloorPlanViewer {
  let loading: Promise<FloorPlanViewer> | undefined;
  let viewer: FloorPlanViewer | undefined;
  return {
    async open(container, url) {
      loading ??= import("./deepZoom").then((m) => {
        viewer = m.createDeepZoomViewer();
        return viewer;
      });
      try {
        return await (await loading).open(container, url);
      } catch (error) {
        // Offline before the viewer was ever loaded: the next plan tries again.
        loading = undefined;
        return { ok: false, reason: String(error) };
      }
    },
    place(overlays) {
      // Called once open has resolved, so the adapter is there.
      viewer?.place(overlays);
    },
  };
}
