/*
 * Walks a technician through one asset checklist in a real browser, from scanning the asset's QR
 * label to the saved result, then reads the server's database to see what was stored and which
 * alerts were queued. The server is started inside the test because those last checks go through
 * its `ctx.db`. Each step first waits for the screen, counter or element that the step before it
 * brings up, so the calls only work in this order.
 */
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { prepareZXingModule, writeBarcode } from "zxing-wasm/writer";
import { phone } from "./support/browser.ts";
import { LEEDS_MAIN_STREET, usePhoneGps } from "./support/gps.ts";
import { enterCredentials, expectAlert, screen } from "./support/journeys.ts";
import { jpegFile as writeJpeg } from "./support/pictures.ts";
import { appServerPerTest, useBrowser } from "./support/suite.ts";

const env = useBrowser();
const serve = appServerPerTest();
const files = mkdtempSync(join(tmpdir(), "fm-e2e-assets-"));

/** A PNG of a QR code holding the text, as printed on an asset's label. */
async function qrLabel(text: string): Promise<Buffer> {
  // The wasm bytes are handed over directly, so the writer has nothing to download. The path is
  // relative: the tests must run from the folder that holds `node_modules`.
  prepareZXingModule({
    overrides: { wasmBinary: readFileSync("node_modules/zxing-wasm/dist/writer/zxing_writer.wasm").buffer },
  });
  const code = await writeBarcode(text, { format: "QRCode", scale: 6 });
  // A failed encoding comes back as a result without an image, so the reason is thrown here
  // instead of surfacing later as a null access.
  if (!code.image) throw new Error(`no QR image: ${code.error}`);
  return Buffer.from(await code.image.arrayBuffer());
}

/** A photo of the unit, for the camera input. */
const jpegFile = (page: Page) =>
  writeJpeg(page, join(files, "unit.jpg"), { width: 320, height: 240, color: "#a33" });

/**
 * Every question reuses the same field ids, so the wait for the new counter keeps the following
 * `fill` from landing in the question just left.
 */
async function next(page: Page, counter: string): Promise<void> {
  await page.click("#btnNextassetQsnItem");
  await page.locator("#divassetCounter", { hasText: counter }).waitFor();
}

describe("an asset checklist in Chromium", () => {
  it("a technician at the branch scans the label, answers with a photo and a failing rating; the alert waits in the outbox", async () => {
    const server = await serve();
    const { context, page } = await phone(env.browser, {
      geolocation: { ...LEEDS_MAIN_STREET, accuracy: 10 },
    });
    await usePhoneGps(context, { dropPassingUnavailable: true });
    await enterCredentials(page, "maya@northwind.test");
    await screen(page, "homepage");

    await page.locator(".socname", { hasText: "Northwind Bank" }).waitFor();
    // Despite its id, this button opens the side menu; the session goes on.
    await page.click("#btnLogout");
    await page.click("#mnuAsset");
    await page.click("#lnkAssetSearch");
    await screen(page, "assetsearch");
    // Options of a closed select do not count as visible, so the wait is for the option to be in
    // the DOM.
    await page
      .locator("#cmbAssetChklstType option", { hasText: "Preventive Maintenance" })
      .waitFor({ state: "attached" });
    expect(await page.locator("#cmbAssetChklstType").inputValue()).toBe("1");

    // No camera here: the scanner takes a chosen picture of the label.
    await page.click("#btnScanAssetLabel");
    const scanner = page.locator('[role="dialog"][aria-label="Scan a QR code"]');
    await scanner.locator('input[type="file"]').setInputFiles({
      name: "label.png",
      mimeType: "image/png",
      buffer: await qrLabel("AST-0001"),
    });
    // The branch check decides on the second reading: the phone moves a step within the branch.
    await page.waitForTimeout(500);
    // 0.0001 degrees of latitude is about 11 m, enough to count as a new position while staying
    // near the branch.
    await context.setGeolocation({
      latitude: LEEDS_MAIN_STREET.latitude + 0.0001,
      longitude: LEEDS_MAIN_STREET.longitude,
      accuracy: 10,
    });
    await screen(page, "assetview");
    expect(await page.locator("#lblAssetCode").textContent()).toBe("AST-0001");
    expect(await page.locator("#lblAssetType").textContent()).toBe("Split AC Unit");
    expect(await page.locator("#txtAssetDoneBy").inputValue()).toBe("Maya");

    await page.fill("#txtAssetComments", "Quarterly service");
    await page.click("#btnStartAssetChecklist");
    await screen(page, "assetquestionitems");
    // The first question is not reached through `next`, so its counter is awaited here.
    await page.locator("#divassetCounter", { hasText: "Q. 1 of 7" }).waitFor();

    // 1: not cooling (the switch left off), said why, with a photo of the unit.
    await page.locator("#divassetDescription:not([hidden])").waitFor();
    await page.fill("#txtassetDescription", "Blows warm air");
    // The wait is set up before the click, or the event could pass unseen; awaiting it right here
    // would hang, as the click comes after.
    const chooser = page.waitForEvent("filechooser");
    await page.click("#btnassetCapturePhoto");
    await (await chooser).setFiles(await jpegFile(page));
    await page.locator("#assetImage:not([hidden])").waitFor();
    await next(page, "Q. 2 of 7");
    // 2: the filter is fine; its description and Ref# are always asked for.
    await page.selectOption("#assetAnswer", "Y");
    await page.fill("#txtassetDescription", "Cleaned");
    await page.fill("#txtATDRef", "F-12");
    await next(page, "Q. 3 of 7");
    await page.fill("#assetAnswer", "18");
    await next(page, "Q. 4 of 7");
    await page.fill("#assetAnswer", "72");
    await next(page, "Q. 5 of 7");
    // Questions 5 and 6 are passed without any input, and the counter still has to advance.
    await next(page, "Q. 6 of 7");
    await next(page, "Q. 7 of 7");
    // 7: a failing rating of two stars.
    expect(await page.locator("#btnNextassetQsnItem").textContent()).toBe("Finish");
    await page.click('#assetStars [data-star="2"]');
    await page.click("#btnNextassetQsnItem");
    await expectAlert(page, "Alert", "Checklist Saved");
    await screen(page, "homepage");

    const db = server.ctx.db;
    // Newest first, so `get` returns the answer of the latest finished checklist for this asset.
    const photo = (await db
      .prepare(
        "SELECT ATD_VirtualFileName FROM asset_checklist_answer a JOIN asset_checklist h USING (ATH_UNQ_ID) WHERE h.ATH_Finished = 'Y' AND h.ASM_UNQ_ID = 1 AND a.QuestionNumber = 1 ORDER BY h.ATH_UNQ_ID DESC",
      )
      .get()) as { ATD_VirtualFileName: string };
    // The stored name is 32 hex digits, not the `unit.jpg` that was chosen.
    expect(photo.ATD_VirtualFileName).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // Two failing answers lead to one email and one SMS, not a pair for each answer; the order by
    // id makes the email `outbox[0]`.
    const outbox = (await db
      .prepare(
        "SELECT channel, recipient, body FROM outbox WHERE kind = 'asset-deviation' ORDER BY OBX_UNQ_ID",
      )
      .all()) as Array<{ channel: string; recipient: string; body: string }>;
    expect(outbox.map((m) => [m.channel, m.recipient])).toEqual([
      ["email", "hari@northwind.test"],
      ["sms", "9810300000"],
    ]);
    expect(outbox[0]?.body).toContain("Q. 1 Is the unit cooling to the set temperature?: N");
    expect(outbox[0]?.body).toContain("Q. 7 Overall condition of the unit: 2");
    await context.close();
  }, 120_000);
});
