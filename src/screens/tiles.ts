import { el, runFlow } from "./dom";

/**
 * Binds a dashboard tile. The tap is caught on the dashboard screen and matched to the tile when it
 * comes: the home feature owns that markup and shows, hides and fills its sections.
 */
export function onTile<A>(app: A, tileId: string, action: (app: A) => unknown): void {
  el("homepage").addEventListener("click", (event) => {
    if (!(event.target as Element).closest(`[id="${tileId}"]`)) return;
    event.preventDefault();
    runFlow(action(app));
  });
}
