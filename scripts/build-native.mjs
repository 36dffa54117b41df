// npm run build:native: the web app for server mode "P" into the native shell's folder, the identity into
// the Android and iOS projects, then `cap sync` (web assets, plugins, configuration into both projects).
// The Capacitor command-line tool needs Node 22; on an older Node it runs under the npm package node@22.
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { appIdentity, applyIdentity } from "./nativeProjects.mjs";

const root = resolve(fileURLToPath(import.meta.url), "../..");

function run(command, args, env = {}) {
  const done = spawnSync(command, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  if (done.status !== 0) {
    console.error(`${command} ${args.join(" ")} failed`);
    process.exit(done.status ?? 1);
  }
}

const identity = appIdentity(root);
const { webDir } = JSON.parse(readFileSync(join(root, "capacitor.config.json"), "utf8"));

// The app reports the same version number as the phone app's build number; the shell needs no offline
// worker (its files are on the phone) and no precompressed copies.
run("npx", ["vite", "build", "--mode", "production", "--outDir", webDir, "--logLevel", "warn"], {
  VITE_APP_VERSION: String(identity.build),
  FM_NATIVE_BUILD: "1",
});
const files = (dir) =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
  );
for (const file of files(join(root, webDir))) if (/\.(br|gz)$/.test(file)) rmSync(file);

applyIdentity(root, identity);

const cli = [join("node_modules", "@capacitor", "cli", "bin", "capacitor"), "sync", ...process.argv.slice(2)];
if (Number(process.versions.node.split(".")[0]) >= 22) run(process.execPath, cli);
else run("npx", ["-y", "-p", "node@22", "--", "node", ...cli]);
