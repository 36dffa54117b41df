/*
 * Drives the staff enrolment form as a user would, by taps, choices and typing, and checks the
 * screen, the alert and the fields that reach the test server. Each test starts with staffApp,
 * directly or through openFilled, which also opens the form and fills in what a save requires. The
 * save helper then goes through the Photo tab, where the save button is. Server answers and camera
 * results are set up front through the options, so a test decides how a save or a capture ends
 * before it begins.
 */
import { describe, expect, it } from "vitest";
import { capturePhoto } from "../device/profiles";
import { el, inScreen } from "../screens/dom";
import { alertShown, choose, fieldValue, shown, tap, type, visibleScreen } from "../testing/driver";
import { CREATE, UPDATE } from "./ids";
import { chooseFile, fill, sendCount, sentFields, staffApp } from "./staff.fixtures";

/**
 * The blanks around the values are deliberate: the save must send "Lena Ortiz" and "9811100009".
 * The contact number is 12 characters as typed and 10 once trimmed, so it passes the 10-digit
 * limit only if the blanks are removed before counting.
 */
const REQUIRED = {
  txtStfName: "  Lena Ortiz ",
  txtStfContactNo: " 9811100009 ",
};

/** The enrolment form opened from the dashboard, with a vendor and a role chosen. */
async function openFilled(options: Parameters<typeof staffApp>[0] = {}) {
  // The form is opened before anything is chosen, since opening it loads the two lists and empties
  // the fields. Vendor 2 and role 3 are the values that the save test expects back as SVMID and
  // VRMID.
  const t = await staffApp(options);
  await tap("lnkVisitorCreate");
  await choose("cmbStfVendor", "2");
  await choose("cmbStfStaffRole", "3");
  await fill(REQUIRED);
  return t;
}

async function save(): Promise<void> {
  // The save button shows only on the Photo tab, so that tab has to be opened first, whichever one
  // the test was on.
  await tap("tabPhotoStaff");
  await tap("btnStfSave");
}

describe("opening the enrolment form", () => {
  it("shows Basic Info with the vendor and role lists after Select, and empties what was typed before", async () => {
    const t = await staffApp();
    await tap("lnkVisitorCreate");
    expect(visibleScreen()).toBe("staffcreate");
    expect(document.activeElement?.id).toBe("cmbStfVendor");
    // The two lists are asked for differently: vendors by the user's ID, roles by the unit's, both
    // within the same SOC_UNQ_ID.
    expect(t.server.fieldsOf("/fmgetvendorvtaff")).toEqual({ SOC_UNQ_ID: "1", USR_UNQ_ID: "101" });
    expect(t.server.fieldsOf("/fmgetvendorstaffrole")).toEqual({ SOC_UNQ_ID: "1", UNT_UNQ_ID: "11" });
    // Joins each option's value and text, so one comparison covers both as well as the order. Role
    // 3 stands before role 1: the list is not in order of its values.
    const texts = (id: string) => [...el<HTMLSelectElement>(id).options].map((o) => `${o.value}:${o.text}`);
    expect(texts("cmbStfVendor")).toEqual(["0:Select", "1:BrightClean Services", "2:VoltServe Electrical"]);
    expect(texts("cmbStfStaffRole")).toEqual(["0:Select", "3:Electrician", "1:Housekeeper"]);
    expect([shown("tbBasicStaff"), shown("tbComplianceStaff"), shown("tbPhotoStaff")]).toEqual([
      true,
      false,
      false,
    ]);

    // Changes one or more fields of each kind (text, list, checkbox, switch) and a stored ID, then
    // leaves and reopens the form to see what survives.
    await fill({ txtStfName: "Old", txtStfUAN: "123", txtStfDOJ: "01/01/2020" });
    await choose("cmbStfGender", "F");
    await choose("cmbStfIdentity", "R");
    el<HTMLInputElement>("chkIsRelieved").checked = true;
    el<HTMLInputElement>("StfIDCardA").checked = true;
    t.app.store.set("vsm_unq_id", "12");
    await tap("btnHistoryBack");
    await tap("lnkVisitorCreate");
    expect([fieldValue("txtStfName"), fieldValue("txtStfUAN"), fieldValue("txtStfDOJ")]).toEqual([
      "",
      "",
      "",
    ]);
    expect(fieldValue("cmbStfGender")).toBe("");
    // An index of -1 means that no option is selected at all, which an empty value alone could not
    // tell from a selected option whose value is "".
    expect(el<HTMLSelectElement>("cmbStfIdentity").selectedIndex).toBe(-1);
    expect(el<HTMLInputElement>("chkIsRelieved").checked).toBe(false);
    // The two switches keep their state.
    expect(el<HTMLInputElement>("StfIDCardA").checked).toBe(true);
    // The ID set to 12 above must be gone, or the new enrolment would start with the ID of another
    // record. The save test expects VSM_UNQ_ID "0" from a newly opened form.
    expect(t.app.store.get("vsm_unq_id")).toBe("");
  });

  it("an empty vendor answer leaves Select alone, and the save is refused", async () => {
    await staffApp({ answers: { "/fmgetvendorvtaff": [] } });
    await tap("lnkVisitorCreate");
    // The one option left is Select, whose value "0" counts as no choice. The role is not chosen
    // either, but the vendor is checked first, so its message is the one shown.
    expect(el<HTMLSelectElement>("cmbStfVendor").options.length).toBe(1);
    await save();
    expect(alertShown()).toEqual({ title: "Error", message: "Please select Vendor" });
  });
});

describe("the tabs", () => {
  it("Next and Back lead to the tab beside the one shown; Save & Finish is on Photo", async () => {
    await staffApp();
    await tap("lnkVisitorCreate");
    // Takes the visible tabs as a list, so two tabs shown at once, or none, would fail the
    // comparison as surely as the wrong one.
    const state = () => ({
      tab: ["tbBasicStaff", "tbComplianceStaff", "tbPhotoStaff"].filter((id) => shown(id)),
      back: shown("btnStfBack"),
      next: shown("btnStfNext"),
      save: shown("btnStfSave"),
    });
    expect(state()).toEqual({ tab: ["tbBasicStaff"], back: false, next: true, save: false });
    await tap("btnStfNext");
    expect(state()).toEqual({ tab: ["tbComplianceStaff"], back: true, next: true, save: false });
    await tap("btnStfNext");
    expect(state()).toEqual({ tab: ["tbPhotoStaff"], back: true, next: false, save: true });
    await tap("btnStfBack");
    expect(state().tab).toEqual(["tbComplianceStaff"]);
    // A tab's own heading also works: this goes from Compliance to Basic Info without using Back.
    await tap("tabBasicStaff");
    expect(state().tab).toEqual(["tbBasicStaff"]);
  });

  it("both forms are one layout: the same labels in the same places, each with its own ids", async () => {
    await staffApp();
    // querySelectorAll returns the elements in document order, so equal lists mean the same labels
    // in the same sequence, not merely the same set.
    const layout = (screen: string) =>
      [...el(screen).querySelectorAll("label, [role=tab], button")].map((n) => n.textContent?.trim());
    const create = layout("staffcreate");
    // Staff ID and Delete Photo exist only on the update form and are left out. Its Update button
    // stands where enrolment has Save & Finish, so the text is mapped before comparing.
    const update = layout("staffUpdate").filter((t) => !["Staff ID", "Delete Photo"].includes(t ?? ""));
    expect(update.map((t) => (t === "Update" ? "Save & Finish" : t))).toEqual(create);
    // No id of the staff screens is used twice in the page, but the photo preview and value that
    // each photo screen has.
    const all = [...document.querySelectorAll("[id]")].map((n) => n.id);
    const own = ["visitoreditsearch", "staffcreate", "staffUpdate"].flatMap((s) =>
      [...el(s).querySelectorAll("[id]")].map((n) => n.id),
    );
    // Looks for the staff screens' ids in the whole page, so a clash with another screen counts
    // too. A repeated id is listed once for each place it has in these screens, hence the Set in
    // the comparison.
    const twice = own.filter((id) => all.filter((x) => x === id).length > 1);
    expect(new Set(twice)).toEqual(new Set(["chkImage", "hdnChkImageData"]));
    for (const screen of ["staffcreate", "staffUpdate"])
      expect(el(screen).querySelectorAll("#chkImage, #hdnChkImageData").length).toBe(2);
  });
});

describe("the limits of the fields", () => {
  // Each row holds the field, its limit on enrolment and its limit on update. The two differ for
  // three fields, where update allows more: uan 12 and 50, bank 15 and 20, ifsc 11 and 15.
  const limits: ReadonlyArray<[keyof typeof CREATE, number, number]> = [
    ["empCode", 100, 100],
    ["name", 200, 200],
    ["father", 20, 20],
    ["dob", 10, 10],
    ["address", 1000, 1000],
    ["permAddress", 1000, 1000],
    ["identityNo", 20, 20],
    ["doj", 10, 10],
    ["uan", 12, 50],
    ["pf", 50, 50],
    ["bank", 15, 20],
    ["ifsc", 11, 15],
    ["esic", 100, 100],
    ["gun", 100, 100],
  ];
  it.each(limits)("%s holds at most %i characters on enrolment and %i on update", async (field, c, u) => {
    await staffApp();
    // The attribute is read rather than tried out by typing, because a browser applies maxlength
    // to the user's typing and not to values set by script.
    expect(el(CREATE[field] as string).getAttribute("maxlength")).toBe(String(c));
    expect(el(UPDATE[field] as string).getAttribute("maxlength")).toBe(String(u));
  });

  it("the contact number takes an eleventh character, so that its check can tell", async () => {
    await staffApp();
    expect(el("txtStfContactNo").hasAttribute("maxlength")).toBe(false);
    expect(el("txtStfDOB").getAttribute("placeholder")).toBe("dd/MM/yyyy");
  });
});

describe("the checks of Save & Finish", () => {
  // Each row gives the lists to change, the texts to type and the message expected. All but the
  // last break one rule on a form that is otherwise complete, so the message can come from that
  // rule alone. "98111abc" has only 8 characters and so passes the length check, leaving the
  // digits check to refuse it. 31/02/2020 has a day and a month in range, but that February ends
  // on the 29th.
  it.each([
    ["vendor Select", { cmbStfVendor: "0" }, {}, "Please select Vendor"],
    ["role Select", { cmbStfStaffRole: "0" }, {}, "Please select Staff Role"],
    ["a name of blanks", {}, { txtStfName: "   " }, "Please enter Name"],
    ["no contact number", {}, { txtStfContactNo: "  " }, "Please enter Contact No"],
    [
      "11 characters of contact",
      {},
      { txtStfContactNo: "98111000091" },
      "Contact No must not be more than 10 digits",
    ],
    [
      "a date of birth year first",
      {},
      { txtStfDOB: "1990/01/02" },
      "Invalid Date.Please enter Date of Birth in dd/MM/yyyy format.",
    ],
    [
      "a date of joining with month 13",
      {},
      { txtStfDOJ: "01/13/2020" },
      "Invalid Date.Please enter Date of Joining in dd/MM/yyyy format.",
    ],
    [
      "a date of birth the month does not have",
      {},
      { txtStfDOB: "31/02/2020" },
      "Invalid Date.Please enter Date of Birth in dd/MM/yyyy format.",
    ],
    [
      "a date of birth in words",
      {},
      { txtStfDOB: "yesterday" },
      "Invalid Date.Please enter Date of Birth in dd/MM/yyyy format.",
    ],
    ["a contact number with letters", {}, { txtStfContactNo: "98111abc" }, "Contact No must be a number"],
    // The first failure decides: the vendor before a bad date.
    ["no vendor and a bad date", { cmbStfVendor: "0" }, { txtStfDOB: "x" }, "Please select Vendor"],
  ])("refuses %s", async (_case, choices, typed, message) => {
    const t = await openFilled();
    // Applied after openFilled, so these values replace the valid ones it put in.
    for (const [id, v] of Object.entries(choices)) await choose(id, v);
    await fill(typed);
    await save();
    expect(alertShown()).toEqual({ title: "Error", message });
    // A refusal has to come before anything is sent, and must leave the user on the form with no
    // overlay over it.
    expect(sendCount(t.server)).toBe(0);
    expect(t.app.ui.overlay.isShown()).toBe(false);
    expect(visibleScreen()).toBe("staffcreate");
  });

  it("gives the date of joining the focus when it is refused", async () => {
    await openFilled();
    await type("txtStfDOJ", "2020-01-01");
    await save();
    // The alert is closed first, as the focus is checked only once the user is back on the form.
    await tap("dialogOK");
    expect(document.activeElement?.id).toBe("txtStfDOJ");
  });

  // Slash and hyphen may be mixed, leading zeros left out and blanks put around the date. An empty
  // date is accepted too, so the date of birth is optional. 29/02/2020 is the counterpart of the
  // refused 31/02/2020.
  it.each([
    ["slashes", "07/03/1997"],
    ["hyphens", "7-3-1997"],
    ["one of each, no leading zeros", "1/12-2001"],
    ["the last day of a leap February", "29/02/2020"],
    ["blanks around", " 01/01/2000 "],
    ["nothing", ""],
  ])("takes a date of birth with %s", async (_case, dob) => {
    const t = await openFilled();
    await type("txtStfDOB", dob);
    await type("txtStfContactNo", "9811100009");
    await save();
    // One call sent is the sign that the date passed, since a refused form sends none.
    expect(sendCount(t.server)).toBe(1);
  });
});

describe("the save", () => {
  it("sends every field in order, trimmed where the form trims, with defaults for what is empty", async () => {
    const t = await openFilled();
    // All three values have blanks around them, but only two lose them: the employee code arrives
    // as "BC-7" and the father's name as "Ravi", while the address keeps its blanks.
    await fill({ txtStfEmpCode: " BC-7 ", txtStfFatherName: " Ravi ", txaStfAddr: " 5 Canal Wharf " });
    el<HTMLInputElement>("StfUniformA").checked = true;
    await save();
    // Compared as a list of pairs, so the order counts as well as the values. Fields left alone
    // are sent too, not omitted: the age as "0", the switches as "N", the texts as "".
    expect(sentFields(t.server)).toEqual([
      ["SOC_UNQ_ID", "1"],
      ["VSM_UNQ_ID", "0"],
      ["UntID", "11"],
      ["SVMID", "2"],
      ["VRMID", "3"],
      ["EmpCode", "BC-7"],
      ["StaffName", "Lena Ortiz"],
      ["Contact", "9811100009"],
      ["Address", " 5 Canal Wharf "],
      ["FatherName", "Ravi"],
      ["Gender", ""],
      ["Age", "0"],
      ["PermAddress", ""],
      ["IdentityProof", "Aadhar Card"],
      ["IdentityCardNo", ""],
      ["UANNo", ""],
      ["PF_Form11", ""],
      ["BankAccNo", ""],
      ["IFSCCode", ""],
      ["ESICNo", ""],
      ["GunLicenceNo", ""],
      ["IDCardRecd", "N"],
      ["UniformRecd", "Y"],
      ["RelieverStaff", "N"],
      ["DOB", ""],
      ["DOJ", ""],
      ["ServerInstance", ""],
      ["ActualFileName", ""],
      ["VirtualFileName", ""],
      ["Usr_UNQ_ID", "101"],
      ["StfImg", ""],
    ]);
    const call = t.server.callsOf("/FMStaffPhotoUpload")[0];
    expect([call?.kind, call?.noStore]).toEqual(["multipart", true]);
  });

  it("sends the identity proof's text and the age typed", async () => {
    const t = await openFilled();
    // The list's value is "P", but the server is sent the option's text, "Pan Card". Changing the
    // wording in the list therefore changes what is sent.
    await choose("cmbStfIdentity", "P");
    await type("txtStfAge", "34");
    await choose("cmbStfGender", "M");
    el<HTMLInputElement>("chkIsRelieved").checked = true;
    await save();
    expect(t.server.fieldsOf("/FMStaffPhotoUpload")).toMatchObject({
      IdentityProof: "Pan Card",
      Age: "34",
      Gender: "M",
      RelieverStaff: "Y",
    });
  });

  // StaffExists decides the result: N and U succeed and lead to the homepage, Y and E are errors
  // that stay on the form. SMSText is joined to a success message with no separator, so " Photo
  // stored." brings its own blank and "!" gives "updated.!". For an error it is ignored, as the
  // "x" in the Y row shows.
  it.each([
    ["N", "", "Vendor Staff with ID 57 has been added.", "Success", "homepage"],
    ["N", " Photo stored.", "Vendor Staff with ID 57 has been added. Photo stored.", "Success", "homepage"],
    ["U", "", "Vendor Staff with ID 57 has been updated.", "Success", "homepage"],
    ["U", "!", "Vendor Staff with ID 57 has been updated.!", "Success", "homepage"],
    ["Y", "x", "Contact No already exist", "Error", "staffcreate"],
    ["E", "", "Emp Code already exist", "Error", "staffcreate"],
  ])("answered %s with %j: %s", async (StaffExists, SMSText, message, title, screen) => {
    const t = await openFilled({
      answers: { "/FMStaffPhotoUpload": [{ StaffExists, StaffCode: "57", SMSText }] },
    });
    await save();
    expect(alertShown()).toEqual({ title, message });
    expect(visibleScreen()).toBe(screen);
    expect(t.app.ui.overlay.isShown()).toBe(false);
    // The name is still there as typed, blanks included: trimming affects what is sent, not the
    // field.
    if (screen === "staffcreate") expect(fieldValue("txtStfName")).toBe(REQUIRED.txtStfName);
  });

  // An unknown code and an empty answer are treated alike: no message and no change of screen, but
  // the overlay must still be taken away so that the form can be used.
  it.each([
    ["another StaffExists", [{ StaffExists: "Q", StaffCode: "1" }]],
    ["no record", []],
  ])("shows nothing for %s and keeps the form", async (_case, answer) => {
    const t = await openFilled({ answers: { "/FMStaffPhotoUpload": answer } });
    await save();
    expect(alertShown()).toBeUndefined();
    expect(visibleScreen()).toBe("staffcreate");
    expect(t.app.ui.overlay.isShown()).toBe(false);
  });
});

describe("the staff photo", () => {
  // Looked up within its screen because the update form has an element with the same id, and a
  // search of the whole page would return whichever comes first.
  const photo = () => inScreen<HTMLInputElement>("staffcreate", "hdnChkImageData").value;

  it("is taken with the general profile, shown, sent, and emptied after the save", async () => {
    // Queues the camera's answer before the form is used. The void drops the number that push
    // returns.
    const t = await openFilled({ device: (d) => void d.photos.push({ ok: true, base64: "/9j/AAA=" }) });
    await tap("tabPhotoStaff");
    await tap("btnChkCapturePhoto");
    expect(t.device.profilesUsed).toEqual([capturePhoto]);
    const preview = inScreen<HTMLImageElement>("staffcreate", "chkImage");
    // The preview needs the data: prefix to show the picture, while the field holds, and the save
    // sends, only the bare base64 text.
    expect([preview.hidden, preview.getAttribute("src")]).toEqual([false, "data:image/jpeg;base64,/9j/AAA="]);
    // The request view's preview of the same id is not touched.
    expect(inScreen("viewrequest", "chkImage").hidden).toBe(true);
    await tap("btnStfSave");
    expect(t.server.fieldsOf("/FMStaffPhotoUpload").StfImg).toBe("/9j/AAA=");
    expect([photo(), preview.hidden]).toEqual(["", true]);
  });

  it("a cancelled camera says why and keeps the photo taken before", async () => {
    await openFilled({
      device: (d) => {
        // Two results for two taps, used in order: the first capture succeeds and the second is
        // cancelled.
        d.photos.push({ ok: true, base64: "/9j/AAA=" }, { ok: false, reason: "User cancelled" });
      },
    });
    await tap("tabPhotoStaff");
    await tap("btnChkCapturePhoto");
    await tap("btnChkCapturePhoto");
    expect(alertShown()).toEqual({ title: "Error", message: "Failed because: User cancelled" });
    expect(photo()).toBe("/9j/AAA=");
  });

  it("a chosen file hides the capture button and goes as a file part; Clear undoes both", async () => {
    const t = await openFilled({ device: (d) => void d.photos.push({ ok: true, base64: "/9j/AAA=" }) });
    await tap("tabPhotoStaff");
    await tap("btnChkCapturePhoto");
    chooseFile("flChkAttachment", new File(["x"], "lena.jpg", { type: "image/jpeg" }));
    expect(shown("btnChkCapturePhoto")).toBe(false);
    await tap("btnStfSave");
    // The file is the last part, after the ordinary fields. Its size of 1 is the single byte "x"
    // it was made from.
    expect(sentFields(t.server).at(-1)).toEqual([
      "flAttachment",
      { filename: "lena.jpg", type: "image/jpeg", size: 1 },
    ]);

    // The save has used up the first file, so the form is opened again and a file chosen anew to
    // give Clear something to remove.
    await tap("lnkVisitorCreate");
    await tap("tabPhotoStaff");
    chooseFile("flChkAttachment", new File(["x"], "lena.jpg", { type: "image/jpeg" }));
    await tap("btnchkClearImg");
    expect(shown("btnChkCapturePhoto")).toBe(true);
    expect(el<HTMLInputElement>("flChkAttachment").files?.length ?? 0).toBe(0);
    expect(photo()).toBe("");
  });
});
