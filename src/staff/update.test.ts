/*
 * Drives the staff search and update through the screens against a fake server: finding a member
 * by typed or scanned id, the filled form, its save, and the stored photo. Once the search itself
 * is covered, the tests start with lookUp, which opens the form on RECORD or a variant of it, and
 * those about saving then call update. The checks look at what the screen shows, which fields the
 * server received and what the phone's record keeps.
 */
import { describe, expect, it } from "vitest";
import type { ScanResult } from "../device/contracts";
import { el, inScreen } from "../screens/dom";
import { SAYS_NO_REFUSAL, SAYS_REFUSED } from "../testing/answerCases";
import { alertShown, dismiss, fieldValue, shown, tap, type, visibleScreen } from "../testing/driver";
import type { StartOptions } from "../testing/harness";
import { ROLES, sendCount, sentFields, staffApp } from "./staff.fixtures";
import { DELETE_QUESTION, MSG_PHOTO_NOT_DELETED } from "./update";

/**
 * The values tell their sources apart. Branch "13" differs from the signed-in branch "11";
 * StaffRole is a description, which must be matched to a role id; IdentityProof is the option's
 * value while the save sends its text; ImgURL has spaces around it that must be gone from the
 * image's src.
 */
const RECORD = {
  FM_VSM_UNQ_ID: "2",
  Vendor: "VoltServe Electrical",
  StaffName: "Ravi Kumar",
  StaffAddress: "7 Station Road",
  StaffRole: "Housekeeper",
  FM_VSM_UNT_UNQ_ID: "13",
  SVM_UNQ_ID: "2",
  FM_VSM_EmpCode: "VS-201",
  FatherName: "Suresh",
  Contact: "9811100002",
  Gender: "M",
  Age: "41",
  VSM_DOB: "03/11/1985",
  VSM_DOJ: "15/01/2019",
  FM_VSM_PermanentAddress: "Leeds",
  IdentityProof: "P",
  IdentityCardNo: "ABCPK1234Q",
  FM_VSM_UANNo: "100200300401",
  FM_VSM_PF_Form11: "PF-2",
  FM_VSM_BankAccNo: "99887766554433",
  FM_VSM_IFSCCode: "NWBK0003344",
  FM_VSM_ESICNo: "3100445566",
  FM_VSM_GunLicenceNo: "GL-42",
  FM_VSM_RelieverStaff: "N",
  FM_VSM_IDCardRecd: "Y",
  FM_VSM_UniformRecd: "N",
  FM_VSM_ActualFileName: "Ravi.jpg",
  FM_VSM_VirtualFileName: "ab12.jpg",
  FM_VSM_ServerInstance: "staffphotos",
  ImgURL: " https://files.example.test/staffphotos/ab12.jpg ",
  PersonGroupId: "facility-1",
  PersonId: "p-1",
  PersistedFaceId: "f-1",
};
/**
 * Empties the file names and the image address together; the person and face ids stay as in
 * RECORD.
 */
const NO_PHOTO = {
  ...RECORD,
  FM_VSM_ActualFileName: "",
  FM_VSM_VirtualFileName: "",
  FM_VSM_ServerInstance: "",
  ImgURL: "",
};

/**
 * Null stands for a member the server does not know: the answer is then an empty list. Answers
 * given in options come last and replace the defaults here, and these in turn replace staffApp's,
 * so the save answers "U" instead of "N" unless a test says otherwise.
 */
async function lookUp(record: Record<string, string> | null = RECORD, options: StartOptions = {}) {
  const t = await staffApp({
    ...options,
    answers: {
      "/fmgetstaffdetails": record ? [record] : [],
      "/FMStaffPhotoUpload": [{ StaffExists: "U", StaffCode: "2", SMSText: "" }],
      "/FMDeleteStaffPhotoUpload": [{ Result: "Deleted" }],
      ...options.answers,
    },
  });
  await tap("lnkVisitorEdit");
  await type("txtstaffCode", " 2 ");
  await tap("btnSearchstaffCode");
  return t;
}

async function update(): Promise<void> {
  // selectTab shows the save button on the last tab alone, so the photo tab is opened first.
  await tap("tabPhotoStaffU");
  await tap("btnStfUpdate");
}

describe("finding the staff member", () => {
  it("a typed id opens the update form at once and asks for the record", async () => {
    // The promise never settles, so the checks see the form between the tap and the answer. The
    // stored "9" is a leftover that must neither fill the search field nor be looked up.
    const t = await staffApp({
      stored: { vsm_unq_id: "9" },
      answers: { "/fmgetstaffdetails": () => new Promise(() => {}) },
    });
    await tap("lnkVisitorEdit");
    expect([visibleScreen(), fieldValue("txtstaffCode")]).toEqual(["visitoreditsearch", ""]);
    await type("txtstaffCode", "  2 ");
    await tap("btnSearchstaffCode");
    expect(visibleScreen()).toBe("staffUpdate");
    expect(t.app.store.get("vsm_unq_id")).toBe("2");
    // The record is asked for with the signed-in branch "11"; the member's own branch is not known
    // until the answer.
    expect(t.server.fieldsOf("/fmgetstaffdetails")).toEqual({
      SOC_UNQ_ID: "1",
      VSM_UNQ_ID: "2",
      UNT_UNQ_ID: "11",
    });
  });

  it("a blank id is refused", async () => {
    const t = await staffApp();
    await tap("lnkVisitorEdit");
    await type("txtstaffCode", "   ");
    await tap("btnSearchstaffCode");
    expect(alertShown()).toEqual({ title: "Alert", message: "Staff Id cannot be blank" });
    expect(t.server.callsOf("/fmgetstaffdetails")).toEqual([]);
    expect(visibleScreen()).toBe("visitoreditsearch");
  });

  // The third column is the expected message, undefined where the scan succeeds. The text
  // "undefined" is treated like an empty code.
  it.each<[string, ScanResult | undefined, string | undefined]>([
    ["a code", { kind: "text", text: "2" }, undefined],
    ["an empty code", { kind: "text", text: "" }, "Visitor Not Found"],
    ["the text undefined", { kind: "text", text: "undefined" }, "Visitor Not Found"],
    ["a scanner error", { kind: "error", message: "Camera busy" }, "Camera busy"],
    ["no scanner", undefined, "Error Scanning Bar Code.Please try again"],
  ])("the ID card's QR code: %s", async (_case, scan, message) => {
    const t = await staffApp({
      device: (d) => void (scan && d.scans.push(scan)),
      answers: { "/fmgetstaffdetails": [RECORD] },
    });
    await tap("lnkVisitorEdit");
    await tap("btnScanStaffCode");
    if (message) {
      expect(alertShown()).toEqual({ title: "Error", message });
      expect(t.server.callsOf("/fmgetstaffdetails")).toEqual([]);
    } else {
      // A scanned code takes the same way as a typed id, down to the filled form.
      expect(t.server.fieldsOf("/fmgetstaffdetails").VSM_UNQ_ID).toBe("2");
      expect(fieldValue("txtStfUName")).toBe("Ravi Kumar");
    }
  });

  it("an unknown id goes back to the search with its message", async () => {
    // The form opens before the answer, as the first test shows, so an empty answer has to lead
    // back to the search.
    await lookUp(null);
    expect(visibleScreen()).toBe("visitoreditsearch");
    expect(alertShown()).toEqual({ title: "Alert", message: "Staff with Id 2 not found" });
  });
});

describe("the update form", () => {
  it("is filled from the record, with the roles of the staff member's branch", async () => {
    const t = await lookUp();
    // From here on the member's branch counts, not the signed-in one: roles are asked for with
    // "13", and the update sends it as UntID.
    expect(t.app.store.get("UNTID")).toBe("13");
    expect(t.server.fieldsOf("/fmgetvendorstaffrole")).toEqual({ SOC_UNQ_ID: "1", UNT_UNQ_ID: "13" });
    const values = Object.fromEntries(
      [
        "txtStfvendor",
        "vendorIDhdnvalue",
        "txtstaffID",
        "cmbStfStaffURole",
        "txtStfUEmpCode",
        "txtStfUName",
        "txtStfUFatherName",
        "txtStfUContactNo",
        "cmbStfUGender",
        "txtStfUAge",
        "txtStfUDOB",
        "txaStfUAddr",
        "txaStfUPermanentAddr",
        "cmbStfUIdentity",
        "txtStfUDOJ",
        "txtStfUUAN",
        "txtStfUBankAcc",
        "txtStfUGunLicNo",
      ].map((id) => [id, fieldValue(id)]),
    );
    // "Housekeeper" is matched by description to the role id "1", although that role comes second
    // in ROLES.
    expect(values).toEqual({
      txtStfvendor: "VoltServe Electrical",
      vendorIDhdnvalue: "2",
      txtstaffID: "2",
      cmbStfStaffURole: "1",
      txtStfUEmpCode: "VS-201",
      txtStfUName: "Ravi Kumar",
      txtStfUFatherName: "Suresh",
      txtStfUContactNo: "9811100002",
      cmbStfUGender: "M",
      txtStfUAge: "41",
      txtStfUDOB: "03/11/1985",
      txaStfUAddr: "7 Station Road",
      txaStfUPermanentAddr: "Leeds",
      cmbStfUIdentity: "P",
      txtStfUDOJ: "15/01/2019",
      txtStfUUAN: "100200300401",
      txtStfUBankAcc: "99887766554433",
      txtStfUGunLicNo: "GL-42",
    });
    expect(el<HTMLInputElement>("txtStfvendor").readOnly).toBe(true);
    expect(el<HTMLInputElement>("txtstaffID").readOnly).toBe(true);
    const checks = ["StfIDCardU", "StfUniformU", "chkUIsRelieved"].map(
      (id) => el<HTMLInputElement>(id).checked,
    );
    expect(checks).toEqual([true, false, false]);
    expect(shown("tbBasicStaffU")).toBe(true);
  });

  it("a role that the branch does not have shows the first role, which the update sends", async () => {
    const t = await lookUp({ ...RECORD, StaffRole: "Gardener" });
    // ROLES starts with id "3", so this shows that the choice goes by position and not by lowest
    // id. It also shows that the list does not fall back to "Select", as an untouched enrolment
    // list would.
    expect(fieldValue("cmbStfStaffURole")).toBe(ROLES[0]?.FM_VBD_VRM_UNQ_ID);
    await update();
    expect(t.server.fieldsOf("/FMStaffPhotoUpload").VRMID).toBe("3");
  });

  it("an identity proof of another value leaves none chosen, and the update sends Aadhar Card", async () => {
    const t = await lookUp({ ...RECORD, IdentityProof: "X" });
    // "X" matches none of A, P and R. With no option selected there is no text to send, and
    // staffParts puts "Aadhar Card" in its place.
    expect(el<HTMLSelectElement>("cmbStfUIdentity").selectedIndex).toBe(-1);
    await update();
    expect(t.server.fieldsOf("/FMStaffPhotoUpload").IdentityProof).toBe("Aadhar Card");
  });

  // Each case spoils one field of a valid record, so the message can come from one check alone.
  // "3.11.1985" fails by its dots, "15/1/19" by its two-digit year.
  it.each([
    ["a blank name", { txtStfUName: " " }, "Please enter Name"],
    ["a blank contact", { txtStfUContactNo: "" }, "Please enter Contact No"],
    [
      "an 11-character contact",
      { txtStfUContactNo: "98111000021" },
      "Contact No must not be more than 10 digits",
    ],
    [
      "a bad date of birth",
      { txtStfUDOB: "3.11.1985" },
      "Invalid Date.Please enter Date of Birth in dd/MM/yyyy format.",
    ],
    [
      "a bad date of joining",
      { txtStfUDOJ: "15/1/19" },
      "Invalid Date.Please enter Date of Joining in dd/MM/yyyy format.",
    ],
  ])("refuses %s with the enrolment's message", async (_case, typed, message) => {
    const t = await lookUp();
    for (const [id, v] of Object.entries(typed)) await type(id, v);
    await update();
    expect(alertShown()).toEqual({ title: "Error", message });
    expect(sendCount(t.server)).toBe(0);
    // saveStaffForm shows the overlay before it looks at the problem, so a refusal has to hide it
    // again.
    expect(t.app.ui.overlay.isShown()).toBe(false);
  });

  it("sends the staff member's id, branch, vendor and stored photo, and goes home when updated", async () => {
    const t = await lookUp();
    await type("txtStfUName", " Ravi K ");
    await update();
    const fields = Object.fromEntries(sentFields(t.server));
    // Vendor and branch come from the record, the role from the list. StfImg is empty as no new
    // photo was taken, while the three file fields keep the stored one. "P" is sent as its text.
    expect(fields).toMatchObject({
      SOC_UNQ_ID: "1",
      VSM_UNQ_ID: "2",
      UntID: "13",
      SVMID: "2",
      VRMID: "1",
      StaffName: "Ravi K",
      IdentityProof: "Pan Card",
      IDCardRecd: "Y",
      ServerInstance: "staffphotos",
      ActualFileName: "Ravi.jpg",
      VirtualFileName: "ab12.jpg",
      StfImg: "",
    });
    expect(sentFields(t.server).map(([k]) => k)).toContain("Usr_UNQ_ID");
    expect(alertShown()).toEqual({ title: "Success", message: "Vendor Staff with ID 2 has been updated." });
    expect(visibleScreen()).toBe("homepage");
    expect(t.app.store.get("vsm_unq_id")).toBe("");
  });

  it.each([
    ["Y", "Contact No already exist"],
    ["E", "Emp Code already exist"],
  ])("a refusal %s keeps the form", async (StaffExists, message) => {
    await lookUp(RECORD, {
      answers: { "/FMStaffPhotoUpload": [{ StaffExists, StaffCode: "", SMSText: "" }] },
    });
    await update();
    expect(alertShown()).toEqual({ title: "Error", message });
    expect([visibleScreen(), fieldValue("txtStfUName")]).toEqual(["staffUpdate", "Ravi Kumar"]);
  });

  it("an answer that the staff member was added is no update: nothing is shown", async () => {
    // "N" is a success on enrolment but is not among the outcomes of the update, so saveStaffForm
    // returns without a message. The overlay is hidden before that return, which the last check
    // confirms.
    const t = await lookUp(RECORD, {
      answers: { "/FMStaffPhotoUpload": [{ StaffExists: "N", StaffCode: "9" }] },
    });
    await update();
    expect(alertShown()).toBeUndefined();
    expect(visibleScreen()).toBe("staffUpdate");
    expect(t.app.ui.overlay.isShown()).toBe(false);
  });
});

describe("the stored photo", () => {
  it("is shown with Delete Photo and no capture; without one, capture, file and Clear are offered", async () => {
    await lookUp();
    const stored = el<HTMLImageElement>("imgPreview");
    expect([stored.hidden, stored.getAttribute("src")]).toEqual([
      false,
      "https://files.example.test/staffphotos/ab12.jpg",
    ]);
    // A stored photo has to be deleted before a new one is offered, so the three controls for a
    // new photo are hidden.
    expect(
      ["imgDeleteImageFile", "btnChkUCapturePhoto", "flChkUAttachment", "btnchkUClearImg"].map(shown),
    ).toEqual([true, false, false, false]);
    await lookUp(NO_PHOTO);
    expect(
      ["imgPreview", "imgDeleteImageFile", "btnChkUCapturePhoto", "flChkUAttachment", "btnchkUClearImg"].map(
        shown,
      ),
    ).toEqual([false, false, true, true, true]);
  });

  it("is deleted after OK on the question, then replaced by a new photo sent without the old names", async () => {
    const t = await lookUp(RECORD, { device: (d) => void d.photos.push({ ok: true, base64: "/9j/NEW=" }) });
    await tap("tabPhotoStaffU");
    await tap("imgDeleteImageFile");
    expect(el("dialogMessage").textContent).toBe(DELETE_QUESTION);
    // Pins the tab character inside the question, which is easily lost when the text is edited.
    expect(DELETE_QUESTION).toContain("Pressing OK \twill");
    await tap("dialogOK");
    expect(Object.fromEntries(sentFields(t.server, "/FMDeleteStaffPhotoUpload"))).toEqual({
      SOC_UNQ_ID: "1",
      USR_UNQ_ID: "101",
      VSM_UNQ_ID: "2",
      ActualFileName: "Ravi.jpg",
      VirtualFileName: "ab12.jpg",
      ServerInstance: "staffphotos",
      PersonGroupID: "facility-1",
      PersonID: "p-1",
      PersistedFaceID: "f-1",
    });
    expect(t.server.callsOf("/FMDeleteStaffPhotoUpload")[0]?.kind).toBe("multipart");
    expect(alertShown()).toEqual({ title: "Success", message: "Photo Ravi.jpg deleted successfully" });
    await dismiss();
    expect(
      ["imgPreview", "imgDeleteImageFile", "btnChkUCapturePhoto", "flChkUAttachment"].map(shown),
    ).toEqual([false, false, true, true]);
    await tap("btnChkUCapturePhoto");
    await tap("btnStfUpdate");
    // The deletion emptied the hidden file names, so the save no longer points at the old photo
    // and carries the new one in StfImg.
    expect(t.server.fieldsOf("/FMStaffPhotoUpload")).toMatchObject({
      ServerInstance: "",
      ActualFileName: "",
      VirtualFileName: "",
      StfImg: "/9j/NEW=",
    });
  });

  it("stays on Cancel: nothing is sent", async () => {
    const t = await lookUp(RECORD);
    await tap("tabPhotoStaffU");
    await tap("imgDeleteImageFile");
    await tap("dialogCancel");
    expect(t.server.callsOf("/FMDeleteStaffPhotoUpload")).toEqual([]);
    expect(shown("imgPreview")).toBe(true);
  });

  // Success is told by the absence of a refusal, so a plain text counts as well as a record.
  it.each([
    ...SAYS_NO_REFUSAL,
    ["a text", "Photo removed"],
    ["the reference server's success", [{ Result: "Deleted" }]],
  ])("takes %s as deleted", async (_case, answer) => {
    await lookUp(RECORD, { answers: { "/FMDeleteStaffPhotoUpload": answer } });
    await tap("tabPhotoStaffU");
    await tap("imgDeleteImageFile");
    await tap("dialogOK");
    expect(alertShown()?.title).toBe("Success");
    // The hidden name is checked too: had it stayed, the next update would send the name of the
    // deleted file.
    expect([shown("imgPreview"), fieldValue("hdnStfVirtualFileName")]).toEqual([false, ""]);
  });

  it.each(SAYS_REFUSED)(
    "shows %s as a refusal in words, and the photo stays",
    async (_case, answer, words) => {
      await lookUp(RECORD, { answers: { "/FMDeleteStaffPhotoUpload": answer } });
      await tap("tabPhotoStaffU");
      await tap("imgDeleteImageFile");
      await tap("dialogOK");
      // Where the case brings no words of its own, the fixed message is expected.
      expect(alertShown()).toEqual({ title: "Alert", message: words ?? MSG_PHOTO_NOT_DELETED });
      expect([shown("imgPreview"), fieldValue("hdnStfVirtualFileName")]).toEqual([true, "ab12.jpg"]);
    },
  );

  it("a refusal by error status, as the reference server gives one, is a failed call and the photo stays", async () => {
    const t = await lookUp(RECORD);
    // Set after lookUp, so the search itself succeeds and the deletion is what fails.
    t.server.fail("/FMDeleteStaffPhotoUpload", "status");
    await tap("tabPhotoStaffU");
    await tap("imgDeleteImageFile");
    await tap("dialogOK");
    expect(alertShown()).toBeUndefined();
    expect([shown("imgPreview"), fieldValue("hdnStfVirtualFileName")]).toEqual([true, "ab12.jpg"]);
  });

  it("a photo taken for one staff member is not carried to the next", async () => {
    const t = await lookUp(NO_PHOTO, { device: (d) => void d.photos.push({ ok: true, base64: "/9j/QQ==" }) });
    await tap("tabPhotoStaffU");
    await tap("btnChkUCapturePhoto");
    // Both forms hold an element with the id chkImage, so the lookup has to name the screen.
    expect(inScreen("staffUpdate", "chkImage").hidden).toBe(false);
    // The enrolment form's preview is another one.
    expect(inScreen("staffcreate", "chkImage").hidden).toBe(true);
    await tap("btnHistoryBack");
    await type("txtstaffCode", "3");
    await tap("btnSearchstaffCode");
    // Looking up the next member clears the preview; the save below shows that the hidden photo
    // value went with it.
    expect(inScreen("staffUpdate", "chkImage").hidden).toBe(true);
    await update();
    expect(t.server.fieldsOf("/FMStaffPhotoUpload").StfImg).toBe("");
  });
});
