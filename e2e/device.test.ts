/*
 * Drives the app's QR scanner in Chromium along three paths: a chosen image read where the camera
 * cannot be used, Cancel in that same state, and a live preview fed by a fake camera. Both inputs
 * start from qrCode: qrLabel takes its PNG for the file input, while cameraFilm redraws its module
 * grid as raw video. The first two tests share one browser; the third launches its own, because
 * the film is named in Chromium's launch arguments. A successful read puts the scanned text in the
 * request form's asset field and removes the overlay.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { prepareZXingModule, writeBarcode } from "zxing-wasm/writer";
import { alertText, chromiumPath, phone, visibleScreen } from "./support/browser.ts";
import { APP_URL } from "./support/server.ts";
import { useAppServer, useBrowser } from "./support/suite.ts";

const env = useBrowser();
useAppServer();

async function qrCode(text: string, scale = 1) {
  // Hands the writer its WebAssembly binary from disk, so it has no need to fetch one. The path is
  // relative to the working directory, so the run must start in the folder that holds
  // node_modules.
  prepareZXingModule({
    overrides: { wasmBinary: readFileSync("node_modules/zxing-wasm/dist/writer/zxing_writer.wasm").buffer },
  });
  const code = await writeBarcode(text, { format: "QRCode", scale });
  if (!code.image) throw new Error(`no QR image: ${code.error}`);
  return code;
}

/** A PNG of a QR code holding the text, as printed on an asset's label. */
async function qrLabel(text: string): Promise<Buffer> {
  const { image } = await qrCode(text, 6);
  return Buffer.from(await (image as Blob).arrayBuffer());
}

/** A camera's view of the label, as the raw video file Chromium's fake camera plays in a loop. */
async function cameraFilm(text: string, path: string): Promise<void> {
  const { symbol } = await qrCode(text);
  // Each QR module becomes a 12 by 12 pixel square, centred in a 640 by 480 picture. A symbol of
  // 21 modules spans 252 pixels, giving left 194 and top 114. Since 12 is even, both offsets are
  // whole numbers and can serve in buffer indexes. More than 40 modules would be taller than the
  // picture and make top negative.
  const [width, height, module] = [640, 480, 12];
  const luma = Buffer.alloc(width * height, 235);
  const left = (width - symbol.width * module) / 2;
  const top = (height - symbol.height * module) / 2;
  for (let y = 0; y < symbol.height * module; y++) {
    for (let x = 0; x < symbol.width * module; x++) {
      // A zero in symbol.data is a dark module. With a 21-module symbol, pixel x 13, y 25 belongs
      // to column 1, row 2, which is entry 2 * 21 + 1 = 43.
      const dark = symbol.data[Math.floor(y / module) * symbol.width + Math.floor(x / module)] === 0;
      if (dark) luma[(top + y) * width + left + x] = 16;
    }
  }
  // The 4:2:0 layout puts two colour planes of half width and half height after the brightness
  // plane: 320 * 240 * 2 = 153600 bytes. The value 128 is neutral in both, so the picture has no
  // colour.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, frame, frame]));
}

async function signIn(page: Page, login: string): Promise<void> {
  await page.goto(APP_URL);
  await page.locator("#firstmainpage:not([hidden])").waitFor();
  await page.fill("#txtLoginID1", login);
  await page.click("#btnNXT");
  await page.locator("#mainpage:not([hidden])").waitFor();
  await page.fill("#txtPassword", "Demo@123");
  await page.click("#btnLogin");
  await page.locator("#homepage:not([hidden])").waitFor();
}

const scanOverlay = (page: Page) => page.locator('[role="dialog"][aria-label="Scan a QR code"]');

describe("the QR scanner in Chromium", () => {
  it("without a camera reads a chosen image of the label with the app's own decoder", async () => {
    const { context, page } = await phone(env.browser);
    const addresses: string[] = [];
    // Attached before sign-in, so that the list covers the app's first load as well as what the
    // scanner fetches later.
    page.on("request", (request) => addresses.push(request.url()));
    await signIn(page, "maya@northwind.test");

    await page.click("#ReqScanAsset");
    const overlay = scanOverlay(page);
    await overlay.waitFor();
    await overlay.getByText("The camera cannot be used").waitFor();
    await overlay.locator('input[type="file"]').setInputFiles({
      name: "label.png",
      mimeType: "image/png",
      buffer: await qrLabel("AST-0001"),
    });

    await page.locator("#composerequest:not([hidden])").waitFor({ timeout: 20000 });
    expect(await page.locator("#txtReqAssetcode").inputValue()).toBe("AST-0001");
    expect(await overlay.count()).toBe(0);
    expect(addresses.some((a) => /\/assets\/zxing_reader-[\w-]+\.wasm$/.test(a))).toBe(true);
    // Together with the check above, this shows that the decoder's WebAssembly came from the app's
    // own assets and that no address outside APP_URL was requested.
    expect(addresses.filter((a) => !a.startsWith(APP_URL))).toEqual([]);
    await context.close();
  });

  it("Cancel without a camera tells the user the scanner could not start", async () => {
    const { context, page } = await phone(env.browser);
    await signIn(page, "maya@northwind.test");
    await page.click("#ReqScanAsset");
    await scanOverlay(page).getByText("The camera cannot be used").waitFor();
    await scanOverlay(page).getByRole("button", { name: "Cancel" }).click();
    await page.locator('#dialog[role="alertdialog"]:not([hidden])').waitFor();
    expect(await alertText(page)).toEqual({
      title: "Error",
      message: "Error Scanning QR Code.Please try again",
    });
    expect(await visibleScreen(page)).toBe("homepage");
    expect(await scanOverlay(page).count()).toBe(0);
    await context.close();
  });

  it("with a camera reads the code from the rear camera's preview and closes the scanner", async () => {
    const dir = mkdtempSync(join(tmpdir(), "fm-e2e-camera-"));
    const film = join(dir, "label.y4m");
    await cameraFilm("AST-0002", film);
    const withCamera = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        "--disable-gpu",
        "--use-fake-device-for-media-stream",
        "--use-fake-ui-for-media-stream",
        `--use-file-for-fake-video-capture=${film}`,
      ],
    });
    try {
      const context = await withCamera.newContext({
        viewport: { width: 390, height: 844 },
        permissions: ["camera"],
      });
      const page = await context.newPage();
      await signIn(page, "maya@northwind.test");
      await page.click("#ReqScanAsset");
      await scanOverlay(page).locator("video").waitFor();
      await page.locator("#composerequest:not([hidden])").waitFor({ timeout: 20000 });
      expect(await page.locator("#txtReqAssetcode").inputValue()).toBe("AST-0002");
      expect(await scanOverlay(page).count()).toBe(0);
      await context.close();
    } finally {
      // The browser is closed before its film is deleted, and both happen even when an expectation
      // fails.
      await withCamera.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
