/*
 * Sends the same version-check calls to two servers set up alike except for the trusted proxy, and
 * requires equal status, headers and body from both. `probes` is the table of calls and `ask`
 * turns one of them into a request. Two further tests check that the answer depends on the version
 * sent, and that these calls share one rate limit with another operation.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveFresh, type TestServer } from "./serve.ts";

/**
 * The version check is answered ahead of the framework where calls are not logged one by one and no proxy
 * is trusted; with a trusted proxy it takes the framework's route. Both must answer alike, to the byte.
 */
let first: TestServer;
let ordinary: TestServer;

beforeAll(async () => {
  // The limit is high because the probes all come from one address and must not run into a 429.
  first = await serveFresh(undefined, { rateLimitPerMinute: 1000 });
  ordinary = await serveFresh(undefined, { rateLimitPerMinute: 1000, trustProxy: "127.0.0.1" });
});
afterAll(async () => {
  await first?.close();
  await ordinary?.close();
});

const FORM = "application/x-www-form-urlencoded";

interface Probe {
  name: string;
  method?: string;
  /**
   * Appended to the path as it stands: "?AppVersion=1" adds a query, while "Extra" lengthens the
   * path itself and so leads to the 404.
   */
  query?: string;
  type?: string;
  body?: string;
  /** "own" for the server's own page. */
  origin?: string;
  status: number;
}

const probes: Probe[] = [
  { name: "a current version", body: "AppVersion=102", status: 200 },
  { name: "an old version", body: "AppVersion=1", status: 200 },
  { name: "no version", body: "", status: 200 },
  { name: "a version that is no number", body: "AppVersion=10x2", status: 200 },
  { name: "a version sent twice: the last one", body: "AppVersion=102&AppVersion=1", status: 200 },
  { name: "a version in the address beside the body's", query: "?AppVersion=1", body: "x=1", status: 200 },
  { name: "escapes and spaces", body: "AppVersion=%20102+&note=a%2Bb", status: 200 },
  {
    name: "a charset beside the form type",
    type: `${FORM}; charset=utf-8`,
    body: "AppVersion=102",
    status: 200,
  },
  { name: "a shell's origin", origin: "capacitor://localhost", body: "AppVersion=102", status: 200 },
  { name: "the server's own page", origin: "own", body: "AppVersion=102", status: 200 },
  { name: "another site's page", origin: "https://elsewhere.test", body: "AppVersion=102", status: 403 },
  { name: "a body of another type", type: "text/plain", body: "AppVersion=102", status: 200 },
  { name: "a longer form", body: `AppVersion=102&pad=${"p".repeat(2000)}`, status: 200 },
  { name: "another method", method: "PUT", body: "AppVersion=102", status: 405 },
  { name: "a longer address", query: "Extra", body: "AppVersion=102", status: 404 },
];

async function ask(server: TestServer, p: Probe) {
  // Resolved for each call, because the two servers have different addresses and each must see its
  // own.
  const origin = p.origin === "own" ? server.url : p.origin;
  const res = await fetch(`${server.url}/api/fmgetappversion_fm${p.query ?? ""}`, {
    method: p.method ?? "POST",
    headers: { "content-type": p.type ?? FORM, ...(origin ? { origin } : {}) },
    body: p.body ?? "",
  });
  // Only the date is dropped. The two bodies should be the same, so the content length is compared
  // too.
  const headers = Object.fromEntries([...res.headers].filter(([name]) => name !== "date"));
  return { status: res.status, headers, body: await res.text() };
}

describe("the version check answered ahead of the framework", () => {
  it.each(probes)("answers $name as the framework's route does", async (probe) => {
    const [quick, slow] = [await ask(first, probe), await ask(ordinary, probe)];
    // Checked as well as the equality, which two servers wrong in the same way would pass.
    expect(quick.status).toBe(probe.status);
    expect(quick).toEqual(slow);
  });

  it("tells an old version from a current one", async () => {
    const [current, old] = [
      await ask(first, { name: "", body: "AppVersion=102", status: 200 }),
      await ask(first, { name: "", body: "AppVersion=1", status: 200 }),
    ];
    expect(JSON.parse(current.body)).toEqual([{ VALID: "true" }]);
    expect(JSON.parse(old.body)).not.toEqual([{ VALID: "true" }]);
  });

  it("counts its calls with every other call of the address", async () => {
    // A server of its own, so that calls made by the other tests do not count towards its small
    // limit.
    const small = await serveFresh(undefined, { rateLimitPerMinute: 3 });
    try {
      const version = () => ask(small, { name: "", body: "AppVersion=102", status: 200 });
      const other = async () =>
        (
          await fetch(`${small.url}/api/FMValidateUser`, {
            method: "POST",
            headers: { "content-type": FORM },
            body: "strUserID=nobody&Password=x",
          })
        ).status;
      // These three calls use up the limit of 3, with the other operation in the middle. The
      // fourth and fifth, one of each kind, must then both get 429, which separate counts would
      // not give.
      const statuses = [(await version()).status, await other(), (await version()).status];
      expect(statuses.every((s) => s !== 429)).toBe(true);
      expect((await version()).status).toBe(429);
      expect(await other()).toBe(429);
    } finally {
      await small.close();
    }
  });
});
