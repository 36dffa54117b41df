/*
 * Runs printf('%06d', ?) on the test database to show that six is a minimum width: 7 becomes
 * 000007, while 98765432101 keeps all its eleven digits.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveFresh, type TestServer } from "./serve.ts";

let server: TestServer;
beforeAll(async () => {
  server = await serveFresh();
});
afterAll(() => server?.close());

describe("SQL written once for both databases", () => {
  it.each([
    [7, "000007"],
    [123456, "123456"],
    [1234567, "1234567"],
    [98765432101, "98765432101"],
  ])("pads %i to six digits without cutting it", async (value, text) => {
    expect(await server.ctx.db.prepare("SELECT printf('%06d', ?) AS t").get(value)).toEqual({ t: text });
  });
});
