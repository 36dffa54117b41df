/*
 * Checks what raiseRequest writes to the database by reading the stored rows with SQL instead of
 * going through the server's calls. The tests share one fresh server: approvalType picks a request
 * type with approvers from its demo data, and raise fills in the remaining fields and runs
 * raiseRequest in a transaction. Each test raises its own requests and looks them up by the
 * returned id, so rows left by another test do not disturb it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type NewRequest, raiseRequest } from "../modules/requests/compose.ts";
import { type RequestType, typeOf } from "../modules/requests/data.ts";
import { serveFresh, type TestServer } from "./serve.ts";

let server: TestServer;
beforeAll(async () => {
  server = await serveFresh();
});
// The server is still undefined here if serveFresh failed, and the optional call keeps that first
// error from being followed by a second one.
afterAll(() => server?.close());

/**
 * A function, because server is set only once beforeAll has run.
 */
const db = () => server.ctx.db;

/** A type of the demo data that waits for approval, with its approvers by level. */
async function approvalType(): Promise<{ type: RequestType; approvers: number[] }> {
  // At least two approvers are required because the tests take the first two as sender and
  // receiver. Ordering by id makes every run pick the same type.
  const row = (await db()
    .prepare(
      `SELECT t.REQ_UNQ_ID FROM request_type t WHERE t.REQ_NeedsApproval = 'Y'
       AND (SELECT COUNT(*) FROM request_type_approver a WHERE a.REQ_UNQ_ID = t.REQ_UNQ_ID) >= 2
       ORDER BY t.REQ_UNQ_ID`,
    )
    .get()) as { REQ_UNQ_ID: number };
  const type = (await typeOf(db(), row.REQ_UNQ_ID)) as RequestType;
  // Sorted by level and then user id, the same order in which the first test reads the approver
  // rows back, so the two lists can be compared position by position.
  const approvers = (
    (await db()
      .prepare(
        "SELECT USR_UNQ_ID FROM request_type_approver WHERE REQ_UNQ_ID = ? ORDER BY RAP_Level, USR_UNQ_ID",
      )
      .all(type.REQ_UNQ_ID)) as Array<{ USR_UNQ_ID: number }>
  ).map((r) => r.USR_UNQ_ID);
  return { type, approvers };
}

async function raise(
  r: Partial<NewRequest> & Pick<NewRequest, "type" | "sender" | "receiver">,
): Promise<number> {
  const unit = (await db().prepare("SELECT MIN(UNT_UNQ_ID) AS UNT_UNQ_ID FROM branch").get()) as {
    UNT_UNQ_ID: number;
  };
  // The caller's fields are spread last and replace the defaults. The default time is fixed, so
  // tests can compare stored dates with exact text.
  return await db().transaction((tx) =>
    raiseRequest(tx, {
      SOC_UNQ_ID: r.type.SOC_UNQ_ID,
      RSTP_UNQ_ID: 0,
      UNT_UNQ_ID: unit.UNT_UNQ_ID,
      subject: "Raised",
      content: "Raised here",
      CDM_UNQ_ID: 0,
      ATD_UNQ_ID: 0,
      at: "2026-03-01 09:00:00",
      ...r,
    }),
  );
}

describe("a raised request as stored", () => {
  it("is read by its sender wherever the sender takes part, unread by everyone else, and waits at level 1", async () => {
    const { type, approvers } = await approvalType();
    const sender = approvers[0] as number;
    // One user is sender, receiver and first approver at once, which puts the sender in two of the
    // party rows.
    const id = await raise({ type, sender, receiver: sender });
    expect(
      await db()
        .prepare(
          `SELECT SRS_READER_FLAG, SRS_ApprovalMark, SRS_CurrentApprovalLevel, SRS_LastApprovedUSRType,
             SRS_LastApprovedAmount, SRS_ReqHasCost, SRS_ActualFileName FROM service_request WHERE SRS_UNQ_ID = ?`,
        )
        .get(id),
    ).toEqual({
      SRS_READER_FLAG: "R",
      SRS_ApprovalMark: "Pending",
      SRS_CurrentApprovalLevel: 1,
      SRS_LastApprovedUSRType: 0,
      SRS_LastApprovedAmount: 0,
      SRS_ReqHasCost: "N",
      SRS_ActualFileName: "",
    });
    const parties = (await db()
      .prepare(
        `SELECT USR_UNQ_ID, SRR_Role, SRR_ApprovalMark, SRR_READER_FLAG, SRS_RequestDate FROM request_receiver
         WHERE SRS_UNQ_ID = ? ORDER BY SRR_Role DESC, SRR_Level, USR_UNQ_ID`,
      )
      .all(id)) as Array<{ USR_UNQ_ID: number; SRR_READER_FLAG: string; SRS_RequestDate: string }>;
    // The receiver's row comes first, then the approvers by level. With approvers a and b, and a
    // as sender, the expected flags are a "R", a "R", b "U", all carrying the request's own date.
    expect(parties.map((p) => [p.USR_UNQ_ID, p.SRR_READER_FLAG, p.SRS_RequestDate])).toEqual(
      [sender, ...approvers].map((u, i) => [u, i === 0 || u === sender ? "R" : "U", "2026-03-01 09:00:00"]),
    );
  });

  it.each([
    ["leaves the date out", []],
    ["gives the request's date", ["2026-03-01 09:00:00"]],
    ["gives another date", ["1999-12-31 23:59:59"]],
  ])("keeps a receiver row's date its request's when an insert %s", async (_, given) => {
    const { type, approvers } = await approvalType();
    const [sender, receiver] = approvers as [number, number];
    // Works on a copy of the type with approval switched off; the copy leaves the stored type as
    // it is.
    const id = await raise({ type: { ...type, REQ_NeedsApproval: "N" }, sender, receiver });
    await db().transaction(async (tx) => {
      // The column, its placeholder and the spread value must appear or vanish together, or the
      // statement and its parameters would no longer match.
      const dated = given.length > 0;
      await tx
        .prepare(
          `INSERT INTO request_receiver (SRS_UNQ_ID, USR_UNQ_ID, SRR_Role${dated ? ", SRS_RequestDate" : ""})
           VALUES (?, ?, 'APPROVER'${dated ? ", ?" : ""})`,
        )
        .run(id, sender, ...given);
    });
    const dates = (await db()
      .prepare("SELECT DISTINCT SRS_RequestDate FROM request_receiver WHERE SRS_UNQ_ID = ?")
      .all(id)) as Array<{ SRS_RequestDate: string }>;
    // A single distinct date means the inserted row agrees with the one raiseRequest wrote. In the
    // third case the 1999 date given to the insert must therefore not be what is stored.
    expect(dates).toEqual([{ SRS_RequestDate: "2026-03-01 09:00:00" }]);
  });

  it("never takes the id, nor so the reference number, of a request that was removed", async () => {
    const { type, approvers } = await approvalType();
    const [sender, receiver] = approvers as [number, number];
    const plain = { ...type, REQ_NeedsApproval: "N" } as RequestType;
    const first = await raise({ type: plain, sender, receiver });
    await db().transaction(async (tx) => {
      // Rows that point to the request go first and the request itself last. Table names cannot be
      // bound as parameters, so they are put into the text from this fixed list.
      for (const table of ["request_history", "request_receiver", "service_request"])
        await tx.prepare(`DELETE FROM ${table} WHERE SRS_UNQ_ID = ?`).run(first);
    });
    const next = await raise({ type: plain, sender, receiver });
    // The removed request was the newest, so an id worked out as the highest remaining one plus
    // one would come out equal to first and fail here.
    expect(next).toBeGreaterThan(first);
    const row = (await db()
      .prepare(
        "SELECT s.SRS_ReferenceNo, c.SOC_ShortName FROM service_request s JOIN society c ON c.SOC_UNQ_ID = s.SOC_UNQ_ID WHERE s.SRS_UNQ_ID = ?",
      )
      .get(next)) as { SRS_ReferenceNo: string; SOC_ShortName: string };
    // The number is the id padded to six digits: id 42 ends in "000042". A longer id would be kept
    // whole, since padStart does not cut.
    expect(row.SRS_ReferenceNo).toBe(`${row.SOC_ShortName}-SR-${String(next).padStart(6, "0")}`);
  });
});
