/*
 * Builds a miniature app folder in a temporary directory, starts one server on it, and checks over
 * real HTTP which headers, encodings and statuses come back. The tests share that server and
 * folder and only read from them, so their order does not matter. The last test leaves the static
 * files and asks an API route, through a signed-in client, for a compressed answer.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveFresh, type TestServer } from "./serve.ts";

/**
 * Goes into the page between the script tags and is hashed again by the first test. A policy hash
 * covers the exact bytes of an inline script, so both must use this one constant.
 */
const START = "document.documentElement.className='boot'";
let server: TestServer;
let root: string;
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "fm-static-"));
  const dist = join(root, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), `<!doctype html><script>${START}</script><title>app</title>`);
  writeFileSync(join(dist, "assets", "index-abc123.js"), "console.log('app')");
  writeFileSync(join(dist, "logo.svg"), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(dist, "sw.js"), "self.addEventListener('fetch', () => {})");
  // Holds the same text as the plain file beside it, so a client gets equal content whichever of
  // the two is sent.
  writeFileSync(join(dist, "assets", "index-abc123.js.br"), brotliCompressSync("console.log('app')"));
  // Lies beside `dist`, not in it: the link made next has a name inside the served folder and a
  // target outside it.
  writeFileSync(join(root, "outside.txt"), "outside");
  symlinkSync(join(root, "outside.txt"), join(dist, "leak.txt"));
  server = await serveFresh(dist);
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe("the built app", () => {
  it("is served with a policy that allows its own start-up script and nothing may frame it", async () => {
    const res = await fetch(`${server.url}/`);
    // A missing header becomes an empty string; the two `toContain` checks then fail on it, which
    // the `not.toContain` check alone would not.
    const csp = res.headers.get("content-security-policy") ?? "";
    const hash = createHash("sha256").update(START).digest("base64");
    expect(csp).toContain(`'sha256-${hash}'`);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain("'unsafe-eval'");
    expect(res.headers.get("x-frame-options")).toBe("DENY");
    expect(res.headers.get("cache-control")).toBe("no-cache");
  });

  it("serves hashed assets as immutable, pre-compressed where the build wrote them", async () => {
    const res = await fetch(`${server.url}/assets/index-abc123.js`, { headers: { "Accept-Encoding": "br" } });
    expect(res.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    expect(res.headers.get("content-encoding")).toBe("br");
    // `fetch` undoes the brotli encoding but leaves the header readable, so the test can check
    // both the encoding and the decoded text.
    expect(await res.text()).toBe("console.log('app')");
  });

  it.each([
    ["the page", "/", true],
    ["a picture that can be opened as a page", "/logo.svg", true],
    ["the offline worker's script", "/sw.js", true],
    ["a script", "/assets/index-abc123.js", false],
  ])("sends the headers only a page heeds with %s: %s", async (_, path, page) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    // Compares presence with the row's flag, so the script row proves that the header is absent
    // rather than skipping the check.
    expect(res.headers.has("content-security-policy")).toBe(page);
    expect(res.headers.has("x-frame-options")).toBe(page);
  });

  it("follows no link out of its folder", async () => {
    const res = await fetch(`${server.url}/leak.txt`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain("outside");
  });

  it("compresses API answers for a client that takes it", async () => {
    const maya = await server.as("maya@northwind.test");
    const res = await maya.raw("/fmviewreqgrid", {
      method: "POST",
      headers: { "Accept-Encoding": "gzip" },
      body: new URLSearchParams({ SOC_UNQ_ID: "1", USR_UNQ_ID: "101", UNT_UNQ_ID: "11", Mod: "SENT" }),
    });
    expect(res.headers.get("content-encoding")).toBe("gzip");
    expect(Array.isArray(await res.json())).toBe(true);
  });
});
