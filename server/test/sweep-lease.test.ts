/*
 * Checks that work shared by several server instances is done by one of them at a time. Two
 * servers run on one database and one data folder; the first tests call the lease functions
 * directly, and the last drives the background sweep built on them. Leases stay in the shared
 * database between tests, so each test uses task names of its own or first lets the lease go.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SWEEP_LEASE, startBackground } from "../background.ts";
import { releaseLease, takeLease } from "../lease.ts";
import { modules } from "../modules/index.ts";
import { serveIn, type TestServer, testDatabase } from "./serve.ts";

let dataDir: string;
let a: TestServer;
let b: TestServer;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "fm-sweep-lease-"));
  // Two instances on one database and one store: the run's database (a PostgreSQL one, or SQLite's file
  // in the shared data folder).
  const options = await testDatabase();
  a = await serveIn(dataDir, options);
  b = await serveIn(dataDir, options);
});
afterAll(async () => {
  // The `?.` covers a failed start: if `beforeAll` threw early, a server may be unset and the
  // folder must still be removed.
  await a?.close();
  await b?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("a task's lease", () => {
  it("is held by one holder at a time, kept by it, and free once run out or let go", async () => {
    const db = a.ctx.db;
    // One story in order: each step relies on the lease left by the one before. The length of -1
    // ms puts the end in the past, so A is still granted the lease, yet B can take it right after.
    const steps: Array<[string, () => Promise<unknown>, unknown]> = [
      ["A takes a free lease", () => takeLease(db, "probe", 60_000, "A"), true],
      ["B is refused while A holds it", () => takeLease(db, "probe", 60_000, "B"), false],
      ["A keeps it", () => takeLease(db, "probe", 60_000, "A"), true],
      ["A lets it run out", () => takeLease(db, "probe", -1, "A"), true],
      ["B takes it once run out", () => takeLease(db, "probe", 60_000, "B"), true],
      ["A is refused now", () => takeLease(db, "probe", 60_000, "A"), false],
      ["A cannot let B's lease go", () => releaseLease(db, "probe", "A"), undefined],
      ["so A is still refused", () => takeLease(db, "probe", 60_000, "A"), false],
      ["B lets it go", () => releaseLease(db, "probe", "B"), undefined],
      ["A takes it at once", () => takeLease(db, "probe", 60_000, "A"), true],
      ["a lease of another task is free", () => takeLease(db, "other", 60_000, "B"), true],
    ];
    // Results are compared in one go beside their descriptions, so a failure shows which step went
    // wrong.
    const results = [];
    for (const [what, step] of steps) results.push([what, await step()]);
    expect(results).toEqual(steps.map(([what, , expected]) => [what, expected]));
  });

  it("goes to one of many asking at once", async () => {
    // Each call needs its own holder name, because a holder that asks again is granted the lease
    // it already has.
    const asked = await Promise.all(
      Array.from({ length: 8 }, (_, i) => takeLease(b.ctx.db, "crowded", 60_000, `holder-${i}`)),
    );
    expect(asked.filter(Boolean)).toHaveLength(1);
  });
});

describe("the hourly sweep of stored files on two instances", () => {
  it("runs on one of them at a time, and on the other once the first stopped", async () => {
    // A and B share this process, and so its holder name: they play one instance, which lets the lease
    // go; these two play two more, one on each server.
    await releaseLease(a.ctx.db, SWEEP_LEASE);
    // Distinct holder names make these two count as separate instances within one process.
    const [one, two] = [a, b].map((server, i) =>
      startBackground(server.ctx, modules, {
        senders: new Map(),
        sweepFiles: false,
        holder: `instance-${i}`,
      }),
    );
    try {
      const swept = await Promise.all([one?.sweepNow(), two?.sweepNow()]);
      expect(swept.filter(Boolean)).toHaveLength(1);
      // The next hour's turn goes to the same one.
      expect(await Promise.all([one?.sweepNow(), two?.sweepNow()])).toEqual(swept);
      // Finds which one won: with `swept` as `[false, true]`, `holder` is `two` and `other` is
      // `one`.
      const [holder, other] = swept[0] ? [one, two] : [two, one];
      await holder?.stop();
      // Succeeds at once, without waiting for the lease to run out, so stopping must have let it
      // go.
      expect(await other?.sweepNow()).toBe(true);
      expect(await holder?.sweepNow()).toBe(false);
    } finally {
      // The winner was already stopped above, so `stop` has to bear a second call.
      await Promise.all([one?.stop(), two?.stop()]);
    }
  });
});
