/*
 * Records what postgresDb sends by replacing the pool's connect and wrapping each client's query,
 * then runs transactions and compares the record with the expected order. One array keeps texts
 * and names, the other interleaves sends with their answers. Both are shared by the tests and
 * emptied in place just before the work being measured, so these tests cannot run side by side.
 * The last test uses two overlapping transactions to check a row lock instead.
 */
import type pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Db, postgresDb } from "../sql.ts";
import { onPostgres, testDatabase } from "./serve.ts";

/**
 * What a transaction sends PostgreSQL: a call that only reads sends no BEGIN and COMMIT, a transaction
 * begins at its first statement that needs one, and statements with values are prepared once by name.
 */
describe.skipIf(!onPostgres)("round trips to PostgreSQL", () => {
  let db: Db & { close(): Promise<void>; pool: pg.Pool };
  /** Every query a client of the pool was sent: its text, and its name when prepared by name. */
  const sent: Array<{ text: string; name?: string }> = [];
  /** The first word of each query as it was sent, and again as it was answered. */
  const events: string[] = [];

  beforeAll(async () => {
    const { databaseUrl } = await testDatabase();
    db = postgresDb(databaseUrl as string, 2);
    // The table and its single row are made before the pool is wrapped, so these statements do not
    // show up in the record.
    await db.prepare("CREATE TABLE trip (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)").run();
    await db.prepare("INSERT INTO trip (id, n) VALUES (1, 0)").run();
    const connect = db.pool.connect.bind(db.pool);
    // The pool hands the same client out again and again. Without this set each checkout would
    // wrap query once more, and one statement would be recorded several times.
    const seen = new WeakSet<pg.PoolClient>();
    db.pool.connect = (async () => {
      const client = await connect();
      if (!seen.has(client)) {
        seen.add(client);
        const query = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>;
        client.query = ((config: unknown, ...rest: unknown[]) => {
          // A query arrives either as bare text or as a config object; the name is copied only
          // when there is one, so unprepared statements have no name key.
          const q =
            typeof config === "string" ? { text: config } : (config as { text: string; name?: string });
          sent.push({ text: q.text.trim(), ...(q.name ? { name: q.name } : {}) });
          const word = q.text.trim().split(/\s/)[0];
          events.push(`sent ${word}`);
          const answer = query(config, ...rest);
          // Handling both outcomes on this side branch keeps a failed query from raising an
          // unhandled rejection here. The caller still gets the original promise and its error.
          void answer.then(
            () => events.push(`answered ${word}`),
            () => events.push(`failed ${word}`),
          );
          return answer;
        }) as typeof client.query;
      }
      return client;
    }) as typeof db.pool.connect;
  });
  afterAll(async () => {
    await db?.close();
  });

  const read = (tx: Db) => tx.prepare("SELECT n FROM trip WHERE id = ?").get(1);
  const write = (tx: Db) => tx.prepare("UPDATE trip SET n = n + 1 WHERE id = ?").run(1);
  const lock = (tx: Db) => tx.prepare("SELECT n FROM trip WHERE id = ? FOR UPDATE").get(1);
  // Throws synchronously, but inside the async callback of a transaction, so it turns into a
  // rejection of that callback.
  const fail = () => {
    throw new Error("refused");
  };
  // This goes through the same wrapped pool and is recorded like any other query, so call it
  // before the arrays are emptied or after the record has been copied.
  const count = async () => ((await db.prepare("SELECT n FROM trip WHERE id = 1").get()) as { n: number }).n;

  it.each([
    { name: "reads only", steps: [read, read], sent: ["SELECT", "SELECT"], counted: 0 },
    {
      name: "a read, then a write",
      steps: [read, write],
      sent: ["SELECT", "BEGIN", "UPDATE", "COMMIT"],
      counted: 1,
    },
    {
      name: "a locking read first",
      steps: [lock, write],
      sent: ["BEGIN", "SELECT", "UPDATE", "COMMIT"],
      counted: 1,
    },
    {
      name: "a write, then a failure",
      steps: [write, fail],
      sent: ["BEGIN", "UPDATE", "ROLLBACK"],
      counted: 0,
    },
    { name: "a read, then a failure", steps: [read, fail], sent: ["SELECT"], counted: 0 },
  ])("$name", async ({ steps, sent: expected, counted }) => {
    const before = await count();
    // Setting the length empties the very array the wrapper writes to; assigning a new one would
    // cut the link. It comes after count() so that its SELECT is not taken for one of the steps.
    sent.length = 0;
    // The expected failure is swallowed so that the record and the row can still be checked, while
    // an error with another message fails the test.
    await db
      .transaction(async (tx) => {
        for (const step of steps) await step(tx);
      })
      .catch((error: Error) => expect(error.message).toBe("refused"));
    // The first word of each statement, the isolation level asked once per pool left out.
    const words = sent.filter((q) => !q.text.startsWith("SHOW")).map((q) => q.text.split(/\s/)[0]);
    expect(words).toEqual(expected);
    // The cases share one row that keeps its increments, so the difference is compared and not the
    // value itself.
    expect((await count()) - before).toBe(counted);
  });

  it("prepares a statement with values once by name, the same name at every call", async () => {
    sent.length = 0;
    // Each transaction holds one read and so sends one query with no BEGIN, which is why three
    // runs should leave exactly three entries.
    for (let i = 0; i < 3; i++) await db.transaction(read);
    const names = sent.map((q) => q.name);
    expect(names).toHaveLength(3);
    expect(names[0]).toBeDefined();
    expect(new Set(names).size).toBe(1);
  });

  describe("a read whose rows are wanted later", () => {
    // soon(1) returns a function, and calling that function gives a promise of the rows as an
    // array. The alias later tells these rows from those of read.
    const soon = (tx: Db) => tx.prepare("SELECT n AS later FROM trip WHERE id = ?").soon(1);
    const broken = (tx: Db) => tx.prepare("SELECT n FROM no_such_table WHERE id = ?").soon(1);
    // Returns a filtered copy of the events, so count() calls made afterwards in the assertions do
    // not alter what is compared.
    const run = async <T>(work: (tx: Db) => Promise<T>) => {
      events.length = 0;
      const result = await db.transaction(work);
      return { result, events: events.filter((e) => !e.endsWith("SHOW")) };
    };

    it("goes with the next statement, sent before the first answer comes", async () => {
      const { result, events: seen } = await run(async (tx) => {
        const later = soon(tx);
        const now = await read(tx);
        return [await later(), now];
      });
      // Both sends stand before the first answer, which shows the two reads shared one round trip.
      // Waiting for the first would give sent, answered, sent, answered.
      expect(seen).toEqual(["sent SELECT", "sent SELECT", "answered SELECT", "answered SELECT"]);
      expect(result).toEqual([[{ later: await count() }], { n: await count() }]);
    });

    it("is sent on its own when its rows are asked for first", async () => {
      const { result, events: seen } = await run(async (tx) => await soon(tx)());
      expect(seen).toEqual(["sent SELECT", "answered SELECT"]);
      expect(result).toEqual([{ later: await count() }]);
    });

    it("goes after the BEGIN of a write that follows, inside its transaction", async () => {
      const before = await count();
      const { result, events: seen } = await run(async (tx) => {
        const later = soon(tx);
        await write(tx);
        return await later();
      });
      // Only the sends are compared, because the answers may interleave with them in more than one
      // way.
      expect(seen.filter((e) => e.startsWith("sent"))).toEqual([
        "sent BEGIN",
        "sent SELECT",
        "sent UPDATE",
        "sent COMMIT",
      ]);
      // Read ahead of the write, in the same transaction: the count before it.
      expect(result).toEqual([{ later: before }]);
      expect(await count()).toBe(before + 1);
    });

    it("fails only its own rows when it fails", async () => {
      const { result } = await run(async (tx) => {
        // The failing read goes out together with a good one; its error must surface only when
        // later() is called, leaving the other read's row intact.
        const later = broken(tx);
        const now = await read(tx);
        return [now, await later().catch((error: Error) => error.message)];
      });
      expect(result).toEqual([{ n: await count() }, expect.stringMatching(/no_such_table/)]);
    });
  });

  it("holds a locking read's lock to the end of its transaction", async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const order: string[] = [];
    const first = db.transaction(async (tx) => {
      await lock(tx);
      // Keeps the first transaction open with the row locked until release() is called.
      await held;
      await write(tx);
      order.push("first");
    });
    // Give the first its lock before the second asks for the row.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const second = db.transaction(async (tx) => {
      await lock(tx);
      order.push("second");
    });
    // Leaves the second transaction time to overtake. If the lock ended with its statement,
    // "second" would be pushed during this wait and the order would be reversed.
    await new Promise((resolve) => setTimeout(resolve, 200));
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(["first", "second"]);
  });
});
