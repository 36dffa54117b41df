/*
 * Drives the approval screens from taps and typed text to the calls a scripted server records,
 * after checking the level rule and the decimal arithmetic on their own. asApprover opens a
 * pending request with default answers, and enterCost goes on from there to the cost-entry screen.
 * Tests override single record fields or answers, act, then read the sent fields, the alert, the
 * visible screen and the overlay. The order of steps matters in many of them: asset code check
 * first, then the comment, then the row saves, and the decision last.
 */
import { describe, expect, it } from "vitest";
import { capturePhoto } from "../../device/profiles";
import { el, inScreen } from "../../screens/dom";
import {
  alertShown,
  enabled,
  fieldValue,
  rowTexts,
  shown,
  tap,
  type,
  visibleScreen,
} from "../../testing/driver";
import { type OpenOptions, openRequest } from "../actionsFixtures";
import { openView, requestRecord } from "../viewFixtures";
import { add, decimalText, multiply, parseDecimal } from "./amounts";
import { approvalLevel } from "./decision";

/**
 * Refusals are checked against this as well as the alert, because a decision may show the overlay
 * before its checks, and a path that returns without hiding it would leave the app covered.
 */
const overlayShown = () => !el("loading").hidden;

/**
 * The rows differ on purpose: a locked fractional rate, then two rates that may change. The last
 * row has id 4 at position 2, so sending a row's position in place of its id would show up in the
 * saved fields.
 */
const CATALOGUE = [
  {
    FM_RAC_ItemName: "Emulsion paint",
    FM_RAC_RatePrUnit: "0.1",
    FM_RAC_RateChangeAllowed: "N",
    UNTs_UNQ_ID: "1",
    FM_RAC_UNQ_ID: "1",
  },
  {
    FM_RAC_ItemName: "Labour",
    FM_RAC_RatePrUnit: "900",
    FM_RAC_RateChangeAllowed: "Y",
    UNTs_UNQ_ID: "2",
    FM_RAC_UNQ_ID: "2",
  },
  {
    FM_RAC_ItemName: "Floor tiles",
    FM_RAC_RatePrUnit: "85",
    FM_RAC_RateChangeAllowed: "Y",
    UNTs_UNQ_ID: "4",
    FM_RAC_UNQ_ID: "4",
  },
];
/**
 * The blank RedirectMsg makes RequestApproval alert Msg and go to the homepage without asking
 * anything. Tests of the confirmation replace this answer.
 */
const APPROVED = [{ Msg: "Request Approved Successfully", RedirectMsg: "", SRR_UNQ_ID: "0" }];

/** A pending request opened by an approver of a level, after the last approval given. */
function asApprover(level: number, lastApproved: number, extra: OpenOptions = {}) {
  // The record and answers are merged after the spread of extra, so a test can override one field
  // or one path and keep the other defaults. The catalogue is given only for the exact text
  // "APPROVER", which the cost entry sends; the view's own item calls use "Approver" or "Receiver"
  // and get an empty list.
  return openRequest({
    mode: "APPROVED",
    ...extra,
    record: {
      SRS_ApprovalMark: "Pending",
      ApproverLevel: String(level),
      SRS_LastApprovedUSRType: String(lastApproved),
      SRS_LastApprovedAmount: "2300.15",
      SRS_ReqHasCost: "Y",
      ...extra.record,
    },
    answers: {
      "/fmgetapprovalitems": (call: { fields: [string, unknown][] }) =>
        call.fields.some(([k, v]) => k === "UsrTyp" && v === "APPROVER") ? CATALOGUE : [],
      "/fmsaveapprovalitems": [{ Status: "1", Msg: "Saved" }],
      "/fmupdatecostitems": [{ Status: "1", Msg: "Saved" }],
      "/FMApprovalRequest": APPROVED,
      ...extra.answers,
    },
  });
}

/**
 * The defaults describe a first decision: nothing approved yet and level 1, so the level sent is 0
 * + 1 = 1.
 */
async function enterCost(level = 1, lastApproved = 0, extra: OpenOptions = {}) {
  const t = await asApprover(level, lastApproved, extra);
  await tap("lnkEnterCost");
  return t;
}

describe("the level a decision is sent with", () => {
  // The numbers are the last approved level, the approver's own level and the level expected.
  // Normally the result is last + 1. With last 2 at level 1, approving is pinned to 1, while
  // rejecting falls through to 2 + 1 = 3; with last 1, both are pinned to 1 instead of 2.
  it.each([
    ["later level after level 1", "later", 1, 2, 2],
    ["later level after level 2", "later", 2, 3, 3],
    ["first level, first time, approve", "firstApprove", 0, 1, 1],
    ["first level, first time, reject", "firstReject", 0, 1, 1],
    ["first level after a send back from level 2, approve", "firstApprove", 1, 1, 1],
    ["first level after a send back from level 2, reject", "firstReject", 1, 1, 1],
    ["first level after a send back from level 3, approve", "firstApprove", 2, 1, 1],
    ["first level after a send back from level 3, reject", "firstReject", 2, 1, 3],
  ] as const)("%s", (_case, decision, last, level, sent) => {
    expect(approvalLevel(decision, last, level)).toBe(sent);
  });
});

describe("decimal amounts", () => {
  // Products keep every decimal place, as in 12.35 x 2.5 = 30.875, and print without trailing
  // zeros, so -1.5 x 2 is "-3". Empty text parses as zero and is not refused.
  it.each([
    ["0.1", "3", "0.3"],
    ["12.35", "2.5", "30.875"],
    ["900", "", "0"],
    ["-1.5", "2", "-3"],
  ])("%s x %s is %s", (rate, qty, amount) => {
    const product = multiply(parseDecimal(rate) ?? fail(), parseDecimal(qty) ?? fail());
    expect(decimalText(product)).toBe(amount);
  });

  it("sums without binary fractions", () => {
    // With plain numbers 0.1 + 0.2 gives 0.30000000000000004, which would then be sent as the
    // approved amount.
    const sum = ["0.1", "0.2"].map((t) => parseDecimal(t) ?? fail()).reduce(add);
    expect(decimalText(sum)).toBe("0.3");
  });

  // The first text ends in the letter O. parseFloat would read it as 1, "1.2.3" as 1.2 and "1e3"
  // as 1000, so a lenient parser would price a request from a typing error.
  it.each(["1O", "1.2.3", "abc", "1e3"])("refuses %s", (text) => {
    expect(parseDecimal(text)).toBeUndefined();
  });
});

/**
 * The never return type removes undefined from `parseDecimal(text) ?? fail()`, and a refused text
 * ends the test there instead of reaching the arithmetic. As a function declaration it is hoisted,
 * so the tests above can use it.
 */
function fail(): never {
  throw new Error("not a decimal");
}

describe("later levels", () => {
  it("Approve sends the last approved amount with the next level and no photo field", async () => {
    // Level 2 after an approval by level 1: the decision goes out as 1 + 1 = 2.
    const t = await asApprover(2, 1);
    expect([shown("divApprDisapprButtons"), shown("divEnterCost")]).toEqual([true, false]);
    // The padding shows that the comment is trimmed before it is sent.
    await type("txtApprovalComment", "  Within budget ");
    await tap("lnkApprove");
    const call = t.server.callsOf("/FMApprovalRequest")[0];
    expect([call?.kind, call?.noStore]).toEqual(["multipart", true]);
    // Comparing the full list of pairs fixes the field order and also proves that ApprImage is
    // absent, since a later level passes no photo. The amount is the record's last approved one,
    // not a new calculation.
    expect(call?.fields).toEqual([
      ["SOC_UNQ_ID", "1"],
      ["USR_UNQ_ID", "101"],
      ["SRS_UNQ_ID", "42"],
      ["ApprovalMark", "Approved"],
      ["sReaderFlag", "R"],
      ["fApprovalAmount", "2300.15"],
      ["ApproverType", "2"],
      ["HasReqCost", "Y"],
      ["Comments", "Within budget"],
      ["assetcode", ""],
    ]);
    expect(alertShown()).toEqual({ title: "Alert", message: "Request Approved Successfully" });
    expect([visibleScreen(), overlayShown()]).toEqual(["homepage", false]);
  });

  it("a missing comment is refused with the overlay hidden again", async () => {
    // There is no asset code here, so the decision gets straight to the comment check. By then the
    // overlay is already showing, and the refusal has to hide it.
    const t = await asApprover(2, 1);
    await tap("lnkDisapprove");
    expect(alertShown()).toEqual({ title: "Error", message: "Please enter Comments" });
    expect([overlayShown(), visibleScreen()]).toEqual([false, "viewrequest"]);
    expect(t.server.callsOf("/FMApprovalRequest")).toEqual([]);
  });

  it("an answer without a message keeps the approver on the view", async () => {
    // Msg is trimmed before it is tested, so a single space counts as no message. RequestApproval
    // then returns before any screen change, which leaves the request open for another try.
    await asApprover(2, 1, { answers: { "/FMApprovalRequest": [{ Msg: " " }] } });
    await type("txtApprovalComment", "ok");
    await tap("lnkApprove");
    expect(alertShown()).toEqual({ title: "Error", message: "An Error has occured.Please try again" });
    expect([overlayShown(), visibleScreen()]).toEqual([false, "viewrequest"]);
  });

  it.each([
    ["OK", "dialogOK", "viewrequest"],
    ["Cancel", "dialogCancel", "homepage"],
  ])("a server that asks the approver to go on: %s", async (_case, button, screen) => {
    // A RedirectMsg that is not blank brings up the confirmation; its text is only tested, never
    // shown.
    const t = await asApprover(2, 1, {
      answers: { "/FMApprovalRequest": [{ Msg: "Approved", RedirectMsg: "Proceed", SRR_UNQ_ID: "555" }] },
    });
    await type("txtApprovalComment", "ok");
    // Opening the request has already called this path, so the count is taken before the tap and
    // compared afterwards.
    const views = t.server.callsOf("/fmviewreq").length;
    await tap("lnkApprove");
    expect(el("dialogMessage").textContent).toBe(
      "The Request has been Approved. Do you want to proceed to change its Status ?. Pressing OK.",
    );
    await tap(button);
    expect([visibleScreen(), overlayShown()]).toEqual([screen, false]);
    if (button === "dialogOK") {
      // OK opens the same request again, now in RECEIVED mode. Its items are asked for as
      // "Receiver" with SRR_UNQ_ID "0", not with the 555 from the decision's answer.
      expect(t.server.fieldsOf("/fmviewreq")).toMatchObject({ SRS_UNQ_ID: "42", MODE: "RECEIVED" });
      expect(t.server.fieldsOf("/fmgetapprovalitems")).toMatchObject({ UsrTyp: "Receiver", SRR_UNQ_ID: "0" });
    } else {
      // Cancel loads nothing more. The server's message appears on this branch only, because OK
      // moves straight to the view.
      expect(t.server.callsOf("/fmviewreq")).toHaveLength(views);
      expect(alertShown()).toEqual({ title: "Alert", message: "Approved" });
    }
  });
});

describe("the asset code of a request tied to assets", () => {
  // This record fills the asset code field when the view opens. A field that is not empty is what
  // makes a decision ask the server about the code first.
  const associated = { record: { checkassociation: "Association", SRS_AssetCode: "AST-0001" } };

  it("an unknown code stops the decision and reopens the request", async () => {
    const t = await asApprover(2, 1, {
      ...associated,
      answers: { "/assetcodesearch": [{ Msg: "Asset code does not exist" }] },
    });
    await type("txtReqappAssetcode", " AST-9 ");
    await type("txtApprovalComment", "ok");
    const views = t.server.callsOf("/fmviewreq").length;
    await tap("lnkApprove");
    // The code is read from the field at decision time, so the typed value replaces the record's
    // AST-0001, and it is trimmed.
    expect(t.server.fieldsOf("/assetcodesearch")).toEqual({
      SOC_UNQ_ID: "1",
      AssetCode: "AST-9",
      Mode: "Approval",
    });
    expect(alertShown()).toEqual({ title: "Alert", message: "Asset code does not exist" });
    // One more view call means the request was loaded afresh. A later level reopens it with the
    // approver record, here 77.
    expect(t.server.callsOf("/fmviewreq")).toHaveLength(views + 1);
    expect(t.server.fieldsOf("/fmviewreq")).toMatchObject({ MODE: "APPROVED" });
    expect(t.server.fieldsOf("/fmgetapprovalitems")).toMatchObject({ SRR_UNQ_ID: "77" });
    expect(t.server.callsOf("/FMApprovalRequest")).toEqual([]);
    expect([visibleScreen(), overlayShown()]).toEqual(["viewrequest", false]);
  });

  it("a known code lets the decision go with it; no record ends the action", async () => {
    // Only the exact text "Asset code does not exist" stops a decision; any other message lets it
    // go on with the code.
    const t = await asApprover(2, 1, {
      ...associated,
      answers: { "/assetcodesearch": [{ Msg: "Asset code exists" }] },
    });
    await type("txtApprovalComment", "ok");
    await tap("lnkApprove");
    expect(t.server.fieldsOf("/FMApprovalRequest")).toMatchObject({ assetcode: "AST-0001" });

    // An answer without records gives the check no message at all. The action then ends without an
    // alert or a decision, so the count stays at 1, and the overlay still has to be hidden.
    t.server.on("/assetcodesearch", []);
    await type("txtApprovalComment", "ok");
    await tap("lnkApprove");
    expect(t.server.callsOf("/FMApprovalRequest")).toHaveLength(1);
    expect(overlayShown()).toBe(false);
  });

  it("the first level's unknown code reopens with the list row's approval record", async () => {
    const t = await enterCost(1, 0, {
      ...associated,
      answers: { "/assetcodesearch": [{ Msg: "Asset code does not exist" }] },
    });
    // The first level reopens with the list row's record rather than the approver record. Setting
    // it after the cost entry has opened shows that it is read when the decision is made.
    t.app.store.set("SRR_ID", "912");
    await type("txtApprovalComment1stLevel", "ok");
    await tap("btnApprove1stLevel");
    expect(t.server.fieldsOf("/fmgetapprovalitems")).toMatchObject({ UsrTyp: "Approver", SRR_UNQ_ID: "912" });
    // The asset check runs before SaveApprovalData, so an unknown code leaves no cost rows saved.
    expect(t.server.callsOf("/fmsaveapprovalitems")).toEqual([]);
    expect(visibleScreen()).toBe("viewrequest");
  });

  it("a request not tied to an asset makes no check, even after one that was", async () => {
    // The first view fills the asset code field, and the second request has no association. If
    // opening it did not clear the field, AST-0001 would be looked up and sent with request 43.
    const t = await asApprover(2, 1, associated);
    t.server.on("/fmviewreq", [
      requestRecord({ SRS_ApprovalMark: "Pending", ApproverLevel: "2", SRS_LastApprovedUSRType: "1" }),
    ]);
    await openView(t, "APPROVED", "78", "43");
    await type("txtApprovalComment", "ok");
    await tap("lnkApprove");
    expect(t.server.callsOf("/assetcodesearch")).toEqual([]);
    expect(t.server.fieldsOf("/FMApprovalRequest")).toMatchObject({ SRS_UNQ_ID: "43", assetcode: "" });
  });
});

describe("the first level's cost entry", () => {
  it('"Enter Cost" lists the items, locks rates that may not change and starts clean', async () => {
    const t = await enterCost();
    expect(visibleScreen()).toBe("requestapprovalitems");
    // The first entry is the table's heading row; the items follow in the order of the answer.
    expect(rowTexts("tblReqItems").map((r) => r.split(" | ")[0])).toEqual([
      "Item",
      "Emulsion paint",
      "Labour",
      "Floor tiles",
    ]);
    expect(["txtItemRate0", "txtItemRate1", "txtItemQty0"].map(fieldValue)).toEqual(["0.1", "900", ""]);
    // A rate input is enabled only when RateChangeAllowed is exactly "Y".
    expect([enabled("txtItemRate0"), enabled("txtItemRate1")]).toEqual([false, true]);
    // The call carries approver record 77 although SRRID is blank afterwards: openCostEntry starts
    // the item call before it clears the key. Swapping those steps would send an empty record id.
    expect(t.server.fieldsOf("/fmgetapprovalitems")).toEqual({
      SOC_UNQ_ID: "1",
      SRS_UNQ_ID: "42",
      USR_UNQ_ID: "101",
      UsrTyp: "APPROVER",
      SRR_UNQ_ID: "77",
      Mode: "",
    });
    expect(t.app.store.get("SRRID")).toBe("");
  });

  it("prices rows with rates and quantities that are not whole, saving each row in order", async () => {
    // The photo result is queued before the capture is tapped. `void` drops the number push
    // returns, so the callback yields nothing.
    const t = await enterCost(1, 0, { device: (d) => void d.photos.push({ ok: true, base64: "/9j/AAA=" }) });
    await type("txtItemQty0", "3");
    await type("txtItemRate1", "12.35");
    await type("txtItemQty1", "2.5");
    await tap("btnApprPhoto");
    expect(t.device.profilesUsed).toEqual([capturePhoto]);
    expect(inScreen("requestapprovalitems", "chkImage").hidden).toBe(false);
    await type("txtApprovalComment1stLevel", " Priced ");
    await tap("btnApprove1stLevel");
    // Rows are saved in table order with the text of the inputs, not the parsed value. The locked
    // rate is sent too, and the third row's untouched quantity goes as "0".
    expect(t.server.callsOf("/fmsaveapprovalitems").map((c) => c.fields)).toEqual([
      [
        ["SOC_UNQ_ID", "1"],
        ["ItemName", "Emulsion paint"],
        ["Unts_UNQ_ID", "1"],
        ["RatePrUnit", "0.1"],
        ["RateChangeAllowed", "N"],
        ["USR_UNQ_ID", "101"],
        ["SRS_UNQ_ID", "42"],
        ["Quantity", "3"],
        ["ApproverUntID", "11"],
        ["RAC_UNQ_ID", "1"],
      ],
      expect.arrayContaining([
        ["RatePrUnit", "12.35"],
        ["Quantity", "2.5"],
        ["RAC_UNQ_ID", "2"],
      ]),
      expect.arrayContaining([
        ["RatePrUnit", "85"],
        ["Quantity", "0"],
        ["RAC_UNQ_ID", "4"],
      ]),
    ]);
    // The total is 0.1 x 3 + 12.35 x 2.5 + 85 x 0 = 0.3 + 30.875 + 0 = 31.175. The first level
    // adds ApprImage as the last field.
    expect(t.server.callsOf("/FMApprovalRequest")[0]?.fields).toEqual([
      ["SOC_UNQ_ID", "1"],
      ["USR_UNQ_ID", "101"],
      ["SRS_UNQ_ID", "42"],
      ["ApprovalMark", "Approved"],
      ["sReaderFlag", "R"],
      ["fApprovalAmount", "31.175"],
      ["ApproverType", "1"],
      ["HasReqCost", "Y"],
      ["Comments", "Priced"],
      ["assetcode", ""],
      ["ApprImage", "/9j/AAA="],
    ]);
    expect([visibleScreen(), overlayShown()]).toEqual(["homepage", false]);
  });

  it("empty quantities approve the total 0, every row saved with quantity 0, an empty photo sent", async () => {
    const t = await enterCost();
    await type("txtApprovalComment1stLevel", "Nothing to buy yet");
    await tap("btnApprove1stLevel");
    // Empty inputs are turned into "0" before both the save and the sum, so no row is skipped or
    // refused.
    expect(
      t.server.callsOf("/fmsaveapprovalitems").map((c) => Object.fromEntries(c.fields).Quantity),
    ).toEqual(["0", "0", "0"]);
    // An empty ApprImage differs from an absent one: the first level passes the hidden field's
    // value even when no photo was taken.
    expect(t.server.fieldsOf("/FMApprovalRequest")).toMatchObject({
      fApprovalAmount: "0",
      HasReqCost: "Y",
      ApprImage: "",
    });
  });

  it("a rate with a letter stops before the later rows and the decision", async () => {
    const t = await enterCost();
    await type("txtItemQty0", "2");
    // These are two letters O after the 9, so the second row does not parse.
    await type("txtItemRate1", "9OO");
    await type("txtApprovalComment1stLevel", "Priced");
    await tap("btnApprove1stLevel");
    expect(alertShown()).toEqual({ title: "Error", message: "Invalid Data in Either Rate or Qty. Fields" });
    // Each row's save starts as soon as that row has parsed. Row 0 is therefore already sent when
    // row 1 fails, and row 2 is never reached.
    expect(t.server.callsOf("/fmsaveapprovalitems")).toHaveLength(1);
    expect(t.server.callsOf("/FMApprovalRequest")).toEqual([]);
    expect([visibleScreen(), overlayShown()]).toEqual(["requestapprovalitems", false]);
  });

  it('"Request has No Cost" hides the items and sends the no-cost mark, amount 0', async () => {
    const t = await enterCost();
    await tap("chkNoCost");
    expect(shown("divCostItems")).toBe(false);
    await type("txtApprovalComment1stLevel", "Free repair");
    await tap("btnDisapprove1stLevel");
    // The no-cost mark replaces the row saves and is sent for a rejection as well, before the
    // decision itself.
    expect(t.server.fieldsOf("/fmupdatecostitems")).toEqual({
      SOC_UNQ_ID: "1",
      SRS_UNQ_ID: "42",
      USR_UNQ_ID: "101",
    });
    expect(t.server.callsOf("/fmsaveapprovalitems")).toEqual([]);
    expect(t.server.fieldsOf("/FMApprovalRequest")).toMatchObject({
      ApprovalMark: "Disapproved",
      fApprovalAmount: "0",
      HasReqCost: "N",
    });
  });

  // The titles differ by button: a refused approval is an "Alert", a refused rejection an "Error".
  it.each([
    ["Approve", "btnApprove1stLevel", "Alert"],
    ["Disapprove", "btnDisapprove1stLevel", "Error"],
  ])("%s without a comment is refused, the overlay hidden", async (_case, button, title) => {
    const t = await enterCost();
    await tap(button);
    expect(alertShown()).toEqual({ title, message: "Please enter Comments" });
    expect(overlayShown()).toBe(false);
    // The comment is checked before anything is saved, so a refusal leaves the cost items on the
    // server untouched.
    expect(t.server.callsOf("/fmsaveapprovalitems")).toEqual([]);
  });

  it("a request sent back from level 3 is approved at level 1 and rejected at level 3", async () => {
    const t = await enterCost(1, 2);
    await type("txtApprovalComment1stLevel", "Re-priced");
    await tap("btnApprove1stLevel");
    expect(t.server.fieldsOf("/FMApprovalRequest")).toMatchObject({ ApproverType: "1" });
    // The approval ended on the homepage, so the screen is brought back by hand. The opened
    // request still has last approved level 2, which makes the rejection go as 2 + 1 = 3.
    t.app.ui.show("requestapprovalitems");
    await type("txtApprovalComment1stLevel", "Rejected after all");
    await tap("btnDisapprove1stLevel");
    expect(t.server.fieldsOf("/FMApprovalRequest")).toMatchObject({ ApproverType: "3" });
  });

  it("a row the server refuses stops the decision with the server's reason", async () => {
    // Status "0" marks a refusal, and its Msg becomes the alert text.
    const t = await enterCost(1, 0, {
      answers: { "/fmsaveapprovalitems": [{ Status: "0", Msg: "Rate and quantity cannot be below zero" }] },
    });
    // -2 is a valid decimal, so the client sends it and leaves the limit to the server. All the
    // rows are sent before the first refusal, in table order, stops the decision.
    await type("txtItemQty0", "-2");
    await type("txtApprovalComment1stLevel", "Priced");
    await tap("btnApprove1stLevel");
    expect(alertShown()).toEqual({ title: "Alert", message: "Rate and quantity cannot be below zero" });
    expect(t.server.callsOf("/FMApprovalRequest")).toEqual([]);
    expect(overlayShown()).toBe(false);
  });
});
