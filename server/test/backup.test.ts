/*
 * Runs the backup script as a separate process against the data folder of a running server, then
 * starts a second server on each copy and compares what it answers. One copy is taken while
 * visitors are being saved, the other after the writes have stopped; only the latter can be
 * compared record by record. The copies go into one temporary folder, removed at the end, and each
 * backup needs a target of its own.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { USERS } from "../modules/base.ts";
import { DEMO_PHOTOS } from "../modules/visitors/pictures.ts";
import { type Running, startServer } from "../start.ts";
import { type Client, onPostgres, serveFresh, type TestServer } from "./serve.ts";

const BACKUP = join(import.meta.dirname, "..", "..", "scripts", "backup.ts");
const maya = USERS.memberAll;

let server: TestServer;
let folder: string;
beforeAll(async () => {
  server = await serveFresh();
  folder = mkdtempSync(join(tmpdir(), "fm-backup-"));
});
afterAll(async () => {
  // The optional call lets the clean-up go on if the server did not start.
  await server?.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Runs the script with DATA_DIR set to the live server's folder and gathers both output streams in
 * one text. It resolves with the exit code even when the script fails, so a refusal can be checked
 * like a success; the code is null if a signal ended the process.
 */
function backup(target: string): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", BACKUP, target], {
      env: { ...process.env, DATA_DIR: server.dataDir },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    child.stdout.on("data", (c: Buffer) => {
      out += c.toString();
    });
    child.stderr.on("data", (c: Buffer) => {
      out += c.toString();
    });
    child.on("exit", (code) => resolve({ code, out }));
  });
}

/** A new visitor with a photo, as the app saves one. */
async function saveVisitor(client: Client, i: number): Promise<number> {
  // The number i runs through the whole record: visitor 3 gets the name "Backup Visitor 3", the
  // mobile number 9600000003 and photo 3 modulo the count of demo photos. The restore check relies
  // on all three.
  const form = new FormData();
  const fields = {
    VS_UNQ_ID: 0,
    SOC_UNQ_ID: 1,
    UNT_UNQ_ID: 11,
    USR_UNQ_ID: maya,
    VName: `Backup Visitor ${i}`,
    VPurpose: "Interview",
    VPerson2Meet: "Maya Patel",
    VAddress: "Leeds",
    MobileNo: String(9600000000 + i),
    VisitorImg: (DEMO_PHOTOS[i % DEMO_PHOTOS.length] as Buffer).toString("base64"),
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
  const res = await client.raw("/FMSaveVisitor", { method: "POST", body: form });
  // The body is read to its end although only the status is wanted, so that the connection is free
  // for the next call.
  await res.arrayBuffer();
  return res.status;
}

/** What a server answers to the lists the app reads, with its own address and the addresses' signatures left out. */
async function lists(url: string, token: string): Promise<string[]> {
  const calls: Array<[string, Record<string, string | number>]> = [
    ["/fmviewreqgrid", { SOC_UNQ_ID: 1, USR_UNQ_ID: maya, UNT_UNQ_ID: 11, Mod: "SENT" }],
    ["/fmviewreqgrid", { SOC_UNQ_ID: 1, USR_UNQ_ID: maya, UNT_UNQ_ID: 11, Mod: "RECEIVED" }],
    ["/GetKolvitVisits", { SOC_UNQ_ID: 1, USR_UNQ_ID: maya, Mode: "P" }],
    ["/fmgetvisitor", { SOC_UNQ_ID: 1, UNT_UNQ_ID: 11, MobileNo: "9600000003" }],
    ["/fmgethomepage", {}],
  ];
  return Promise.all(
    calls.map(async ([op, fields]) => {
      const res = await fetch(`${url}/api${op}`, {
        method: "POST",
        headers: { Authorization: `Bearer ${token}` },
        body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
      });
      // The operation stands on both sides so that a failure tells which list went wrong.
      expect([op, res.status]).toEqual([op, 200]);
      // The copy's server has another port and its links may be signed differently, so both are
      // masked before texts are compared.
      return (await res.text()).replaceAll(url, "<server>").replace(/K=[^&"\\]+/g, "K=<signed>");
    }),
  );
}

// SQLite's online backup; a database server is dumped with its own tools.
describe.skipIf(onPostgres)("npm run backup", () => {
  it("copies the data folder while the server writes, and a server started on the copy answers the same", async () => {
    const client = await server.user(maya);
    // These five are saved before any backup starts, so visitor 3 must be in both copies.
    for (let i = 0; i < 5; i++) expect(await saveVisitor(client, i)).toBe(200);
    // Writes go on while the copy is taken.
    let writing = true;
    let written = 5;
    // Started without awaiting it, so the saves run beside the backup, one after another. Each
    // takes the next number from 5 on, and the flag is looked at between saves.
    const writes = (async () => {
      while (writing) expect(await saveVisitor(client, written++)).toBe(200);
    })();
    const during = await backup(join(folder, "during"));
    writing = false;
    // The last save must have ended before the quiet copy is taken, or that copy and the live
    // server could differ.
    await writes;
    // The count starts at 5, so 7 or more means that at least two saves were begun while the copy
    // was made.
    expect(written).toBeGreaterThan(6);
    expect(during.code, during.out).toBe(0);
    expect(during.out).toMatch(/integrity ok/);

    const quiet = await backup(join(folder, "quiet"));
    expect(quiet.code, quiet.out).toBe(0);
    // Taken from the live server after the quiet copy with no writes between, so the two must
    // match.
    const before = await lists(server.url, client.token);

    let restored: Running | undefined;
    try {
      for (const copy of ["during", "quiet"]) {
        // Port 0 lets the system choose a free port. The live server's token is used on the copy
        // as well, so the session has to come along with the data.
        restored = await startServer({ dataDir: join(folder, copy), port: 0 });
        const answers = await lists(restored.url, client.token);
        // How many visitors the copy made during the writes holds is not fixed, so for it only
        // working answers are asked for; lists checks each status itself.
        if (copy === "quiet") expect(answers).toEqual(before);
        else expect(answers.length).toBe(before.length);
        // A photo the copy's database names opens from the copy's files.
        const res = await fetch(`${restored.url}/api/fmgetvisitor`, {
          method: "POST",
          headers: { Authorization: `Bearer ${client.token}` },
          body: new URLSearchParams({ SOC_UNQ_ID: "1", UNT_UNQ_ID: "11", MobileNo: "9600000003" }),
        });
        const [visitor] = (await res.json()) as Array<Record<string, string>>;
        expect(visitor?.FM_VS_Name).toBe("Backup Visitor 3");
        const photo = await fetch(
          `${restored.url}/api/FileView?P=/quorvan_local${visitor?.VisitorPhotoLink}`,
        );
        expect(photo.status).toBe(200);
        // Compares the bytes with the picture sent for visitor 3, so a file that is missing, cut
        // short or swapped would show.
        expect(
          Buffer.from(await photo.arrayBuffer()).equals(DEMO_PHOTOS[3 % DEMO_PHOTOS.length] as Buffer),
        ).toBe(true);
        await restored.close();
        // Cleared after closing, so that the finally block closes only a server that a failed
        // check left running.
        restored = undefined;
      }
    } finally {
      await restored?.close();
    }
  }, 120_000);

  it("refuses a folder that is not empty", async () => {
    const first = await backup(join(folder, "again"));
    expect(first.code).toBe(0);
    // The first run filled the folder, so the same target must now end with exit code 1 and say
    // why.
    expect(await backup(join(folder, "again"))).toMatchObject({
      code: 1,
      out: expect.stringMatching(/not empty/),
    });
  });
});
