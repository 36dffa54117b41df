/*
 * Drives the change-of-type screen of an assigned request through its real buttons and lists,
 * against a fake server, and checks the calls sent, the lists filled and the alerts shown.
 * changeApp opens the request and the screen, with per-type setup answers deciding whether a type
 * is accepted or refused. The tests then follow the user's path: opening with the current type
 * preselected, picking another type, and saving. Two refusal rules are kept apart throughout,
 * because the request's own type is judged more leniently than a picked one.
 */
import { describe, expect, it } from "vitest";
import { select } from "../screens/dom";
import { alertShown, choose, fieldValue, shown, tap, visibleScreen } from "../testing/driver";
import type { RecordedCall } from "../testing/fakeServer";
import { openRequest } from "./actionsFixtures";

/**
 * Type 3 is the request's current type and has subtypes; 4 and 5 answer no subtypes. Type 5 serves
 * as the refused pick, 4 as the accepted one.
 */
const TYPES = [
  { REQ_UNQ_ID: "3", REQ_RTP_NAME: "Housekeeping" },
  { REQ_UNQ_ID: "4", REQ_RTP_NAME: "Electrical" },
  { REQ_UNQ_ID: "5", REQ_RTP_NAME: "Civil" },
];
const SUBTYPES = [
  { RSTP_UNQ_ID: "31", RSTP_Name: "Pantry" },
  { RSTP_UNQ_ID: "32", RSTP_Name: "Washroom" },
];
/**
 * A non-zero RBM_UNQ_ID with BASEDONUNIT passes both refusal rules, so changeApp uses it for types
 * a test does not configure.
 */
const ACCEPTED = [{ RBM_UNQ_ID: "8", REQ_SendTo: "BASEDONUNIT" }];
/**
 * RBM_UNQ_ID 0 together with BASEDONUNIT is refused both at opening and when picked.
 */
const NO_ENTRY = [{ RBM_UNQ_ID: "0", REQ_SendTo: "BASEDONUNIT" }];
/**
 * Has an entry (8), so the opening accepts it; the CHOOSEONCREATION receiver makes it refused when
 * picked.
 */
const ON_CREATION = [{ RBM_UNQ_ID: "8", REQ_SendTo: "CHOOSEONCREATION" }];

/**
 * Recorded fields are name and value pairs, so they are turned into an object to read the type id
 * that the answers depend on.
 */
const requested = (call: RecordedCall) => String(Object.fromEntries(call.fields).REQ_UNQ_ID);
const entries = (id: string) => [...select(id).options].map((o) => [o.value, o.textContent]);

/** The view of an ASSIGNED request, whose current type is Housekeeping (3) with subtypes; Electrical has none. */
async function changeApp(setupByType: Record<string, unknown> = {}, answers: Record<string, unknown> = {}) {
  // The extra answers are spread last, so a test can replace one of the defaults, such as an empty
  // type list, without repeating the others.
  const t = await openRequest({
    status: "Assigned",
    answers: {
      "/fmgetrequestsetup": TYPES,
      "/fmgetrequestcombodetails": [{ REQ_UNQ_ID: "3" }],
      "/fmgetrequestsetuptosendrequest": (call: RecordedCall) => setupByType[requested(call)] ?? ACCEPTED,
      "/fmgetrequestsetuptosendrequestsubtype": (call: RecordedCall) =>
        requested(call) === "3" ? SUBTYPES : [],
      ...answers,
    },
  });
  // The setup answers must be in place before this tap, since opening the screen already asks for
  // the types, the current type, its setup and its subtypes.
  await tap("btnReqChange");
  return t;
}

describe("opening the change of type", () => {
  it("lists the sender's types with the request's own type and its subtypes", async () => {
    const t = await changeApp();
    expect(visibleScreen()).toBe("divChangeRequest");
    expect(document.getElementById("lblChangeReqTypeSubTypeFrom")?.textContent).toBe("Housekeeping");
    // Comparing an array of pairs pins the order of the fields as well as their values. User 205
    // is the request's sender, not the signed-in user 101 who is sent when saving.
    expect(t.server.callsOf("/fmgetrequestsetup")[0]?.fields).toEqual([
      ["SOC_UNQ_ID", "1"],
      ["USR_UNQ_ID", "205"],
      ["RequestFlag", "ALLCOMPLETE"],
    ]);
    expect(t.server.fieldsOf("/fmgetrequestcombodetails")).toEqual({ SRS_UNQ_ID: "42" });
    expect(t.server.callsOf("/fmgetrequestsetuptosendrequest")[0]?.fields).toEqual([
      ["SOC_UNQ_ID", "1"],
      ["USR_UNQ_ID", "205"],
      ["REQ_UNQ_ID", "3"],
    ]);
    expect(t.server.callsOf("/fmgetrequestsetuptosendrequestsubtype")[0]?.fields).toEqual([
      ["SOC_UNQ_ID", "1"],
      ["REQ_UNQ_ID", "3"],
    ]);
    // The select entry with value 0 stays ahead of the server's types; it is what a refused type
    // falls back to.
    expect(entries("cmbChangeReqType")).toEqual([
      ["0", "Select Request Type"],
      ...TYPES.map((x) => [x.REQ_UNQ_ID, x.REQ_RTP_NAME]),
    ]);
    expect(fieldValue("cmbChangeReqType")).toBe("3");
    expect(entries("cmbChangeReqSubType")).toEqual([
      ["0", "Select Request SubType"],
      ["31", "Pantry"],
      ["32", "Washroom"],
    ]);
    expect(shown("cmbChangeReqSubType")).toBe(true);
  });

  // With no types answered, loading stops after the alert, leaving the list with its select entry
  // alone.
  it("a sender without request setup gets the setup message", async () => {
    await changeApp({}, { "/fmgetrequestsetup": [] });
    expect(alertShown()).toEqual({
      title: "Error",
      message:
        "You cannot send any requests currently since either the request setup is not completed or you are not authorized to send any request.",
    });
    expect(entries("cmbChangeReqType")).toEqual([["0", "Select Request Type"]]);
  });
});

describe("the type refusals", () => {
  // Both setups go through the same pick of type 5, but differ at opening: NO_ENTRY resets the
  // list to 0 and hides the subtypes, while ON_CREATION keeps type 3 selected with its subtypes
  // shown.
  it.each([
    ["no entry for the sender's branch", true, NO_ENTRY],
    ["a receiver chosen on creation", false, ON_CREATION],
  ])("%s: refused at opening %s, and always when picked", async (_name, refusedAtOpening, setup) => {
    const t = await changeApp({ "3": setup, "5": setup });
    const refusal = { title: "Error", message: "The Request type has not been setup for this user" };
    expect(alertShown()).toEqual(refusedAtOpening ? refusal : undefined);
    expect(fieldValue("cmbChangeReqType")).toBe(refusedAtOpening ? "0" : "3");
    expect(shown("cmbChangeReqSubType")).toBe(!refusedAtOpening);
    // The refusal at opening leaves a dialog up, which is closed first so that the later alert
    // check sees the one raised by the pick.
    if (refusedAtOpening) await tap("dialogOK");

    // The count differs by case: a type accepted at opening has already asked for its subtypes, a
    // refused one has not. Comparing with this number shows that the refused pick added no call.
    const subtypeCalls = t.server.callsOf("/fmgetrequestsetuptosendrequestsubtype").length;
    await choose("cmbChangeReqType", "5");
    // The opening asked about type 3, so id 5 here can only come from the pick.
    expect(t.server.fieldsOf("/fmgetrequestsetuptosendrequest")).toEqual({
      SOC_UNQ_ID: "1",
      USR_UNQ_ID: "205",
      REQ_UNQ_ID: "5",
    });
    expect(alertShown()).toEqual(refusal);
    expect(fieldValue("cmbChangeReqType")).toBe("0");
    expect(t.server.callsOf("/fmgetrequestsetuptosendrequestsubtype")).toHaveLength(subtypeCalls);
    expect(shown("cmbChangeReqSubType")).toBe(false);
  });

  // Value 0 is no type, so there is no setup to look up; the subtypes of type 3 must still
  // disappear.
  it("picking Select Request Type hides the subtypes and asks nothing", async () => {
    const t = await changeApp();
    const asked = t.server.callsOf("/fmgetrequestsetuptosendrequest").length;
    await choose("cmbChangeReqType", "0");
    expect(shown("cmbChangeReqSubType")).toBe(false);
    expect(t.server.callsOf("/fmgetrequestsetuptosendrequest")).toHaveLength(asked);
  });
});

describe("saving the change of type", () => {
  // The sameness check compares names, not ids: type 9 differs from 3, yet its label
  // "Housekeeping" equals the current type's text, so nothing is sent.
  it("a type without subtypes named like the current type cannot be chosen", async () => {
    const t = await changeApp(
      {},
      { "/fmgetrequestsetup": [...TYPES, { REQ_UNQ_ID: "9", REQ_RTP_NAME: "Housekeeping" }] },
    );
    await choose("cmbChangeReqType", "9");
    await tap("btnSaveChangeReq");
    expect(alertShown()).toEqual({ title: "Error", message: "Cannot Change to Same Type/Subtype" });
    expect(t.server.callsOf("/FMChangeRequest")).toHaveLength(0);
  });

  // The compared label is "Housekeeping , Select Request SubType", which differs from
  // "Housekeeping", so saving the preselected type goes through to the server.
  it('with "Select Request SubType" still chosen, sends subtype 0 and that text, fields in order', async () => {
    const t = await changeApp();
    await tap("btnSaveChangeReq");
    const call = t.server.callsOf("/FMChangeRequest")[0];
    // The change goes out as a multipart body and is recorded with noStore set.
    expect([call?.kind, call?.noStore]).toEqual(["multipart", true]);
    expect(call?.fields).toEqual([
      ["SRSID", "42"],
      ["REQID", "3"],
      ["RSTPID", "0"],
      ["REQName", "Housekeeping"],
      ["RSTPName", "Select Request SubType"],
      ["USRID", "101"],
    ]);
    expect(alertShown()).toEqual({ title: "Success", message: "Request Type Changed" });
    expect(visibleScreen()).toBe("homepage");
  });

  // Electrical leaves the subtype list without entries, which gives empty strings; a list still on
  // its select entry gives 0 instead.
  it("a type without subtypes sends empty subtype values", async () => {
    const t = await changeApp();
    await choose("cmbChangeReqType", "4");
    await tap("btnSaveChangeReq");
    const fields = t.server.fieldsOf("/FMChangeRequest");
    expect([fields.REQID, fields.REQName, fields.RSTPID, fields.RSTPName]).toEqual([
      "4",
      "Electrical",
      "",
      "",
    ]);
  });

  // The refused current type has put the list back to 0, so saving straight away stops at the type
  // check.
  it("no type chosen is not sent as a type", async () => {
    const t = await changeApp({ "3": NO_ENTRY });
    await tap("dialogOK");
    await tap("btnSaveChangeReq");
    expect(alertShown()).toEqual({ title: "Error", message: "Please select Request Type" });
    expect(t.server.callsOf("/FMChangeRequest")).toHaveLength(0);
  });
});

describe("a change of type the server refuses", () => {
  // Here the request does reach the server, unlike the local checks above, and the user keeps the
  // screen to choose again.
  it("shows the server's reason titled Alert and stays on the change screen", async () => {
    const t = await changeApp(
      {},
      { "/FMChangeRequest": [{ Status: "0", Msg: "You cannot change the type of this request" }] },
    );
    await tap("btnSaveChangeReq");
    expect(t.server.callsOf("/FMChangeRequest")).toHaveLength(1);
    expect(alertShown()).toEqual({ title: "Alert", message: "You cannot change the type of this request" });
    expect(visibleScreen()).toBe("divChangeRequest");
  });
});
