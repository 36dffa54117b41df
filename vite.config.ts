import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { pwaPlugins } from "./pwa.config";
import { GetAPILocation, readConfig } from "./src/app/config";
import { assemblePage, contentSecurityPolicy, PREPAINT_SCRIPT } from "./src/screens/assemble";

/** Every subsystem's screens, in folder order: src/<subsystem>/*.html. */
export function screenFiles(root = "src"): string[] {
  const files: string[] = [];
  for (const dir of readdirSync(root, { withFileTypes: true })) {
    if (!dir.isDirectory()) continue;
    for (const f of readdirSync(join(root, dir.name)).sort()) {
      if (f.endsWith(".html")) files.push(join(root, dir.name, f));
    }
  }
  return files.sort();
}

function screensPlugin(env: Record<string, string>): Plugin {
  return {
    name: "screens",
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        const config = readConfig(env);
        GetAPILocation(config, config.mode);
        const origins = [config.ApiLocation, config.FmFTPLocation].map((a) => new URL(a).origin);
        // The identity providers whose discovery document and keys the ID-token check reads.
        const providers = (env.VITE_SSO_PROVIDER_ORIGINS ?? "").split(/[\s,]+/).filter(Boolean);
        const bad = providers.filter((p) => !/^https?:\/\/[^\s;,'"/]+$/.test(p));
        if (bad.length)
          throw new Error(`VITE_SSO_PROVIDER_ORIGINS holds no http(s) origin: ${bad.join(" ")}`);
        const screens = screenFiles().map((f) => readFileSync(f, "utf8"));
        const hash = `sha256-${createHash("sha256").update(PREPAINT_SCRIPT).digest("base64")}`;
        return assemblePage(html, screens, contentSecurityPolicy([...origins, ...providers], hash));
      },
    },
  };
}

/** The floor-plan viewer's control images (from its package) and the pin, as the app's own files. */
function viewerImagesPlugin(): Plugin {
  const folders = ["node_modules/openseadragon/build/openseadragon/images", "src/booking/images"];
  const images = () =>
    folders.flatMap((dir) =>
      readdirSync(dir)
        .filter((f) => /\.(png|svg)$/.test(f))
        .map((f): [string, string] => [f, join(dir, f)]),
    );
  return {
    name: "viewer-images",
    configureServer(server) {
      server.middlewares.use("/viewer-images", (req, res, next) => {
        const found = images().find(([name]) => req.url === `/${name}`);
        if (!found) return next();
        res.setHeader("Content-Type", found[0].endsWith(".svg") ? "image/svg+xml" : "image/png");
        res.end(readFileSync(found[1]));
      });
    },
    generateBundle() {
      for (const [name, path] of images())
        this.emitFile({ type: "asset", fileName: `viewer-images/${name}`, source: readFileSync(path) });
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  return {
    plugins: [screensPlugin(env), viewerImagesPlugin(), ...pwaPlugins()],
    build: { target: "es2022", outDir: "dist", emptyOutDir: true, modulePreload: { polyfill: false } },
  };
});
