/*
 * Drives the visitor screens as a user would, with the real app running over a scripted server and
 * phone. Each test starts its own app through visitorApp, moves through the screens by taps and
 * typing, then checks the alert, the visible screen, the field values and the calls the server
 * recorded. The groups follow a visit: search by number, save with or without a photo, then the
 * time of entry. Answers and queued photos are set before the tap that uses them, and can be
 * replaced in the middle of a test.
 */
import { describe, expect, it } from "vitest";
import { captureVisitorPhotoandSave } from "../device/profiles";
import { el, input } from "../screens/dom";
import { SAYS_NO_REFUSAL, SAYS_REFUSED } from "../testing/answerCases";
import { alertShown, dismiss, fieldValue, shown, tap, type, visibleScreen } from "../testing/driver";
import type { FieldEntry } from "../testing/fakeServer";
import { type StartOptions, startApp } from "../testing/harness";
import { MSG_NOT_SAVED } from "./save";

/**
 * These stored values come back in the requests: "1" as SOC_UNQ_ID, "101" as USR_UNQ_ID and "11"
 * as UNT_UNQ_ID.
 */
const SIGNED_IN = { soc_unq_id: "1", usr_unq_id: "101", unt_unq_id: "11" };
/**
 * A returning visitor. The id is not "0", so saving her never opens the camera, and her link holds
 * "&" and "=" to show that it reaches the image address unchanged.
 */
const PRIYA = {
  FM_VS_UNQ_ID: "4",
  FM_VS_ContactNo: "9876500001",
  FM_VS_Name: "Priya Shah",
  FM_VS_Address: "Acme Supplies",
  VisitorPhotoLink: "/visitorphotos/ab.jpg&K=1.2.x",
};

/**
 * The merged stored values and answers come after the spread of options, so a test that passes one
 * answer keeps the other defaults. By default the lookup finds nobody, which makes a searched
 * number a new visitor.
 */
function visitorApp(options: StartOptions = {}) {
  return startApp({
    ...options,
    stored: { ...SIGNED_IN, ...options.stored },
    answers: {
      "/fmgetvisitor": [],
      "/FMSaveVisitor": [{ Result: "Saved" }],
      "/FMVisitorInTime": [{ Result: "Success" }],
      ...options.answers,
    },
  });
}

/**
 * Starts from the tile each time, so a test can search again from whichever screen the last step
 * left open.
 */
async function search(mobile: string): Promise<void> {
  await tap("lnkVisitSearch");
  await type("txtMobileNo", mobile);
  await tap("btnVSearch");
}

/**
 * Fills just the two fields that both kinds of visitor start with empty. A new visitor's name and
 * origin have to be passed in, and a passed value replaces a default: { txtVPurpose: " " } gives a
 * blank purpose.
 */
async function fillVisit(values: Record<string, string> = {}): Promise<void> {
  const all = { txtVPurpose: "Interview", txtVPerson2Meet: "Maya Patel", ...values };
  for (const [id, v] of Object.entries(all)) await type(id, v);
}

/**
 * One object per save, in the order sent. Field order is lost here, so the test that cares about
 * it reads the recorded fields directly.
 */
const saved = (server: { callsOf(op: string): Array<{ fields: FieldEntry[] }> }) =>
  server.callsOf("/FMSaveVisitor").map((c) => Object.fromEntries(c.fields));

describe("finding a visitor by mobile number", () => {
  // The last two entries are ten characters long, so a check of length alone would let them
  // through.
  it.each([
    ["nine digits", "987650000"],
    ["eleven digits", "98765000011"],
    ["letters", "98765abcde"],
    ["a decimal point", "98765.0001"],
  ])("refuses %s and clears the field", async (_case, mobile) => {
    const t = await visitorApp();
    await search(mobile);
    expect(alertShown()).toEqual({ title: "Error", message: "Invalid Mobile No" });
    expect([visibleScreen(), fieldValue("txtMobileNo")]).toEqual(["visitsearch", ""]);
    // The number is checked before the call, so a bad one costs no request.
    expect(t.server.callsOf("/fmgetvisitor")).toEqual([]);
  });

  it("a returning visitor: name and origin locked, the stored photo shown, the number still editable", async () => {
    const t = await visitorApp({ answers: { "/fmgetvisitor": [PRIYA] } });
    // The spaces around the number are trimmed before the check, and the server gets the bare ten
    // digits.
    await search(" 9876500001 ");
    expect(t.server.fieldsOf("/fmgetvisitor")).toEqual({
      SOC_UNQ_ID: "1",
      UNT_UNQ_ID: "11",
      MobileNo: "9876500001",
    });
    expect([visibleScreen(), fieldValue("txtMobileNo")]).toEqual(["visitshow", ""]);
    expect({
      id: fieldValue("hdnVS_UNQ_ID"),
      mobile: fieldValue("txtVMobile"),
      name: fieldValue("txtVName"),
      from: fieldValue("txtVAddress"),
    }).toEqual({ id: "4", mobile: "9876500001", name: "Priya Shah", from: "Acme Supplies" });
    expect([input("txtVName").readOnly, input("txtVAddress").readOnly, input("txtVMobile").readOnly]).toEqual(
      [true, true, false],
    );
    const photo = el<HTMLImageElement>("imgVisitorImage");
    expect(photo.hidden).toBe(false);
    // Reads the attribute because the src property would give the address as the browser resolves
    // it, not the text that was set.
    expect(photo.getAttribute("src")).toBe(`${t.app.config.FmFTPLocation}${PRIYA.VisitorPhotoLink}`);
  });

  it("a new visitor: the number searched, everything else empty and editable, no photo", async () => {
    // Starting from a returning visitor leaves locked fields, a photo and typed entries behind, so
    // the second search has something to clear.
    const t = await visitorApp({ answers: { "/fmgetvisitor": [PRIYA] } });
    await search("9876500001");
    await fillVisit();
    // The next search finds nobody: nothing of the visitor before stays.
    t.server.on("/fmgetvisitor", []);
    await search("9700000001");
    expect(fieldValue("hdnVS_UNQ_ID")).toBe("0");
    expect(fieldValue("txtVMobile")).toBe("9700000001");
    for (const id of ["txtVName", "txtVAddress", "txtVPurpose", "txtVPerson2Meet", "hdnVisitorImage"])
      expect(fieldValue(id)).toBe("");
    expect([input("txtVName").readOnly, input("txtVAddress").readOnly, shown("imgVisitorImage")]).toEqual([
      false,
      false,
      false,
    ]);
    expect(t.server.callsOf("/FMSaveVisitor")).toEqual([]);
  });
});

describe("saving the visit", () => {
  it("a new visitor's photo is taken with the visitor profile before the save, and the save sends it", async () => {
    // One photo is queued; with the queue empty, the fake phone answers as if the user had
    // cancelled.
    const t = await visitorApp({ device: (d) => void d.photos.push({ ok: true, base64: "/9j/VV==" }) });
    await search("9700000001");
    await fillVisit({ txtVName: " Omar ", txtVAddress: "Leeds Uni" });
    await tap("btnVSave");
    expect(t.device.profilesUsed).toEqual([captureVisitorPhotoandSave]);
    expect(el<HTMLImageElement>("imgVisitorImage").getAttribute("src")).toBe(
      "data:image/jpeg;base64,/9j/VV==",
    );
    // Comparing the list of pairs fixes the order of the fields as well as their values. " Omar "
    // keeps its spaces: only the blank check trims, and the save sends the name as typed.
    expect(t.server.callsOf("/FMSaveVisitor")[0]?.fields).toEqual([
      ["VS_UNQ_ID", "0"],
      ["SOC_UNQ_ID", "1"],
      ["UNT_UNQ_ID", "11"],
      ["USR_UNQ_ID", "101"],
      ["VName", " Omar "],
      ["VPurpose", "Interview"],
      ["VPerson2Meet", "Maya Patel"],
      ["VAddress", "Leeds Uni"],
      ["MobileNo", "9700000001"],
      ["VisitorImg", "/9j/VV=="],
    ]);
    expect(t.server.callsOf("/FMSaveVisitor")[0]?.kind).toBe("multipart");
    expect(alertShown()).toEqual({ title: "Saved", message: "Visitor Details Saved and OTP Sent" });
    expect([visibleScreen(), fieldValue("txtVOTP")]).toEqual(["visitinout", ""]);
  });

  it("a blank name is refused after the photo, and the next Next takes another one", async () => {
    // Two photos, because the camera comes before the checks. The first Next uses "/9j/AA==" and
    // then fails on the name; the id is still "0", so the second Next takes "/9j/BB==", which
    // replaces it in the hidden field.
    const t = await visitorApp({
      device: (d) => void d.photos.push({ ok: true, base64: "/9j/AA==" }, { ok: true, base64: "/9j/BB==" }),
    });
    await search("9700000001");
    await fillVisit({ txtVAddress: "Leeds Uni" });
    await tap("btnVSave");
    expect(alertShown()).toEqual({ title: "Error", message: "Visitor Name cannot be blank" });
    await dismiss();
    await type("txtVName", "Omar");
    await tap("btnVSave");
    expect(t.device.profilesUsed.length).toBe(2);
    // A single entry also shows that the refused attempt sent nothing.
    expect(saved(t.server).map((f) => f.VisitorImg)).toEqual(["/9j/BB=="]);
  });

  it("a cancelled camera says why and saves nothing", async () => {
    // No photo is queued, so the reason in the alert is the fake phone's own. Without a photo
    // nextVisitor returns before the save and its checks.
    const t = await visitorApp();
    await search("9700000001");
    await fillVisit({ txtVName: "Omar", txtVAddress: "Leeds Uni" });
    await tap("btnVSave");
    expect(alertShown()).toEqual({ title: "Error", message: "Failed because: User cancelled photos app" });
    expect([visibleScreen(), t.server.callsOf("/FMSaveVisitor").length]).toEqual(["visitshow", 0]);
  });

  // Each case spoils one field and leaves the rest valid, so the message can only come from that
  // field. Two spaces count as a blank mobile, while nine digits pass the blank check and fail the
  // ten-digit one.
  it.each([
    ["purpose", { txtVPurpose: " " }, "Purpose cannot be blank"],
    ["person to meet", { txtVPerson2Meet: "" }, "Person to Meet cannot be blank"],
    ["origin", { txtVAddress: "" }, "Coming From cannot be blank"],
    ["mobile", { txtVMobile: "  " }, "Visitor Mobile cannot be blank"],
    ["mobile of nine digits", { txtVMobile: "970000000" }, "Invalid Mobile No"],
  ])("a returning visitor with a blank %s is refused, entries kept", async (_case, typed, message) => {
    const t = await visitorApp({ answers: { "/fmgetvisitor": [PRIYA] } });
    await search("9876500001");
    await fillVisit(typed);
    await tap("btnVSave");
    expect(alertShown()).toEqual({ title: "Error", message });
    expect(t.server.callsOf("/FMSaveVisitor")).toEqual([]);
    expect([visibleScreen(), fieldValue("txtVName")]).toEqual(["visitshow", "Priya Shah"]);
  });

  it("a returning visitor is saved at once without a photo, with the number as edited", async () => {
    const t = await visitorApp({
      answers: { "/fmgetvisitor": [] },
      device: (d) => void d.photos.push({ ok: true, base64: "/9j/AA==" }),
    });
    // A new visitor's photo taken first must not go with the returning visitor.
    await search("9700000001");
    await fillVisit({ txtVName: "Omar", txtVAddress: "Leeds Uni" });
    t.server.on("/FMSaveVisitor", "<html>Gateway</html>");
    await tap("btnVSave");
    await dismiss();
    t.server.on("/FMSaveVisitor", [{ Result: "Saved" }]).on("/fmgetvisitor", [PRIYA]);
    // The save leaves "/9j/AA==" in the hidden field; it is this search, on finding a returning
    // visitor, that empties it.
    await search("9876500001");
    await fillVisit({ txtVMobile: "9876500009" });
    await tap("btnVSave");
    // The one use of the camera was for the first visitor; id "4" skips it.
    expect(t.device.profilesUsed.length).toBe(1);
    // The edited number goes out under the same id "4", so the visitor is still the one found by
    // the old number.
    expect(saved(t.server).at(-1)).toMatchObject({
      VS_UNQ_ID: "4",
      VName: "Priya Shah",
      MobileNo: "9876500009",
      VisitorImg: "",
    });
  });

  // The save looks for a refusal, not for a success, so answers of quite different shapes all have
  // to lead to the in-time screen.
  it.each([...SAYS_NO_REFUSAL, ["the reference server's success", [{ Result: "Saved" }]]])(
    "takes %s as saved and goes on to the in-time",
    async (_case, answer) => {
      const t = await visitorApp({ answers: { "/fmgetvisitor": [PRIYA], "/FMSaveVisitor": answer } });
      await search("9876500001");
      await fillVisit();
      await tap("btnVSave");
      expect(alertShown()).toEqual({ title: "Saved", message: "Visitor Details Saved and OTP Sent" });
      expect(visibleScreen()).toBe("visitinout");
      expect(t.server.callsOf("/FMSaveVisitor")).toHaveLength(1);
    },
  );

  // Here shown is the wording expected for the case, not the imported helper of that name. A case
  // without wording of its own expects the general message.
  it.each(SAYS_REFUSED)(
    "shows %s as a refusal in words, and the details stay",
    async (_case, answer, shown) => {
      await visitorApp({ answers: { "/fmgetvisitor": [PRIYA], "/FMSaveVisitor": answer } });
      await search("9876500001");
      await fillVisit();
      await tap("btnVSave");
      expect(alertShown()).toEqual({ title: "Alert", message: shown ?? MSG_NOT_SAVED });
      expect([visibleScreen(), fieldValue("txtVPurpose")]).toEqual(["visitshow", "Interview"]);
    },
  );

  it("a refusal by error status, as the reference server gives one, is a failed call", async () => {
    const t = await visitorApp({ answers: { "/fmgetvisitor": [PRIYA] } });
    // The fake answers with status 500 in place of the scripted answer.
    t.server.fail("/FMSaveVisitor", "status");
    await search("9876500001");
    await fillVisit();
    await tap("btnVSave");
    // Had the reply reached the refusal check, one of the two alerts of the save would be up. With
    // neither, the save stopped at the call, and the entries stay for another try.
    expect(alertShown()).toBeUndefined();
    expect([visibleScreen(), fieldValue("txtVPurpose")]).toEqual(["visitshow", "Interview"]);
  });
});

describe("registering the time of entry", () => {
  // The code is sent as text, so " 0427 " loses its spaces but keeps its leading zero.
  it.each([
    ["a four-digit code", " 0427 "],
    ["a ten-digit mobile number", "9876500001"],
  ])("takes %s and goes back to the search", async (_case, entry) => {
    const t = await visitorApp();
    // Leaves something in the search field, so finding it empty at the end proves that a
    // registered entry clears it.
    await type("txtMobileNo", "98");
    await tap("lnkVisitInOut");
    expect(visibleScreen()).toBe("visitinout");
    await type("txtVOTP", entry);
    await tap("btnVInTime");
    expect(t.server.fieldsOf("/FMVisitorInTime")).toEqual({
      SOC_UNQ_ID: "1",
      OTP: entry.trim(),
      USR_UNQ_ID: "101",
      UNT_UNQ_ID: "11",
    });
    expect(alertShown()).toEqual({ title: "Saved", message: "Visitor In Time Registered" });
    expect([visibleScreen(), fieldValue("txtMobileNo")]).toEqual(["visitsearch", ""]);
  });

  // Five digits fall between the two lengths accepted, four and ten.
  it.each([
    ["five digits", "04271"],
    ["four letters", "abcd"],
    ["nothing", ""],
  ])("refuses %s without asking the server", async (_case, entry) => {
    const t = await visitorApp();
    await tap("lnkVisitInOut");
    await type("txtVOTP", entry);
    await tap("btnVInTime");
    expect(alertShown()).toEqual({ title: "Error", message: "Invalid OTP/Mobile No" });
    expect([fieldValue("txtVOTP"), t.server.callsOf("/FMVisitorInTime").length]).toEqual(["", 0]);
  });

  it("a code the server refuses clears the field and stays; an empty answer changes nothing", async () => {
    // Any Result other than "Success" is treated as a refusal.
    const t = await visitorApp({ answers: { "/FMVisitorInTime": [{ Result: "Invalid" }] } });
    await tap("lnkVisitInOut");
    await type("txtVOTP", "1234");
    await tap("btnVInTime");
    expect(alertShown()).toEqual({ title: "Error", message: "Invalid OTP/Mobile No" });
    expect([visibleScreen(), fieldValue("txtVOTP")]).toEqual(["visitinout", ""]);
    await dismiss();
    // With no record in the answer, registerInTime returns before it alerts or clears, so "1234"
    // is still in the field at the end.
    t.server.on("/FMVisitorInTime", []);
    await type("txtVOTP", "1234");
    await tap("btnVInTime");
    expect(alertShown()).toBeUndefined();
    expect([visibleScreen(), fieldValue("txtVOTP")]).toEqual(["visitinout", "1234"]);
  });
});
