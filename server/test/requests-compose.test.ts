/*
 * Follows a request from the choice of type to its arrival with a receiver or a first approver.
 * The first group covers the lookups a sender chooses from, the second covers sending, and the
 * last covers staff who send in a branch user's name. Results are read back through lists,
 * counters, history and views, or from the database where a column or a total count is wanted.
 * Counters and list lengths are compared with a value read just before the call, so they do not
 * depend on how many requests already exist.
 */
import { describe, expect, it } from "vitest";
import { alan, beth, freshRequestServer, hari, hugo, maya, sam, sentId, yara } from "./requests-support.ts";

const env = freshRequestServer();

describe("request types", () => {
  it("offers the facility's ordinary types, and none to a facility without them", async () => {
    const types = await env.calls.post("/FMReqType", { SOC_UNQ_ID: 1, USR_UNQ_ID: maya });
    expect(types.map((t) => t.REQ_RTP_NAME)).toEqual([
      "Air Conditioning",
      "Civil Works",
      "Electrical",
      "Housekeeping",
      "IT Support",
      "Plumbing",
      "Suggestion",
    ]);
    expect(types[0]).toEqual({ REQ_UNQ_ID: "4", REQ_RTP_NAME: "Air Conditioning" });
    expect(await env.calls.post("/FMReqType", { SOC_UNQ_ID: 2, USR_UNQ_ID: hugo })).toEqual([
      { REQ_UNQ_ID: "10", REQ_RTP_NAME: "Housekeeping" },
      { REQ_UNQ_ID: "9", REQ_RTP_NAME: "Repairs" },
    ]);
    // Asking for a facility the user does not belong to is refused outright, which differs from an
    // empty list of types.
    expect(await env.calls.refusal("/FMReqType", { SOC_UNQ_ID: 1, USR_UNQ_ID: hugo })).toBe(403);
  });

  it("lists a type's subtypes with whether one is required, and none for a type without", async () => {
    // Whether a subtype is required is told on each subtype row. A type without subtypes gives an
    // empty list and so carries no such flag.
    expect(await env.calls.post("/FMReqSubType", { SOC_UNQ_ID: 1, USR_UNQ_ID: maya, REQ_UNQ_ID: 1 })).toEqual(
      [
        { RSTP_UNQ_ID: "11", RSTP_Name: "Lighting", Subtyperequired: "Y" },
        { RSTP_UNQ_ID: "12", RSTP_Name: "Power Sockets", Subtyperequired: "Y" },
        { RSTP_UNQ_ID: "13", RSTP_Name: "UPS", Subtyperequired: "Y" },
      ],
    );
    expect(await env.calls.post("/FMReqSubType", { SOC_UNQ_ID: 1, USR_UNQ_ID: maya, REQ_UNQ_ID: 2 })).toEqual(
      [],
    );
    // Type 1 is not among the types of facility 2. The caller may ask about that facility, so the
    // answer is empty and not a 403.
    expect(await env.calls.post("/FMReqSubType", { SOC_UNQ_ID: 2, USR_UNQ_ID: hugo, REQ_UNQ_ID: 1 })).toEqual(
      [],
    );
  });

  // The match ignores case and blanks at the end: "housekeeping " finds type 2. An unknown or
  // blank category gives an empty list.
  it.each([
    ["Electrical", 1, [{ REQ_UNQ_ID: "1" }]],
    ["housekeeping ", 1, [{ REQ_UNQ_ID: "2" }]],
    ["Security", 1, []],
    ["", 1, []],
  ])("maps the checklist category %j of facility %i to its request type", async (CLC_Name, soc, expected) => {
    expect(await env.calls.post("/fmgetrequestID", { SOC_UNQ_ID: soc, CLC_Name })).toEqual(expected);
  });

  it("maps no category of a facility that is not the caller's", async () => {
    expect(await env.calls.refusal("/fmgetrequestID", { SOC_UNQ_ID: 2, CLC_Name: "Electrical" })).toBe(403);
  });
});

describe("sending a request", () => {
  it("assigns a new request to its type's receiver, with a reference number, history and an unread mark", async () => {
    const before = await env.calls.counters(hari);
    // The blanks around the subject are deliberate: the list below must return the text untrimmed,
    // although a subject made only of blanks is refused.
    const id = sentId(await env.calls.send({ REQ_UNQ_ID: 1, RSTP_UNQ_ID: 13, Subject: "  UPS alarm  " }));
    expect((await env.calls.counters(hari)).UnreadReq).toBe(before.UnreadReq + 1);
    const row = (await env.calls.list(hari, "RECEIVED"))[0];
    expect(row).toMatchObject({
      SRS_UNQ_ID: String(id),
      RSM_STATUS: "Assigned",
      SRS_SUBJECT: "  UPS alarm  ",
      ISATTACHED: "N",
      SRR_READER_FLAG: "U",
    });
    // The id is padded to six digits, so 42 would give NWB-SR-000042. A longer id would be kept
    // whole.
    expect(row?.SRS_REFERENCENO).toBe(`NWB-SR-${String(id).padStart(6, "0")}`);
    // The sender's own copy starts as read; only the receiver gets an unread mark.
    expect((await env.calls.list(maya, "SENT"))[0]).toMatchObject({
      SRS_UNQ_ID: String(id),
      SRS_READER_FLAG: "R",
    });
    // The array has one element, so any second history entry would fail the test, while
    // objectContaining leaves the other fields of that entry open.
    expect(await env.calls.history(id)).toEqual([
      expect.objectContaining({
        RSH_Action: "Request Raised",
        StatusModifierby: "Maya Patel",
        RequestStatus: "Assigned",
        RSH_StatusModifier: "Hari Singh",
      }),
    ]);
    const [record] = await env.calls.view(hari, id, "RECEIVED");
    expect(record).toMatchObject({
      RequestName: "Electrical",
      RequestSubtype: "UPS",
      IsAttached: "N",
      FileLocation: "",
    });
    // Hari's view just above is what clears the unread mark. The checks for the "U" flag and the
    // raised counter therefore have to come before it, and this one after.
    expect((await env.calls.counters(hari)).UnreadReq).toBe(before.UnreadReq);
  });

  // Fields a row leaves out come from the defaults of send. Type 2 goes by branch: the default
  // sender's request reaches Hari, while Sam's requests for branches 13 and 15 both reach Yara.
  it.each([
    ["a fixed receiver", { REQ_UNQ_ID: 1, RSTP_UNQ_ID: 11 }, hari],
    ["the receiver of branch 11", { REQ_UNQ_ID: 2, RSTP_UNQ_ID: 0 }, hari],
    ["the receiver of branch 13", { REQ_UNQ_ID: 2, RSTP_UNQ_ID: 0, USR_UNQ_ID: sam, UNT_UNQ_ID: 13 }, yara],
    ["the receiver of branch 15", { REQ_UNQ_ID: 2, RSTP_UNQ_ID: 0, USR_UNQ_ID: sam, UNT_UNQ_ID: 15 }, yara],
    ["the default of a receiver picked when raising", { REQ_UNQ_ID: 6, RSTP_UNQ_ID: 0 }, hari],
  ])("finds %s", async (_case, fields, receiver) => {
    const id = sentId(await env.calls.send(fields));
    expect((await env.calls.list(receiver, "RECEIVED")).map((r) => r.SRS_UNQ_ID)).toContain(String(id));
  });

  it("stores the attachment and serves it back at FileLocation + ActualFileName", async () => {
    const data = Buffer.from("%PDF-1.4 meter reading");
    // The name holds blanks, a # and an &, the characters most likely to break an address built
    // from it.
    const id = sentId(
      await env.calls.send({}, { name: "Meter reading #3 & notes.pdf", data, type: "application/pdf" }),
    );
    const [record] = await env.calls.view(maya, id, "SENT");
    // VirtualFileName keeps the name as sent. The file is fetched by ActualFileName, and encodeURI
    // leaves # and & as they are, so a # in that name would cut the address short and the fetch
    // would miss the file.
    expect(record).toMatchObject({ IsAttached: "Y", VirtualFileName: "Meter reading #3 & notes.pdf" });
    // K starts with the id of the user who viewed the request, and P ends in the request's own
    // folder with a slash, so the file name can be appended directly.
    expect(record?.FileLocation).toMatch(
      new RegExp(
        `^${env.server.url}/api/FileView\\?K=${maya}\\.\\d+\\.\\d+\\.[\\w-]+&P=/quorvan_local/requests/${id}/$`,
      ),
    );
    // The app opens the address encoded as a whole, as encodeURI does.
    const res = await fetch(encodeURI(`${record?.FileLocation}${record?.ActualFileName}`));
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(data);
    expect((await env.calls.list(hari, "RECEIVED"))[0]).toMatchObject({
      SRS_UNQ_ID: String(id),
      ISATTACHED: "Y",
    });
  });

  it("keeps the checklist question a request was raised from", async () => {
    const id = sentId(await env.calls.send({ cdm_unq_id: 77 }));
    // Read from the table itself to check the exact columns: the question's id is stored, and
    // SRS_ATD_UNQ_ID stays 0 when nothing is sent for it.
    const row = await env.server.ctx.db
      .prepare("SELECT SRS_CDM_UNQ_ID, SRS_ATD_UNQ_ID FROM service_request WHERE SRS_UNQ_ID = ?")
      .get(id);
    expect(row).toEqual({ SRS_CDM_UNQ_ID: 77, SRS_ATD_UNQ_ID: 0 });
  });

  // Type 99 gets the same message as no type at all. Subtype 41 exists but belongs to type 4, so
  // under type 1 it counts as missing.
  it.each([
    ["no type", { REQ_UNQ_ID: 0 }, "Please select Request Type"],
    ["an unknown type", { REQ_UNQ_ID: 99 }, "Please select Request Type"],
    ["a required subtype missing", { REQ_UNQ_ID: 1, RSTP_UNQ_ID: 0 }, "Please select Request Sub Type"],
    ["a subtype of another type", { REQ_UNQ_ID: 1, RSTP_UNQ_ID: 41 }, "Please select Request Sub Type"],
    ["a subject of blanks", { Subject: "   " }, "Please fill in Subject"],
    ["no content", { Content: "" }, "Please fill in Content"],
    [
      "a by-branch type at a branch without a receiver",
      { REQ_UNQ_ID: 2, UNT_UNQ_ID: 12 },
      "The Request type has not been setup for this user",
    ],
  ])("refuses %s with a message and no id, creating nothing", async (_case, fields, message) => {
    const before = (await env.calls.list(maya, "SENT")).length;
    // On a refusal the answer is the bare message. On success it is a text that sentId can turn
    // into an id.
    expect(await env.calls.send(fields)).toBe(message);
    expect((await env.calls.list(maya, "SENT")).length).toBe(before);
  });

  it.each([
    ["a branch of another facility", { UNT_UNQ_ID: 21 }],
    ["a user of another facility", { USR_UNQ_ID: hugo }],
    ["another user of the facility", { USR_UNQ_ID: hari }],
  ])("refuses %s before it runs, creating nothing", async (_case, fields) => {
    // Counts the whole table, because a request stored under another user or facility would not
    // show in Maya's sent list.
    const count = async () =>
      await env.server.ctx.db.prepare("SELECT COUNT(*) AS n FROM service_request").get();
    const before = await count();
    expect(await env.calls.sendRefusal(fields)).toBe(403);
    expect(await count()).toEqual(before);
  });

  it("gives a type that needs approval to its first-level approver before its receiver", async () => {
    // Both approvers' counters are needed: Alan's must rise by one while Beth's stays put, since
    // the second level has no turn until the first has approved.
    const before = { alan: await env.calls.counters(alan), beth: await env.calls.counters(beth) };
    const id = sentId(
      await env.calls.send({ REQ_UNQ_ID: 3, RSTP_UNQ_ID: 31, Subject: "Repaint the vault door" }),
    );
    const forAlan = (await env.calls.list(alan, "APPROVED")).find((r) => r.SRS_UNQ_ID === String(id));
    // The status is already Assigned while approval is pending, so the status alone does not show
    // that the receiver still has to wait.
    expect(forAlan).toMatchObject({
      APPROVALMARK: "Pending",
      SRS_APPROVALMARK: "Pending",
      RSM_STATUS: "Assigned",
    });
    expect((await env.calls.counters(alan)).ApprovalReq).toBe(before.alan.ApprovalReq + 1);
    expect((await env.calls.counters(beth)).ApprovalReq).toBe(before.beth.ApprovalReq);
    expect((await env.calls.list(beth, "APPROVED")).map((r) => r.SRS_UNQ_ID)).not.toContain(String(id));
    expect((await env.calls.list(hari, "RECEIVED")).map((r) => r.SRS_UNQ_ID)).not.toContain(String(id));
    expect((await env.calls.view(maya, id, "SENT"))[0]).toMatchObject({ SRS_ApprovalMark: "Pending" });
  });
});

describe("a request in a branch user's name", () => {
  // The form is built by hand because the signed-in user and the named sender differ here: Sam is
  // signed in while USR_UNQ_ID names Maya.
  const form = (fields: Record<string, string | number>) => {
    const f = new FormData();
    for (const [k, v] of Object.entries(fields)) f.append(k, String(v));
    return f;
  };
  const base = {
    REQ_UNQ_ID: 1,
    RSTP_UNQ_ID: 11,
    SOC_UNQ_ID: 1,
    Subject: "For the branch",
    Content: "Sent by staff",
  };

  it("is sent by staff for the branch whose own user it names", async () => {
    const staff = await env.server.user(sam);
    const res = await staff.raw("/FMSendRequest", {
      method: "POST",
      body: form({ ...base, USR_UNQ_ID: maya, UNT_UNQ_ID: 11 }),
    });
    const id = sentId(await res.text());
    const row = await env.server.ctx.db
      .prepare("SELECT SRS_Sender_UserID FROM service_request WHERE SRS_UNQ_ID = ?")
      .get(id);
    // The stored sender is Maya, whom the form names, and not Sam, who sent it.
    expect(row).toEqual({ SRS_Sender_UserID: maya });
  });

  it("is refused for a branch whose own user is someone else", async () => {
    const staff = await env.server.user(sam);
    const res = await staff.raw("/FMSendRequest", {
      method: "POST",
      body: form({ ...base, USR_UNQ_ID: maya, UNT_UNQ_ID: 13 }),
    });
    expect(res.status).toBe(403);
  });
});
