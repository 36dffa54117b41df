/*
 * Checks whether two server instances add up the calls of one address, with and without a shared
 * Redis. Calls go to the instances in turn, and the list of statuses shows where refusals begin. A
 * second test stops Redis between calls, then expects a start against an unused port to fail.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startServer } from "../start.ts";
import { serveFresh, type TestServer } from "./serve.ts";
import { freePort, installed, type Service, startRedis } from "./support/services.ts";

const LIMIT = 4;

async function versionCheck(server: TestServer): Promise<number> {
  const res = await fetch(`${server.url}/api/fmgetappversion_fm`, {
    method: "POST",
    body: new URLSearchParams({ AppVersion: "102" }),
  });
  await res.arrayBuffer();
  return res.status;
}

/** Calls to two instances in turn, A then B, from the same address. */
async function alternate(a: TestServer, b: TestServer, calls: number): Promise<number[]> {
  const statuses: number[] = [];
  // Each call is awaited before the next, so the statuses stand in call order and the 429s fall at
  // known places.
  for (let i = 0; i < calls; i++) statuses.push(await versionCheck(i % 2 === 0 ? a : b));
  return statuses;
}

describe.skipIf(!installed("redis-server"))("the general rate limit across instances", () => {
  const started: Array<TestServer | Service> = [];
  afterEach(async () => {
    // splice(0) empties the list for the next test, and the reversal closes the servers before the
    // Redis they were given.
    for (const s of started.splice(0).reverse()) await ("close" in s ? s.close() : s.stop());
  });

  async function pair(redisUrl?: string): Promise<[TestServer, TestServer]> {
    const options = { rateLimitPerMinute: LIMIT, ...(redisUrl ? { redisUrl } : {}) };
    const a = await serveFresh(undefined, options);
    started.push(a);
    const b = await serveFresh(undefined, options);
    started.push(b);
    return [a, b];
  }

  it.each([
    { sharing: "one Redis", redis: true, expected: [200, 200, 200, 200, 429, 429] },
    { sharing: "nothing", redis: false, expected: [200, 200, 200, 200, 200, 200] },
  ])(
    "counts the calls of one address together when the instances share $sharing",
    async ({ redis, expected }) => {
      let url: string | undefined;
      if (redis) {
        const service = await startRedis();
        started.push(service);
        url = service.url;
      }
      const [a, b] = await pair(url);
      // Six calls give each instance three. Counted together they pass the limit of 4, so the last
      // two are refused; counted apart, neither instance reaches it.
      expect(await alternate(a, b, 6)).toEqual(expected);
    },
  );

  it("lets calls through while Redis is out of reach, and refuses to start without it", async () => {
    const redis = await startRedis();
    started.push(redis);
    const [a, b] = await pair(redis.url);
    expect(await alternate(a, b, 2)).toEqual([200, 200]);
    await redis.stop();
    // Eight calls are twice the limit, but four for each instance. The stopped Redis is still in
    // the started list, so the cleanup calls its stop a second time.
    expect(await alternate(a, b, 2 * LIMIT)).toEqual(Array(2 * LIMIT).fill(200));

    const nowhere = `redis://127.0.0.1:${await freePort()}`;
    const dataDir = mkdtempSync(join(tmpdir(), "fm-server-"));
    try {
      await expect(startServer({ dataDir, port: 0, demo: false, redisUrl: nowhere })).rejects.toThrow(
        /Redis at REDIS_URL is not reachable/,
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
