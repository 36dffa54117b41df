/*
 * Runs the HTTP surface of one shared server from end to end: the version check, the shape of
 * refusals and the viewing of stored files. Files are put straight into the server's store and
 * then fetched over HTTP, so each test sees the status, headers and bytes a client would get.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveFresh, type TestServer } from "./serve.ts";

let server: TestServer;
beforeAll(async () => {
  server = await serveFresh();
});
afterAll(() => server.close());

describe("version gate", () => {
  it.each([
    [102, "true"],
    [103, "true"],
    [101, "false"],
    ["abc", "false"],
  ])("AppVersion %s is VALID %s", async (AppVersion, VALID) => {
    // The answer is a list of one row, and VALID is a string, not a boolean.
    expect(await server.post("/fmgetappversion_fm", { AppVersion })).toEqual([{ VALID }]);
  });
});

describe("errors", () => {
  it("answers every refusal with one shape", async () => {
    const unknown = await server.raw("/nosuchoperation", { method: "POST" });
    expect(unknown.status).toBe(404);
    expect(await unknown.json()).toEqual({ error: "Unknown operation" });
    // The path is a known operation here, so only the method is at fault: 405, where an unknown
    // path gives 404.
    const put = await server.raw("/fmgetappversion_fm", { method: "PUT" });
    expect(put.status).toBe(405);
    expect(await put.json()).toEqual({ error: "Method not allowed" });
  });
});

describe("file view", () => {
  // Encoding keeps the path as written on its way to the server: "%2e%2e" travels as "%252e%252e"
  // and is "%2e%2e" again once the query is decoded.
  const view = (p: string) => fetch(`${server.url}/api/FileView?P=${encodeURIComponent(p)}`);

  it("serves a stored image under the local prefix", async () => {
    server.ctx.files.save("1/quorvanwebsiteimages/x.png", Buffer.from("png-bytes"));
    const res = await view("/quorvan_local/1/quorvanwebsiteimages/x.png");
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/png");
    expect(await res.text()).toBe("png-bytes");
  });

  it("offers anything but a plain image as a download", async () => {
    server.ctx.files.save("req/page.html", Buffer.from("<script>alert(1)</script>"));
    const res = await fetch(await server.viewUrl("req/page.html"));
    expect(res.status).toBe(200);
    expect(res.headers.get("content-disposition")).toBe("attachment");
    expect(res.headers.get("content-type")).toBe("application/octet-stream");
  });

  it.each([
    "/quorvan_local/../facility.db",
    "/../../etc/passwd",
    "/quorvan_local/%2e%2e/facility.db",
    "..\\facility.db",
  ])("refuses %s, which would leave the files folder", async (path) => {
    writeFileSync(join(server.dataDir, "secret.txt"), "secret");
    const res = await view(path);
    expect(res.status).toBe(404);
    // A SQLite file begins with the text "SQLite format 3", so this would show if facility.db had
    // been sent.
    expect(await res.text()).not.toContain("SQLite");
  });
});
