/*
 * Sends a request under an Idempotency-Key, ages its stored answer, sweeps, and sends it again to
 * see whether the answer is replayed or a second request is stored. The ageing has to come before
 * the sweep, and the sweep before the second send. Both cases share one database, so each has its
 * own key and compares counts from before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sweepIdempotency } from "../http/dispatch.ts";
import { USERS } from "../modules/base.ts";
import { serveFresh, type TestServer } from "./serve.ts";

let server: TestServer;
beforeAll(async () => {
  server = await serveFresh();
});
afterAll(() => server.close());

const DAY = 86_400_000;

/**
 * The form is the same on every call, so only the key tells sends apart.
 */
const send = async (key: string) => {
  const form = new FormData();
  const fields = {
    REQ_UNQ_ID: 1,
    RSTP_UNQ_ID: 11,
    SOC_UNQ_ID: 1,
    USR_UNQ_ID: USERS.memberAll,
    UNT_UNQ_ID: 11,
  };
  for (const [k, v] of Object.entries({ ...fields, Subject: "Queued offline", Content: "Basement" }))
    form.append(k, String(v));
  const res = await (await server.user(USERS.memberAll)).raw("/FMSendRequest", {
    method: "POST",
    body: form,
    headers: { "Idempotency-Key": key },
  });
  return res.text();
};
const requests = async () =>
  (
    (await server.ctx.db
      .prepare("SELECT COUNT(*) AS n FROM service_request WHERE SRS_Subject = 'Queued offline'")
      .get()) as { n: number }
  ).n;
/**
 * Moves created_at back instead of waiting: 15 days is 15 * 86,400,000 ms before now.
 */
const age = async (key: string, days: number) =>
  await server.ctx.db
    .prepare("UPDATE idempotency SET created_at = ? WHERE idem_key = ?")
    .run(Date.now() - days * DAY, key);

describe("answers kept for retries", () => {
  it("are kept for 14 days by default", () => {
    expect(server.ctx.settings.idempotencyDays).toBe(14);
  });

  it.each([
    { days: 13, applied: 1, why: "within the setting: the late send is answered as the first" },
    { days: 15, applied: 2, why: "past the setting: the key is forgotten and the send is new" },
  ])("a send queued $days days ago and sent again: $why", async ({ days, applied }) => {
    const key = `offline-${days}-days-key`;
    const before = await requests();
    const first = await send(key);
    await age(key, days);
    await sweepIdempotency(server.ctx.db, server.ctx.settings.idempotencyDays);
    const again = await send(key);
    expect((await requests()) - before).toBe(applied);
    // The answer carries the request's id, so a second request gives a different text.
    if (applied === 1) expect(again).toBe(first);
    else expect(again).not.toBe(first);
  });
});
