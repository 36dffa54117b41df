import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { join, relative, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, gzip, constants as zlibConstants } from "node:zlib";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { pwaPlugins } from "./pwa.config";
import { GetAPILocation, readConfig } from "./src/app/config";
import {
  assemblePage,
  contentSecurityPolicy,
  PAGE_SCREENS,
  PREPAINT_SCRIPT,
  screensOf,
} from "./src/screens/assemble";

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
        // Only the first sign-in screens go in the page; the script brings the others (src/screens/mount.ts).
        const screens = screenFiles().flatMap((f) => screensOf(readFileSync(f, "utf8"), PAGE_SCREENS));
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

/**
 * Writes a brotli (top quality) and a gzip copy beside each built file that compresses, once at build
 * time, so that the server sends them as they are instead of compressing the app's files per request.
 */
function precompressPlugin(): Plugin {
  let outDir = "";
  const compressible = /\.(html|js|mjs|css|svg|json|webmanifest|wasm|txt|xml)$/;
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
    );
  return {
    name: "precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After every other plugin has written its files (the offline worker among them).
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        const br = promisify(brotliCompress);
        const gz = promisify(gzip);
        const targets = files(outDir).filter((f) => compressible.test(f) && statSync(f).size >= 1024);
        await Promise.all(
          targets.map(async (file) => {
            const raw = await readFile(file);
            const [b, g] = await Promise.all([
              br(raw, {
                params: {
                  [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
                  [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length,
                },
              }),
              gz(raw, { level: zlibConstants.Z_BEST_COMPRESSION }),
            ]);
            // A copy that is no smaller is not worth a second file.
            if (b.length < raw.length) await writeFile(`${file}.br`, b);
            if (g.length < raw.length) await writeFile(`${file}.gz`, g);
          }),
        );
      },
    },
  };
}

/**
 * The build's module graph, for the benchmarks: each chunk's file, the source modules in it and what it
 * imports, statically and on demand. Written to dist/.vite (never served), and not into the native shell.
 */
function moduleGraphPlugin(): Plugin {
  return {
    name: "module-graph",
    apply: (_config, { command }) => command === "build" && process.env.FM_NATIVE_BUILD !== "1",
    generateBundle(_options, bundle) {
      const root = process.cwd();
      const chunks = Object.values(bundle).flatMap((chunk) =>
        chunk.type === "chunk"
          ? [
              {
                file: chunk.fileName,
                isEntry: chunk.isEntry,
                modules: Object.keys(chunk.modules).map((id) => relative(root, id.split("?")[0] ?? id)),
                imports: chunk.imports,
                dynamicImports: chunk.dynamicImports,
              },
            ]
          : [],
      );
      this.emitFile({ type: "asset", fileName: ".vite/modules.json", source: JSON.stringify(chunks) });
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  return {
    plugins: [
      screensPlugin(env),
      viewerImagesPlugin(),
      ...pwaPlugins(),
      moduleGraphPlugin(),
      precompressPlugin(),
    ],
    build: { target: "es2022", outDir: "dist", emptyOutDir: true, modulePreload: { polyfill: false } },
  };
});
