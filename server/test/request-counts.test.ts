/*
 * Holds the request counters stored in request_count against a count made afresh from the request
 * tables. Both are read into objects with the same kind of key, so one toEqual compares them
 * whole. A list of named writes runs one by one with a comparison after each; later tests cover
 * sends at once, two overlapping transactions, a refill by the migration's own statement and the
 * figures the dashboard call returns. The tests share one server and its database and depend on
 * their order, since later writes use requests raised by earlier ones.
 */
import { describe, expect, it } from "vitest";
import { type Migration, migrations, sqlOf } from "../migrations/index.ts";
import { type Db, runScript } from "../sql.ts";
import { alan, beth, freshRequestServer, hari, maya, sentId } from "./requests-support.ts";

const env = freshRequestServer();

/** The dashboard's counters as a fresh count over every request: what the kept counts must equal. */
const SCAN = `
  SELECT s.SOC_UNQ_ID AS soc, r.USR_UNQ_ID AS usr, 'UnreadReq' AS counter FROM service_request s
    JOIN request_type t ON t.REQ_UNQ_ID = s.REQ_UNQ_ID
    JOIN request_receiver r ON r.SRS_UNQ_ID = s.SRS_UNQ_ID AND r.SRR_Role = 'RECEIVER'
    WHERE t.REQ_IsVisitingCard = 'N' AND r.SRR_READER_FLAG <> 'R'
      AND s.SRS_ApprovalMark NOT IN ('Pending', 'Disapproved')
  UNION ALL SELECT s.SOC_UNQ_ID, s.SRS_Sender_UserID, 'ReplySentReq' FROM service_request s
    JOIN request_type t ON t.REQ_UNQ_ID = s.REQ_UNQ_ID
    WHERE t.REQ_IsVisitingCard = 'N' AND s.SRS_READER_FLAG <> 'R'
  UNION ALL SELECT s.SOC_UNQ_ID, e.USR_UNQ_ID, 'EscalatedReq' FROM service_request s
    JOIN request_type t ON t.REQ_UNQ_ID = s.REQ_UNQ_ID
    JOIN request_escalation e ON e.SRS_UNQ_ID = s.SRS_UNQ_ID
    WHERE t.REQ_IsVisitingCard = 'N' AND e.RTM_READER_FLAG <> 'R'
      AND s.SRS_ApprovalMark NOT IN ('Pending', 'Disapproved')
  UNION ALL SELECT s.SOC_UNQ_ID, r.USR_UNQ_ID, 'ApprovalReq' FROM service_request s
    JOIN request_type t ON t.REQ_UNQ_ID = s.REQ_UNQ_ID
    JOIN request_receiver r ON r.SRS_UNQ_ID = s.SRS_UNQ_ID AND r.SRR_Role = 'APPROVER'
    WHERE t.REQ_IsVisitingCard = 'N' AND r.SRR_READER_FLAG <> 'R' AND r.SRR_ApprovalMark = 'Pending'
      AND s.SRS_ApprovalMark = 'Pending' AND r.SRR_Level = s.SRS_CurrentApprovalLevel`;

/**
 * Keyed as soc/usr/counter: three unread requests for user 7 in soc 1 stand as 3 under
 * 1/7/UnreadReq.
 */
type Counts = Record<string, number>;

/**
 * SCAN gives one row for each thing to count, and UNION ALL keeps the duplicates that a plain
 * UNION would merge. Grouping then turns them into numbers: three equal rows become n = 3.
 */
async function scanned(db: Db): Promise<Counts> {
  const rows = (await db
    .prepare(`SELECT soc, usr, counter, COUNT(*) AS n FROM (${SCAN}) c GROUP BY soc, usr, counter`)
    .all()) as Array<{ soc: number; usr: number; counter: string; n: number }>;
  return Object.fromEntries(rows.map((r) => [`${r.soc}/${r.usr}/${r.counter}`, r.n]));
}

/** The kept counts, leaving out the zeros a count falls back to. */
async function kept(db: Db): Promise<Counts> {
  // The fresh count has no key where there is nothing to count, so a row left at 0 would make two
  // agreeing results differ.
  const rows = (await db
    .prepare("SELECT SOC_UNQ_ID AS soc, USR_UNQ_ID AS usr, counter, n FROM request_count WHERE n <> 0")
    .all()) as Array<{ soc: number; usr: number; counter: string; n: number }>;
  return Object.fromEntries(rows.map((r) => [`${r.soc}/${r.usr}/${r.counter}`, r.n]));
}

/**
 * Writes straight to the tables, past the server's calls, so the counts have to follow a change
 * however it is made. env.server is looked up at each call, not when the module loads.
 */
const sql = (text: string, ...values: unknown[]) => env.server.ctx.db.prepare(text).run(...values);

/** Requests the run raises, by name. */
const raised: Record<string, number> = {};

/**
 * The id is known only once the send has answered. Entries that use a name must therefore come
 * after the one that raises it, and read it inside their function, not while the list is being
 * built.
 */
const send = async (name: string, REQ_UNQ_ID: number, RSTP_UNQ_ID: number) => {
  raised[name] = sentId(await env.calls.send({ REQ_UNQ_ID, RSTP_UNQ_ID, Subject: `Counted: ${name}` }));
};

/**
 * The request must already have been raised under this name. An approver is counted only while
 * SRR_Level equals the request's SRS_CurrentApprovalLevel, so the run lets alan decide at level 1
 * before beth decides at level 2.
 */
const decide = (name: string, usr: number, level: number, ApprovalMark: string) =>
  env.calls.multipart("/FMApprovalRequest", {
    SOC_UNQ_ID: 1,
    USR_UNQ_ID: usr,
    SRS_UNQ_ID: raised[name] as number,
    ApprovalMark,
    sReaderFlag: "R",
    fApprovalAmount: 0,
    ApproverType: level,
    HasReqCost: "N",
    Comments: "Counted",
    assetcode: "",
  });

/** A run of writes, in order, each changing what some counter counts. */
const WRITES: Array<[string, () => Promise<unknown>]> = [
  ["a plain request is raised", () => send("plain", 1, 11)],
  ["one needing two approvals is raised", () => send("approved", 3, 31)],
  ["another needing them is raised", () => send("rejected", 3, 31)],
  ["the handler opens the plain one", () => env.calls.view(hari, raised.plain as number, "RECEIVED")],
  [
    "the handler puts it in progress",
    () =>
      env.calls.status({ srs: raised.plain as number, usr: hari, status: "In Progress", mode: "RECEIVED" }),
  ],
  [
    "the handler closes it",
    () => env.calls.status({ srs: raised.plain as number, usr: hari, status: "Closed", mode: "RECEIVED" }),
  ],
  ["the sender opens it", () => env.calls.view(maya, raised.plain as number, "SENT")],
  [
    "the sender reopens it",
    () => env.calls.status({ srs: raised.plain as number, usr: maya, status: "Reopened", mode: "SENT" }),
  ],
  ["the first level approves", () => decide("approved", alan, 1, "Approved")],
  ["the second level approves", () => decide("approved", beth, 2, "Approved")],
  ["the first level rejects the other", () => decide("rejected", alan, 1, "Disapproved")],
  [
    "the plain one changes type",
    () =>
      env.calls.multipart("/FMChangeRequest", {
        SRSID: raised.plain as number,
        REQID: 2,
        RSTPID: 0,
        REQName: "",
        RSTPName: "",
        USRID: hari,
      }),
  ],
  [
    "it is escalated",
    () =>
      sql(
        "INSERT INTO request_escalation (SRS_UNQ_ID, USR_UNQ_ID, RTM_Date) VALUES (?, ?, '2026-01-01 10:00:00')",
        raised.approved,
        maya,
      ),
  ],
  [
    "the escalation is read",
    () => sql("UPDATE request_escalation SET RTM_READER_FLAG = 'R' WHERE SRS_UNQ_ID = ?", raised.approved),
  ],
  ["the escalation is unread again", () => sql("UPDATE request_escalation SET RTM_READER_FLAG = 'U'")],
  [
    "every approver record is marked unread",
    () => sql("UPDATE request_receiver SET SRR_READER_FLAG = 'U' WHERE SRR_Role = 'APPROVER'"),
  ],
  [
    "a type becomes a visiting-card type",
    () => sql("UPDATE request_type SET REQ_IsVisitingCard = 'Y' WHERE REQ_UNQ_ID = 3"),
  ],
  [
    "and ceases to be one",
    () => sql("UPDATE request_type SET REQ_IsVisitingCard = 'N' WHERE REQ_UNQ_ID = 3"),
  ],
  [
    "a request moves to its sender's other handler",
    () =>
      sql(
        "UPDATE request_receiver SET USR_UNQ_ID = ? WHERE SRS_UNQ_ID = ? AND SRR_Role = 'RECEIVER'",
        maya,
        raised.approved,
      ),
  ],
  [
    "a request and its records are deleted",
    async () => {
      const srs = raised.rejected;
      // The records that carry the request's id go first and the request last, so none of them
      // points at a deleted request between the steps.
      for (const table of [
        "request_history",
        "request_cost_item",
        "request_reply",
        "request_escalation",
        "request_receiver",
      ])
        await sql(`DELETE FROM ${table} WHERE SRS_UNQ_ID = ?`, srs);
      await sql("DELETE FROM service_request WHERE SRS_UNQ_ID = ?", srs);
    },
  ],
];

describe("the dashboard's kept counts", () => {
  it("equal a fresh count of the demo data", async () => {
    const counts = await scanned(env.server.ctx.db);
    // Two empty results would also be equal, so the comparison below means something only if the
    // demo data yields counts.
    expect(Object.keys(counts).length).toBeGreaterThan(5);
    expect(await kept(env.server.ctx.db)).toEqual(counts);
  });

  // Names of the writes that changed a stored count, gathered across the cases below for the test
  // that follows them.
  const moved = new Set<string>();
  it.each(WRITES)("equal a fresh count after %s", async (what, write) => {
    const before = await kept(env.server.ctx.db);
    await write();
    const counts = await kept(env.server.ctx.db);
    expect(counts).toEqual(await scanned(env.server.ctx.db));
    if (JSON.stringify(counts) !== JSON.stringify(before)) moved.add(what);
  });

  // Guards against a run that agrees only because nothing moved: of the 20 writes, at least 16
  // must have changed a count. It needs the whole list to have run first.
  it("were in motion through the run, not at rest", () => {
    // Some writes leave every counter as it was (a status change the sender has not read yet).
    expect(moved.size).toBeGreaterThanOrEqual(WRITES.length - 4);
  });

  it("keep up with writes that run at once, on the same users' counts", async () => {
    // Odd i raises type 1 and even i type 3, six of each, and all twelve are under way before any
    // is awaited.
    const sends = Array.from({ length: 12 }, (_, i) =>
      env.calls.send({ REQ_UNQ_ID: i % 2 ? 1 : 3, RSTP_UNQ_ID: i % 2 ? 11 : 31, Subject: `At once ${i}` }),
    );
    // Promise.all returns results in the order of the sends, so whether i is odd still tells which
    // type an id has.
    const ids = (await Promise.all(sends)).map(sentId);
    // The plain ones go to the handler at once; the others wait for their first level.
    await Promise.all(
      ids.flatMap((srs, i) => [
        i % 2 ? env.calls.view(hari, srs, "RECEIVED") : env.calls.view(alan, srs, "APPROVED"),
        env.calls.view(maya, srs, "SENT"),
      ]),
    );
    expect(await kept(env.server.ctx.db)).toEqual(await scanned(env.server.ctx.db));
  });

  const approve = (srs: number) =>
    `UPDATE service_request SET SRS_ApprovalMark = 'Approved', SRS_CurrentApprovalLevel = 0 WHERE SRS_UNQ_ID = ${srs}`;
  const read = (srs: number) =>
    `UPDATE request_receiver SET SRR_READER_FLAG = 'R' WHERE SRS_UNQ_ID = ${srs} AND SRR_Role = 'RECEIVER'`;
  // UnreadReq depends on both rows: the request must be past Pending and the handler's record
  // unread. In either order the handler should end with 0 for this request. If neither write saw
  // the other, the approval would add 1 for an unread record while the reading took nothing off a
  // pending request, leaving 1 where a fresh count finds 0.
  it.each([
    ["the approval of a request", "its handler's reading of it", approve, read],
    ["its handler's reading of a request", "the approval of it", read, approve],
  ])(
    "move as one write after the other: %s held open while %s goes on",
    async (_first, _second, first, second) => {
      const { db } = env.server.ctx;
      const srs = sentId(await env.calls.send({ REQ_UNQ_ID: 3, RSTP_UNQ_ID: 31, Subject: "Interleaved" }));
      // The handler's record is there, unread, while the first level has yet to approve.
      await sql(
        `UPDATE request_receiver SET SRR_READER_FLAG = 'U' WHERE SRS_UNQ_ID = ? AND SRR_Role = 'RECEIVER'`,
        srs,
      );
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let wrote = () => {};
      const written = new Promise<void>((resolve) => {
        wrote = resolve;
      });
      // Writes, reports that it has, then stays open until release is called, so its change is
      // still uncommitted when the second transaction begins.
      const one = db.transaction(async (tx) => {
        await tx.prepare(first(srs)).run();
        wrote();
        await held;
      });
      // Fixes which write comes first; without it the second transaction could get ahead and the
      // two cases would blur.
      await written;
      const other = db.transaction(async (tx) => {
        await tx.prepare(second(srs)).run();
      });
      // The second transaction may be waiting on the first, so awaiting it here could hang. The
      // pause gives it time to reach its write while the first is still open.
      await new Promise((resolve) => setTimeout(resolve, 200));
      release();
      await Promise.all([one, other]);
      expect(await kept(db)).toEqual(await scanned(db));
    },
  );

  it("are filled by their migration from the rows there are, as a fresh count finds them", async () => {
    const { db } = env.server.ctx;
    const step = migrations().find((m) => m.name === "request_counts") as Migration;
    const script = sqlOf(step, db.dialect);
    // Cuts the one filling statement out of the migration's script, up to but not including the
    // semicolon that ends its line. The table already exists here, so the rest of the script is
    // not run again.
    const fill = script.slice(
      script.indexOf("INSERT INTO request_count"),
      script.indexOf(";\n", script.indexOf("INSERT INTO request_count")),
    );
    const before = await kept(db);
    // Emptying first means that whatever is found afterwards came from the fill alone.
    await db.transaction(async (tx) => {
      await tx.prepare("DELETE FROM request_count").run();
      await runScript(tx, fill);
    });
    expect(await kept(db)).toEqual(await scanned(db));
    expect(await kept(db)).toEqual(before);
  });

  it("are what the dashboard shows", async () => {
    const counts = await scanned(env.server.ctx.db);
    for (const usr of [maya, hari, alan, beth]) {
      // A user with nothing to count has no key in the fresh count, while the dashboard answers
      // with 0.
      const of = (counter: string) => counts[`1/${usr}/${counter}`] ?? 0;
      expect(await env.calls.counters(usr)).toEqual({
        UnreadReq: of("UnreadReq"),
        ReplySentReq: of("ReplySentReq"),
        EscalatedReq: of("EscalatedReq"),
        ApprovalReq: of("ApprovalReq"),
      });
    }
  });
});
