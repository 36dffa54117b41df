/** The floor-plan viewer's contract, below both the lazy loader (viewer.ts) and the deep-zoom adapter. */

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
