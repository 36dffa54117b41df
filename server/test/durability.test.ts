/*
 * Checks that stored files and the rows naming them agree after a crash or a failed call. The
 * crash tests start a child process on a data folder, wait until it prints that it has reached a
 * given step, kill it, and start a server on the same folder to see what is left. The failure test
 * instead runs a small module of its own through a Dispatcher on the shared server's context.
 * Sweeping with an age of 0 then shows which files no row names.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiError } from "../errors.ts";
import { sweepUnnamedFiles } from "../fileSweep.ts";
import { Dispatcher } from "../http/dispatch.ts";
import { type Context, type Module, op } from "../module.ts";
import { USERS } from "../modules/base.ts";
import { modules } from "../modules/index.ts";
import { onPostgres, serveFresh, type TestServer } from "./serve.ts";

let server: TestServer;
beforeAll(async () => {
  server = await serveFresh();
});
afterAll(() => server.close());

const here = import.meta.dirname;
const staged = (dataDir: string) => readdirSync(join(dataDir, "staging"));

describe("stored files", () => {
  it("a process killed between its save and its commit leaves only a file no row names, and a clean staging folder", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "fm-killed-"));
    try {
      // The child's standard output is piped because it signals its progress there; its errors go
      // straight to the test's own output.
      const child = spawn(
        process.execPath,
        ["--import", "tsx", join(here, "support", "killedWrite.ts"), dataDir],
        {
          stdio: ["ignore", "pipe", "inherit"],
        },
      );
      // Whichever comes first settles the promise. An exit before the signal fails the test at
      // once instead of leaving it to time out, and the exit after the kill below changes nothing,
      // as the promise is settled by then.
      await new Promise<void>((resolve, reject) => {
        child.stdout.on("data", (chunk: Buffer) => chunk.toString().includes("saving") && resolve());
        child.on("exit", (code) => reject(new Error(`child ended first (${code})`)));
      });
      // SIGKILL cannot be caught, so no handler or finally block of the child gets to tidy up.
      child.kill("SIGKILL");
      // The exit is awaited so that the dead process and the restarted server never have the
      // folder open together.
      await new Promise((resolve) => child.once("exit", resolve));
      const restarted = await serveFreshIn(dataDir);
      try {
        // Looked at before the sweep runs, so the restart alone must account for the empty staging
        // folder.
        expect(staged(dataDir)).toEqual([]);
        // The age of 0 lets the sweep take a file written moments ago. It returns the keys it
        // removed.
        expect(await sweepUnnamedFiles(restarted.ctx, modules, 0)).toEqual(["requests/77/killed-upload.bin"]);
        expect(existsSync(join(dataDir, "files", "requests", "77", "killed-upload.bin"))).toBe(false);
      } finally {
        await restarted.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  /** The keys every row names, with whether the file is there. */
  const namedFiles = async (ctx: Context) => {
    const keys: string[] = [];
    // Each module may declare kinds of stored files, and each kind carries a query that lists the
    // keys its rows name.
    for (const kind of modules.flatMap((m) => m.storedFiles ?? []))
      for (const row of (await ctx.db.prepare(kind.named).all()) as Array<{ key: string }>)
        keys.push(row.key);
    return Promise.all(keys.map(async (key) => [key, await ctx.files.exists(key)] as const));
  };
  // The photo of the visitor with the lowest id, which is the row these tests compare before and
  // after the kill.
  const photoOf = async (ctx: Context) =>
    (
      (await ctx.db.prepare("SELECT FM_VS_PhotoFile FROM visitor ORDER BY FM_VS_UNQ_ID").get()) as {
        FM_VS_PhotoFile: string;
      }
    ).FM_VS_PhotoFile;

  // The child's database is SQLite, whichever the run's servers use.
  it.skipIf(onPostgres).each([
    // step the call is killed after, which photo the row names then, what the sweep of unnamed files removes
    { step: "staged", named: "old", unnamed: [] },
    { step: "placed", named: "old", unnamed: ["new"] },
    { step: "committed", named: "new", unnamed: ["old"] },
    { step: "done", named: "new", unnamed: [] },
  ])(
    "a photo's replacement killed once $step leaves the row naming a stored file, and only unnamed files to sweep",
    async ({ step, named, unnamed }) => {
      const dataDir = mkdtempSync(join(tmpdir(), "fm-killed-replace-"));
      try {
        const first = await serveFreshIn(dataDir);
        const old = await photoOf(first.ctx);
        // Closed before the child starts, so that the child has the data folder to itself.
        await first.close();
        const photos = () => readdirSync(join(dataDir, "files", "visitorphotos"));
        // This list is what later tells a newly placed photo from those that were there before.
        const before = photos();
        const child = spawn(
          process.execPath,
          ["--import", "tsx", join(here, "support", "killedReplace.ts"), dataDir, step],
          { stdio: ["ignore", "pipe", "inherit"] },
        );
        await new Promise<void>((resolve, reject) => {
          child.stdout.on("data", (chunk: Buffer) => chunk.toString().includes(`at ${step}`) && resolve());
          child.on("exit", (code) => reject(new Error(`child ended first (${code})`)));
        });
        child.kill("SIGKILL");
        await new Promise((resolve) => child.once("exit", resolve));

        const restarted = await serveFreshIn(dataDir);
        try {
          const { ctx } = restarted;
          const now = await photoOf(ctx);
          // At "placed" the row still names the old photo, so the new file's name can only be
          // found by comparing the folder with its earlier listing.
          const added = photos().filter((f) => !before.includes(f));
          // When no file was added, as at "staged", the new key falls back to the photo the row
          // names now.
          const key = { old: `visitorphotos/${old}`, new: `visitorphotos/${added[0] ?? now}` };
          expect(now === old ? "old" : "new").toBe(named);
          expect((await namedFiles(ctx)).filter(([, there]) => !there)).toEqual([]);
          expect(staged(dataDir)).toEqual([]);
          // With its default age the sweep removes nothing, though at "placed" and "committed" one
          // file has no row: the files are too recent. The next call, with age 0, takes exactly
          // that one.
          expect(await sweepUnnamedFiles(ctx, modules)).toEqual([]);
          expect(await sweepUnnamedFiles(ctx, modules, 0)).toEqual(
            unnamed.map((k) => key[k as keyof typeof key]),
          );
          // Asked again after the sweep, to show that it took no file a row names.
          expect((await namedFiles(ctx)).filter(([, there]) => !there)).toEqual([]);
        } finally {
          await restarted.close();
        }
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  // The probe's table is SQLite's.
  it.skipIf(onPostgres)(
    "a call that fails after saving leaves neither the file nor its rows; one that succeeds keeps both",
    async () => {
      const { ctx } = server;
      await ctx.db
        .prepare(
          "CREATE TABLE IF NOT EXISTS durability_probe (id INTEGER PRIMARY KEY AUTOINCREMENT, note TEXT)",
        )
        .run();
      const probe: Module = {
        name: "probe",
        operations: {
          "/probe": op({}, async (f, c) => {
            // The row and the file are both written before the refusal, so a failing call has
            // something of each to undo.
            await c.db.prepare("INSERT INTO durability_probe (note) VALUES (?)").run(f.text("note"));
            c.files.save(`probe/${f.text("note")}.bin`, Buffer.from("data"));
            if (f.text("fail") === "Y") throw new ApiError(409, "Refused after saving");
            return [{ ok: "1" }];
          }),
        },
      };
      // A second dispatcher on the same context: it knows only the probe, yet shares the server's
      // database, files and users, so a token from the server works here.
      const dispatcher = new Dispatcher(ctx, [probe]);
      const maya = await server.user(USERS.memberAll);
      const run = (note: string, fail: string) =>
        dispatcher.handle({
          op: "/probe",
          method: "POST",
          authorization: `Bearer ${maya.token}`,
          idempotencyKey: undefined,
          fields: fieldsOf({ note, fail }),
          address: "127.0.0.1",
        });
      await expect(run("lost", "Y")).rejects.toThrow("Refused after saving");
      await run("kept", "N");
      expect(await ctx.files.exists("probe/lost.bin")).toBe(false);
      expect(await ctx.files.exists("probe/kept.bin")).toBe(true);
      // Holds after one failed and one successful call, so neither outcome leaves a staged file
      // behind.
      expect(staged(server.dataDir)).toEqual([]);
      expect(await ctx.db.prepare("SELECT note FROM durability_probe").all()).toEqual([{ note: "kept" }]);
    },
  );

  it.skipIf(onPostgres)("the data folder, the database and the key are the owner's only", () => {
    // The mask keeps only the permission bits of the group and of others: mode 600 gives "0",
    // while 640 would give "40".
    const mode = (p: string) => (statMode(join(server.dataDir, p)) & 0o077).toString(8);
    // The empty path is the data folder itself. Pairing each path with its mode makes a failure
    // name the path.
    for (const p of ["", "facility.db", "file-view.key", "files", "staging"])
      expect([p, mode(p)]).toEqual([p, "0"]);
  });
});

import { statSync } from "node:fs";
import { Fields } from "../fields.ts";
import { startServer } from "../start.ts";

const statMode = (p: string) => statSync(p).mode;

/**
 * Wraps plain text values as the fields of a call; the second map stays empty, as the probe reads
 * text only.
 */
function fieldsOf(values: Record<string, string>): Fields {
  return new Fields(new Map(Object.entries(values)), new Map());
}

/**
 * Starts on an existing folder, so the rows and files an earlier process left are still there.
 * Port 0 lets the system pick a free port.
 */
async function serveFreshIn(dataDir: string) {
  return await startServer({ dataDir, port: 0 });
}
