/*
 * Damages the unpacked browser or its package in several ways and checks that `unpackedChromium`
 * recovers: from an empty file, from one cut short, and from an unpack that fails half way. Each
 * target comes from `folder`, which also records it for removal after the tests, so nothing
 * touches a browser used elsewhere.
 */
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { packageBin, unpackedChromium } from "./support/packagedChromium.ts";

const folders: string[] = [];
const folder = (name: string) => {
  const made = mkdtempSync(join(tmpdir(), `fm-${name}-`));
  folders.push(made);
  return made;
};
afterAll(() => {
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

describe("the packaged Chromium", () => {
  it("unpacks again over a 0-byte browser left by an interrupted run, and the result starts", async () => {
    const to = folder("chromium");
    writeFileSync(join(to, "chromium"), "");
    const executable = await unpackedChromium({ to });
    expect(executable).toBe(join(to, "chromium"));
    // The size tells a real browser from a leftover stub, but only the launch below proves that it
    // runs.
    expect(statSync(executable).size).toBeGreaterThan(50_000_000);
    // Only the browser, its GL libraries and the record of the unpack: no temporary file is left.
    expect(readdirSync(to).filter((f) => f.startsWith("."))).toEqual([]);
    expect(readdirSync(to)).toContain("libGLESv2.so");

    const browser = await chromium.launch({
      executablePath: executable,
      headless: true,
      args: ["--disable-gpu", "--use-angle=swiftshader"],
    });
    // Closing in `finally` keeps a failed check from leaving a browser running out of a folder
    // about to be deleted.
    try {
      const page = await browser.newPage();
      expect(await page.evaluate("6 * 7")).toBe(42);
    } finally {
      await browser.close();
    }

    // Complete now: a second start takes it as it is.
    const before = statSync(executable);
    await unpackedChromium({ to });
    // The same inode means the file was not replaced; its size alone would look the same after a
    // fresh unpack.
    expect(statSync(executable).ino).toBe(before.ino);
    // Cut short later (a disk that filled up): unpacked again.
    writeFileSync(executable, readFileSync(executable).subarray(0, 1000));
    await unpackedChromium({ to });
    expect(statSync(executable).size).toBe(before.size);
  });

  it("an unpack cut short leaves no file under the browser's name, and the next one completes", async () => {
    const { bin, version } = packageBin();
    const broken = folder("chromium-pack");
    // This archive is copied whole, so the failure can only come from the browser's own.
    copyFileSync(join(bin, "swiftshader.tar.br"), join(broken, "swiftshader.tar.br"));
    // The first megabyte of the compressed browser: its decompression fails part way.
    writeFileSync(join(broken, "chromium.br"), readFileSync(join(bin, "chromium.br")).subarray(0, 1 << 20));
    const to = folder("chromium");
    mkdirSync(to, { recursive: true });
    await expect(unpackedChromium({ from: broken, version, to })).rejects.toThrow();
    expect(readdirSync(to).filter((f) => f === "chromium" || f.startsWith("."))).toEqual([]);

    // Uses the same target folder, so anything the failed attempt left there would be met again.
    const executable = await unpackedChromium({ from: bin, version, to });
    expect(statSync(executable).size).toBeGreaterThan(50_000_000);
  });
});
