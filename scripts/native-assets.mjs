// The phone apps' icons and launch screens, from the one drawing resources/logo.svg (white on the
// app's blue), written into the Android and iOS projects. Run after changing the drawing and commit the
// result: node scripts/native-assets.mjs
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { basename, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const root = resolve(fileURLToPath(import.meta.url), "../..");
const BLUE = "#1f5fa8";
const DARK_BLUE = "#16457a";

const done = spawnSync(
  "npx",
  [
    "capacitor-assets",
    "generate",
    "--assetPath",
    "resources",
    "--android",
    "--ios",
    "--iconBackgroundColor",
    BLUE,
    "--iconBackgroundColorDark",
    BLUE,
    "--splashBackgroundColor",
    BLUE,
    "--splashBackgroundColorDark",
    DARK_BLUE,
    "--logoSplashTargetWidth",
    "512",
  ],
  { cwd: root, stdio: "inherit" },
);
if (done.status !== 0) process.exit(done.status ?? 1);

// Phones before Android 8 show the plain launcher images: the drawing on the blue, square and round.
const legacy = { "ic_launcher.png": 12, "ic_launcher_round.png": 50 };
const pngsOf = (dir) =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? pngsOf(join(dir, e.name)) : e.name.endsWith(".png") ? [join(dir, e.name)] : [],
  );
for (const file of pngsOf(join(root, "android/app/src/main/res"))) {
  const corner = legacy[basename(file)];
  if (corner === undefined) continue;
  const { width = 48 } = await sharp(file).metadata();
  const shape = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${width}" viewBox="0 0 100 100"><rect width="100" height="100" rx="${corner}" fill="${BLUE}"/></svg>`,
  );
  const drawing = await sharp(file).toBuffer();
  writeFileSync(
    file,
    await sharp(shape)
      .composite([{ input: drawing }])
      .png()
      .toBuffer(),
  );
}

// Flat colours and one shape: a palette image is a fraction of the size and looks the same.
let before = 0;
let after = 0;
for (const file of [
  ...pngsOf(join(root, "android/app/src/main/res")),
  ...pngsOf(join(root, "ios/App/App/Assets.xcassets")),
]) {
  const raw = readFileSync(file);
  const small = await sharp(raw).png({ palette: true, compressionLevel: 9, effort: 10 }).toBuffer();
  before += raw.length;
  after += Math.min(raw.length, small.length);
  if (small.length < raw.length) writeFileSync(file, small);
}
console.log(`images: ${Math.round(before / 1024)} KB written as ${Math.round(after / 1024)} KB`);
