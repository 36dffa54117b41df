import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Settings } from "../../server/module.ts";
import { type Running, startServer } from "../../server/start.ts";

/** The app built for mode "L" talks to port 11100, so every journey's server runs there. */
export const APP_URL = "http://localhost:11100/";

export async function serveApp(settings: Partial<Settings> = {}): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), "fm-e2e-"));
  const running = await startServer({ dataDir, port: 11100, distDir: resolve("dist"), settings });
  return {
    ...running,
    async close() {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
