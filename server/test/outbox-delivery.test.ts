/*
 * Runs the outbox delivery from end to end against local mail and text receivers. Messages are
 * queued in a real database, drained by worker processes, by a Drainer made in the test or by the
 * server itself, and then judged from two sides: what the receivers took, and what the outbox rows
 * say. The tests cover several workers sharing one outbox while one is killed, retries and giving
 * up, text made at delivery, and channels with no sender. Whatever a test starts is put on a
 * shared list of stop functions, which runs backwards after each test.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Drainer, type DrainerOptions } from "../delivery.ts";
import type { Context } from "../module.ts";
import { type OutboxMessage, queueMessage, registerMessageKind } from "../outbox.ts";
import { mailSender, sendersFromEnv, smsGatewaySender } from "../senders.ts";
import { startServer } from "../start.ts";
import { serveFresh, type TestServer, testDatabase } from "./serve.ts";
import { startSmsSink, startSmtpSink } from "./support/sinks.ts";

const WORKER = join(import.meta.dirname, "..", "worker.ts");
const KEY = "gateway-shared-key-for-tests";

/**
 * An outbox row as the tests read it. While a message waits, sent_at and failed_at are both null.
 * The tests expect attempts to count failures only: a message taken at the first try ends with 0.
 */
interface Row {
  OBX_UNQ_ID: number;
  channel: string;
  body: string;
  attempts: number;
  sent_at: number | null;
  failed_at: number | null;
  last_error: string;
}

const stops: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  // Last started, first stopped: the worker processes end before the server whose database they
  // share, and the server before the receivers started ahead of it.
  for (const stop of stops.splice(0).reverse()) await stop();
});

type Db = Context["db"];

/**
 * A server on an empty database (its tables only) with the messages queued in it; it drains nothing
 * itself. `env`: the settings that put another process on the same database.
 */
async function serverWith(
  messages: OutboxMessage[],
): Promise<{ dataDir: string; db: Db; env: Record<string, string> }> {
  const dataDir = mkdtempSync(join(tmpdir(), "fm-outbox-"));
  const database = await testDatabase();
  // Port 0 lets the system pick a free port, so servers of tests running side by side do not
  // collide.
  const server = await startServer({ dataDir, port: 0, demo: false, ...database });
  // Queued one at a time, so the rows follow the order of the array and tests can compare them by
  // position.
  for (const m of messages) await queueMessage(server.ctx.db, m);
  stops.push(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const env: Record<string, string> = { DATA_DIR: dataDir };
  // Set only when the test database has them, so that a worker reaches the same database as the
  // server in either case.
  if (database.databaseUrl) env.DATABASE_URL = database.databaseUrl;
  if (database.signingKey) env.FM_SIGNING_KEY = database.signingKey;
  return { dataDir, db: server.ctx.db, env };
}

const rows = async (db: Db) => (await db.prepare("SELECT * FROM outbox ORDER BY OBX_UNQ_ID").all()) as Row[];

/**
 * Runs the worker script in a process of its own, its settings laid over those of the test
 * process. The ids it prints as "sent 12" are collected in child.sent, which is how a test sees
 * who delivered what. Its error output goes straight to the test's own.
 */
function startWorker(env: Record<string, string>): ChildProcess & { sent: number[] } {
  const child = spawn(process.execPath, ["--import", "tsx", WORKER], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  }) as ChildProcess & { sent: number[] };
  child.sent = [];
  child.stdout?.on("data", (chunk: Buffer) => {
    for (const m of chunk.toString().matchAll(/^sent (\d+)$/gm)) child.sent.push(Number(m[1]));
  });
  stops.push(
    () =>
      new Promise((resolve) => {
        // A process that ended by itself has an exit code, while one killed by a signal has only a
        // signal code, so both are looked at. Without this the promise would wait for an exit
        // event that has already passed, as for the worker killed in the test below.
        if (child.exitCode !== null || child.signalCode !== null) return resolve(undefined);
        child.once("exit", resolve);
        child.kill("SIGTERM");
      }),
  );
  return child;
}

/**
 * Asks before looking at the clock, so the condition is checked at least once, then again about
 * every 50 ms. The label tells which wait ran out.
 */
const until = async (what: () => boolean | Promise<boolean>, timeoutMs: number, label: string) => {
  const end = Date.now() + timeoutMs;
  while (!(await what())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${label}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
};

/**
 * The index appears in recipient, subject and body, so a received mail can be matched to the one
 * queued.
 */
function mails(n: number): OutboxMessage[] {
  return Array.from({ length: n }, (_, i) => ({
    channel: "email" as const,
    recipient: `person${i}@example.test`,
    subject: `Notice ${i}`,
    body: `Mail number ${i}`,
    kind: "asset-deviation",
  }));
}

/**
 * The index is padded to five digits to keep the numbers equally long: 7 gives +447000000007.
 */
function texts(n: number): OutboxMessage[] {
  return Array.from({ length: n }, (_, i) => ({
    channel: "sms" as const,
    recipient: `+4470000${String(i).padStart(5, "0")}`,
    body: `Text number ${i}`,
    kind: "asset-deviation",
  }));
}

describe("four worker processes draining one outbox, one killed in the middle of its batch", () => {
  it("deliver every message exactly once by its id, and mark each sent", async () => {
    // The delay slows each send down, so that the kill lands while the first worker still has
    // claimed messages left.
    const smtp = await startSmtpSink({ delayMs: 15 });
    const sms = await startSmsSink(KEY, { delayMs: 15 });
    stops.push(smtp.stop, sms.stop);
    // The server stays, as the test's look at the outbox beside the worker processes.
    const { db, env: database } = await serverWith([...mails(40), ...texts(40)]);
    const env = {
      ...database,
      SMTP_URL: smtp.url,
      SMTP_FROM: "Facility desk <desk@facility.test>",
      SMS_GATEWAY_URL: sms.url,
      SMS_GATEWAY_KEY: KEY,
      // Long enough that a loaded machine finishes a batch of 20 within it: a lease that ran out under a
      // live worker would hand its messages to another, and they would go twice.
      OUTBOX_LEASE_SECONDS: "10",
    };
    const workers = [0, 1, 2, 3].map(() => startWorker(env));
    const [victim] = workers as [ChildProcess & { sent: number[] }];
    // Three sends show that the worker is in the middle of its work and not still starting up.
    await until(() => victim.sent.length >= 3, 60_000, "the first worker's sends");
    // SIGKILL cannot be caught, so the worker has no chance to mark its last send or hand back
    // what it claimed.
    victim.kill("SIGKILL");
    await new Promise((resolve) => victim.once("exit", resolve));
    // A message given up has no sent_at either, so one that failed would keep this count above
    // zero and end in the timeout.
    const unsent = async () => (await rows(db)).filter((r) => r.sent_at === null).length;
    await until(async () => (await unsent()) === 0, 60_000, "every message marked sent");

    const all = await rows(db);
    expect(all.filter((r) => r.failed_at !== null)).toEqual([]);
    const received = [...smtp.received, ...sms.received];
    const ids = all.map((r) => r.OBX_UNQ_ID);
    const expectedIds = [
      ...all.filter((r) => r.channel === "email").map((r) => `<outbox-${r.OBX_UNQ_ID}@facility.test>`),
      ...all.filter((r) => r.channel === "sms").map((r) => `outbox-${r.OBX_UNQ_ID}`),
    ];
    // The set folds a repeated send into one, so this line checks that nothing is missing or
    // foreign; the number of repeats is checked next.
    expect([...new Set(received.map((r) => r.id))].sort()).toEqual(expectedIds.sort());
    // Only the send the kill cut short (taken by the receiver, not yet marked) may come again, under its id.
    expect(received.length - expectedIds.length).toBeLessThanOrEqual(1);
    expect(smtp.received.find((r) => r.to === "person7@example.test")?.text).toBe("Mail number 7");
    expect(sms.received.find((r) => r.to === "+447000000007")?.text).toBe("Text number 7");
    // The killed worker's claimed messages went to the others once its lease ended.
    const byOthers = workers.slice(1).flatMap((w) => w.sent);
    // Together the workers must have reported all 80 ids, so each row was marked by a worker that
    // also said so.
    expect(new Set([...victim.sent, ...byOthers])).toEqual(new Set(ids));
    expect(workers.slice(1).filter((w) => w.sent.length > 0).length).toBeGreaterThanOrEqual(1);
  }, 120_000);
});

describe("a message that fails", () => {
  // Calls drainOnce over and over until the rows satisfy done, as a message waiting out its
  // backoff is not taken by a single pass. The short pause lets those waits run down.
  async function drain(db: Db, drainer: Drainer, done: (all: Row[]) => boolean) {
    const end = Date.now() + 20_000;
    while (!done(await rows(db))) {
      if (Date.now() > end) throw new Error("The outbox was not drained in time");
      await drainer.drainOnce();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return rows(db);
  }
  // Short waits keep the tests fast: 100 ms after the first failure, then 200 and 400. The fourth
  // failure is the last.
  const quick = { backoffMs: 100, maxBackoffMs: 2000, maxAttempts: 4 } satisfies DrainerOptions;

  it.each([
    {
      case: "twice with 503, then taken",
      // Tries count from 1: the first two answer 503 and the third 200, which leaves two failed
      // attempts on the row.
      answer: (tries: number) => (tries <= 2 ? 503 : 200),
      sent: true,
      attempts: 2,
    },
    { case: "with 429 each time", answer: () => 429, sent: false, attempts: 4 },
    { case: "refused with 400", answer: () => 400, sent: false, attempts: 1 },
  ])(
    "at the text gateway $case: tried again after growing waits, or given up",
    async ({ answer, sent, attempts }) => {
      const sms = await startSmsSink(KEY, { answer: (_id, tries) => answer(tries) });
      stops.push(sms.stop);
      const { db } = await serverWith(texts(1));
      const drainer = new Drainer(db, new Map([["sms", smsGatewaySender(sms.url, KEY)]]), quick);
      const [row] = await drain(db, drainer, ([r]) => r?.sent_at !== null || r?.failed_at !== null);
      expect({
        sent: row?.sent_at !== null,
        failed: row?.failed_at !== null,
        attempts: row?.attempts,
      }).toEqual({
        sent,
        failed: !sent,
        attempts,
      });
      // A message sent in the end may still carry the error of an earlier try, so the text is
      // checked only for those given up.
      if (!sent) expect(row?.last_error).toMatch(/answered (400|429)/);
      // The receiver notes the time of each try under the message id. One message was queued, so
      // the first entry is the one wanted.
      const times = [...sms.tries.values()][0] ?? [];
      // Gaps between neighbouring tries: times of 0, 105 and 310 ms give waits of 105 and 205. A
      // single try gives none, so the loop below does nothing for the 400 case.
      const waits = times.slice(1).map((t, i) => t - (times[i] ?? 0));
      // Each wait at least the doubled one, less its tenth of jitter; a loaded machine only adds to them.
      for (const [i, wait] of waits.entries())
        expect(wait).toBeGreaterThanOrEqual(0.9 * quick.backoffMs * 2 ** i - 5);
    },
  );

  it("is given up at once when the mail server refuses its recipient for good; the others go", async () => {
    const smtp = await startSmtpSink({ refuse: ["person1@example.test"] });
    stops.push(smtp.stop);
    const { db } = await serverWith(mails(3));
    const drainer = new Drainer(db, new Map([["email", mailSender(smtp.url, "desk@facility.test")]]), quick);
    const all = await drain(db, drainer, (now) =>
      now.every((r) => r.sent_at !== null || r.failed_at !== null),
    );
    // The refused mail fails after one attempt although quick allows four, so a lasting refusal is
    // not retried. The mails around it go at the first try and keep a count of 0.
    expect(all.map((r) => [r.sent_at !== null, r.failed_at !== null, r.attempts])).toEqual([
      [true, false, 0],
      [false, true, 1],
      [true, false, 0],
    ]);
    // Compared in the order of arrival, so the mails are also expected to go out in the order they
    // were queued.
    expect(smtp.received.map((r) => r.to)).toEqual(["person0@example.test", "person2@example.test"]);
  });

  it("signed with another key is refused by the gateway and not counted as sent", async () => {
    const sms = await startSmsSink(KEY);
    stops.push(sms.stop);
    const { db } = await serverWith(texts(1));
    // The receiver expects KEY while the sender signs with another one. The message therefore ends
    // as failed, with the 401 kept in last_error.
    const drainer = new Drainer(db, new Map([["sms", smsGatewaySender(sms.url, "not-the-key")]]), quick);
    const [row] = await drain(db, drainer, ([r]) => r?.failed_at !== null);
    expect(row?.last_error).toMatch(/answered 401/);
    expect(sms.received).toEqual([]);
  });
});

describe("what is delivered", () => {
  it("a kind makes the text from its stored row at delivery, and may have the row's body emptied once sent", async () => {
    // The kind is known before its message is queued. Its render reverses the stored body, so 4321
    // in the row reaches the receiver as "Opened: 1234", which shows that the text was made from
    // the row.
    registerMessageKind("sealed-test", {
      render: (stored) => ({
        subject: stored.subject,
        body: `Opened: ${stored.body.split("").reverse().join("")}`,
      }),
      clearOnDelivery: true,
    });
    const sms = await startSmsSink(KEY);
    stops.push(sms.stop);
    const { db } = await serverWith([
      { channel: "sms", recipient: "+447000000001", body: "4321", kind: "sealed-test" },
      { channel: "sms", recipient: "+447000000002", body: "plain", kind: "asset-deviation" },
    ]);
    // One pass with the default options is enough for both messages, since neither has failed and
    // has to wait.
    await new Drainer(db, new Map([["sms", smsGatewaySender(sms.url, KEY)]])).drainOnce();
    expect(sms.received.map((r) => r.text)).toEqual(["Opened: 1234", "plain"]);
    // Only the kind that asked for clearOnDelivery loses its body; the other row keeps what was
    // sent.
    expect((await rows(db)).map((r) => r.body)).toEqual(["", "plain"]);
  });

  it("without a setting for a channel, its messages stay in the outbox; with one, the server delivers them itself", async () => {
    expect([...sendersFromEnv({}).keys()]).toEqual([]);
    // A gateway address without its key is an error naming the missing setting, not a channel
    // silently left out.
    expect(() => sendersFromEnv({ SMS_GATEWAY_URL: "http://127.0.0.1:9/" })).toThrow(/SMS_GATEWAY_KEY/);
    const sms = await startSmsSink(KEY);
    stops.push(sms.stop);
    const senders = sendersFromEnv({ SMS_GATEWAY_URL: sms.url, SMS_GATEWAY_KEY: KEY });
    expect([...senders.keys()]).toEqual(["sms"]);
    const server: TestServer = await serveFresh(undefined, { senders });
    stops.push(() => server.close());
    // The server may start with messages of its own, so the rows are counted first and later cut
    // off, leaving the two queued here.
    const queued = (await rows(server.ctx.db)).length;
    await queueMessage(server.ctx.db, {
      channel: "sms",
      recipient: "+447000000099",
      body: "Your code 1234",
      kind: "x",
    });
    await queueMessage(server.ctx.db, {
      channel: "email",
      recipient: "a@example.test",
      body: "stays",
      kind: "x",
    });
    let mine: Row[] = [];
    // The loose comparison covers both an empty list, where sent_at is undefined, and a row still
    // waiting, where it is null. Running out of time does not throw here; the expectations below
    // then fail.
    for (const end = Date.now() + 10_000; mine[0]?.sent_at == null && Date.now() < end; ) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      mine = (await rows(server.ctx.db)).slice(queued);
    }
    // Filtered by number, so texts that were in the outbox beforehand do not count.
    expect(sms.received.filter((r) => r.to === "+447000000099").map((r) => r.text)).toEqual([
      "Your code 1234",
    ]);
    expect(mine.map((r) => [r.channel, r.sent_at !== null])).toEqual([
      ["sms", true],
      ["email", false],
    ]);
    // With no senders at all a pass handles nothing and returns 0, and the mail, which is the last
    // row, is still unsent.
    expect(await new Drainer(server.ctx.db, new Map()).drainOnce()).toBe(0);
    expect((await rows(server.ctx.db)).at(-1)?.sent_at).toBeNull();
  });
});
