/*
 * Drives the Status tab of an opened request through its page controls and checks which fields
 * reach /FMRequestStatus and what the page holds afterwards. The blocks follow the order of use:
 * choosing a status decides which inputs show, saving builds the call or stops before it, and the
 * answer decides between the home page and staying on the view. Each test opens its own request,
 * with the record, mode or status that steers the case.
 */
import { describe, expect, it } from "vitest";
import { capturePhoto } from "../device/profiles";
import { el, inScreen } from "../screens/dom";
import { SAYS_NO_REFUSAL, SAYS_REFUSED } from "../testing/answerCases";
import { alertShown, choose, enabled, fieldValue, shown, tap, type, visibleScreen } from "../testing/driver";
import { openRequest } from "./actionsFixtures";
import { MSG_NOT_TAKEN } from "./sendAnswer";

/**
 * Clicks the star itself, so the rating gets into ReqRating through the page's own handler. A
 * number without a matching star clicks nothing.
 */
const star = (k: number) => el("ReqRatingStar").querySelector<HTMLElement>(`[data-star="${k}"]`)?.click();
const photoValue = () => inScreen<HTMLInputElement>("viewrequest", "hdnChkImageData").value;

describe("the Status drop-down", () => {
  // Of these levels only "0" lets the total cost be typed. The empty level must come out read-only
  // although Number("") would give 0.
  it.each([
    ["no approval yet", "0", true],
    ["an approval at level 1", "1", false],
    ["a level that is no number", "", false],
  ])("Closed with %s: photo and total cost shown, total cost editable %s", async (_name, level, editable) => {
    await openRequest({ record: { SRS_LastApprovedUSRType: level, SRS_LastApprovedAmount: "1200" } });
    await choose("cmbReqStatus", "Closed");
    expect([shown("divCapture"), shown("divtotalcost"), enabled("reqtotalcost")]).toEqual([
      true,
      true,
      editable,
    ]);
    // The total cost starts at the approved amount whether or not it may be typed over.
    expect(fieldValue("reqtotalcost")).toBe("1200");
    // Leaving Closed must undo all three, including the editable total cost of the first case.
    await choose("cmbReqStatus", "In Progress");
    expect([shown("divCapture"), shown("divtotalcost"), enabled("reqtotalcost")]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it("with a closure attachment the link shows and Closed keeps the total cost read-only", async () => {
    await openRequest({
      record: {
        ClosureFileLocation: "https://files.example.test/c/",
        ClosureActualFileName: "done.jpg",
        ClosureVirtualFileName: "done.jpg",
      },
    });
    // An existing closure link makes the total cost read-only whatever the approval level is,
    // while the photo and cost sections still open.
    await choose("cmbReqStatus", "Closed");
    expect([shown("CloseAttach"), shown("lnkCloseAttachment")]).toEqual([true, true]);
    expect([shown("divCapture"), shown("divtotalcost"), enabled("reqtotalcost")]).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe("saving the Status tab", () => {
  it("sends every field in order, then clears the photo and what was entered", async () => {
    // The fake camera hands out this one photo, and its base64 text must arrive unchanged as
    // ApprImage.
    const t = await openRequest({ device: (d) => void d.photos.push({ ok: true, base64: "QUJDRA==" }) });
    await choose("cmbReqStatus", "Closed");
    await tap("btnClosurePhoto");
    expect(t.device.profilesUsed).toEqual([capturePhoto]);
    expect(inScreen("viewrequest", "chkImage").hidden).toBe(false);
    await type("reqtotalcost", "1500.50");
    await type("ReqComments", " Fixed the tap ");
    star(4);
    await tap("btnSaveReqStatus");
    const call = t.server.callsOf("/FMRequestStatus")[0];
    expect([call?.kind, call?.noStore]).toEqual(["multipart", true]);
    // The fields are compared as a list of pairs, which fixes their order as well as their values.
    // The comment keeps its outer blanks, since trimming serves only to test for emptiness, and
    // the user's id goes out under two names.
    expect(call?.fields).toEqual([
      ["SOC_UNQ_ID", "1"],
      ["SRS_UNQ_ID", "42"],
      ["USR_UNQ_ID", "101"],
      ["Comments", " Fixed the tap "],
      ["RequestStatus", "Closed"],
      ["ReqRating", "4"],
      ["RequestModifier", "101"],
      ["RSH_RCAM_UNQ_ID", "0"],
      ["Mode", "RECEIVED"],
      ["ApprImage", "QUJDRA=="],
      ["ReqTotalCost", "1500.50"],
    ]);
    expect(alertShown()).toEqual({ title: "Success", message: "Request Status Changed" });
    expect(visibleScreen()).toBe("homepage");
    expect([photoValue(), inScreen("viewrequest", "chkImage").hidden]).toEqual(["", true]);
    expect([fieldValue("ReqComments"), fieldValue("ReqRating"), fieldValue("reqtotalcost")]).toEqual([
      "",
      "0",
      "",
    ]);
    expect(el("ReqRatingStar").querySelectorAll(".lit")).toHaveLength(0);
  });

  it("after an approval, closing sends the approved amount as the total cost", async () => {
    const t = await openRequest({ record: { SRS_LastApprovedUSRType: "1", SRS_LastApprovedAmount: "1200" } });
    // The total cost is read-only after an approval, but saving reads the box all the same, so the
    // 1200 filled in from the record goes out untouched.
    await choose("cmbReqStatus", "Closed");
    await type("ReqComments", "Closed after approval");
    await tap("btnSaveReqStatus");
    const fields = t.server.fieldsOf("/FMRequestStatus");
    expect([fields.RequestStatus, fields.ReqTotalCost]).toEqual(["Closed", "1200"]);
  });

  it('without a star and a total cost, sends rating "0", total cost "0" and no photo', async () => {
    // Without an approved amount the cost box stays empty, and the save turns that into "0". A
    // missing photo is sent as an empty string instead.
    const t = await openRequest({ record: { SRS_LastApprovedAmount: "" } });
    await type("ReqComments", "Started");
    await tap("btnSaveReqStatus");
    const fields = t.server.fieldsOf("/FMRequestStatus");
    expect([fields.RequestStatus, fields.ReqRating, fields.ReqTotalCost, fields.ApprImage]).toEqual([
      "In Progress",
      "0",
      "0",
      "",
    ]);
  });

  it("refuses empty comments, and clears the rating and total cost all the same", async () => {
    const t = await openRequest();
    await choose("cmbReqStatus", "Closed");
    await type("reqtotalcost", "900");
    // Three blanks trim to nothing, so the save stops before any call is made.
    await type("ReqComments", "   ");
    star(3);
    await tap("btnSaveReqStatus");
    expect(alertShown()).toEqual({ title: "Alert", message: "Comments cannot be empty" });
    expect(t.server.callsOf("/FMRequestStatus")).toHaveLength(0);
    expect([fieldValue("ReqComments"), fieldValue("ReqRating"), fieldValue("reqtotalcost")]).toEqual([
      "",
      "0",
      "",
    ]);
  });

  it("an ASSIGNED request cannot be closed, and the comments are cleared", async () => {
    // The mixed-case status must still match the upper-case ASSIGNED that the save compares with.
    const t = await openRequest({ status: "Assigned" });
    await choose("cmbReqStatus", "Closed");
    await type("ReqComments", "Done");
    await tap("btnSaveReqStatus");
    expect(alertShown()).toEqual({
      title: "Error",
      message: "Cannot close a request before it is In Progress",
    });
    expect(t.server.callsOf("/FMRequestStatus")).toHaveLength(0);
    expect(fieldValue("ReqComments")).toBe("");
    expect(visibleScreen()).toBe("viewrequest");
  });

  it.each([
    ["Yes", "rdCompleted", "Completed"],
    ["No", "rdReopened", "Reopened"],
  ])("the sender of a closed request answering %s sends %s", async (_answer, radio, status) => {
    // The radio pair supplies RequestStatus only when the mode is SENT and the request is closed;
    // otherwise the drop-down does.
    const t = await openRequest({ mode: "SENT", status: "Closed" });
    el<HTMLInputElement>(radio).click();
    await type("ReqComments", "Checked");
    star(5);
    await tap("btnSaveReqStatus");
    const fields = t.server.fieldsOf("/FMRequestStatus");
    expect([fields.RequestStatus, fields.ReqRating, fields.Mode]).toEqual([status, "5", "SENT"]);
  });
});

describe("the answer to a status change", () => {
  // Saves a closing with a photo taken first, so the cases can check what becomes of the photo as
  // well as the message. The one recorded call proves that the save got as far as the server, so
  // the dialog seen next comes from its answer.
  async function saveClosed(answer: unknown) {
    const t = await openRequest({
      answers: { "/FMRequestStatus": answer },
      device: (d) => void d.photos.push({ ok: true, base64: "QUJDRA==" }),
    });
    await choose("cmbReqStatus", "Closed");
    await tap("btnClosurePhoto");
    await type("ReqComments", "Fixed");
    await tap("btnSaveReqStatus");
    expect(t.server.callsOf("/FMRequestStatus")).toHaveLength(1);
  }

  // Free text counts as taken even when it reads like a refusal; only an answer in a form that
  // refusalOf recognizes holds back the success message.
  it.each([
    ...SAYS_NO_REFUSAL,
    ["a text", "Cannot change the status now"],
    ["the reference server's success", [{ Status: "1", Msg: "Status changed" }]],
  ])("%s counts as taken", async (_n, answer) => {
    await saveClosed(answer);
    expect(alertShown()).toEqual({ title: "Success", message: "Request Status Changed" });
    expect(visibleScreen()).toBe("homepage");
  });

  it.each([
    ...SAYS_REFUSED,
    [
      "the reference server's refusal",
      [{ Status: "0", Msg: "The request is awaiting approval" }],
      "The request is awaiting approval",
    ] as const,
  ])("%s shows its words, not the success, and stays on the view", async (_n, answer, words) => {
    await saveClosed(answer);
    // A refusal that gives no reason of its own falls back to MSG_NOT_TAKEN.
    expect(alertShown()).toEqual({ title: "Alert", message: words ?? MSG_NOT_TAKEN });
    expect(visibleScreen()).toBe("viewrequest");
    // The photo stays for another try; the comments are cleared in every case, as before.
    expect(photoValue()).toBe("QUJDRA==");
  });
});
