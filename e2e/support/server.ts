import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Settings } from "../../server/module.ts";
import { type Running, startServer } from "../../server/start.ts";

/**
 * The address of the app under test. The app built for mode "L" talks to the server that served it, so a
 * journey's server takes a free port (or E2E_PORT) and serves the build in E2E_DIST (default dist/).
 */
export let APP_URL = "";

export async function serveApp(settings: Partial<Settings> = {}): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), "fm-e2e-"));
  const running = await startServer({
    dataDir,
    port: Number(process.env.E2E_PORT ?? 0),
    distDir: resolve(process.env.E2E_DIST ?? "dist"),
    settings,
  });
  APP_URL = `${running.url}/`;
  return {
    ...running,
    async close() {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
