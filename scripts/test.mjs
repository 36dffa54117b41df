// Runs every check: lint, type check, the app build for the local server, then the flow, server and
// end-to-end tests; ends with one line "N passed, N failed" over all suites.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const run = (cmd, args) => spawnSync(cmd, args, { stdio: "inherit", env: process.env }).status === 0;
const npx = (...args) => run("npx", args);

let failedSteps = 0;
for (const [name, ok] of [
  ["lint", () => npx("biome", "check", ".") && run("node", ["scripts/folderPairs.mjs"])],
  [
    "type check",
    () =>
      npx("tsc", "--noEmit", "-p", "tsconfig.json") && npx("tsc", "--noEmit", "-p", "server/tsconfig.json"),
  ],
  ["build", () => npx("vite", "build", "--mode", "localserver", "--logLevel", "warn")],
]) {
  if (!ok()) {
    console.error(`${name} failed`);
    failedSteps++;
  }
}

const report = join(mkdtempSync(join(tmpdir(), "fm-test-")), "report.json");
npx("vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${report}`);
let passed = 0;
let failed = 0;
try {
  const results = JSON.parse(readFileSync(report, "utf8"));
  passed = results.numPassedTests;
  // A file that failed to run (an import error, a failed set-up) has no failed test of its own: each
  // such file counts as one failure.
  const brokenFiles = (results.testResults ?? []).filter(
    (file) => file.status === "failed" && !(file.assertionResults ?? []).some((t) => t.status === "failed"),
  ).length;
  failed = results.numFailedTests + brokenFiles;
  if (!results.success && failed === 0) failed = 1;
} catch {
  failed = 1;
}
failed += failedSteps;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 && passed > 0 ? 0 : 1);
