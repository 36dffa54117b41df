import { resolve } from "node:path";
import { DEMO_SIGNINS } from "./modules/base.ts";
import { DEFAULT_SETTINGS, startServer } from "./start.ts";

/** Settings come from the environment: PORT, HOST, DATA_DIR, MIN_APP_VERSION, PUBLIC_URL. */
const env = process.env;
const reset = process.argv.includes("--reset");
const dataDir = resolve(env.DATA_DIR ?? "data");

if (reset) {
  const { openContext } = await import("./db.ts");
  const { modules } = await import("./modules/index.ts");
  const ctx = openContext({
    dataDir,
    modules,
    reset: true,
    settings: DEFAULT_SETTINGS,
  });
  ctx.db.close();
  process.stdout.write(`Demo data re-seeded in ${dataDir}\n`);
  process.exit(0);
}

const running = await startServer({
  dataDir,
  port: Number(env.PORT ?? 11100),
  host: env.HOST ?? "127.0.0.1",
  distDir: resolve("dist"),
  settings: {
    minAppVersion: Number(env.MIN_APP_VERSION ?? 102),
    ...(env.PUBLIC_URL ? { publicUrl: env.PUBLIC_URL } : {}),
  },
});

const lines = [
  "Facility management reference server",
  `  app: ${running.url}/`,
  `  api: ${running.url}/api`,
  `  data: ${dataDir}`,
  "Demo sign-ins (e-mail, password):",
  ...DEMO_SIGNINS.map(([login, pw, who]) => `  ${login.padEnd(24)} ${pw.padEnd(10)} ${who}`),
];
process.stdout.write(`${lines.join("\n")}\n`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => void running.close().then(() => process.exit(0)));
}
