/*
 * Checks how the server answers list calls, from the HTTP headers down to the threads that read
 * the rows. The first two groups call one shared server as signed-in users: a list's validator
 * must hold while nothing changes and fail when anything does, and its bytes must decode to the
 * same records in any encoding tried. The third group skips HTTP and uses Readers directly, each
 * test building its own pool and closing it in a finally block. There, most answers are compared
 * with what readHere gives for the same statement.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { setTimeout as sleep } from "node:timers/promises";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { Readers, readHere, rowsOffThread } from "../http/reads.ts";
import { VENDORS } from "../modules/base.ts";
import { SERVICES } from "../modules/maintenance/seed.ts";
import { onStatement, sqliteDb } from "../sql.ts";
import { freshRequestServer, hari, maya, sentId } from "./requests-support.ts";
import { type Client, onPostgres } from "./serve.ts";

const env = freshRequestServer();

/**
 * URLSearchParams wants text on both sides of a pair, so numbers are written out: { SOC_UNQ_ID: 1
 * } is sent as SOC_UNQ_ID=1. An empty string stays as a field with no value and is not dropped.
 */
const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));

/** The whole text of a read's answer, given at once or as it is read. */
async function textOf(body: Buffer | Readable): Promise<string> {
  if (Buffer.isBuffer(body)) return body.toString("utf8");
  const chunks: Buffer[] = [];
  // A stream that fails makes this loop throw, so the promise rejects instead of giving the part
  // read so far. The test of an answer failing halfway rests on that.
  for await (const chunk of body) chunks.push(chunk as Buffer);
  // The bytes are joined before decoding, since a character of several bytes may be cut between
  // two chunks and would be garbled if each chunk were decoded alone.
  return Buffer.concat(chunks).toString("utf8");
}

const received = (usr: number) => ({ SOC_UNQ_ID: 1, USR_UNQ_ID: usr, UNT_UNQ_ID: 11, Mod: "RECEIVED" });

/** A list call as the app repeats it: the validator it holds in If-None-Match, if any. */
async function listCall(client: Client, op: string, fields: Record<string, string | number>, tag?: string) {
  // The raw call hands over the response itself, so that a 304 and its headers can be looked at
  // like any other answer.
  const res = await client.raw(op, {
    method: "POST",
    body: form(fields),
    headers: tag ? { "If-None-Match": tag } : {},
  });
  const text = await res.text();
  // A missing etag becomes an empty string, which listCall takes as no validator when it is passed
  // back. A list that lost its etag would therefore be asked for unconditionally, and the 304
  // expected of its repeat would not come.
  return { status: res.status, tag: res.headers.get("etag") ?? "", text };
}

describe("list validators", () => {
  it("answers a repeated list call 304 until another user changes a request in it", async () => {
    const handler = await env.server.user(hari);
    const first = await listCall(handler, "/fmviewreqgrid", received(hari));
    expect(first.status).toBe(200);
    // The W/ marks a weak validator: it vouches for the same content, not the same bytes, which
    // suits an answer that may go out in several encodings.
    expect(first.tag).toMatch(/^W\/"[\w-]+"$/);

    const again = await listCall(handler, "/fmviewreqgrid", received(hari), first.tag);
    // A 304 has no body but repeats the validator, so the app keeps both the list and the tag it
    // already holds.
    expect(again).toEqual({ status: 304, tag: first.tag, text: "" });

    // Maya sends Hari a request: his list is no longer what he holds.
    const id = sentId(await env.calls.send({ REQ_UNQ_ID: 2, RSTP_UNQ_ID: 0, Subject: "Lift stuck" }));
    // The old validator is sent again on purpose. It must no longer match, and the answer must be
    // the full list with the new request at its head.
    const changed = await listCall(handler, "/fmviewreqgrid", received(hari), first.tag);
    expect(changed.status).toBe(200);
    expect(changed.tag).not.toBe(first.tag);
    expect((JSON.parse(changed.text) as Array<{ SRS_UNQ_ID: string }>)[0]?.SRS_UNQ_ID).toBe(String(id));

    // Hari reading it marks it read: a change by the list's own user counts too.
    await env.calls.view(hari, id, "RECEIVED");
    // This call carries the newest validator, taken after Maya's request arrived, so a 200 here
    // can come only from the view just made.
    const read = await listCall(handler, "/fmviewreqgrid", received(hari), changed.tag);
    expect(read.status).toBe(200);
    expect((JSON.parse(read.text) as Array<{ SRR_READER_FLAG: string }>)[0]?.SRR_READER_FLAG).toBe("R");
    // Fetching the list must not itself change its version. With the tag of the last answer the
    // next call is a 304 again.
    expect((await listCall(handler, "/fmviewreqgrid", received(hari), read.tag)).status).toBe(304);
  });

  it("asks the database for a repeated list call's checks with the list versions alone", async () => {
    const handler = await env.server.user(hari);
    // The session is known from the sign-in; the first call fills what its checks keep (the session, the
    // branch's facility).
    await listCall(handler, "/fmviewreqgrid", received(hari));
    const statements: string[] = [];
    // Listening starts after the warming call, so only the second call's statements are collected.
    // onStatement returns the function that ends the listening, and the finally block calls it
    // even when the expectation fails.
    const stop = onStatement(env.server.ctx.db, (sql) => statements.push(sql));
    try {
      // No validator is sent, so the call runs through to its rows and a 200. That puts the checks
      // and the row statement in one collection, from which the filter below takes the rows out.
      expect((await listCall(handler, "/fmviewreqgrid", received(hari))).status).toBe(200);
    } finally {
      stop();
    }
    // Beside them only the rows, on the call's connection where no reader reads them (PostgreSQL).
    const checks = statements.filter((sql) => !sql.includes("request_receiver r"));
    // One statement is all that the checks may cost. If the session or the branch's facility were
    // looked up again on each call, there would be two or more.
    expect(checks).toHaveLength(1);
    expect(checks[0]).toMatch(/FROM list_version/);
  });

  it("never takes one user's validator, or another list's, for another's", async () => {
    const [handler, member] = await Promise.all([env.server.user(hari), env.server.user(maya)]);
    const his = await listCall(handler, "/fmviewreqgrid", received(hari));
    // Maya's call carries Hari's validator. If the tag were made of list versions alone, without
    // the user, she could get a 304 for a list she does not hold.
    const hers = await listCall(member, "/fmviewreqgrid", received(maya), his.tag);
    expect(hers.status).toBe(200);
    expect(hers.tag).not.toBe(his.tag);
    // Here the user stays the same and only Mod differs, which shows that the fields of the call
    // count in the validator too.
    const sent = await listCall(handler, "/fmviewreqgrid", { ...received(hari), Mod: "SENT" }, his.tag);
    expect(sent.status).toBe(200);
    expect(sent.tag).not.toBe(his.tag);
  });

  // Each row gives an operation, the user who calls it and its fields; only the operation goes
  // into the test's name.
  it.each([
    ["/GetKolvitVisits", maya, { SOC_UNQ_ID: 1, USR_UNQ_ID: maya, Mode: "P" }],
    [
      "/FMGetServiceScheduleInsUpd",
      maya,
      { SOC_UNQ_ID: 1, VST_UNQ_ID: SERVICES.housekeeping, SVM_UNQ_ID: VENDORS.brightClean, UNT_UNQ_ID: 11 },
    ],
    ["/Mybooking", maya, { SOC_UNQ_ID: 1, EmpCode: "", Mode: "PASTBOOKINGS", EMP_UNQ_ID: maya + 5000 }],
  ])("gives %s a validator that answers its repeat 304", async (op, usr, fields) => {
    const client = await env.server.user(usr);
    // Whole minutes since the epoch: 59,999 ms gives 0 and 60,000 ms gives 1, so two readings
    // differ exactly when a minute has turned between them.
    const minute = () => Math.floor(Date.now() / 60_000);
    // The loop has no condition of its own. Only the first attempt can be repeated; the second is
    // judged whatever the clock says, so there are two pairs of calls at most.
    for (let attempt = 1; ; attempt++) {
      const startedIn = minute();
      const first = await listCall(client, op, fields);
      const repeat = await listCall(client, op, fields, first.tag);
      // A list whose answer moves with the time of day gets a new validator each minute: a pair of calls
      // that straddled the turn of a minute says nothing, and is made once more.
      if (minute() !== startedIn && attempt === 1) continue;
      expect(first.status).toBe(200);
      // An empty list would also answer its repeat with a 304, so the rows must be there for the
      // check to mean something.
      expect(JSON.parse(first.text)).not.toEqual([]);
      expect(repeat.status).toBe(304);
      break;
    }
  });

  it("gives no validator to a call that is not a list", async () => {
    // In HTTP, * in If-None-Match stands for any current answer. A plain 200 without an etag shows
    // that the header plays no part for this operation.
    const res = await (await env.server.user(maya)).raw("/fmgethomepage", {
      method: "POST",
      body: form({ SOC_UNQ_ID: 1, USR_UNQ_ID: maya }),
      headers: { "If-None-Match": "*" },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get("etag")).toBeNull();
  });

  it("lets the shells send a validator and read the one answered", async () => {
    const origin = "capacitor://localhost";
    // A browser sends such a preflight before a call from another origin that carries headers like
    // these. It has no session, so it is made here with a bare fetch and no token.
    const preflight = await fetch(`${env.server.url}/api/fmviewreqgrid`, {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization,if-none-match",
      },
    });
    // Header names are compared without regard to case, so the answer is lowered before the
    // search.
    expect(preflight.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("if-none-match");
    const res = await (await env.server.user(hari)).raw("/fmviewreqgrid", {
      method: "POST",
      body: form(received(hari)),
      headers: { Origin: origin },
    });
    await res.arrayBuffer();
    // A script on another origin can read an etag only if the server lists it as exposed. Without
    // that the shells would get validators they could never send back.
    expect(res.headers.get("access-control-expose-headers")?.toLowerCase()).toContain("etag");
  });
});

describe("list answers on the wire", () => {
  // The last row refuses both encodings with q=0, so the answer must come as it is. The null
  // stands for an absent Content-Encoding header.
  it.each([
    ["br", "br"],
    ["gzip", "gzip"],
    ["gzip;q=0, br;q=0", null],
  ])("with Accept-Encoding %s come as %s, the same records", async (accept, encoding) => {
    const handler = await env.server.user(hari);
    // The same list through the usual client, whose text is already decoded, is the measure for
    // the bytes read below.
    const plain = await listCall(handler, "/fmviewreqgrid", received(hari));
    // node:http gives the bytes as they came, where fetch would decode them.
    const url = new URL(`${env.server.url}/api/fmviewreqgrid`);
    const body = form(received(hari)).toString();
    const answer = await new Promise<{ encoding: string | undefined; bytes: Buffer }>((resolve, reject) => {
      const req = request(url, {
        method: "POST",
        headers: {
          Authorization: `Bearer ${handler.token}`,
          "Content-Type": "application/x-www-form-urlencoded",
          "Accept-Encoding": accept,
        },
      });
      req.on("response", (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ encoding: res.headers["content-encoding"], bytes: Buffer.concat(chunks) }),
        );
      });
      // Without this a broken connection would leave the promise open until the test ran out of
      // time.
      req.on("error", reject);
      req.end(body);
    });
    // node:http gives undefined for a header that did not come, while the table says null, so the
    // one is turned into the other.
    expect(answer.encoding ?? null).toBe(encoding);
    // The bytes are decoded by the expected encoding, so an answer that names br but is not in it
    // fails here with an error.
    const decoded =
      encoding === "br"
        ? brotliDecompressSync(answer.bytes)
        : encoding === "gzip"
          ? gunzipSync(answer.bytes)
          : answer.bytes;
    expect(JSON.parse(decoded.toString("utf8"))).toEqual(JSON.parse(plain.text));
  });
});

describe("list reads beside the event loop", () => {
  // The fixed order lets two separate runs of the statement be compared row by row.
  const sql =
    "SELECT CAST(USR_UNQ_ID AS TEXT) AS USR_UNQ_ID, USR_LoginID FROM user WHERE SOC_UNQ_ID = @soc ORDER BY USR_UNQ_ID";

  // On PostgreSQL there are no readers: lists are read through the pool.
  it.skipIf(onPostgres)("answer on a reader what the database answers here", async () => {
    const readers = new Readers(env.server.ctx.db, env.server.ctx.sqliteFile);
    try {
      // The identity encoding asks for no compression, so the body can be parsed as it comes.
      const answer = await readers.read(rowsOffThread(sql, { soc: 1 }), "identity");
      // An answer has a body when a reader gave it and rows when the event loop did. With no body
      // the left side is false, so the test fails instead of passing on the fallback.
      expect("body" in answer && JSON.parse(await textOf(answer.body))).toEqual(
        await readHere(env.server.ctx.db, rowsOffThread(sql, { soc: 1 })),
      );
    } finally {
      await readers.close();
    }
  });

  it.skipIf(onPostgres)(
    "answer each of many texts, read again and at once, as the database does",
    async () => {
      const readers = new Readers(env.server.ctx.db, env.server.ctx.sqliteFile);
      // More texts than a reader keeps, each with a column of its own, so that no answer can be another's.
      const texts = Array.from(
        { length: 150 },
        (_, i) => `SELECT ${i} AS n, USR_LoginID FROM user WHERE SOC_UNQ_ID = @soc ORDER BY USR_UNQ_ID`,
      );
      try {
        // The first round sends all 150 texts at once. The second sends them again, when a reader
        // can no longer have kept every one, so texts that were dropped must be prepared anew.
        for (const round of [0, 1])
          await Promise.all(
            texts.map(async (text, i) => {
              const answer = await readers.read(rowsOffThread(text, { soc: 1 }), "identity");
              // Answered by a reader, not by the event loop's fallback.
              expect("body" in answer, `round ${round}`).toBe(true);
              const rows = "body" in answer ? JSON.parse(await textOf(answer.body)) : [];
              // The check after this one is true of an empty list as well, so there must be rows
              // first.
              expect(rows.length).toBeGreaterThan(0);
              // Text 7 selects 7 AS n, so each of its rows must carry 7. Rows from another text
              // would bring that text's number.
              expect(rows.every((r: { n: number }) => r.n === i)).toBe(true);
            }),
          );
      } finally {
        await readers.close();
      }
    },
  );

  // The cases are shapes where JSON written straight from columns could differ from JSON.stringify
  // of row objects. A JavaScript object keeps one value for a repeated name, the later one, so the
  // row is {"a": login}. It also lists names that are whole numbers first, so "1" comes before b
  // although b is selected first. No rows must still give [], and 20,000 rows must join without a
  // gap or a doubled comma.
  it.skipIf(onPostgres).each([
    {
      name: "texts, numbers and empty values",
      sql: `SELECT USR_UNQ_ID, USR_LoginID AS "Login ""id""", NULL AS none, 2.5 AS half, 'é "q" \\ ☃' AS odd
            FROM user WHERE SOC_UNQ_ID = @soc ORDER BY USR_UNQ_ID`,
    },
    { name: "a name twice", sql: "SELECT 1 AS a, USR_LoginID AS a FROM user WHERE SOC_UNQ_ID = @soc" },
    {
      name: "a name that is an index",
      sql: `SELECT USR_LoginID AS b, 'x' AS "1" FROM user WHERE SOC_UNQ_ID = @soc`,
    },
    { name: "no rows", sql: "SELECT USR_LoginID FROM user WHERE SOC_UNQ_ID = @soc AND 0" },
    {
      name: "rows past one part",
      sql: `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000)
            SELECT i, 'row ' || i AS label, @soc AS soc FROM n`,
    },
  ])("answer the text JSON.stringify gives of the rows: $name", async ({ sql: text }) => {
    const readers = new Readers(env.server.ctx.db, env.server.ctx.sqliteFile);
    try {
      const answer = await readers.read(rowsOffThread(text, { soc: 1 }), "identity");
      expect("body" in answer).toBe(true);
      const rows = await readHere(env.server.ctx.db, rowsOffThread(text, { soc: 1 }));
      // The texts are compared, not the parsed values, so the order of names, the escapes and the
      // form of numbers all count.
      expect("body" in answer && (await textOf(answer.body))).toBe(JSON.stringify(rows));
    } finally {
      await readers.close();
    }
  });

  // Each row takes up to 59 characters with its comma, so 150,000 rows make about 8.6 million,
  // just over the 8 MiB (8,388,608) that a test below asks for. Fewer rows or a shorter label
  // would break that check.
  const LONG = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 150000)
    SELECT i, 'a row of a long list, number ' || i AS label FROM n`;

  it.skipIf(onPostgres)(
    "send a long uncompressed answer as it is read, only a few parts ahead of a client that waits",
    async () => {
      const readers = new Readers(env.server.ctx.db, env.server.ctx.sqliteFile);
      try {
        const answer = await readers.read(rowsOffThread(LONG, {}), "identity");
        const body = "body" in answer ? answer.body : undefined;
        // A missing body means the event loop answered, and a Buffer means the answer came whole.
        // Neither can show a reader waiting, so the test stops here.
        if (!body || Buffer.isBuffer(body)) throw new Error("Expected the answer as a stream");
        // Nothing is read for a while: the reader waits rather than filling the event loop's memory.
        await sleep(300);
        // readableLength counts the bytes that wait in the stream untaken. Below 2 MiB after the
        // pause, out of more than 8, shows that the reader was held back.
        expect(body.readableLength).toBeLessThan(2 * 1024 * 1024);
        const text = await textOf(body);
        expect(text.length).toBeGreaterThan(8 * 1024 * 1024);
        // Once the client takes the answer, the rest must follow complete and in order: holding
        // the reader back may not lose or repeat a row.
        expect(text).toBe(JSON.stringify(await readHere(env.server.ctx.db, rowsOffThread(LONG, {}))));
      } finally {
        await readers.close();
      }
    },
  );

  it.skipIf(onPostgres)("go on answering after a client left in the middle of a long answer", async () => {
    const readers = new Readers(env.server.ctx.db, env.server.ctx.sqliteFile);
    try {
      for (let round = 0; round < 3; round++) {
        const answer = await readers.read(rowsOffThread(LONG, {}), "identity");
        const body = "body" in answer ? answer.body : undefined;
        if (!body || Buffer.isBuffer(body)) throw new Error("Expected the answer as a stream");
        // Destroying the stream unread stands for a client that went away. A reader still tied to
        // such an answer would be missing for the next round, and after three rounds none might be
        // left for the short read.
        body.destroy();
      }
      const short = await readers.read(rowsOffThread(sql, { soc: 1 }), "identity");
      expect("body" in short && JSON.parse(await textOf(short.body))).toEqual(
        await readHere(env.server.ctx.db, rowsOffThread(sql, { soc: 1 })),
      );
    } finally {
      await readers.close();
    }
  });

  it.skipIf(onPostgres)(
    "answer a short read while long answers wait for clients that take nothing",
    async () => {
      const readers = new Readers(env.server.ctx.db, env.server.ctx.sqliteFile);
      try {
        // As many waiting answers as there are readers, and more: none of them is taken.
        const waiting = await Promise.all(
          [1, 2, 3].map(() => readers.read(rowsOffThread(LONG, {}), "identity")),
        );
        // All three must be streams still open. If one had come whole, or from the event loop, it
        // would keep no reader waiting.
        expect(waiting.every((a) => "body" in a && !Buffer.isBuffer(a.body))).toBe(true);
        const started = Date.now();
        const short = await readers.read(rowsOffThread(sql, { soc: 1 }), "identity");
        expect("body" in short && JSON.parse(await textOf(short.body))).toEqual(
          await readHere(env.server.ctx.db, rowsOffThread(sql, { soc: 1 })),
        );
        // The time covers the short read, its text and the comparison on the event loop. A read
        // queued behind the untaken answers would not come back at all, as nothing takes them
        // until the next line.
        expect(Date.now() - started).toBeLessThan(2000);
        for (const a of waiting) if ("body" in a && !Buffer.isBuffer(a.body)) a.body.destroy();
      } finally {
        await readers.close();
      }
    },
  );

  it.skipIf(onPostgres)("fail a long answer that fails halfway, rather than end it as if whole", async () => {
    const readers = new Readers(env.server.ctx.db, env.server.ctx.sqliteFile);
    try {
      // json('{') is malformed, so SQLite raises an error at row 120,000, after 119,999 good rows.
      // By then the answer has long begun and can no longer be turned into an error answer.
      const failing = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 150000)
        SELECT i, CASE WHEN i < 120000 THEN 'a row of a long list, number ' || i ELSE json('{') END AS label FROM n`;
      const answer = await readers.read(rowsOffThread(failing, {}), "identity");
      const body = "body" in answer ? answer.body : undefined;
      if (!body || Buffer.isBuffer(body)) throw new Error("Expected the answer as a stream");
      // The stream must break with an error. If it simply ended, the cut-off text would look like
      // a finished answer to whoever reads it.
      await expect(textOf(body)).rejects.toThrow();
    } finally {
      await readers.close();
    }
  });

  // This one runs beside PostgreSQL too, since it makes a small SQLite file of its own.
  it("answer on the event loop when no reader can open the database", async () => {
    const dir = mkdtempSync(join(tmpdir(), "fm-readers-"));
    const db = new Database(join(dir, "gone.db"));
    await db.exec("CREATE TABLE t (a TEXT); INSERT INTO t VALUES ('x'), ('y');");
    // The file is gone for any new connection; this one still holds it.
    rmSync(dir, { recursive: true, force: true });
    // The open connection is what the pool falls back on, while the path is what its readers try
    // to open and cannot.
    const readers = new Readers(sqliteDb(db), join(dir, "gone.db"));
    try {
      // The fallback gives row objects and no body, even though br was asked for: encoding them is
      // left to the caller.
      expect(await readers.read(rowsOffThread("SELECT a FROM t ORDER BY a", {}), "br")).toEqual({
        rows: [{ a: "x" }, { a: "y" }],
      });
    } finally {
      // The pool is closed before the connection it falls back on.
      await readers.close();
      db.close();
    }
  });
});
