/*
 * Runs folderPairs over small throwaway source trees and compares the folder pairs it reports.
 * Each case hands its files to tree, which writes them to a fresh temporary folder and records
 * that folder in roots, and the hook after each test empties that list. The last case reads the
 * app's real source instead.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { folderPairs } from "./folderPairs.mjs";

let roots: string[] = [];
afterEach(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
  roots = [];
});

/** A source tree of the given files (path: text). */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "folder-pairs-"));
  // Recorded before the files are written, so a write that throws still leaves the folder to the
  // clean-up.
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * One half of a pair: core imports screens. A case decides whether an import runs back.
 */
const core = { "core/context.ts": 'import type { Ui } from "../screens/ui";\nexport type App = Ui;\n' };
const pairOf = (root: string) => folderPairs(root).map((p) => p.folders);

describe("folders that import each other", () => {
  it.each([
    ["a static import", 'import { a } from "../core/context";'],
    ["a type-only import over lines", 'import type {\n  App,\n} from "../core/context";'],
    ["a re-export", 'export type { App } from "../core/context";'],
    ["a dynamic import", 'const load = () => import("../core/context");'],
    ["a side-effect import", 'import "../core/context.ts";'],
    ["an import of the folder's index", 'import { a } from "../core";'],
  ])("finds a pair made by %s back up", (_way, text) => {
    // "../core" resolves to the folder itself, with no file after it, so folderOf asks the disk
    // whether it is a directory; that is why the trees are real files.
    const root = tree({ ...core, "core/index.ts": "export const a = 1;\n", "screens/ui.ts": text });
    // A pair is reported once, with the name that sorts first in front.
    expect(pairOf(root)).toEqual([["core", "screens"]]);
  });

  it("names one import of either way", () => {
    const root = tree({ ...core, "screens/ui.ts": 'import type { App } from "../core/context";\n' });
    expect(folderPairs(root)).toEqual([
      {
        folders: ["core", "screens"],
        imports: ["core/context.ts: ../screens/ui", "screens/ui.ts: ../core/context"],
      },
    ]);
  });

  it.each([
    ["imports that run one way", { "screens/ui.ts": 'import { h } from "./dom";' }],
    ["a test that imports upwards", { "screens/ui.test.ts": 'import type { App } from "../core/context";' }],
    [
      "fixtures that import upwards",
      { "screens/ui.fixtures.ts": 'import type { App } from "../core/context";' },
    ],
    ["the test harness both ways", { "testing/harness.ts": 'import type { App } from "../core/context";' }],
    ["a text that only looks like an import", { "screens/ui.ts": 'const hint = "see ../core/context";' }],
    ["an import from outside the tree", { "screens/ui.ts": 'import { LIMIT } from "../../common/limits";' }],
  ])("finds none for %s", (_case, files) => {
    // core/harness.ts adds core -> testing to each case. Where testing imports core back, the pair
    // still stays out, because the top-level testing folder is not read.
    const root = tree({
      ...core,
      "core/harness.ts": 'import "../testing/harness";',
      ...files,
    });
    expect(pairOf(root)).toEqual([]);
  });

  it("finds none in the app's own source", () => {
    expect(folderPairs(resolve(import.meta.dirname, "../src"))).toEqual([]);
  });
});
