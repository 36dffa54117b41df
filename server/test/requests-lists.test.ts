/*
 * Checks the request lists, home page counters, request view and list windows by calling a fresh
 * server through env.calls, which sends each call in the session of the user it names. One server
 * and its demo data serve the whole file, so tests see what earlier ones changed. Opening a
 * request marks it read and lowers a counter, which is why the exact counter figures are checked
 * before any request is opened. The test that sends a request adds a row to the lists and has to
 * stay after the others.
 */
import { describe, expect, it } from "vitest";
import {
  alan,
  beth,
  dana,
  freshRequestServer,
  hari,
  hugo,
  maya,
  nell,
  type Rec,
  sentId,
  yara,
} from "./requests-support.ts";

/**
 * Empty until the beforeAll hook inside freshRequestServer fills it, so env.calls may be read only
 * inside a running test or hook, not in an it.each table or at the top of the file.
 */
const env = freshRequestServer();

const STATUSES = ["Assigned", "In Progress", "Closed", "Completed", "Reopened"];
/**
 * Answers carry ids as text; as numbers they sort by value and compare equal to the numeric ids in
 * the test tables.
 */
const ids = (rows: Rec[]) => rows.map((r) => Number(r.SRS_UNQ_ID));
/**
 * Turns a dd/mm/yyyy date into a number that sorts by day: "05/03/2026" becomes 20260305. A
 * missing date gives NaN, which has no order.
 */
const dayNumber = (d: string | undefined) => {
  const [dd, mm, yyyy] = (d ?? "").split("/");
  return Number(`${yyyy}${mm}${dd}`);
};

describe("request lists", () => {
  it("gives hari exactly 25 received requests, newest first, enough for three pages", async () => {
    const rows = await env.calls.list(hari, "RECEIVED");
    expect(rows).toHaveLength(25);
    // Sorting is safe for the later checks because ids returns a new array and leaves rows in the
    // server's order. Together with the length check, this proves that ids 1 to 25 each occur
    // once.
    expect(ids(rows).sort((a, b) => a - b)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    const days = rows.map((r) => dayNumber(r.REQUESTSENTRECDATE));
    // The copy matters: sort works in place, so sorting days itself would compare the array with
    // itself and pass for every order. Rows of the same day may stand in either order.
    expect(days).toEqual([...days].sort((a, b) => b - a));
    // If all dates were missing, the order check would compare NaN with NaN and pass; this check
    // of the first row catches that.
    expect(rows[0]?.REQUESTSENTRECDATE).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
  });

  it("answers every field of a list record as text, in order", async () => {
    const [first] = await env.calls.list(hari, "RECEIVED");
    // Comparing the keys as an array fixes their order as well as their names, so adding, dropping
    // or moving a field in the answer fails here.
    expect(Object.keys(first ?? {})).toEqual([
      "SRS_UNQ_ID",
      "SRR_UNQ_ID",
      "SRS_REFERENCENO",
      "REQUESTSENTRECDATE",
      "REQUESTNAME",
      "SRS_SUBJECT",
      "ISATTACHED",
      "RSM_STATUS",
      "APPROVALMARK",
      "SRS_APPROVALMARK",
      "SRS_READER_FLAG",
      "SRR_READER_FLAG",
      "RTM_READER_FLAG",
    ]);
    expect(Object.values(first ?? {}).every((v) => typeof v === "string")).toBe(true);
    expect(first).toMatchObject({
      SRS_UNQ_ID: "1",
      ISATTACHED: "Y",
      RSM_STATUS: "Assigned",
      SRR_READER_FLAG: "U",
    });
  });

  it.each([
    ["hari", hari, "RECEIVED"],
    ["maya", maya, "SENT"],
    ["maya", maya, "ESCALATED"],
    ["hari", hari, "RECEIVEDV"],
    ["maya", maya, "SENTV"],
  ])("gives %s's %s list a request in every status", async (_name, usr, kind) => {
    // The set folds repeated statuses together, so the check needs each of the five at least once
    // and fails on a sixth. Both sides are sorted copies, because the order of the rows plays no
    // part.
    const statuses = new Set((await env.calls.list(usr, kind)).map((r) => r.RSM_STATUS));
    expect([...statuses].sort()).toEqual([...STATUSES].sort());
  });

  it("gives maya more than ten sent requests, approvals awaited among them", async () => {
    const rows = await env.calls.list(maya, "SENT");
    expect(rows.length).toBeGreaterThan(10);
    // Both marks must occur somewhere in the list; other marks may stand beside them.
    expect(rows.map((r) => r.SRS_APPROVALMARK)).toEqual(expect.arrayContaining(["Pending", "Disapproved"]));
  });

  it("keeps visiting-card requests out of the ordinary lists and in their own", async () => {
    const ordinary = ids(await env.calls.list(maya, "SENT"));
    const cards = await env.calls.list(maya, "SENTV");
    expect(cards.every((r) => r.REQUESTNAME === "Visiting Card")).toBe(true);
    // The every check above would also pass on an empty list; the exact count rules that out.
    expect(cards).toHaveLength(5);
    expect(ordinary.filter((id) => ids(cards).includes(id))).toEqual([]);
  });

  it("shows each approver the requests that reached their level, with their own decision", async () => {
    // Maps request id to the approver's own decision, so the comparison ignores row order.
    // APPROVALMARK belongs to the approver, SRS_APPROVALMARK to the request as a whole.
    const mark = (rows: Rec[]) => Object.fromEntries(rows.map((r) => [r.SRS_UNQ_ID, r.APPROVALMARK]));
    expect(mark(await env.calls.list(alan, "APPROVED"))).toEqual({
      "14": "Approved",
      "15": "Approved",
      "27": "Pending",
      "28": "Approved",
      "29": "Disapproved",
      "30": "Pending",
    });
    // Request 27 is still Pending with alan and 29 was Disapproved by him, so neither reaches
    // beth. Request 28 does, because alan has approved it.
    const forBeth = await env.calls.list(beth, "APPROVED");
    expect(mark(forBeth)).toEqual({ "14": "Approved", "15": "Approved", "28": "Pending", "30": "Pending" });
    // One approval out of two leaves the request itself Pending, although alan's own mark on it is
    // Approved.
    expect(forBeth.find((r) => r.SRS_UNQ_ID === "28")).toMatchObject({ SRS_APPROVALMARK: "Pending" });
    expect(forBeth.every((r) => Number(r.SRR_UNQ_ID) > 0)).toBe(true);
  });

  // Both ids come from alan's approval list above: 27 is Pending there and 29 Disapproved.
  it.each([
    ["a request awaiting approval is not the handler's yet", hari, 27],
    ["a disapproved request never reaches the handler", hari, 29],
  ])("%s", async (_case, usr, srs) => {
    expect(ids(await env.calls.list(usr, "RECEIVED"))).not.toContain(srs);
  });

  // These are successful answers with no rows: list goes through post, which throws on a refusal.
  // Hugo has to ask for facility 2, his own, since asking for facility 1 is answered with 403.
  it.each([
    ["a facility without requests", hugo, "SENT", 2],
    ["an unknown list kind", maya, "ALL", 1],
    ["a user who takes part in nothing", nell, "RECEIVED", 1],
  ])("lists nothing for %s", async (_case, usr, kind, soc) => {
    expect(await env.calls.list(usr, kind, soc)).toEqual([]);
  });

  it("refuses the list of a facility the user is not in", async () => {
    const fields = { SOC_UNQ_ID: 1, USR_UNQ_ID: hugo, UNT_UNQ_ID: 11, Mod: "RECEIVED" };
    expect(await env.calls.refusal("/fmviewreqgrid", fields)).toBe(403);
  });
});

describe("counters", () => {
  // These figures hold only while nobody has opened a request; once hari opens request 21 below,
  // his UnreadReq drops from 5 to 4. A counter is not the number of Pending marks either: beth has
  // two Pending rows in her list but counts 1.
  it.each([
    ["hari", hari, { UnreadReq: 5, ReplySentReq: 0, EscalatedReq: 0, ApprovalReq: 0 }],
    ["maya", maya, { UnreadReq: 0, ReplySentReq: 4, EscalatedReq: 2, ApprovalReq: 0 }],
    ["alan", alan, { UnreadReq: 0, ReplySentReq: 0, EscalatedReq: 0, ApprovalReq: 2 }],
    ["beth", beth, { UnreadReq: 0, ReplySentReq: 0, EscalatedReq: 0, ApprovalReq: 1 }],
  ])("count %s's unread requests by role", async (_name, usr, expected) => {
    expect(await env.calls.counters(usr)).toEqual(expected);
  });
});

describe("request view", () => {
  it("answers the record's fields in order, with the attachment at its complete address", async () => {
    const [record] = await env.calls.view(maya, 3, "SENT");
    expect(Object.keys(record ?? {})).toEqual([
      "RequestName",
      "RequestSubtype",
      "SRS_ReferenceNo",
      "SRS_WorkOrderNumber",
      "SRS_RequestDate",
      "SenderName",
      "SenderUnit",
      "ReceiverName",
      "SRS_AssetCode",
      "SRS_Subject",
      "SRS_Content",
      "SRS_ApprovalMark",
      "checkassociation",
      "ApproverLevel",
      "SRS_LastApprovedAmount",
      "SRS_LastApprovedUSRType",
      "SRS_ReqHasCost",
      "IsAttached",
      "FileLocation",
      "ActualFileName",
      "VirtualFileName",
      "ApprovalFileLocation",
      "ApprovalActualFileName",
      "ApprovalVirtualFileName",
      "ClosureFileLocation",
      "ClosureActualFileName",
      "ClosureVirtualFileName",
      "SRS_Allow_ReplyText",
      "SRS_TrackRequest",
      "SRS_Sender_UserID",
    ]);
    expect(record).toMatchObject({
      RequestName: "Air Conditioning",
      RequestSubtype: "Split AC",
      SRS_WorkOrderNumber: "WO-2031",
      SenderName: "Maya Patel",
      SenderUnit: "Leeds Main Street",
      ReceiverName: "Hari Singh",
      SRS_AssetCode: "AST-0001",
      checkassociation: "Association",
      IsAttached: "Y",
      ActualFileName: "AC unit photo.png",
      SRS_TrackRequest: "Y",
      SRS_Sender_UserID: String(maya),
    });
    expect(record?.SRS_RequestDate).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    // The file name contains spaces, which encodeURI turns into %20 while leaving the address's
    // own separators alone. The fetch sends no Authorization header, so the address must be enough
    // by itself to open the file.
    const res = await fetch(encodeURI(`${record?.FileLocation}${record?.ActualFileName}`));
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/png");
  });

  it("gives each approver their level and the approval values", async () => {
    const [first] = await env.calls.view(alan, 27, "APPROVED");
    expect(first).toMatchObject({
      ApproverLevel: "1",
      SRS_ApprovalMark: "Pending",
      SRS_LastApprovedUSRType: "0",
    });
    const [second] = await env.calls.view(beth, 28, "APPROVED");
    // The amount is the sum of the request's cost items, checked further down: 4800 + 900 + 0 =
    // 5700.
    expect(second).toMatchObject({
      ApproverLevel: "2",
      SRS_ApprovalMark: "Pending",
      SRS_LastApprovedUSRType: "1",
      SRS_LastApprovedAmount: "5700",
      SRS_ReqHasCost: "Y",
    });
  });

  // A user who asks in a role they do not hold, or do not hold yet, gets an empty answer and not
  // an error, since view would throw on a refusal.
  it.each([
    ["the receiver asking as sender", hari, 1, "SENT", 1],
    ["the sender asking as receiver", maya, 1, "RECEIVED", 1],
    ["the receiver before approval", hari, 27, "RECEIVED", 1],
    ["an approver the request has not reached", beth, 27, "APPROVED", 1],
    ["the sender asking as escalation recipient", dana, 16, "ESCALATED", 1],
    ["an unknown mode", maya, 1, "OWNER", 1],
  ])("shows nothing to %s", async (_case, usr, srs, mode, soc) => {
    expect(await env.calls.view(usr, srs, mode, soc)).toEqual([]);
  });

  it.each([
    ["/fmviewreq", { SOC_UNQ_ID: 2, USR_UNQ_ID: hugo, UNT_UNQ_ID: 21, SRS_UNQ_ID: 1, MODE: "RECEIVED" }],
    ["/fmviewreply", { SOC_UNQ_ID: 2, SRS_UNQ_ID: 1 }],
    ["/fmgetrequesthistory", { SOC_UNQ_ID: 2, SRS_UNQ_ID: 1 }],
    ["/fmgetrequestcombodetails", { SRS_UNQ_ID: 1 }],
  ])("refuses %s of another facility's request to its user", async (op, fields) => {
    // Three of the four calls name no user, and refusal would then fall back to Maya's session, so
    // hugo is passed explicitly. Where a facility is sent it is his own, 2, which leaves the
    // request id as the foreign part.
    expect(await env.calls.refusal(op, fields, hugo)).toBe(403);
  });

  it.each([
    ["/fmviewreq", { USR_UNQ_ID: nell, UNT_UNQ_ID: 12, MODE: "SENT" }],
    ["/fmgetapprovalitems", { USR_UNQ_ID: nell, UsrTyp: "Receiver", SRR_UNQ_ID: 0, Mode: "" }],
    ["/fmviewreply", {}],
    ["/fmgetrequesthistory", {}],
    ["/fmgetrequestcombodetails", {}],
  ])("refuses %s of a request to a user of its facility who takes no part in it", async (op, fields) => {
    // Nell belongs to facility 1, so the facility matches and only her missing part in request 1
    // is left to refuse. The answer is 403, unlike the empty one for a participant who asks in the
    // wrong role.
    expect(await env.calls.refusal(op, { SOC_UNQ_ID: 1, SRS_UNQ_ID: 1, ...fields }, nell)).toBe(403);
  });

  it.each([
    ["receiver", hari, 21, "RECEIVED", "SRR_READER_FLAG", "UnreadReq"],
    ["escalation recipient", maya, 16, "ESCALATED", "RTM_READER_FLAG", "EscalatedReq"],
    ["sender", maya, 4, "SENT", "SRS_READER_FLAG", "ReplySentReq"],
    ["approver", alan, 30, "APPROVED", "SRR_READER_FLAG", "ApprovalReq"],
  ] as const)(
    "marks the request read for the %s who opens it",
    async (_role, usr, srs, mode, flag, counter) => {
      // Read afresh for each case because maya appears twice and earlier views may already have
      // moved her counters; only the difference is checked.
      const before = await env.calls.counters(usr);
      // Fetches the list again on each call, so the flag is the one the server holds at that
      // moment.
      const row = async () => (await env.calls.list(usr, mode)).find((r) => r.SRS_UNQ_ID === String(srs));
      // Each case needs a request that its user has not yet opened in that role. A new test placed
      // earlier that opens 21, 16, 4 or 30 this way would break it.
      expect((await row())?.[flag]).toBe("U");
      expect(await env.calls.view(usr, srs, mode)).toHaveLength(1);
      expect((await row())?.[flag]).toBe("R");
      expect((await env.calls.counters(usr))[counter]).toBe(before[counter] - 1);
    },
  );

  it("keeps the reading of one role from marking another's", async () => {
    // Opens the request again here, so the test does not rely on the case above having run. Hari,
    // as receiver of the same request, keeps his own flag.
    await env.calls.view(maya, 16, "ESCALATED");
    const row = (await env.calls.list(hari, "RECEIVED")).find((r) => r.SRS_UNQ_ID === "16");
    expect(row?.SRR_READER_FLAG).toBe("U");
  });

  it("lists the priced cost items, the one of quantity 0 included", async () => {
    const items = await env.calls.post("/fmgetapprovalitems", {
      SOC_UNQ_ID: 1,
      SRS_UNQ_ID: 28,
      USR_UNQ_ID: beth,
      UsrTyp: "Approver",
      SRR_UNQ_ID: 0,
      Mode: "",
    });
    // Each amount is rate times quantity: 1200 × 4 = 4800, 900 × 1 = 900 and 350 × 0 = 0. The last
    // item adds nothing to the total but must still be listed.
    expect(items).toEqual([
      {
        FM_RAC_ItemName: "Plywood sheet",
        UNTS_Unit: "Sheet",
        FM_RAC_RatePrUnit: "1200",
        FM_RAC_Quantity: "4",
        FM_RAC_Amount: "4800",
      },
      {
        FM_RAC_ItemName: "Labour",
        UNTS_Unit: "Day",
        FM_RAC_RatePrUnit: "900",
        FM_RAC_Quantity: "1",
        FM_RAC_Amount: "900",
      },
      {
        FM_RAC_ItemName: "Emulsion paint",
        UNTS_Unit: "Litre",
        FM_RAC_RatePrUnit: "350",
        FM_RAC_Quantity: "0",
        FM_RAC_Amount: "0",
      },
    ]);
  });

  it("gives a first-level approver the type's catalogue to price from, and nobody outside anything", async () => {
    const ask = (usr: number, UsrTyp: string) =>
      env.calls.post("/fmgetapprovalitems", {
        SOC_UNQ_ID: 1,
        SRS_UNQ_ID: 27,
        USR_UNQ_ID: usr,
        UsrTyp,
        SRR_UNQ_ID: 0,
        Mode: "",
      });
    const catalogue = await ask(alan, "APPROVER");
    expect(
      catalogue.map((c) => [c.FM_RAC_ItemName, c.FM_RAC_RatePrUnit, c.FM_RAC_RateChangeAllowed]),
    ).toEqual([
      ["Emulsion paint", "350", "N"],
      ["Labour", "900", "Y"],
      ["Plywood sheet", "1200", "N"],
      ["Floor tiles", "85", "Y"],
    ]);
    expect(catalogue[0]).toMatchObject({ UNTs_UNQ_ID: "1", FM_RAC_UNQ_ID: "1" });
    // The UsrTyp sent does not decide by itself: maya sends the same APPROVER as alan and gets no
    // items.
    expect(await ask(maya, "APPROVER")).toEqual([]);
  });

  it("answers replies oldest first and history newest first", async () => {
    // Replies and history are read in Maya's session by default, so requests 3 and 7 must be ones
    // she takes part in; otherwise the call would be refused and throw.
    expect((await env.calls.replies(3)).map((r) => [r.SMUM_FirstName, r.Branch])).toEqual([
      ["Hari", "Leeds Main Street"],
      ["Maya", "Leeds Main Street"],
    ]);
    const history = await env.calls.history(7);
    expect(history.map((h) => h.RequestStatus)).toEqual(["Completed", "Closed", "In Progress", "Assigned"]);
    expect(history[0]).toMatchObject({ StatusModifierby: "Maya Patel", RSH_StatusModifier: "Hari Singh" });
    expect(history.at(-1)).toMatchObject({ RSH_Action: "Request Raised", StatusModifierby: "Maya Patel" });
  });

  it("assigns the by-branch request of branch 13 to its own handler", async () => {
    // The list call sends branch 11 for every user of facility 1, yet yara still gets the request
    // of branch 13.
    expect(ids(await env.calls.list(yara, "RECEIVED"))).toEqual([26]);
  });
});

describe("request list windows", () => {
  /** One window of a list as the app asks for it, with the whole list's length from the total header. */
  async function windowOf(usr: number, Mod: string, after: string, count: number) {
    const body = new URLSearchParams({
      SOC_UNQ_ID: "1",
      USR_UNQ_ID: String(usr),
      UNT_UNQ_ID: "11",
      Mod,
      ListAfter: after,
      ListCount: String(count),
    });
    // Uses raw because post returns only the JSON body, and the total travels in a header.
    // ListAfter holds the id of the last row already shown, or "0" to start at the top.
    const res = await (await env.server.user(usr)).raw("/fmviewreqgrid", { method: "POST", body });
    return { rows: (await res.json()) as Rec[], total: res.headers.get("x-list-total") };
  }

  it.each([
    ["hari", hari, "RECEIVED"],
    ["maya", maya, "SENT"],
    ["maya", maya, "ESCALATED"],
    ["alan", alan, "APPROVED"],
    ["hari", hari, "RECEIVEDV"],
  ])("every window of %s's %s list is the slice of the whole list after its row", async (_n, usr, kind) => {
    const whole = await env.calls.list(usr, kind);
    expect(whole.length).toBeGreaterThan(1);
    // Pairs of start and count. The last pair starts at the final row, so 11 rows are asked for
    // and one comes back.
    for (const [start, count] of [
      [0, 11],
      [0, 1],
      [1, 3],
      [5, 11],
      [whole.length - 1, 11],
    ] as const) {
      // A window is anchored to the row before it, not to an offset: start 1 with count 3 sends
      // the id of whole[0] and expects whole[1] to whole[3].
      const after = start === 0 ? "0" : (whole[start - 1]?.SRS_UNQ_ID ?? "");
      const { rows, total } = await windowOf(usr, kind, after, count);
      expect(rows).toEqual(whole.slice(start, start + count));
      // The total counts the whole list, however few rows the window holds.
      expect(total).toBe(String(whole.length));
    }
  });

  it("a window past the last row is empty and still tells the total", async () => {
    const whole = await env.calls.list(hari, "RECEIVED");
    expect(await windowOf(hari, "RECEIVED", whole.at(-1)?.SRS_UNQ_ID ?? "", 11)).toEqual({
      rows: [],
      total: String(whole.length),
    });
  });

  it("the version check says the lists answer windows; a list asked whole tells no total", async () => {
    const res = await (await env.server.user(hari)).raw("/fmgetappversion_fm", {
      method: "POST",
      body: new URLSearchParams({ AppVersion: "102" }),
    });
    expect(res.headers.get("x-list-window")).toBe("1");
    // The same list call without ListAfter and ListCount, which makes it a request for the whole
    // list.
    const whole = await (await env.server.user(hari)).raw("/fmviewreqgrid", {
      method: "POST",
      body: new URLSearchParams({
        SOC_UNQ_ID: "1",
        USR_UNQ_ID: String(hari),
        UNT_UNQ_ID: "11",
        Mod: "RECEIVED",
      }),
    });
    expect(whole.headers.get("x-list-total")).toBeNull();
  });

  // Last in the file: it adds a request.
  it("the total follows a change of the list: a request sent after a window was asked counts in the next", async () => {
    const before = await windowOf(maya, "SENT", "0", 11);
    // The rows are not needed; the call makes the server answer a second window of the list before
    // it changes, so a total kept from then would show up as too low below.
    await windowOf(maya, "SENT", before.rows.at(-1)?.SRS_UNQ_ID ?? "", 11);
    const id = sentId(await env.calls.send({ REQ_UNQ_ID: 2, RSTP_UNQ_ID: 0, Subject: "Counted again" }));
    const after = await windowOf(maya, "SENT", "0", 11);
    expect(Number(after.total)).toBe(Number(before.total) + 1);
    // The list runs newest first, so the request just sent must head the first window.
    expect(after.rows[0]?.SRS_UNQ_ID).toBe(String(id));
  });
});
