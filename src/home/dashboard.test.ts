/*
 * Checks what the home dashboard shows, stores and opens for a given answer of the home page call,
 * through launches, reloads, menu taps, offline restarts and a sign-out. A test launches the app
 * against a fake server with a first answer, scripts a different one where it needs it, reloads,
 * and then reads the document and the app's store. The script has to be in place before the reload
 * that should meet it. A member's answer carries a branch and so leads on to a section, while a
 * staff answer without a branch leaves just what the feature flags show.
 */
import { describe, expect, it } from "vitest";
import { getPaging, setPaging } from "../requests/paging";
import { el } from "../screens/dom";
import { shown, tap, visibleScreen } from "../testing/driver";
import type { FakeServer, RecordedCall } from "../testing/fakeServer";
import { settle, startApp } from "../testing/harness";
import { held, homeAnswer, launchWith, reload, signedIn, staffAnswer, visibleSections } from "./homeFixtures";
import { SECTIONS } from "./sections";

/**
 * The order counts: visible ids are compared as whole arrays, so expected menu entries must be
 * listed in this sequence.
 */
const MENU = [
  "mnuRequest",
  "mnuVisitingCard",
  "mnuStaff",
  "mnuChecklist",
  "mnuAsset",
  "mnuVendor",
  "mnuVisitor",
  "mnuWorkspace",
  "mnuKolvit",
];
/**
 * Sections come first, then the three parts that flags switch inside them, then the menu. An
 * expected list has to follow that order, which is why tdAddStaff stands after trkolvit and before
 * MonthlyChecklistDiv.
 */
const WATCHED = [...SECTIONS, "tdAddStaff", "MonthlyChecklistDiv", "ChecklistScanDiv", ...MENU];
/**
 * Filtering keeps the order of the ids passed in, not their order in the document.
 */
const visibleOf = (ids: readonly string[]) => ids.filter((id) => shown(id));
/**
 * Flags travel as the text "true", not as booleans: on("Vendor", "AddStaff") gives { Vendor:
 * "true", AddStaff: "true" }. Other spellings such as "True" or "1" count as off, as the last row
 * of the flag table pins down.
 */
const on = (...flags: string[]) => Object.fromEntries(flags.map((f) => [f, "true"]));

/**
 * Expected logo addresses start with this; the facility id, a folder and the file name follow.
 */
const FILE_VIEW = "http://localhost:11100/api/FileView?P=/quorvan_local";
/**
 * Kept in the same order as the keys of the saved branch below, because one test compares the
 * values read by these keys with Object.values of that object. The unit id must stay first:
 * another test slices it off, since sign-in has already stored that one.
 */
const BRANCH_KEYS = ["unt_unq_id", "wng_unq_id", "bld_unq_id", "RegionName", "CityName", "BranchName"];

// The Kolvit tile and menu entry are expected in all rows, even with no flag on.
// MonthlyChecklistDiv and ChecklistScanDiv are both visible until BranchChecklist is on; then
// ScanChecklist decides which one of them remains. AddStaff has an effect only together with
// Vendor.
describe("the dashboard's feature flags", () => {
  // A staff member without a branch: no section is opened, so what is seen is the flags' own work.
  it.each([
    ["every flag off", {}, ["trkolvit", "MonthlyChecklistDiv", "ChecklistScanDiv", "mnuKolvit"]],
    [
      "VendorMaintenance showing again what AssetChecklist hid",
      on("VendorMaintenance"),
      ["trmainschedule", "trkolvit", "MonthlyChecklistDiv", "ChecklistScanDiv", "mnuVendor", "mnuKolvit"],
    ],
    [
      "Vendor without AddStaff",
      on("Vendor"),
      ["trVendor", "trkolvit", "MonthlyChecklistDiv", "ChecklistScanDiv", "mnuVendor", "mnuKolvit"],
    ],
    [
      "Vendor with AddStaff",
      on("Vendor", "AddStaff"),
      [
        "trVendor",
        "trkolvit",
        "tdAddStaff",
        "MonthlyChecklistDiv",
        "ChecklistScanDiv",
        "mnuVendor",
        "mnuKolvit",
      ],
    ],
    [
      "AddStaff without Vendor",
      on("AddStaff"),
      ["trkolvit", "MonthlyChecklistDiv", "ChecklistScanDiv", "mnuKolvit"],
    ],
    [
      "BranchChecklist with ScanChecklist",
      on("BranchChecklist", "ScanChecklist"),
      ["trBranchChecklist", "trkolvit", "ChecklistScanDiv", "mnuChecklist", "mnuKolvit"],
    ],
    [
      "BranchChecklist without ScanChecklist",
      on("BranchChecklist"),
      ["trBranchChecklist", "trkolvit", "MonthlyChecklistDiv", "mnuChecklist", "mnuKolvit"],
    ],
    [
      "Request, VisitingCard, Visitor, AssetChecklist and WorkspaceManagement",
      on("Request", "VisitingCard", "Visitor", "AssetChecklist", "WorkspaceManagement"),
      [
        ...["trCompReq", "trReq1", "trReq2", "trVReq1", "trVReq2", "trAsset", "trmainschedule", "trVisitor"],
        ...["trmanagebooking", "trmanagebooking1", "trkolvit", "MonthlyChecklistDiv", "ChecklistScanDiv"],
        ...["mnuRequest", "mnuVisitingCard", "mnuAsset", "mnuVisitor", "mnuWorkspace", "mnuKolvit"],
      ],
    ],
    [
      "flags spelt other than true",
      { Request: "True", Visitor: "1", VisitingCard: "yes" },
      ["trkolvit", "MonthlyChecklistDiv", "ChecklistScanDiv", "mnuKolvit"],
    ],
  ])("%s", async (_name, flags, visible) => {
    await launchWith(staffAnswer(flags));
    // Compares the full list, so a tile shown in excess fails the row just as a missing one does.
    expect(visibleOf(WATCHED)).toEqual(visible);
    // This answer opens no section, so the homepage seen here is the screen the launch itself
    // ended on.
    expect(visibleScreen()).toBe("homepage");
  });

  // Request, Vendor and AddStaff are on at first and absent from the second answer. Their tiles
  // and menu entries must go, which fails if a load only shows things and does not hide them.
  it("a later load hides what the earlier one showed", async () => {
    const { app, server } = await launchWith(staffAnswer(on("Request", "Vendor", "AddStaff", "Visitor")));
    server.on("/fmgethomepage", staffAnswer(on("Visitor")));
    await reload(app);
    expect(visibleOf(WATCHED)).toEqual([
      "trVisitor",
      "trkolvit",
      "MonthlyChecklistDiv",
      "ChecklistScanDiv",
      "mnuVisitor",
      "mnuKolvit",
    ]);
  });
});

// Several flags are on in most rows to fix which one wins: Request over Vendor, Vendor over
// WorkspaceManagement, AssetChecklist over VendorMaintenance, VendorMaintenance over VisitingCard,
// WorkspaceManagement over Visitor. Opening a section also hides the rest, trkolvit included.
// Visitor alone opens nothing, so trVisitor and trkolvit both stay.
describe("the section a member lands on", () => {
  it.each([
    ["Request before all others", on("Request", "Vendor", "Visitor"), ["trCompReq", "trReq1", "trReq2"]],
    ["Vendor through the hidden Attendance entry", on("Vendor", "Visitor"), ["trVendor"]],
    [
      "Vendor, hiding the booking sections the flags showed",
      on("Vendor", "WorkspaceManagement"),
      ["trVendor"],
    ],
    ["MonthlyChecklist alone", on("MonthlyChecklist"), ["trBranchChecklist"]],
    ["AssetChecklist", on("AssetChecklist", "VendorMaintenance", "WorkspaceManagement"), ["trAsset"]],
    ["VendorMaintenance", on("VendorMaintenance", "VisitingCard"), ["trmainschedule"]],
    [
      "WorkspaceManagement, hiding the visitor section",
      on("WorkspaceManagement", "Visitor"),
      ["trmanagebooking", "trmanagebooking1"],
    ],
    ["VisitingCard", on("VisitingCard"), ["trVReq1", "trVReq2"]],
    ["none: only Visitor is on", on("Visitor"), ["trVisitor", "trkolvit"]],
  ])("%s", async (_name, flags, sections) => {
    await launchWith(homeAnswer(flags));
    expect(visibleSections()).toEqual(sections);
    // Stays hidden even in the rows where Vendor wins and its section is opened through this
    // entry.
    expect(shown("mnuStaff")).toBe(false);
  });

  it.each([
    ["a member whose answer has a branch", homeAnswer(on("Request")), "homepage"],
    ["a member with only Visitor", homeAnswer(on("Visitor")), "viewkolvit"],
    ["a staff member without a branch", staffAnswer(on("Request")), "viewkolvit"],
  ])("the dashboard shows itself only by opening a section: %s", async (_name, answer, screen) => {
    // The empty first answer and the move to another screen come before the real answer, so a
    // return to the homepage can only be the work of the reload.
    const { app, server } = await launchWith([]);
    app.ui.show("viewkolvit");
    server.on("/fmgethomepage", answer);
    await reload(app);
    expect(visibleScreen()).toBe(screen);
  });
});

describe("switching sections from the side menu", () => {
  /** Taps menu entries in turn, as the user would, and answers what each last one left visible. */
  async function after(flags: Record<string, string>, entries: string[]): Promise<string[]> {
    const { app } = await launchWith(homeAnswer(flags));
    for (const entry of entries) {
      // Each tap is settled before the next, so the second entry starts from the sections the
      // first one left.
      app.ui.menu.open();
      await tap(entry);
      await settle();
    }
    // tdAddStaff is not one of SECTIONS, so it is looked up separately and put last. It counts
    // only while trVendor is shown too, because its own state says nothing about whether the
    // vendor section is open.
    const addStaff = shown("trVendor") && shown("tdAddStaff") ? ["tdAddStaff"] : [];
    return [...visibleOf(SECTIONS), ...addStaff];
  }

  // Tapping Visitors first moves away from the section the member landed on, so the second tap has
  // to bring its tiles back itself. In the first row the member lands on trVendor, Visitors
  // replaces it, and Vendors must restore trVendor with the staff cell and add trmainschedule.
  it.each([
    [
      "the staff tiles come back with Vendors",
      on("Vendor", "AddStaff", "VendorMaintenance", "Visitor"),
      ["mnuVisitor", "mnuVendor"],
      ["trVendor", "trmainschedule", "tdAddStaff"],
    ],
    [
      "Vendors without the staff right shows the schedule only",
      on("VendorMaintenance"),
      ["mnuVendor"],
      ["trmainschedule"],
    ],
    ["Vendors without the schedule right shows the staff only", on("Vendor"), ["mnuVendor"], ["trVendor"]],
    [
      "Workspace leaves no visitor tiles beside its own",
      on("WorkspaceManagement", "Visitor", "Request"),
      ["mnuVisitor", "mnuWorkspace"],
      ["trmanagebooking", "trmanagebooking1"],
    ],
    ["Kolvit shows its own tiles only", on("Visitor", "Request"), ["mnuVisitor", "mnuKolvit"], ["trkolvit"]],
    [
      "Requests after Visitors",
      on("Visitor", "Request"),
      ["mnuVisitor", "mnuRequest"],
      ["trCompReq", "trReq1", "trReq2"],
    ],
  ])("%s", async (_name, flags, entries, sections) => {
    expect(await after(flags, entries)).toEqual(sections);
  });
});

describe("a start without a connection", () => {
  /** Starts again on the phone as the earlier launch left it, with the dashboard's call failing. */
  async function offlineRestart(stored: Record<string, string>) {
    return startApp({ stored, server: (server) => server.fail("/fmgethomepage", "offline") });
  }

  it("shows the facility, counts and sections the user last had", async () => {
    const first = await launchWith(homeAnswer(on("Request", "Visitor")));
    // Read out as plain values now, because the same ids are read again after the restart.
    const before = {
      name: el("txtUserName").textContent,
      counts: el("spnUnreadReq").textContent,
      sections: visibleSections(),
    };
    await offlineRestart(Object.fromEntries(first.persisted));
    expect({
      name: el("txtUserName").textContent,
      counts: el("spnUnreadReq").textContent,
      sections: visibleSections(),
    }).toEqual(before);
    // Equality with the earlier start would also hold if both had come up blank, so the actual
    // sections and the count are pinned as well.
    expect(before.sections).toEqual(["trCompReq", "trReq1", "trReq2"]);
    expect(before.counts).toBe("3");
    // On an array toContain compares whole elements, so a single label with empty text is enough
    // to fail.
    expect([...document.querySelectorAll(".socname")].map((n) => n.textContent)).not.toContain("");
  });

  it.each([
    ["with nothing kept", {}],
    ["with another user's dashboard kept", { usr_unq_id: "202" }],
  ])("%s shows no section at all rather than every feature's tiles", async (_case, over) => {
    const first = await launchWith(homeAnswer(on("Request")));
    // Later spreads win, so each row changes one thing in what the first launch left: either
    // dashboard_last is overwritten, or the user id becomes 202 while the kept dashboard still
    // belongs to the earlier user.
    await offlineRestart({
      ...Object.fromEntries(first.persisted),
      ...(Object.keys(over).length === 0 ? { dashboard_last: "" } : over),
    });
    // A failed first call with no usable copy shows nothing, unlike an empty first answer, which
    // shows all sections.
    expect(visibleSections()).toEqual([]);
  });
});

describe("the working branch", () => {
  // Unit 12 and Leeds Kirkgate differ from the unit 11 and Leeds Main Street of the member's
  // answer, so the result tells which source was used. The other four values are the same in both.
  const saved = {
    unt_unq_id: "12",
    wng_unq_id: "1",
    bld_unq_id: "1",
    RegionName: "North",
    CityName: "Leeds",
    BranchName: "Leeds Kirkgate",
  };

  it("a member's branch comes from the answer, whatever the stored mode", async () => {
    // NOBRANCHSELECT is the mode in which a staff member keeps a saved branch; a member's stored
    // unit 12 must give way to 11 all the same.
    const { app } = await launchWith(homeAnswer(on("Request")), { ...saved, mode: "NOBRANCHSELECT" });
    expect(BRANCH_KEYS.map((k) => app.store.get(k))).toEqual([
      "11",
      "1",
      "1",
      "North",
      "Leeds",
      "Leeds Main Street",
    ]);
  });

  it("a staff member who saved a branch keeps it and lands on a section", async () => {
    const { app, server, persisted } = await launchWith([], { ...saved, mode: "NOBRANCHSELECT" });
    app.ui.show("viewkolvit");
    // Emptied so that the branch found afterwards must have been written by the reload, not left
    // over from the launch.
    persisted.clear();
    server.on("/fmgethomepage", staffAnswer(on("AssetChecklist")));
    await reload(app);
    expect(BRANCH_KEYS.map((k) => persisted.get(k))).toEqual(Object.values(saved));
    expect(visibleScreen()).toBe("homepage");
    expect(visibleSections()).toEqual(["trAsset"]);
  });

  it.each([["BRANCHSELECT"], [""]])(
    "a staff member in mode %j with branch 0 gets nothing stored and no section",
    async (mode) => {
      const { app } = await launchWith(staffAnswer(on("Request", "Visitor")), { mode });
      // The unit id keeps its sign-in value, and the other five branch keys are not written at
      // all.
      expect(app.store.get("unt_unq_id")).toBe(signedIn.unt_unq_id);
      for (const key of BRANCH_KEYS.slice(1)) expect(app.store.get(key)).toBeUndefined();
      // Had Request been opened as a section, trVisitor and trkolvit would be hidden; seeing them
      // shows that only the flags were applied.
      expect(visibleSections()).toEqual(["trCompReq", "trReq1", "trReq2", "trVisitor", "trkolvit"]);
    },
  );
});

describe("what the dashboard stores and shows", () => {
  it("stores the user's picture and fills the counters, names and menu", async () => {
    const { app } = await launchWith(homeAnswer({ USR_SVM_UNQ_ID: "4", UnreadReq: "12" }));
    const keys = ["emp_unq_id", "usr_svm_unq_id", "username", "soc_name"];
    expect(keys.map((k) => app.store.get(k))).toEqual(["501", "4", "Maya", "Northwind Bank"]);
    const counters = ["UnreadReq", "ReplySentReq", "EscalatedReq", "ApprovalReq"];
    // The number comes from the answer and the word from the counter: UnreadReq "12" reads "12
    // Unread", while ReplySentReq counts "Replies". A counter without its .count element yields
    // undefined and fails the comparison instead of throwing.
    expect(counters.map((id) => el(id).querySelector(".count")?.textContent)).toEqual([
      "12 Unread",
      "2 Replies",
      "0 Unread",
      "7 Unread",
    ]);
    expect(el("txtUserName").textContent).toBe("Maya");
    const socnames = [...document.querySelectorAll(".socname")].map((l) => l.textContent);
    // every() is true for an empty list, so the check below means something only if there are
    // labels.
    expect(socnames.length).toBeGreaterThan(0);
    expect(socnames.every((t) => t === "Northwind Bank")).toBe(true);
    expect(visibleOf(["mnuSelectFacility", "mnuSelectBranch"])).toEqual([]);
  });

  // Neither row passes a flag, so the difference comes from the kind of answer alone.
  it.each([
    ["a member", homeAnswer(), false],
    ["a staff member", staffAnswer(), true],
  ])("the facility and branch entries for %s shown: %s", async (_name, answer, visible) => {
    await launchWith(answer);
    expect(shown("mnuSelectFacility")).toBe(visible);
    expect(shown("mnuSelectBranch")).toBe(visible);
  });

  it("a first answer that is empty shows every section and stores nothing", async () => {
    const { app } = await launchWith([]);
    expect(visibleSections()).toEqual([...SECTIONS]);
    // The unit id is left out of these keys because sign-in stores it before the dashboard loads.
    for (const key of ["emp_unq_id", "username", "soc_name", "clientlogourl", "wng_unq_id"]) {
      expect(app.store.get(key)).toBeUndefined();
    }
    expect(el("spnUnreadReq").textContent).toBe("");
  });

  it.each([
    ["an empty answer", (s: FakeServer) => s.on("/fmgethomepage", [])],
    ["a failed call", (s: FakeServer) => s.fail("/fmgethomepage", "status")],
  ])("%s later leaves the dashboard and the menu as they were", async (_name, script) => {
    const { app, server } = await launchWith(homeAnswer(on("Request")));
    script(server);
    // Leaves the homepage so that a section opened by mistake would show as a change of screen.
    app.ui.show("viewkolvit");
    // Asks for facility 2, yet the name, sections and count of the earlier answer must all remain.
    await reload(app, "2", "101");
    expect(visibleScreen()).toBe("viewkolvit");
    expect(visibleSections()).toEqual(["trCompReq", "trReq1", "trReq2"]);
    expect(visibleOf(MENU)).toEqual(["mnuRequest", "mnuKolvit"]);
    expect(el("spnUnreadReq").textContent).toBe("3");
    expect(app.store.get("soc_name")).toBe("Northwind Bank");
  });

  it("resets the request paging when the load starts, before any answer", async () => {
    const { app, server } = await launchWith([]);
    setPaging({ shown: 30, total: 42 });
    // A promise that never settles keeps the answer away, so the reset to 10 shown and 0 in total
    // can only come from the start of the load.
    server.on("/fmgethomepage", () => new Promise(() => {}));
    await reload(app);
    expect(getPaging()).toEqual({ shown: 10, total: 0 });
  });

  it("only the latest load fills the dashboard", async () => {
    const first = held();
    const { app, server } = await launchWith([]);
    // Tells the two loads apart by the facility id sent: the one for -1 is held back, the other is
    // answered at once.
    server.on("/fmgethomepage", (call: RecordedCall) =>
      new Map(call.fields).get("SOC_UNQ_ID") === "-1" ? first.answer() : homeAnswer(on("Request")),
    );
    await reload(app, "-1", "202");
    await reload(app, "1", "202");
    // The overtaken answer arrives last, with a name and flag of its own, so using it would show
    // as "Earlier" and as the visitor tiles.
    first.release(homeAnswer({ SOC_Name: "Earlier", ...on("Visitor") }));
    await settle();
    expect(app.store.get("soc_name")).toBe("Northwind Bank");
    expect(visibleSections()).toEqual(["trCompReq", "trReq1", "trReq2"]);
  });

  it("an answer arriving after a sign-out is dropped", async () => {
    const late = held();
    const { app, server } = await launchWith([]);
    server.on("/fmgethomepage", late.answer);
    await reload(app);
    await tap("mnuLogout");
    late.release(homeAnswer(on("Request")));
    // Gives the late answer time to be handled; without this wait the checks could pass before it
    // had any chance to do harm.
    await settle();
    expect(visibleScreen()).toBe("firstmainpage");
    expect(app.store.get("soc_name")).toBeUndefined();
    // The late answer carries unit 11, so a write after the sign-out would be seen here.
    expect(app.store.get("unt_unq_id")).toBe("");
  });
});

describe("the client logo", () => {
  const logoOf = () => el<HTMLImageElement>("imgClientLogo");
  const old = `${FILE_VIEW}/1/quorvanwebsiteimages/old.png`;

  // The columns are the logo name in the answer, what was stored before, the clientlogourl
  // expected afterwards and the image's src. A null src means the attribute is absent, and the
  // image must then be hidden.
  it.each([
    [
      "a logo",
      "northwind.png",
      {},
      `${FILE_VIEW}/1/quorvanwebsiteimages/northwind.png`,
      `${FILE_VIEW}/1/quorvanwebsiteimages/northwind.png`,
    ],
    ["a blank logo name", "   ", {}, undefined, null],
    ["no logo after an earlier one", "", { clientlogourl: old }, old, `${FILE_VIEW}/1/quorvanwebsiteimages/`],
    ["no logo with the text null stored", "", { clientlogourl: "NULL" }, "NULL", null],
    ["no logo after a sign-out", "", { clientlogourl: "" }, "", null],
  ])("%s", async (_name, ClientLogo, stored, kept, src) => {
    const { app } = await launchWith(homeAnswer({ ClientLogo }), stored);
    expect(app.store.get("clientlogourl")).toBe(kept);
    // Reads the attribute, not the src property, because only the attribute gives null when no
    // address is set.
    expect(logoOf().getAttribute("src")).toBe(src);
    expect(shown("imgClientLogo")).toBe(src !== null);
  });

  it("uses the facility id that was sent, not the stored one", async () => {
    const { app, server } = await launchWith([]);
    server.on("/fmgethomepage", homeAnswer({ ClientLogo: "logo.png" }));
    // The launch used facility 1, so a 7 in the address can only come from the id passed to this
    // load.
    await reload(app, "7", "101");
    const address = `${FILE_VIEW}/7/quorvanwebsiteimages/logo.png`;
    expect(app.store.get("clientlogourl")).toBe(address);
    expect(logoOf().getAttribute("src")).toBe(address);
  });
});
