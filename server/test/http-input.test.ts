import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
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
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
  server = await serveFresh(dist);
  await addOutsider(server);
  calls = requestCalls(server);
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

const requestCount = async () =>
  ((await server.ctx.db.prepare("SELECT COUNT(*) AS n FROM service_request").get()) as { n: number }).n;

/** A request form as the app sends it, with the given extra text parts and file. */
function requestForm(extra: Record<string, string> = {}, file?: { name: string; data: Buffer }): FormData {
  const form = new FormData();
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
  if (file) form.append("flAttachment", new Blob([new Uint8Array(file.data)]), file.name);
  return form;
}

describe("multipart forms past a limit", () => {
  const MB = 1024 * 1024;
  const manyParts = Object.fromEntries(Array.from({ length: 520 }, (_, i) => [`extra${i}`, "x"]));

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
    const stored = join(server.dataDir, "files", "requests", String(id), row.SRS_ActualFileName);
    expect(statSync(stored).size).toBe(10 * MB);
  });

  it.each([
    ["Subject", MAX_SUBJECT],
    ["Content", MAX_CONTENT],
  ])("%s is taken whole up to its longest, and refused whole past it", async (field, max) => {
    const maya_ = await server.user(maya);
    const ok = await maya_.raw("/FMSendRequest", {
      method: "POST",
      body: requestForm({ [field]: "b".repeat(max) }),
    });
    const id = sentId(await ok.text());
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
    expect(await over.json()).toEqual({ error: `${field} is too long` });
    expect(await requestCount()).toBe(before);
  });
});

describe("attachment names", () => {
  it.each(["Angebot für März.pdf", "報告書.pdf", "naïve café.txt"])(
    "%s keeps its name and opens at the address the view gives",
    async (name) => {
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
  it.each(["/%", "/%E0%A4%A", "/assets/%zz.js"])(
    "%s, whose escapes do not decode, is not found",
    async (path) => {
      const res = await fetch(`${server.url}${path}`);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ error: "Not found" });
    },
  );

  it.each(["/..%2f..%2fetc%2fpasswd", "/%2e%2e/%2e%2e/etc/passwd"])(
    "%s stays inside the app's folder",
    async (path) => {
      const res = await fetch(`${server.url}${path}`);
      expect(res.status).toBe(404);
    },
  );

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

  it.each(["__proto__", "hasOwnProperty", "valueOf", "constructor", "toString"])(
    "are refused as %s (400), and nothing is stored",
    async (name) => {
      const before = await replies();
      const reply = { SRS_UNQ_ID: 13, SOC_UNQ_ID: 1, USR_UNQ_ID: maya, Reply: "Noted", Replier: name };
      expect(await calls.refusal("/fmsavereply", reply, maya)).toBe(400);
      expect(await replies()).toBe(before);
      expect(await calls.refusal("/FMStaffPhotoUpload", staffForm(name), maya)).toBe(400);
    },
  );
});
