/*
 * Drives cost approval over HTTP as four users: maya raises a request, alan prices and decides at
 * level 1, beth decides at level 2, and hari receives what both approved. The helpers follow that
 * path: newCivilRequest creates, priceItem stores cost rows, decide records a decision, and view,
 * history, listed, counters and costItems read the outcome back. One server serves the whole file,
 * so home page counts are compared with earlier readings instead of fixed numbers. Tests that move
 * a request along raise their own; the refusals share one, since it must stay unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { alan, beth, hari, JPEG, maya, type Rec, sentId } from "./requests-support.ts";
import type { Client, TestServer } from "./serve.ts";
import { serveFresh } from "./serve.ts";

let server: TestServer;
/**
 * Typed as complete but empty until beforeAll has signed the four in, so a client may be looked up
 * only inside a hook or a test.
 */
const as: Record<"maya" | "alan" | "beth" | "hari", Client> = {} as never;
beforeAll(async () => {
  server = await serveFresh();
  as.maya = await server.as("maya@northwind.test");
  as.alan = await server.as("alan@northwind.test");
  as.beth = await server.as("beth@northwind.test");
  as.hari = await server.as("hari@northwind.test");
});
afterAll(() => server.close());

const ids = { maya, alan, beth, hari } as const;
type Who = keyof typeof ids;

/**
 * Adds facility 1 and the caller's own id. The given fields are spread last, so a test can
 * override either of them.
 */
const post = (who: Who, op: string, fields: Record<string, string | number>) =>
  as[who].post(op, { SOC_UNQ_ID: 1, USR_UNQ_ID: ids[who], ...fields }) as Promise<Rec[]>;

/**
 * Throws only on an HTTP error. A decision refused by a rule comes back with a success status and
 * a Msg, so it passes through here and the test can read it. The raw response is returned because
 * one caller reads text and others JSON.
 */
async function multipart(who: Who, op: string, fields: Record<string, string | number>) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
  const res = await as[who].raw(op, { method: "POST", body: form });
  if (!res.ok) throw new Error(`${op} answered ${res.status}: ${await res.text()}`);
  return res;
}

/** A new Civil Works request from maya: two approval levels, priced from the type's catalogue. */
async function newCivilRequest(subject = "Repaint the strong room"): Promise<number> {
  const res = await multipart("maya", "/FMSendRequest", {
    REQ_UNQ_ID: 3,
    RSTP_UNQ_ID: 31,
    SOC_UNQ_ID: 1,
    USR_UNQ_ID: maya,
    UNT_UNQ_ID: 11,
    Subject: subject,
    Content: "The walls are stained.",
    cdm_unq_id: 0,
    atd_unq_id: 0,
  });
  return sentId(await res.text());
}

/**
 * Rate and quantity are strings so that tests can send malformed numbers such as "1O". The item is
 * identified by RAC_UNQ_ID; the name sent has no effect, as the first test reads back "Emulsion
 * paint" for item 1.
 */
const priceItem = (who: Who, srs: number, RAC_UNQ_ID: number, RatePrUnit: string, Quantity: string) =>
  post(who, "/fmsaveapprovalitems", {
    ItemName: "ignored",
    Unts_UNQ_ID: 0,
    RatePrUnit,
    RateChangeAllowed: "Y",
    SRS_UNQ_ID: srs,
    Quantity,
    ApproverUntID: 11,
    RAC_UNQ_ID,
  });

/**
 * The defaults describe a valid approval at level 1, so a test passes only what differs, such as
 * ApproverType 2 for beth. The result is the first row of the answer, whether the decision was
 * accepted or refused.
 */
async function decide(
  who: Who,
  srs: number,
  fields: Partial<Record<string, string | number>> = {},
): Promise<Rec | undefined> {
  const res = await multipart(who, "/FMApprovalRequest", {
    SOC_UNQ_ID: 1,
    USR_UNQ_ID: ids[who],
    SRS_UNQ_ID: srs,
    ApprovalMark: "Approved",
    sReaderFlag: "R",
    fApprovalAmount: 0,
    ApproverType: 1,
    HasReqCost: "Y",
    Comments: "Looks right",
    assetcode: "",
    ...fields,
  } as Record<string, string | number>);
  return ((await res.json()) as Rec[])[0];
}

const view = async (who: Who, srs: number, MODE: string) =>
  (await post(who, "/fmviewreq", { UNT_UNQ_ID: 11, SRS_UNQ_ID: srs, MODE }))[0];
/**
 * Steps come newest first, and the rejection test relies on that when it reads the latest decision
 * at index 0.
 */
const history = (srs: number) => post("maya", "/fmgetrequesthistory", { SRS_UNQ_ID: srs });
/**
 * The grid returns ids as strings, so the numeric id is converted; comparing them directly would
 * find nothing.
 */
const listed = async (who: Who, Mod: string, srs: number) =>
  (await post(who, "/fmviewreqgrid", { UNT_UNQ_ID: 11, Mod })).some((r) => r.SRS_UNQ_ID === String(srs));
const counters = async (who: Who) => {
  const [home] = await post(who, "/fmgethomepage", {});
  return { UnreadReq: Number(home?.UnreadReq), ApprovalReq: Number(home?.ApprovalReq) };
};
/**
 * Read as the sender, this lists only the rows that were priced. The approver's call in the first
 * test gets the whole catalogue instead, before anything is priced.
 */
const costItems = (srs: number) =>
  post("maya", "/fmgetapprovalitems", { SRS_UNQ_ID: srs, UsrTyp: "Sender", SRR_UNQ_ID: 0, Mode: "" });

describe("an approval chain of two levels", () => {
  it("goes from the sender through both levels to the handler, every step in the history", async () => {
    // Taken before the request exists, because the demo data may already hold waiting requests;
    // the checks below look at the difference only.
    const before = {
      alan: await counters("alan"),
      beth: await counters("beth"),
      hari: await counters("hari"),
    };
    const srs = await newCivilRequest();
    expect((await counters("alan")).ApprovalReq).toBe(before.alan.ApprovalReq + 1);
    expect(await listed("hari", "RECEIVED", srs)).toBe(false);

    const catalogue = await post("alan", "/fmgetapprovalitems", {
      SRS_UNQ_ID: srs,
      UsrTyp: "APPROVER",
      SRR_UNQ_ID: 0,
      Mode: "",
    });
    expect(catalogue.map((k) => [k.FM_RAC_UNQ_ID, k.FM_RAC_RateChangeAllowed])).toEqual([
      ["1", "N"],
      ["2", "Y"],
      ["3", "N"],
      ["4", "Y"],
    ]);
    // A rate the item does not let the approver change stays the catalogue's.
    await priceItem("alan", srs, 1, "999", "2.5");
    // Item 2 is marked "Y" in the catalogue, so the approver's rate is kept: 950.10 × 1.5 =
    // 1425.15. Item 1 is marked "N", so the 999 sent for it gives way to 350, and 350 × 2.5 = 875.
    await priceItem("alan", srs, 2, "950.10", "1.5");
    // A quantity of zero is accepted and still stored as a row, with the amount 0. Item 3 is not
    // priced at all and so is missing from the list below.
    await priceItem("alan", srs, 4, "85", "0");
    // The amount sent here is not the one recorded. The approved amount is the sum of the priced
    // rows, 875 + 1425.15 + 0 = 2300.15, which beth's view shows below.
    expect(await decide("alan", srs, { fApprovalAmount: "99999" })).toEqual({
      Msg: "Request Approved Successfully",
      RedirectMsg: "",
      SRR_UNQ_ID: "0",
    });
    expect(await costItems(srs)).toEqual([
      {
        FM_RAC_ItemName: "Emulsion paint",
        UNTS_Unit: "Litre",
        FM_RAC_RatePrUnit: "350",
        FM_RAC_Quantity: "2.5",
        FM_RAC_Amount: "875",
      },
      {
        FM_RAC_ItemName: "Labour",
        UNTS_Unit: "Day",
        FM_RAC_RatePrUnit: "950.1",
        FM_RAC_Quantity: "1.5",
        FM_RAC_Amount: "1425.15",
      },
      {
        FM_RAC_ItemName: "Floor tiles",
        UNTS_Unit: "Sq Ft",
        FM_RAC_RatePrUnit: "85",
        FM_RAC_Quantity: "0",
        FM_RAC_Amount: "0",
      },
    ]);
    expect(await view("beth", srs, "APPROVED")).toMatchObject({
      ApproverLevel: "2",
      SRS_ApprovalMark: "Pending",
      SRS_LastApprovedUSRType: "1",
      SRS_LastApprovedAmount: "2300.15",
      SRS_ReqHasCost: "Y",
    });
    // The home page count of the second approver is expected to stay as it was, even though the
    // request has reached her level and she can decide it.
    expect((await counters("beth")).ApprovalReq).toBe(before.beth.ApprovalReq);

    expect(await decide("beth", srs, { ApproverType: 2, fApprovalAmount: "2300.15" })).toMatchObject({
      Msg: "Request Approved Successfully",
    });
    // Only the last level's approval hands the request over: it appears in hari's list now and
    // adds one to his unread count.
    expect(await listed("hari", "RECEIVED", srs)).toBe(true);
    expect((await counters("hari")).UnreadReq).toBe(before.hari.UnreadReq + 1);
    expect((await counters("alan")).ApprovalReq).toBe(before.alan.ApprovalReq);
    expect((await history(srs)).map((h) => [h.RSH_Action, h.StatusModifierby])).toEqual([
      ["Approved (Level 2)", "Beth Nash"],
      ["Approved (Level 1)", "Alan Moss"],
      ["Request Raised", "Maya Patel"],
    ]);
    // Once approved, nobody can decide again.
    expect(await decide("beth", srs, { ApproverType: 2 })).toMatchObject({
      Msg: "The request is not awaiting your approval",
    });
  });

  it("ends at a rejection: the handler never receives it", async () => {
    const srs = await newCivilRequest("Marble flooring");
    // The blanks around the comment are deliberate: the history must show it trimmed.
    expect(
      await decide("alan", srs, { ApprovalMark: "Disapproved", Comments: " Too costly " }),
    ).toMatchObject({
      Msg: "Request Disapproved",
    });
    expect((await history(srs))[0]).toMatchObject({
      RSH_Action: "Disapproved (Level 1)",
      Comments: "Too costly",
    });
    expect(await listed("hari", "RECEIVED", srs)).toBe(false);
    // The second level was never reached.
    expect(await decide("beth", srs, { ApproverType: 2 })).toMatchObject({ Msg: "Request not found" });
  });

  it("after a send back the first level prices again, its new pricing replacing the old", async () => {
    const srs = await newCivilRequest("Cabin partition");
    await priceItem("alan", srs, 3, "1200", "4");
    await decide("alan", srs);
    const back = await multipart("beth", "/FMSendBackRequest", {
      SOC_UNQ_ID: 1,
      USR_UNQ_ID: beth,
      SRS_UNQ_ID: srs,
      ApproverType: 2,
      sComments: "Get a second quote",
    });
    expect(await back.json()).toEqual([{ Status: "1", Msg: "Request Sent back to Level 1 Approver" }]);
    // Beth can still see the request after sending it back, so the answer names the level it waits
    // for. For a request that never reached her level, the answer is "Request not found".
    expect(await decide("beth", srs, { ApproverType: 2 })).toMatchObject({
      Msg: "The request awaits the approver of level 1",
    });
    // Pricing the same item again must overwrite its row. The first round made 1200 × 4 = 4800;
    // the second leaves a single row of 1200 × 3 = 3600, and that is also the approved amount.
    await priceItem("alan", srs, 3, "1200", "3");
    await decide("alan", srs, { Comments: "Second quote is lower" });
    expect((await costItems(srs)).map((c) => c.FM_RAC_Amount)).toEqual(["3600"]);
    expect(await view("beth", srs, "APPROVED")).toMatchObject({ SRS_LastApprovedAmount: "3600" });
    // Sending back replaces the pricing but erases no history, so the first approval stays listed
    // beneath the second.
    expect((await history(srs)).map((h) => h.RSH_Action)).toEqual([
      "Approved (Level 1)",
      "Sent Back to Level 1",
      "Approved (Level 1)",
      "Request Raised",
    ]);
  });

  it('"Request has No Cost" drops the pricing and approves the amount 0', async () => {
    const srs = await newCivilRequest("Door closer");
    await priceItem("alan", srs, 2, "900", "1");
    expect(await post("alan", "/fmupdatecostitems", { SRS_UNQ_ID: srs })).toEqual([
      { Status: "1", Msg: "Saved" },
    ]);
    // A row of 900 × 1 was priced before, yet with HasReqCost "N" no cost row remains and the
    // approved amount is 0, not 900.
    await decide("alan", srs, { HasReqCost: "N" });
    expect(await costItems(srs)).toEqual([]);
    expect(await view("beth", srs, "APPROVED")).toMatchObject({
      SRS_LastApprovedAmount: "0",
      SRS_ReqHasCost: "N",
    });
  });

  it("keeps the first level's photo under a name nobody can guess", async () => {
    const srs = await newCivilRequest("Window grill");
    await decide("alan", srs, { ApprImage: JPEG.toString("base64") });
    const record = await view("beth", srs, "APPROVED");
    // The stored name is "approval-", 32 hexadecimal digits and ".jpg", so it reveals neither the
    // request nor the approver.
    expect(record?.ApprovalActualFileName).toMatch(/^approval-[0-9a-f]{32}\.jpg$/);
    // The same text is refused as a photo at level 1 in the refusals below, while at level 2 the
    // decision is expected to go through.
    expect(await decide("beth", srs, { ApproverType: 2, ApprImage: "bm90IGEganBlZw==" })).toMatchObject({
      Msg: "Request Approved Successfully",
    });
  });
});

describe("refusals", () => {
  let srs: number;
  // One request serves all the refusals. It has to stay at level 1 without cost rows, because
  // later cases expect beth not to be reached yet and the cost list to be empty.
  beforeAll(async () => {
    srs = await newCivilRequest("Refusals");
  });

  // Each row overrides only the fields that make the decision invalid; the rest come from decide's
  // valid defaults, so the message can be traced to that one cause. A comment of blanks counts as
  // none.
  it.each([
    ["by the approver of a level not reached yet", "beth", { ApproverType: 2 }, "Request not found"],
    ["by a user who is no approver of it", "hari", {}, "Request not found"],
    [
      "with an amount below zero",
      "alan",
      { fApprovalAmount: "-1" },
      "The approval amount cannot be below zero",
    ],
    [
      "with an amount that is no number",
      "alan",
      { fApprovalAmount: "12a" },
      "The approval amount must be a number",
    ],
    ["without a comment", "alan", { Comments: "  " }, "Please enter Comments"],
    ["with another decision", "alan", { ApprovalMark: "Maybe" }, "Unknown approval decision"],
    [
      "with a photo that is no JPEG",
      "alan",
      { ApprImage: "bm90IGEganBlZw==" },
      "The approval photo is not a JPEG image",
    ],
  ] as const)("refuses a decision %s and changes nothing", async (_case, who, fields, Msg) => {
    const before = await history(srs);
    expect(await decide(who, srs, fields)).toMatchObject({ Msg });
    expect(await history(srs)).toEqual(before);
  });

  // Columns are title, user, item, rate, quantity and message. The rate "1O" ends in the letter O,
  // not a zero, so it tests text that merely looks like a number.
  it.each([
    [
      "a cost item not of the request's type",
      "alan",
      99,
      "10",
      "1",
      "The cost item is not one of the request type's",
    ],
    ["a quantity below zero", "alan", 2, "10", "-2", "Rate and quantity cannot be below zero"],
    ["a rate below zero", "alan", 2, "-10", "2", "Rate and quantity cannot be below zero"],
    ["a rate that is no number", "alan", 2, "1O", "2", "Invalid Data in Either Rate or Qty. Fields"],
    ["pricing by an approver not reached yet", "beth", 2, "10", "2", "Request not found"],
  ] as const)("refuses a cost row with %s", async (_case, who, item, rate, qty, Msg) => {
    expect(await priceItem(who, srs, item, rate, qty)).toEqual([{ Status: "0", Msg }]);
    expect(await costItems(srs)).toEqual([]);
  });

  it("refuses an over-long comment", async () => {
    // Sent with raw because the multipart helper throws on an error status, and here the status is
    // the result: 2001 characters are answered with HTTP 413, not with a Msg.
    const res = await as.alan.raw("/FMApprovalRequest", {
      method: "POST",
      body: new URLSearchParams({
        SOC_UNQ_ID: "1",
        USR_UNQ_ID: String(alan),
        SRS_UNQ_ID: String(srs),
        ApprovalMark: "Approved",
        Comments: "x".repeat(2001),
      }),
    });
    expect(res.status).toBe(413);
  });
});

describe("a decision refused for its photo", () => {
  it("changes nothing, not even the asset code sent with it", async () => {
    const { db } = server.ctx;
    // Civil Works concerns an asset here, so that the decision carries an asset code.
    await db.prepare("UPDATE request_type SET REQ_AssetRelated = 'Y' WHERE REQ_UNQ_ID = 3").run();
    // The request type is shared by every request in this file, so the finally block puts the flag
    // back even when an expectation fails.
    try {
      const srs = await newCivilRequest("Crack above the vault door");
      // Reads the columns straight from the database, so a write that the HTTP views do not show
      // would still be noticed.
      const row = async () =>
        await db
          .prepare(
            "SELECT SRS_AssetCode, SRS_ApprovalMark, SRS_CurrentApprovalLevel FROM service_request WHERE SRS_UNQ_ID = ?",
          )
          .get(srs);
      const before = await row();
      // The asset code is valid input next to an invalid photo. If the code were written before
      // the photo is checked, the refusal would leave it behind and the row would differ from the
      // first reading.
      const answer = await decide("alan", srs, {
        assetcode: "AST-0001",
        ApprImage: Buffer.from("<svg/>").toString("base64"),
      });
      expect(answer).toMatchObject({ Msg: "The approval photo is not a JPEG image" });
      expect(await row()).toEqual(before);
    } finally {
      await db.prepare("UPDATE request_type SET REQ_AssetRelated = 'N' WHERE REQ_UNQ_ID = 3").run();
    }
  });
});
