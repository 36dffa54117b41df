/*
 * Sends input at and past the server's limits over real HTTP, then checks both the answer and what
 * is left in the database and the folders. The server is given a throwaway dist folder, whose
 * index.html stands for the app. Refusals compare row counts from before and after, so they hold
 * whatever earlier cases stored; accepted sends find their row by the id that sentId takes from
 * the answer. Uploads are followed from the staging folder to the request's own folder.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_CONTENT, MAX_SUBJECT } from "../modules/requests/compose.ts";
import { addOutsider, maya, requestCalls, sentId } from "./requests-support.ts";
import { serveFresh, type TestServer } from "./serve.ts";

let server: TestServer;
let calls: ReturnType<typeof requestCalls>;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "fm-dist-"));
  // The title is what the case that loads the app looks for.
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
  server = await serveFresh(dist);
  await addOutsider(server);
  calls = requestCalls(server);
});
afterAll(async () => {
  // The server stops before the folder it serves from is removed.
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Counts the whole table, so a request stored under any sender or subject would show.
 */
const requestCount = async () =>
  ((await server.ctx.db.prepare("SELECT COUNT(*) AS n FROM service_request").get()) as { n: number }).n;

/** A request form as the app sends it, with the given extra text parts and file. */
function requestForm(extra: Record<string, string> = {}, file?: { name: string; data: Buffer }): FormData {
  const form = new FormData();
  // extra is spread last, so a case can replace a field such as Content, or add one such as
  // Remarks, without sending the same name twice.
  const fields = {
    REQ_UNQ_ID: "1",
    RSTP_UNQ_ID: "11",
    SOC_UNQ_ID: "1",
    USR_UNQ_ID: String(maya),
    UNT_UNQ_ID: "11",
    Subject: "Lights out",
    Content: "The lights in the lobby are out.",
    cdm_unq_id: "0",
    atd_unq_id: "0",
    ...extra,
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // Parts are sent in the order they are appended, so the file follows all the text parts.
  if (file) form.append("flAttachment", new Blob([new Uint8Array(file.data)]), file.name);
  return form;
}

describe("multipart forms past a limit", () => {
  const MB = 1024 * 1024;
  // Together with the nine fields of requestForm this makes 529 parts.
  const manyParts = Object.fromEntries(Array.from({ length: 520 }, (_, i) => [`extra${i}`, "x"]));

  // Forms are given as functions, so the large buffers are built only when their case runs. The
  // text and the file are each one byte over their limit.
  it.each([
    [
      "a text part longer than 3 MB",
      () => requestForm({ Content: "a".repeat(3 * MB + 1) }),
      "Field too large",
    ],
    ["more parts than any form has", () => requestForm(manyParts), "Too many parts"],
    [
      "a file larger than 10 MB",
      () => requestForm({}, { name: "big.pdf", data: Buffer.alloc(10 * MB + 1) }),
      "File too large",
    ],
  ])("%s is refused whole, not stored cut short", async (_case, form, error) => {
    const before = await requestCount();
    const res = await (await server.user(maya)).raw("/FMSendRequest", { method: "POST", body: form() });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ error });
    expect(await requestCount()).toBe(before);
  });

  it("takes a file of exactly 10 MB and a text part of exactly 3 MB", async () => {
    // The 3 MB text goes into Remarks because Content has a shorter cap of its own, MAX_CONTENT.
    const form = requestForm(
      { Remarks: "r".repeat(3 * MB) },
      { name: "plan.pdf", data: Buffer.alloc(10 * MB, 7) },
    );
    const res = await (await server.user(maya)).raw("/FMSendRequest", { method: "POST", body: form });
    expect(res.status).toBe(200);
    const id = sentId(await res.text());
    const row = (await server.ctx.db
      .prepare("SELECT SRS_ActualFileName, SRS_VirtualFileName FROM service_request WHERE SRS_UNQ_ID = ?")
      .get(id)) as { SRS_ActualFileName: string; SRS_VirtualFileName: string };
    expect(row.SRS_VirtualFileName).toBe("plan.pdf");
    // On disk the file carries its actual name, in a folder named by the request's id; the virtual
    // name is the one it was uploaded with.
    const stored = join(server.dataDir, "files", "requests", String(id), row.SRS_ActualFileName);
    expect(statSync(stored).size).toBe(10 * MB);
  });

  /** The uploads staged now, with their sizes. */
  const stagedUploads = () => {
    const staging = join(server.dataDir, "staging");
    return readdirSync(staging)
      .filter((name) => name.endsWith(".upload"))
      .map((name) => statSync(join(staging, name)).size);
  };

  it("a file part is staged on disk as it arrives, and nothing is left once it passes its cap", async () => {
    // The form is written out by hand because a FormData body gives no say in when its bytes are
    // sent, and this case has to pause half-way and look at the disk.
    const boundary = "----upload-boundary";
    const texts = Object.entries({
      REQ_UNQ_ID: "1",
      RSTP_UNQ_ID: "11",
      SOC_UNQ_ID: "1",
      USR_UNQ_ID: String(maya),
      UNT_UNQ_ID: "11",
      Subject: "Lights out",
      Content: "The lights in the lobby are out.",
      cdm_unq_id: "0",
      atd_unq_id: "0",
    })
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join("");
    // Ends with the blank line that closes the part's headers, so the chunks that follow are the
    // file's own bytes.
    const head = `${texts}--${boundary}\r\nContent-Disposition: form-data; name="flAttachment"; filename="big.pdf"\r\nContent-Type: application/pdf\r\n\r\n`;
    const chunk = new Uint8Array(256 * 1024).fill(7);
    // One chunk past the cap: 40 chunks of 256 KB make 10 MB, and the 41st exceeds it.
    const total = 10 * MB + chunk.length;
    let sent = 0;
    const seenWhileArriving: number[][] = [];
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode(head));
      },
      // Adds one chunk per call, and the stream does not call again until the returned promise
      // settles, so waiting in here holds the upload back.
      async pull(controller) {
        // sent grows in steps of 256 KB, so it equals 4 MB exactly once, after 16 chunks.
        if (sent === 4 * MB) {
          // Half-way, the part so far is on disk, not held back in memory until the form ends.
          for (let i = 0; i < 100 && (stagedUploads()[0] ?? 0) < 2 * MB; i++)
            await new Promise((r) => setTimeout(r, 20));
          // The wait above ends once 2 MB are on disk, or after 100 pauses of 20 ms. Asking for 2
          // of the 4 MB allows for bytes still in buffers on the way.
          seenWhileArriving.push(stagedUploads());
        }
        // The closing boundary makes the form complete, so its size is the only thing wrong with
        // it.
        if (sent >= total) {
          controller.enqueue(new TextEncoder().encode(`\r\n--${boundary}--\r\n`));
          controller.close();
          return;
        }
        controller.enqueue(chunk);
        sent += chunk.length;
      },
    });
    const before = await requestCount();
    // fetch takes a stream as body only with duplex "half". It cannot know the boundary of such a
    // body, so the header has to name it.
    const res = await (await server.user(maya)).raw("/FMSendRequest", {
      method: "POST",
      body,
      headers: { "Content-Type": `multipart/form-data; boundary=${boundary}` },
      duplex: "half",
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ error: "File too large" });
    // Makes sure the half-way look took place; without it the checks on its sizes would have
    // nothing to stand on.
    expect(seenWhileArriving).toHaveLength(1);
    expect(seenWhileArriving[0]).toHaveLength(1);
    expect(seenWhileArriving[0]?.[0]).toBeGreaterThanOrEqual(2 * MB);
    // The answer may arrive before the staged file is gone, so this polls instead of looking once.
    await expect.poll(stagedUploads).toEqual([]);
    expect(await requestCount()).toBe(before);
  });

  it("a file of exactly its cap is taken from its staged file, which is not left behind", async () => {
    const form = requestForm({}, { name: "plan.pdf", data: Buffer.alloc(10 * MB, 3) });
    const res = await (await server.user(maya)).raw("/FMSendRequest", { method: "POST", body: form });
    expect(res.status).toBe(200);
    const id = sentId(await res.text());
    const row = (await server.ctx.db
      .prepare("SELECT SRS_ActualFileName FROM service_request WHERE SRS_UNQ_ID = ?")
      .get(id)) as { SRS_ActualFileName: string };
    const stored = join(server.dataDir, "files", "requests", String(id), row.SRS_ActualFileName);
    expect(statSync(stored).size).toBe(10 * MB);
    // Looks at the whole folder and not just at .upload names, so a leftover under another name
    // fails too.
    expect(readdirSync(join(server.dataDir, "staging"))).toEqual([]);
  });

  it("a refused call leaves no staged upload behind", async () => {
    // A unit that is not the caller's is refused after the file was staged.
    const form = requestForm({ UNT_UNQ_ID: "999999" }, { name: "plan.pdf", data: Buffer.alloc(MB, 5) });
    const res = await (await server.user(maya)).raw("/FMSendRequest", { method: "POST", body: form });
    // Which refusal it is stays open here; the case is about the file that came with it.
    expect(res.status).not.toBe(200);
    expect(readdirSync(join(server.dataDir, "staging"))).toEqual([]);
  });

  it.each([
    ["Subject", MAX_SUBJECT],
    ["Content", MAX_CONTENT],
  ])("%s is taken whole up to its longest, and refused whole past it", async (field, max) => {
    // The underscore tells the signed-in client from maya, the user id.
    const maya_ = await server.user(maya);
    const ok = await maya_.raw("/FMSendRequest", {
      method: "POST",
      body: requestForm({ [field]: "b".repeat(max) }),
    });
    const id = sentId(await ok.text());
    // A placeholder cannot stand for a column name, so the field goes into the SQL text; it comes
    // only from the two rows above.
    const row = await server.ctx.db
      .prepare(`SELECT length(SRS_${field}) AS n FROM service_request WHERE SRS_UNQ_ID = ?`)
      .get(id);
    expect(row).toEqual({ n: max });
    const before = await requestCount();
    const over = await maya_.raw("/FMSendRequest", {
      method: "POST",
      body: requestForm({ [field]: "b".repeat(max + 1) }),
    });
    expect(over.status).toBe(413);
    // The message names the field, unlike "Field too large" for an oversized part: the form was
    // read, and the field's own cap refused it.
    expect(await over.json()).toEqual({ error: `${field} is too long` });
    expect(await requestCount()).toBe(before);
  });
});

describe("attachment names", () => {
  it.each(["Angebot für März.pdf", "報告書.pdf", "naïve café.txt"])(
    "%s keeps its name and opens at the address the view gives",
    async (name) => {
      // The contents differ from case to case, so being served another case's file would fail the
      // comparison.
      const data = Buffer.from(`contents of ${name}`);
      const res = await (await server.user(maya)).raw("/FMSendRequest", {
        method: "POST",
        body: requestForm({}, { name, data }),
      });
      const id = sentId(await res.text());
      const [rec] = await calls.view(maya, id, "SENT");
      expect(rec).toMatchObject({ IsAttached: "Y", VirtualFileName: name });
      // The stored name starts with a random part, so that no address can be guessed.
      expect(rec?.ActualFileName).toMatch(new RegExp(`^[0-9a-f]{24}-${name}$`));
      // The app opens the location and the actual name as one address, encoded as a whole.
      const file = await fetch(encodeURI(`${rec?.FileLocation}${rec?.ActualFileName}`));
      expect(file.status).toBe(200);
      expect(Buffer.from(await file.arrayBuffer())).toEqual(data);
    },
  );
});

describe("addresses of the app's own files", () => {
  // decodeURIComponent throws on each of these: a lone %, a UTF-8 sequence cut short, and %zz,
  // which is not hexadecimal. The caller still gets an ordinary JSON answer.
  it.each(["/%", "/%E0%A4%A", "/assets/%zz.js"])(
    "%s, whose escapes do not decode, is not found",
    async (path) => {
      const res = await fetch(`${server.url}${path}`);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ error: "Not found" });
    },
  );

  // The two paths reach the server differently. URL parsing leaves %2f alone, so the first arrives
  // with its dots in place, while %2e%2e counts as a parent step and is resolved by fetch, so the
  // second arrives as /etc/passwd.
  it.each(["/..%2f..%2fetc%2fpasswd", "/%2e%2e/%2e%2e/etc/passwd"])(
    "%s stays inside the app's folder",
    async (path) => {
      const res = await fetch(`${server.url}${path}`);
      expect(res.status).toBe(404);
    },
  );

  // Without this case, the 404s above would also pass on a server that serves no files at all.
  it("the app itself is served", async () => {
    const res = await fetch(`${server.url}/`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain("<title>app</title>");
  });
});

describe("values that pick an entry by name, named like members of every object", () => {
  const staffForm = (IdentityProof: string) => ({
    SOC_UNQ_ID: 1,
    Usr_UNQ_ID: maya,
    VSM_UNQ_ID: 1,
    UntID: 11,
    SVMID: 1,
    VRMID: 1,
    StaffName: "Asha",
    Contact: "9000000001",
    IdentityProof,
  });
  const replies = async () =>
    ((await server.ctx.db.prepare("SELECT COUNT(*) AS n FROM request_reply").get()) as { n: number }).n;

  // Looking up one of these names on a plain object finds something inherited from
  // Object.prototype even when no such entry was defined, so a check that merely asks whether a
  // value came back would accept them.
  it.each(["__proto__", "hasOwnProperty", "valueOf", "constructor", "toString"])(
    "are refused as %s (400), and nothing is stored",
    async (name) => {
      const before = await replies();
      // The name under test is the Replier here and the IdentityProof in the second call, so both
      // lookups are covered.
      const reply = { SRS_UNQ_ID: 13, SOC_UNQ_ID: 1, USR_UNQ_ID: maya, Reply: "Noted", Replier: name };
      expect(await calls.refusal("/fmsavereply", reply, maya)).toBe(400);
      expect(await replies()).toBe(before);
      expect(await calls.refusal("/FMStaffPhotoUpload", staffForm(name), maya)).toBe(400);
    },
  );
});
