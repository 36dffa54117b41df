import type { App } from "../app/context";
import type { FloorPlanViewer } from "./viewerContract";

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
