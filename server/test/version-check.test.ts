/*
 * Compares the version check as served over HTTP with the same operation run directly through a
 * Dispatcher, so that the two ways of answering stay alike. `answer` posts a form to the running
 * server and keeps the status, the text and the headers that belong to the answer. Each case takes
 * its expected body from the dispatcher and its expected common headers from another open
 * operation. The last test compares the refusal of a foreign origin on both routes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Fields } from "../fields.ts";
import { Dispatcher } from "../http/dispatch.ts";
import { VERSION_CHECK } from "../modules/core.ts";
import { modules } from "../modules/index.ts";
import { serveFresh, type TestServer } from "./serve.ts";

let server: TestServer;
beforeAll(async () => {
  server = await serveFresh(undefined, { settings: { push: { webPublicKey: "BKey-for-the-test" } } });
});
afterAll(() => server.close());

/** Headers of one connection or one moment, not of the answer. */
const PER_MESSAGE = new Set(["date", "connection", "keep-alive", "content-length"]);

async function answer(op: string, body: string, headers: Record<string, string>) {
  const res = await fetch(`${server.url}/api${op}`, {
    method: "POST",
    body,
    headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
  });
  const kept = Object.fromEntries([...res.headers].filter(([name]) => !PER_MESSAGE.has(name)));
  return { status: res.status, headers: kept, text: await res.text() };
}

describe("the version check's own route", () => {
  it.each([
    ["a valid version, no origin", "AppVersion=102", {}],
    ["an old version from the app's page", "AppVersion=101", { origin: "http://localhost" }],
    ["no version, asking for brotli", "", { "accept-encoding": "br, gzip" }],
  ])(
    "answers %s with the body the operation makes and the headers of every API answer",
    async (_, body, headers) => {
      const got = await answer(VERSION_CHECK, body, headers);
      // The same call through the dispatcher, as every other operation is answered.
      const outcome = await new Dispatcher(server.ctx, modules).handleNow({
        op: VERSION_CHECK,
        method: "POST",
        authorization: undefined,
        idempotencyKey: undefined,
        fields: new Fields(new Map(new URLSearchParams(body)), new Map()),
        address: "127.0.0.1",
      });
      expect(got.status).toBe(200);
      expect(got.text).toBe(String(outcome.body));
      // Equality alone would also hold if both answers left out the push key set at the start.
      expect(got.text).toContain("BKey-for-the-test");
      // An open operation answered by the dispatcher carries the same headers, CORS included, beside the
      // ones the version check's operation adds.
      const other = await answer("/FMLoginNext", "strUserID=nobody%40nowhere.test", headers);
      expect(other.status).toBe(200);
      // Names are lowered before the merge because fetch reports header names in lower case.
      const own = Object.fromEntries(Object.entries(outcome.headers).map(([k, v]) => [k.toLowerCase(), v]));
      // Without this check, an operation that added no headers would reduce the comparison below
      // to the common ones.
      expect(Object.keys(own)).not.toHaveLength(0);
      // The operation's own headers are spread last, so they win where both sets hold the same
      // name.
      expect(got.headers).toEqual({ ...other.headers, ...own });
    },
  );

  it("refuses a call from another site's page, as every open operation does", async () => {
    const got = await answer(VERSION_CHECK, "AppVersion=102", { origin: "https://elsewhere.test" });
    const other = await answer("/FMLoginNext", "strUserID=x", { origin: "https://elsewhere.test" });
    expect([got.status, got.text]).toEqual([403, '{"error":"Forbidden"}']);
    expect(got.headers).toEqual(other.headers);
  });
});
