/*
 * Walks the maintenance feature from the dashboard tile to a saved visit, through the real screens
 * and a fake server. The groups follow the user's path: choosing a service and vendor, searching
 * the schedule, tapping a line, then either a checklist or the visit form. `maintenanceApp` starts
 * the app and `openSchedule` brings it to the schedule table, whose rows stand in the order of the
 * fixture's lines: done, due, checklist not started, checklist started. The checks read what is on
 * screen and which fields were sent.
 */
import { describe, expect, it } from "vitest";
import { capturePhoto } from "../device/profiles";
import { el, inScreen, isEnabled, select } from "../screens/dom";
import { alertShown, choose, fieldValue, rowTexts, tap, type, visibleScreen } from "../testing/driver";
import { settle } from "../testing/harness";
import { maintenanceApp, openSchedule, VENDORS } from "./maintenance.fixtures";

/**
 * Each entry as its value and text, so that order, ids and the leading select entry are checked
 * together.
 */
const options = (id: string) => [...select(id).options].map((o) => [o.value, o.textContent]);
const overlayShown = () => !el("loading").hidden;
const rows = () => [...el("tbdServiceSchedule").querySelectorAll("tr")];
/**
 * More than one screen has a `chkImage`, so the preview is looked up inside the visit form.
 */
const sheetPreview = () => inScreen<HTMLImageElement>("serviceshedule", "chkImage");

describe("services and vendors", () => {
  it("the tile asks for the branch's services with the user's vendor and lists them after the select entry", async () => {
    const { server } = await maintenanceApp();
    await tap("lnkMainschedule");
    // Compared as a list of pairs, which fixes the order of the fields as well as their values;
    // SVM_UNQ_ID is the user's stored "0".
    expect(server.callsOf("/fmvendorservice")[0]?.fields).toEqual([
      ["SOC_UNQ_ID", "1"],
      ["BLD_UNQ_ID", "1"],
      ["WNG_UNQ_ID", "1"],
      ["UNT_UNQ_ID", "11"],
      ["SVM_UNQ_ID", "0"],
    ]);
    expect(visibleScreen()).toBe("vendorservices");
    expect(options("cmbService")).toEqual([
      ["0", "Select Service "],
      ["1", "Housekeeping"],
      ["2", "Electrical Maintenance"],
    ]);
    expect(options("cmbVendor")).toEqual([["0", "Select Vendor"]]);
  });

  it("a branch without contracts keeps the dashboard", async () => {
    // With no services to offer, the alert comes up and the app never leaves the dashboard.
    await maintenanceApp({ answers: { "/fmvendorservice": [] } });
    await tap("lnkMainschedule");
    expect(alertShown()).toEqual({ title: "Error", message: "There are no contracts for selected branch." });
    expect(visibleScreen()).toBe("homepage");
  });

  // The stored vendor key decides the list: "0" or empty offers every vendor under a select entry,
  // "2" leaves only that vendor and locks the field, and "9", which is not among the answers,
  // leaves the list empty. In that last case the field's state is not checked, hence undefined.
  it.each([
    [
      "any user",
      "0",
      [
        ["0", "Select Vendor"],
        ["1", "BrightClean Services"],
        ["2", "VoltServe Electrical"],
      ],
      true,
    ],
    [
      "a user without a vendor key",
      "",
      [
        ["0", "Select Vendor"],
        ["1", "BrightClean Services"],
        ["2", "VoltServe Electrical"],
      ],
      true,
    ],
    ["VoltServe's own user", "2", [["2", "VoltServe Electrical"]], false],
    ["a vendor not serving the service", "9", [], undefined],
  ])("a service chosen by %s offers its vendors", async (_who, vendor, expected, editable) => {
    const { server } = await maintenanceApp({ stored: { usr_svm_unq_id: vendor } });
    await tap("lnkMainschedule");
    await choose("cmbService", "1");
    expect(server.fieldsOf("/fmvendorlist")).toEqual({ SOC_UNQ_ID: "1", VST_UNQ_ID: "1" });
    expect(options("cmbVendor")).toEqual(expected);
    if (editable !== undefined) expect(isEnabled("cmbVendor")).toBe(editable);
  });
  it("a late vendor answer for an earlier service choice adds nothing", async () => {
    const t = await maintenanceApp();
    let release: (body: unknown) => void = () => {};
    // Holds the first vendor answer back: the call stays open until `release` is called with a
    // body.
    t.server.on("/fmvendorlist", () => new Promise((r) => (release = r)));
    await tap("lnkMainschedule");
    await choose("cmbService", "1");
    const first = release;
    // The second choice is answered at once, before the first has been.
    t.server.on("/fmvendorlist", [VENDORS[1]]);
    await choose("cmbService", "2");
    // The answer for service 1 arrives last. If it were still accepted, BrightClean would appear
    // in a list that belongs to service 2.
    first(VENDORS);
    await settle();
    expect(options("cmbVendor")).toEqual([
      ["0", "Select Vendor"],
      ["2", "VoltServe Electrical"],
    ]);
  });
});

describe("the schedule search", () => {
  it.each([
    ["no service", "0", "Please select Service"],
    ["no vendor", "1", "Please select Vendor"],
  ])("with %s asks for it first and sends nothing", async (_name, service, message) => {
    const { server } = await maintenanceApp();
    await tap("lnkMainschedule");
    // In the second case a service is chosen and the vendor stays on its "0" entry, so the search
    // gets past the first check and stops at the second.
    if (service !== "0") await choose("cmbService", service);
    await tap("btnVendorServiceSearch");
    expect(alertShown()).toEqual({ title: "Error", message });
    expect(server.callsOf("/FMGetServiceScheduleInsUpd")).toHaveLength(0);
    expect(visibleScreen()).toBe("vendorservices");
  });

  // Vendor 9 leaves the list without entries, and an empty select has the value "", not the "0" of
  // the select entry. The check for a vendor therefore lets it through, and "" is what is sent.
  it("a vendor whose vendor serves nothing here may still search, with an empty vendor", async () => {
    const { server } = await maintenanceApp({ stored: { usr_svm_unq_id: "9" } });
    await tap("lnkMainschedule");
    await choose("cmbService", "2");
    await tap("btnVendorServiceSearch");
    expect(server.fieldsOf("/FMGetServiceScheduleInsUpd")).toEqual({
      SOC_UNQ_ID: "1",
      VST_UNQ_ID: "2",
      SVM_UNQ_ID: "",
      UNT_UNQ_ID: "11",
    });
  });

  it("shows the lines in answer order: completed ones green, the comment as name over remarks, as text", async () => {
    await maintenanceApp();
    await openSchedule("1", "1");
    expect(visibleScreen()).toBe("servicesheduleInsUpd");
    expect([fieldValue("txtserviceName"), fieldValue("txtByName")]).toEqual([
      "Housekeeping",
      "BrightClean Services",
    ]);
    // The name and remarks run together here because the line break between them adds no text.
    expect(rowTexts("tbdServiceSchedule")).toEqual([
      "20/11/2026 | 21/11/2026 | Ravi <Kumar>Carpets & washrooms",
      "20/12/2026 |  | ",
      "20/12/2026 |  | ",
      "20/12/2026 |  | ",
    ]);
    const [done, due] = rows();
    // Read as markup, `<Kumar>` would become an element and vanish from the text; finding it whole
    // proves the name was put in as text.
    expect(done?.querySelector("b")?.textContent).toBe("Ravi <Kumar>");
    expect(done?.querySelector("br")).not.toBeNull();
    expect([done?.className, due?.className]).toEqual(["done", "due"]);
    // Only due lines carry something to tap.
    expect([done?.querySelector("button"), due?.querySelector("button")?.textContent]).toEqual([
      null,
      "20/12/2026",
    ]);
  });

  it("no lines: the error, and the search screen stays", async () => {
    await maintenanceApp({ answers: { "/FMGetServiceScheduleInsUpd": [] } });
    await openSchedule();
    expect(alertShown()).toEqual({ title: "Error", message: "There is no scheduled service to show" });
    expect(visibleScreen()).toBe("vendorservices");
  });

  it("each search empties the schedule id and the table before the answer comes", async () => {
    const t = await maintenanceApp();
    await openSchedule();
    // Tapping the due line fills the schedule id, so there is something for the next search to
    // empty.
    rows()[1]?.click();
    expect(fieldValue("hdnVSM_ID")).toBe("70");
    // This answer never comes, which freezes the search after its clearing and before any new
    // rows.
    t.server.on("/FMGetServiceScheduleInsUpd", () => new Promise(() => {}));
    // Two steps back: from the visit form to the schedule, then to the search screen.
    await tap("btnHistoryBack");
    await tap("btnHistoryBack");
    await tap("btnVendorServiceSearch");
    expect([fieldValue("hdnVSM_ID"), rows().length]).toEqual(["", 0]);
  });
});

describe("a schedule line tapped", () => {
  it("a completed line does nothing", async () => {
    await maintenanceApp();
    await openSchedule();
    // The click goes to the row itself, as a completed line has no button.
    rows()[0]?.click();
    expect([visibleScreen(), fieldValue("hdnVSM_ID")]).toEqual(["servicesheduleInsUpd", ""]);
  });

  it("a due line without a checklist opens the visit form, prepared for this date", async () => {
    await maintenanceApp();
    await openSchedule();
    await tap("txtdoneby");
    rows()[1]?.querySelector("button")?.click();
    expect(visibleScreen()).toBe("serviceshedule");
    // The date and id come from the tapped line, while Done By is filled with the signed-in user's
    // name, since the line's own Doneby is empty. The id is kept in a hidden field, from which the
    // save later takes it.
    expect({
      schedule: fieldValue("txtscheduledate"),
      actual: fieldValue("txtactualdate"),
      doneBy: fieldValue("txtdoneby"),
      remarks: fieldValue("txtremark"),
      id: fieldValue("hdnVSM_ID"),
      photo: sheetPreview().hidden,
    }).toEqual({
      schedule: "20/12/2026",
      actual: "22/12/2026",
      doneBy: "Maya",
      remarks: "",
      id: "70",
      photo: true,
    });
  });
});

describe("a schedule line with a checklist", () => {
  // A place left in the store by an earlier scan. Opening a checklist from the schedule must empty
  // all six keys, or it would be filed under that place and not the signed-in branch.
  const SCANNED = {
    BLDName: "South",
    WNGName: "Bristol",
    UNTName: "Harbourside",
    BLDID: "2",
    WNGID: "3",
    UNTID: "14",
  };
  const TYPES = [
    { CT_UNQ_ID: "2", CT_Name: "Fire Safety" },
    { CT_UNQ_ID: "3", CT_Name: "Electrical Safety Inspection" },
  ];

  it("not started: the checklist setup for the signed-in branch, its type locked, the schedule id carried", async () => {
    const t = await maintenanceApp({
      stored: { ...SCANNED, RegionName: "North", CityName: "Leeds", BranchName: "Leeds Main Street" },
      answers: { "/FMGetChecklisttype": TYPES, "/FMGetChecklistFrequency": [{ CTF_name: "Monthly" }] },
    });
    await openSchedule("2", "2");
    // This line has checklist type 3 but a CHM_UNQ_ID of "0", so the setup opens and no checklist
    // is resumed.
    rows()[2]?.click();
    // The checklist types are loaded after the tap, and the type can only be selected once they
    // are there.
    await settle();
    expect(visibleScreen()).toBe("dailychecklistadd");
    expect(Object.keys(SCANNED).map((k) => t.app.store.get(k))).toEqual(["", "", "", "", "", ""]);
    expect(fieldValue("hdnVSM_ID")).toBe("80");
    expect([fieldValue("txtbranch"), fieldValue("txtCheckListDoneBy")]).toEqual([
      "Leeds Main Street",
      "maya@northwind.test",
    ]);
    // The line hands over its type by name: "Electrical Safety Inspection" is found among the
    // types as id 3, and the field is then locked to it.
    expect([fieldValue("cmbchecklisttype"), isEnabled("cmbchecklisttype")]).toEqual(["3", false]);
  });

  it("already started: its questions from question 1, the overlay released", async () => {
    const t = await maintenanceApp({ stored: SCANNED });
    await openSchedule("2", "2");
    // CHM_UNQ_ID is "905" on this line, so the setup is skipped and that checklist's questions are
    // asked for.
    rows()[3]?.click();
    expect(visibleScreen()).toBe("dailychecklistdata");
    expect(t.app.store.get("UNTID")).toBe("");
    expect(t.server.fieldsOf("/fmchecklistquesans")).toMatchObject({
      CHM_UNQ_ID: "905",
      QuestionNumber: "1",
    });
    expect(overlayShown()).toBe(false);
  });
});

describe("recording a due visit", () => {
  async function onVisitForm(options: Parameters<typeof maintenanceApp>[0] = {}) {
    const t = await maintenanceApp(options);
    await openSchedule();
    rows()[1]?.click();
    return t;
  }

  it.each([
    ["Done By empty", "", "Fine", "Please select Done by"],
    ["Remarks empty", "Ravi", "", "Please select Remarks"],
    ["both empty, Done By first", "", "", "Please select Done by"],
  ])("%s: asked for, nothing sent", async (_name, doneBy, remarks, message) => {
    const { server } = await onVisitForm();
    // Typing an empty text clears the name that was filled in, which is what lets the Done By
    // check fail.
    await type("txtdoneby", doneBy);
    await type("txtremark", remarks);
    await tap("btnSaveVendorMaintenance");
    expect(alertShown()).toEqual({ title: "Error", message });
    expect(server.callsOf("/FMVendorMaintenanceSchedule")).toHaveLength(0);
    expect([visibleScreen(), overlayShown()]).toEqual(["serviceshedule", false]);
  });

  // The checks look for an empty text and do not trim, so " " counts as filled in.
  it("a single blank passes both checks and goes as typed", async () => {
    const { server } = await onVisitForm();
    await type("txtdoneby", " ");
    await type("txtremark", " ");
    await tap("btnSaveVendorMaintenance");
    expect(server.fieldsOf("/FMVendorMaintenanceSchedule")).toMatchObject({ DoneBy: " ", Remarks: " " });
  });

  it("sends the visit with the sheet photo, blocking, then goes home emptied", async () => {
    // Queues one picture for the fake camera; with none queued, a capture ends as cancelled.
    const t = await onVisitForm({ device: (d) => void d.photos.push({ ok: true, base64: "/9j/SHEET" }) });
    await tap("btnVendorMaintSheet");
    expect(t.device.profilesUsed).toEqual([capturePhoto]);
    // The preview needs the full data URL, while the upload below sends the bare base64 text.
    expect([sheetPreview().hidden, sheetPreview().getAttribute("src")]).toEqual([
      false,
      "data:image/jpeg;base64,/9j/SHEET",
    ]);
    // The request view's preview of the same kind stays untouched.
    expect(inScreen("viewrequest", "chkImage").hidden).toBe(true);
    await type("txtremark", "Washrooms descaled");
    await tap("btnSaveVendorMaintenance");
    const call = t.server.callsOf("/FMVendorMaintenanceSchedule")[0];
    expect([call?.kind, call?.noStore]).toEqual(["multipart", true]);
    expect(call?.fields).toEqual([
      ["SocietyID", "1"],
      ["VSM_UNQ_ID", "70"],
      ["UNT_UNQ_ID", "11"],
      ["DoneBy", "Maya"],
      ["Remarks", "Washrooms descaled"],
      ["USRID", "101"],
      ["VendorImage", "/9j/SHEET"],
    ]);
    expect(alertShown()).toEqual({ title: "Alert", message: "Service Maintenance Schedule Saved." });
    expect([visibleScreen(), overlayShown()]).toEqual(["homepage", false]);
    // The form is emptied after a save so that the next visit does not start with this one's photo
    // or remarks.
    expect([fieldValue("txtdoneby"), fieldValue("txtremark"), sheetPreview().hidden]).toEqual(["", "", true]);
  });

  it("without a photo VendorImage goes empty; a cancelled camera says why and keeps nothing", async () => {
    const { server } = await onVisitForm();
    await tap("btnVendorMaintSheet");
    expect(alertShown()).toEqual({ title: "Error", message: "Failed because: User cancelled photos app" });
    // The camera's error has to be dismissed before the form is used again.
    await tap("dialogOK");
    await type("txtremark", "Done");
    await tap("btnSaveVendorMaintenance");
    expect(server.fieldsOf("/FMVendorMaintenanceSchedule").VendorImage).toBe("");
  });

  // Any answer without a STAT of COMPLETE counts as an error, whether it carries another text or
  // no record at all. The server did answer, so the form is emptied although it stays open.
  it.each([
    ["a refusal text", [{ STAT: "This visit has already been recorded" }]],
    ["no record", []],
  ])("%s: the error, the form stays but emptied", async (_name, answer) => {
    await onVisitForm({
      answers: { "/FMVendorMaintenanceSchedule": answer },
      // With a photo taken first, the hidden preview at the end shows that it was cleared, not
      // that it was never there.
      device: (d) => void d.photos.push({ ok: true, base64: "/9j/SHEET" }),
    });
    await tap("btnVendorMaintSheet");
    await type("txtremark", "Done");
    await tap("btnSaveVendorMaintenance");
    expect(alertShown()).toEqual({ title: "Error", message: "An Error has occured.Please try again" });
    expect([visibleScreen(), overlayShown()]).toEqual(["serviceshedule", false]);
    expect([fieldValue("txtdoneby"), fieldValue("txtremark"), sheetPreview().hidden]).toEqual(["", "", true]);
  });

  it("STAT is read trimmed", async () => {
    // Untrimmed, " COMPLETE \n" would not match and a saved visit would be reported as an error.
    await onVisitForm({ answers: { "/FMVendorMaintenanceSchedule": [{ STAT: " COMPLETE \n" }] } });
    await type("txtremark", "Done");
    await tap("btnSaveVendorMaintenance");
    expect(alertShown()?.message).toBe("Service Maintenance Schedule Saved.");
  });

  it("a failed call releases the overlay and keeps what was typed", async () => {
    const t = await onVisitForm();
    // Here no usable answer arrives at all, unlike a refusal: the typed remarks stay so that the
    // user can save again, and the overlay must still go or the form would remain blocked.
    t.server.fail("/FMVendorMaintenanceSchedule", "status");
    await type("txtremark", "Done");
    await tap("btnSaveVendorMaintenance");
    expect([overlayShown(), visibleScreen(), fieldValue("txtremark")]).toEqual([
      false,
      "serviceshedule",
      "Done",
    ]);
  });
});
