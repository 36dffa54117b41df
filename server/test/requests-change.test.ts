/*
 * Checks the lookups that lead up to a change of a request's type, then the change itself. Each
 * successful change goes through one multipart call and is judged by its effects: the stored type,
 * who finds the request in a list, and the newest history entry. The refusals are judged by their
 * message and an unchanged history. The tests name fixed request, type and branch ids, so they
 * depend on the data the server starts with.
 */
import { describe, expect, it } from "vitest";
import { alan, freshRequestServer, hari, maya, type Rec, sam, yara } from "./requests-support.ts";

const env = freshRequestServer();

/**
 * REQName and RSTPName go out blank, yet the view and the history are expected to show names such
 * as Electrical and UPS. Those names must therefore be found from REQID and RSTPID.
 */
const change = (SRSID: number, USRID: number, REQID: number, RSTPID: number) =>
  env.calls
    .multipart("/FMChangeRequest", { SRSID, REQID, RSTPID, REQName: "", RSTPName: "", USRID })
    .then((r) => r.json() as Promise<Rec[]>);
/**
 * Lists carry ids as text, and toContain compares strictly, so the ids become numbers here: a row
 * with "21" matches 21.
 */
const received = async (usr: number) =>
  (await env.calls.list(usr, "RECEIVED")).map((r) => Number(r.SRS_UNQ_ID));

describe("request setup for a change of type", () => {
  it("offers every ordinary type whose setup is complete", async () => {
    const types = await env.calls.post("/fmgetrequestsetup", {
      SOC_UNQ_ID: 1,
      USR_UNQ_ID: maya,
      RequestFlag: "ALLCOMPLETE",
    });
    // The order counts as well as the content. The ids do not ascend, so a list sorted by id would
    // fail.
    expect(types.map((t) => t.REQ_UNQ_ID)).toEqual(["4", "3", "1", "2", "6", "5", "7"]);
    expect(
      await env.calls.refusal("/fmgetrequestsetup", {
        SOC_UNQ_ID: 2,
        USR_UNQ_ID: maya,
        RequestFlag: "ALLCOMPLETE",
      }),
    ).toBe(403);
  });

  it("tells the request's current type", async () => {
    expect(await env.calls.post("/fmgetrequestcombodetails", { SRS_UNQ_ID: 3 })).toEqual([
      { REQ_UNQ_ID: "4" },
    ]);
    // An unknown request gives an empty list, not an error.
    expect(await env.calls.post("/fmgetrequestcombodetails", { SRS_UNQ_ID: 9999 })).toEqual([]);
  });

  it.each([
    ["a by-branch type at the sender's mapped branch", maya, 2, "1", "BASEDONUNIT"],
    ["a by-branch type for a sender without a branch", sam, 2, "0", "BASEDONUNIT"],
    ["a type whose receiver is picked when raising", maya, 6, "0", "CHOOSEONCREATION"],
    ["a type with a fixed receiver", maya, 1, "0", "FIXED"],
  ])("describes %s", async (_case, USR_UNQ_ID, REQ_UNQ_ID, RBM_UNQ_ID, REQ_SendTo) => {
    // RBM_UNQ_ID is "0" both for a sender without a branch and for types that do not go by branch.
    // Only REQ_SendTo tells these cases apart.
    expect(
      await env.calls.post("/fmgetrequestsetuptosendrequest", { SOC_UNQ_ID: 1, USR_UNQ_ID, REQ_UNQ_ID }),
    ).toEqual([{ RBM_UNQ_ID, REQ_SendTo }]);
  });

  it("lists a type's subtypes", async () => {
    // Subtypes come in order of name, not id: 42, 43, then 41.
    expect(
      await env.calls.post("/fmgetrequestsetuptosendrequestsubtype", { SOC_UNQ_ID: 1, REQ_UNQ_ID: 4 }),
    ).toEqual([
      { RSTP_UNQ_ID: "42", RSTP_Name: "Cassette AC" },
      { RSTP_UNQ_ID: "43", RSTP_Name: "Central Plant" },
      { RSTP_UNQ_ID: "41", RSTP_Name: "Split AC" },
    ]);
  });
});

describe("change of type", () => {
  it("moves a request to another type and subtype and writes it in the history", async () => {
    await env.calls.view(maya, 2, "SENT");
    expect(await change(2, hari, 1, 13)).toEqual([{ Status: "1", Msg: "Request Type Changed" }]);
    expect(await env.calls.post("/fmgetrequestcombodetails", { SRS_UNQ_ID: 2 })).toEqual([
      { REQ_UNQ_ID: "1" },
    ]);
    expect((await env.calls.view(maya, 2, "SENT"))[0]).toMatchObject({
      RequestName: "Electrical",
      RequestSubtype: "UPS",
    });
    // History is newest first, so index 0 is the change just made. Its comment names the old type,
    // the new type and the new subtype, with the blank before the comma as part of the expected
    // text.
    expect((await env.calls.history(2))[0]).toMatchObject({
      RSH_Action: "Request Type Changed",
      StatusModifierby: "Hari Singh",
      Comments: "From Housekeeping to Electrical , UPS",
      RequestStatus: "Assigned",
      RSH_StatusModifier: "Hari Singh",
    });
  });

  it("reassigns the request by the new type's setup", async () => {
    // Request 21 was raised at branch 13 as Electrical (hari); Housekeeping there is yara's.
    expect(await change(21, hari, 2, 0)).toEqual([{ Status: "1", Msg: "Request Type Changed" }]);
    expect(await received(hari)).not.toContain(21);
    expect(await received(yara)).toContain(21);
    expect((await env.calls.history(21, yara))[0]).toMatchObject({ RSH_StatusModifier: "Yara Cole" });
    // A request that arrives through a change of type must be unread for its new receiver, just
    // like a newly raised one.
    expect((await env.calls.list(yara, "RECEIVED")).find((r) => r.SRS_UNQ_ID === "21")).toMatchObject({
      SRR_READER_FLAG: "U",
    });
  });

  it("starts the approval of a type that needs one, out of the handler's list", async () => {
    // Maya is the sender here. Type 3 needs approval, so the request has to leave Hari's list and
    // wait in Alan's as Pending.
    expect(await change(12, maya, 3, 31)).toEqual([{ Status: "1", Msg: "Request Type Changed" }]);
    expect(await received(hari)).not.toContain(12);
    expect((await env.calls.list(alan, "APPROVED")).find((r) => r.SRS_UNQ_ID === "12")).toMatchObject({
      APPROVALMARK: "Pending",
      SRS_APPROVALMARK: "Pending",
    });
    // Moving it on to a type without approval drops the approval again.
    expect(await change(12, maya, 1, 11)).toEqual([{ Status: "1", Msg: "Request Type Changed" }]);
    expect(await received(hari)).toContain(12);
    expect((await env.calls.list(alan, "APPROVED")).map((r) => r.SRS_UNQ_ID)).not.toContain("12");
  });

  // The columns are request, acting user, new type, new subtype and message. Request 1 already has
  // type 1 and subtype 11, which makes the first row a change to itself.
  it.each([
    ["to the same type and subtype", 1, maya, 1, 11, "Cannot Change to Same Type/Subtype"],
    ["without a required subtype", 1, maya, 4, 0, "Please select Request Sub Type"],
    [
      "to a type whose receiver is picked when raising",
      1,
      maya,
      6,
      0,
      "The Request type has not been setup for this user",
    ],
    [
      "to a by-branch type the branch has no receiver for",
      25,
      sam,
      2,
      0,
      "The Request type has not been setup for this user",
    ],
    ["to a visiting card", 1, maya, 8, 0, "Please select Request Type"],
    ["by the handler once it is in progress", 3, hari, 1, 11, "You cannot change the type of this request"],
    ["by the sender once it is closed", 5, maya, 1, 11, "You cannot change the type of this request"],
    ["of a visiting-card request", 31, maya, 1, 11, "You cannot change the type of this request"],
  ])("refuses a change %s and changes nothing", async (_case, srs, usr, req, rstp, Msg) => {
    const before = await env.calls.history(srs, usr);
    expect(await change(srs, usr, req, rstp)).toEqual([{ Status: "0", Msg }]);
    // Comparing the whole history catches a refused change that still left an entry behind.
    expect(await env.calls.history(srs, usr)).toEqual(before);
  });
});
