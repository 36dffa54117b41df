import { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { serveFresh, type TestServer } from "./serve.ts";

// A stored file that can no longer be read once it has been found (removed, or its rights changed).
vi.mock("node:fs", async (original) => {
  const fs = await original<typeof import("node:fs")>();
  const createReadStream = ((path: string, ...rest: unknown[]) =>
    String(path).endsWith("unreadable.png")
      ? new Readable({
          read() {
            this.destroy(Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" }));
          },
        })
      : (fs.createReadStream as (...a: unknown[]) => unknown)(path, ...rest)) as typeof fs.createReadStream;
  return { ...fs, default: { ...fs, createReadStream }, createReadStream };
});

let server: TestServer;
beforeAll(async () => {
  server = await serveFresh();
});
afterAll(() => server.close());

describe("a stored file that cannot be read", () => {
  it("ends that one answer and the server goes on serving", async () => {
    server.ctx.files.save("1/unreadable.png", Buffer.from("png"));
    server.ctx.files.save("1/readable.png", Buffer.from("png-bytes"));
    const view = async (name: string) => fetch(await server.viewUrl(`1/${name}`));
    await expect(view("unreadable.png").then((r) => r.arrayBuffer())).rejects.toThrow();
    const res = await view("readable.png");
    expect(await res.text()).toBe("png-bytes");
    expect(await server.post("/fmgetappversion_fm", { AppVersion: 102 })).toEqual([{ VALID: "true" }]);
  });
});
