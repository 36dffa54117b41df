/*
 * Follows visiting-card orders over HTTP: a form raises a request, the card details are stored
 * against the id that comes back, and the database shows what was kept. `raise`, `card` and
 * `stored` are those steps, the first two sent with the session opened at the start. Later groups
 * turn to who may order: a request in a branch user's name, a user with just the visiting-card
 * right, and a user without it. The groups share one server and database, so rows made by earlier
 * tests are still there for later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { USERS } from "../modules/base.ts";
import { type Client, serveFresh, type TestServer } from "./serve.ts";

type Rec = Record<string, string>;
let server: TestServer;
let maya: Client;

beforeAll(async () => {
  server = await serveFresh();
  maya = await server.as("maya@northwind.test");
});
afterAll(() => server.close());

/**
 * The ids of the signed-in member. `raise` and `card` both spread them before the caller's own
 * fields, so a test can replace them.
 */
const me = { SOC_UNQ_ID: 1, USR_UNQ_ID: USERS.memberAll };
const CONTENT =
  '<table border="1"><tr><td>Employee Name</td><td>Maya &amp; Co &lt;Leeds&gt;</td></tr></table>';

/** Raises a request as the visiting-card form does (for a branch's own user when named); the new request's id. */
async function raise(REQ_UNQ_ID = 8, behalf?: { USR_UNQ_ID: number; UNT_UNQ_ID: number }): Promise<number> {
  const form = new FormData();
  // `behalf` is spread after `me` and the unit, so it replaces the user and unit in the form while
  // the session stays the signed-in member's.
  const fields = {
    REQ_UNQ_ID,
    RSTP_UNQ_ID: 0,
    ...me,
    UNT_UNQ_ID: 11,
    ...behalf,
    Subject: "Visiting Card for Maya Patel(NW1001)",
    Content: CONTENT,
    cdm_unq_id: 0,
    atd_unq_id: 0,
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
  const text = await (await maya.raw("/FMSendRequest", { method: "POST", body: form })).text();
  // The new id is the second part of the text, split at "|". When that part is absent or empty,
  // the whole answer goes into the error, so that a test fails here and not later on a NaN id.
  const [, id] = text.split("|");
  if (!id) throw new Error(`no request raised: ${text}`);
  return Number(id);
}

/**
 * The defaults make up a card that is accepted once `SRS_UNQ_ID` names a raised card request, so a
 * test that changes one more field knows what caused the refusal. `FM_RVC_UNQ_ID` 0 asks for a new
 * record; the id of a stored one corrects it.
 */
const card = (fields: Record<string, string | number>) =>
  maya.post("/FMInsUpdVRequestData", {
    FM_RVC_UNQ_ID: 0,
    ...me,
    EmailID: "maya@northwind.test",
    MobileNo: "9810100000",
    Landline: "0113 496 0101",
    Designation: 1,
    Department: 1,
    FaxNo: "",
    Remark: "Matt finish",
    NoOfCards: 200,
    SRS_UNQ_ID: 0,
    Content: "",
    ...fields,
  }) as Promise<Rec[]>;

/**
 * Reads the table directly and returns every row for the request, so a refused call that still
 * stored something, or a duplicate, would show.
 */
const stored = async (srs: number) =>
  (await server.ctx.db.prepare("SELECT * FROM visiting_card WHERE SRS_UNQ_ID = ?").all(srs)) as Array<
    Record<string, unknown>
  >;

describe("the visiting-card setup and the employee record", () => {
  it("names the facility's visiting-card type only when asked for the allowed request", async () => {
    expect(await maya.post("/FMGetVRequestSetup", { ...me, RequestFlag: "AllowedRequest" })).toEqual([
      { REQ_UNQ_ID: "8", REQ_RTP_NAME: "Visiting Card" },
    ]);
    expect(await maya.post("/FMGetVRequestSetup", { ...me, RequestFlag: "Other" })).toEqual([]);
  });

  it("fills the card from the employee's record, and has none for a user without one", async () => {
    expect(await maya.post("/FMGetVUserDetails", me)).toEqual([
      {
        EMP_EmpCode: "NW1001",
        EMP_Name: "Maya Patel",
        EMP_EmailID: "maya@northwind.test",
        EMP_MobileNo: "9810100000",
        unt_address: "12 Main Street, Leeds LS1 4AP",
        EMP_UNT_UNQ_ID: "11",
        EMP_DESG_Name: "Branch Manager",
        EMP_DEPT_Name: "Retail Banking",
        EMP_DESG_UNQ_ID: "1",
        EMP_DEPT_UNQ_ID: "1",
      },
    ]);
    const { db } = server.ctx;
    // The whole row is read before it is deleted, so that it can be put back for the tests that
    // follow. Its column names serve as the named parameters of the INSERT.
    const row = await db
      .prepare("SELECT * FROM visiting_card_employee WHERE USR_UNQ_ID = ?")
      .get(me.USR_UNQ_ID);
    await db.prepare("DELETE FROM visiting_card_employee WHERE USR_UNQ_ID = ?").run(me.USR_UNQ_ID);
    try {
      expect(await maya.post("/FMGetVUserDetails", me)).toEqual([]);
    } finally {
      await db
        .prepare("INSERT INTO visiting_card_employee VALUES (@USR_UNQ_ID, @DESG_UNQ_ID, @DEPT_UNQ_ID)")
        .run(row);
    }
  });
});

describe("the card details of a request", () => {
  it("are stored once against the visiting-card request just raised, which shows in the sender's card list", async () => {
    const srs = await raise();
    const [answer] = await card({ SRS_UNQ_ID: srs });
    expect(answer).toMatchObject({ SRS_UNQ_ID: String(srs) });
    expect(await stored(srs)).toEqual([
      expect.objectContaining({
        USR_UNQ_ID: me.USR_UNQ_ID,
        NoOfCards: 200,
        MobileNo: "9810100000",
        Remark: "Matt finish",
      }),
    ]);
    // A second new record for the same request is refused; the first can be corrected by its id.
    expect(await card({ SRS_UNQ_ID: srs, NoOfCards: 100 })).toEqual([]);
    expect(
      await card({ SRS_UNQ_ID: srs, FM_RVC_UNQ_ID: answer?.FM_RVC_UNQ_ID ?? "", NoOfCards: 100 }),
    ).toHaveLength(1);
    // The single 100 shows two things: the correction replaced the 200, and the refused second
    // record added no row.
    expect((await stored(srs)).map((r) => r.NoOfCards)).toEqual([100]);

    const list = (await maya.post("/fmviewreqgrid", { ...me, UNT_UNQ_ID: 11, Mod: "SENTV" })) as Rec[];
    // The request just raised is expected at the head of the list.
    expect(list[0]).toMatchObject({
      SRS_UNQ_ID: String(srs),
      SRS_SUBJECT: "Visiting Card for Maya Patel(NW1001)",
    });
  });

  // Each case spoils one field of an acceptable card; a mobile number of two spaces has to count
  // as missing. The refusal comes as an empty list and not as an error status, so the table is
  // checked as well.
  it.each([
    ["a count other than 100 or 200", { NoOfCards: 150 }],
    ["no mobile number", { MobileNo: "  " }],
    ["a designation the facility does not have", { Designation: 99 }],
  ])("%s is refused", async (_name, fields) => {
    const srs = await raise();
    expect(await card({ SRS_UNQ_ID: srs, ...fields })).toEqual([]);
    expect(await stored(srs)).toEqual([]);
  });

  // The second value is a function because this table is built before the server runs, and a
  // request can be raised only after that.
  it.each([
    ["an ordinary request", async () => await raise(2)],
    ["no request", async () => 999999],
  ])("none are stored against %s", async (_name, make) => {
    const srs = await make();
    expect(await card({ SRS_UNQ_ID: srs })).toEqual([]);
    expect(await stored(srs)).toEqual([]);
  });

  it("a remark over its size is refused", async () => {
    const srs = await raise();
    // Unlike the refusals above, this one fails the call itself, with status 413.
    await expect(card({ SRS_UNQ_ID: srs, Remark: "x".repeat(501) })).rejects.toThrow(/413/);
    expect(await stored(srs)).toEqual([]);
  });
});

describe("a card request raised in a branch's own user's name", () => {
  it("keeps who sent it beside the user named, and only that sender stores its card", async () => {
    // The form names the branch user and unit 13, but the session is the signed-in member's. The
    // request row and its history must therefore each keep two users: the one named and the one
    // who acted.
    const srs = await raise(8, { USR_UNQ_ID: USERS.branchUser, UNT_UNQ_ID: 13 });
    const db = server.ctx.db;
    expect(
      await db
        .prepare("SELECT SRS_Sender_UserID, SRS_SentBy_UserID FROM service_request WHERE SRS_UNQ_ID = ?")
        .get(srs),
    ).toEqual({ SRS_Sender_UserID: USERS.branchUser, SRS_SentBy_UserID: USERS.memberAll });
    expect(
      await db
        .prepare(
          "SELECT RSH_Action, RSH_ModifiedBy, RSH_ActingUser FROM request_history WHERE SRS_UNQ_ID = ?",
        )
        .all(srs),
    ).toEqual([
      { RSH_Action: "Request Raised", RSH_ModifiedBy: USERS.branchUser, RSH_ActingUser: USERS.memberAll },
    ]);
    // Another user of the facility, with the visiting-card right too, cannot take the request's card.
    const dana = { ...me, USR_UNQ_ID: USERS.directory, SRS_UNQ_ID: srs, EmailID: "dana@northwind.test" };
    // A filled-in card in the other user's own name, sent with that user's session, so the 403
    // turns on who raised the request.
    const fields = {
      FM_RVC_UNQ_ID: 0,
      MobileNo: "9810100005",
      NoOfCards: 100,
      Designation: 1,
      Department: 1,
      ...dana,
    };
    expect(await server.status("/FMInsUpdVRequestData", fields, USERS.directory)).toBe(403);
    expect(await stored(srs)).toEqual([]);
    // The refused attempt must not have used up the request's one card: the real sender can still
    // store it.
    const [made] = await card({ SRS_UNQ_ID: srs });
    expect(made).toMatchObject({ SRS_UNQ_ID: String(srs) });
    // The card row carries the user who sent the request, not the branch user in whose name it
    // stands.
    expect(await stored(srs)).toMatchObject([{ USR_UNQ_ID: USERS.memberAll }]);
  });
});

describe("a user whose only request right is VisitingCard", () => {
  // The user is inserted with this fixed id, so it must not belong to a user the server starts
  // with.
  const CORA = 170;
  const cora = { SOC_UNQ_ID: 1, USR_UNQ_ID: CORA, UNT_UNQ_ID: 11 };
  let client: Client;

  beforeAll(async () => {
    const { db } = server.ctx;
    await db.prepare("INSERT INTO role_right VALUES ('Card Orderer', 'VisitingCard')").run();
    // The password hash is copied from an existing member, which gives the new user the same
    // password. The row has to exist before the sign-in below.
    await db
      .prepare(
        `INSERT INTO user (USR_UNQ_ID, SOC_UNQ_ID, USR_LoginID, FirstName, UsrType, RoleName, UNT_UNQ_ID, PasswordHash)
       SELECT ?, 1, 'cora@northwind.test', 'Cora', 'MEMBER', 'MEMBER USER', 11, PasswordHash FROM user WHERE USR_UNQ_ID = ?`,
      )
      .run(CORA, USERS.memberAll);
    await db.prepare("INSERT INTO user_role VALUES (?, 'Card Orderer')").run(CORA);
    client = await server.as("cora@northwind.test");
  });

  // Hands back the response unread, because some callers want the status alone and others the id
  // in the text. `raise` would throw on a refusal and uses the other session.
  const send = async (REQ_UNQ_ID: number) => {
    const form = new FormData();
    const fields = {
      REQ_UNQ_ID,
      RSTP_UNQ_ID: 0,
      ...cora,
      Subject: "Visiting Card for Cora",
      Content: CONTENT,
    };
    for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
    return client.raw("/FMSendRequest", { method: "POST", body: form });
  };
  const status = async (op: string, fields: Record<string, string | number>) => {
    const res = await client.raw(op, {
      method: "POST",
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    });
    // The body is read to its end though nobody needs it, so that fetch can release the
    // connection.
    await res.arrayBuffer();
    return res.status;
  };

  it("orders visiting cards and follows them in the card lists and the request view", async () => {
    const res = await send(8);
    expect(res.status).toBe(200);
    const srs = Number((await res.text()).split("|")[1]);
    expect(srs).toBeGreaterThan(0);
    // Designation and department are 0 here and the card is accepted, while the unknown
    // designation 99 is refused above.
    const [saved] = (await client.post("/FMInsUpdVRequestData", {
      FM_RVC_UNQ_ID: 0,
      ...cora,
      EmailID: "cora@northwind.test",
      MobileNo: "9810170000",
      Designation: 0,
      Department: 0,
      NoOfCards: 100,
      SRS_UNQ_ID: srs,
    })) as Rec[];
    expect(saved).toMatchObject({ SRS_UNQ_ID: String(srs) });
    const list = (await client.post("/fmviewreqgrid", { ...cora, Mod: "SENTV" })) as Rec[];
    // The full list of ids is compared, so a card request raised by another user would show as an
    // extra entry.
    expect(list.map((r) => r.SRS_UNQ_ID)).toEqual([String(srs)]);
    const [view] = (await client.post("/fmviewreq", {
      ...cora,
      SRS_UNQ_ID: srs,
      SRR_UNQ_ID: 0,
      MODE: "SENT",
    })) as Rec[];
    expect(view).toMatchObject({ SRS_Subject: "Visiting Card for Cora" });
    for (const op of ["/fmviewreply", "/fmgetrequesthistory", "/fmgetapprovalitems"])
      expect(await status(op, { ...cora, SRS_UNQ_ID: srs })).toBe(200);
  });

  it("is refused the ordinary request types, lists and requests, and nothing is raised", async () => {
    const count = async () =>
      ((await server.ctx.db.prepare("SELECT COUNT(*) AS n FROM service_request").get()) as { n: number }).n;
    // Compared as before and after, since earlier tests leave their own requests in the table.
    const before = await count();
    expect((await send(2)).status).toBe(403);
    expect(await count()).toBe(before);
    // Raised by the other member, so that the calls below aim at an ordinary request that exists
    // and are not refused for want of one.
    const ordinary = await raise(2);
    // "SENTV" is left out, since the test above shows that this list does answer the user.
    for (const Mod of ["SENT", "RECEIVED", "ESCALATED", "APPROVED"])
      expect(await status("/fmviewreqgrid", { ...cora, Mod })).toBe(403);
    // The first four of these answer the same user's own card request in the test above, so the
    // refusal here depends on the request and not on the operation alone.
    for (const op of [
      "/fmviewreq",
      "/fmviewreply",
      "/fmgetrequesthistory",
      "/fmgetapprovalitems",
      "/fmsavereply",
    ])
      expect(await status(op, { ...cora, SRS_UNQ_ID: ordinary })).toBe(403);
    expect(await status("/FMReqType", cora)).toBe(403);
  });
});

describe("a user whose only request right is Request", () => {
  it("cannot order visiting cards, and nothing is raised", async () => {
    const hari = await server.as("hari@northwind.test");
    const count = async () =>
      ((await server.ctx.db.prepare("SELECT COUNT(*) AS n FROM service_request").get()) as { n: number }).n;
    const before = await count();
    const form = new FormData();
    // Type 8 is the one `raise` sends with success for the other member, so the 403 comes from
    // this user's rights.
    const fields = {
      REQ_UNQ_ID: 8,
      RSTP_UNQ_ID: 0,
      SOC_UNQ_ID: 1,
      USR_UNQ_ID: USERS.handler,
      UNT_UNQ_ID: 11,
      Subject: "Visiting Card for Hari",
      Content: CONTENT,
    };
    for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
    const res = await hari.raw("/FMSendRequest", { method: "POST", body: form });
    await res.arrayBuffer();
    expect(res.status).toBe(403);
    // A refusal that came only after the insert would show here as one request more.
    expect(await count()).toBe(before);
  });
});
