/*
 * Drives the checklist setup screen through a test app with a scripted server, clock and scanner,
 * entering it by the plain tile, a scanned QR code, a maintenance schedule row or the way back
 * from a draft. Most tests pick a type, sometimes a period, then tap Start and inspect the last
 * request sent. Two requests matter there: `/fmgetmonthlychecklist` carries the branch and period
 * numbers, and `/fmmonthlychecklistinsupd` carries the period label and schedule id. Each test
 * builds its own app, so answers and scans have to be set up before the step that uses them.
 */
import { describe, expect, it } from "vitest";
import { alertShown, choose, enabled, fieldValue, shown, tap, visibleScreen } from "../testing/driver";
import { settle, type TestApp } from "../testing/harness";
import { checklistApp, fieldsOf, head, optionTexts, tapTile } from "./checklists.fixtures";
import { openChecklistSetupForSchedule } from "./setup";

/**
 * `shownRows` filters this list, so its results come in this order; expected rows in the tests
 * must be written the same way, with the Year row last.
 */
const ROWS = ["trbiMonthly", "trMonthly", "trquarterly", "trhalfyear", "trchkYear"];
const shownRows = () => ROWS.filter(shown);
/**
 * With this answer Start goes straight on to `/fmmonthlychecklistinsupd`. A head that carries a
 * checklist id and a done-by name, as in the draft test below, leads to `ConfirmationPage`
 * instead.
 */
const noPosition = { "/fmgetmonthlychecklist": head({ UNT_Latitude: "0", UNT_Longitude: "0" }) };

async function plainSetup(answers: Record<string, unknown> = noPosition): Promise<TestApp> {
  const t = await checklistApp({ answers });
  await tapTile("lnkMonthlyChecklist");
  return t;
}

/**
 * Takes the latest call because some tests tap Start twice and mean the second one. It throws when
 * there is none, so a request that was not sent fails by its name rather than as an undefined
 * value.
 */
const lastCall = (t: TestApp, op: string) => {
  const call = t.server.callsOf(op).at(-1);
  if (!call) throw new Error(`${op} was not sent`);
  return fieldsOf(call);
};

describe("the checklist setup screen", () => {
  it("opens for the signed-in branch with the types, this year and last, the user and today", async () => {
    const t = await plainSetup();
    expect(visibleScreen()).toBe("dailychecklistadd");
    expect([fieldValue("txtregion"), fieldValue("txtcity"), fieldValue("txtbranch")]).toEqual([
      "North",
      "Leeds",
      "Leeds Main Street",
    ]);
    // Compared as name and value pairs in a list, so the order of the fields is checked as well as
    // their content.
    expect(t.server.callsOf("/FMGetChecklisttype")[0]?.fields).toEqual([
      ["SOC_UNQ_ID", "1"],
      ["CT_UNQ_ID", "0"],
      ["USR_UNQ_ID", "101"],
    ]);
    expect(optionTexts("cmbchecklisttype").slice(0, 3)).toEqual([
      "0:Select",
      "1:Opening Checks",
      "2:Pantry Hygiene",
    ]);
    expect(optionTexts("cmbchkYear")).toEqual(["2026:2026", "2025:2025"]);
    expect(fieldValue("cmbchkYear")).toBe("2026");
    expect([fieldValue("txtCheckListDoneBy"), fieldValue("txtChecklistEntryDate")]).toEqual([
      "maya@northwind.test",
      "22/12/2026",
    ]);
    expect(enabled("cmbchecklisttype")).toBe(true);
    expect(shownRows()).toEqual([]);
  });

  it("offers the half-months, months, quarters and half-years by their numbers", async () => {
    await plainSetup();
    expect(optionTexts("cmbchkbiMonth").slice(0, 3)).toEqual([
      "1:Jan 1st Half",
      "2:Jan 2nd Half",
      "3:Feb 1st Half",
    ]);
    // Two halves a month give 24 entries: February's first half is 3, December's second half is
    // 24.
    expect(optionTexts("cmbchkbiMonth").at(-1)).toBe("24:Dec 2nd Half");
    expect(optionTexts("cmbchkMonth").at(2)).toBe("3:March");
    expect(optionTexts("cmbchkquarterly")).toEqual(["1:Jan-Mar", "2:Apr-Jun", "3:Jul-Sep", "4:Oct-Dec"]);
    expect(optionTexts("cmbchkhalfyear")).toEqual(["1:Jan-Jun", "2:Jul-Dec"]);
  });

  // Columns: name, type id, rows shown, picker and value to choose, year, then the expected
  // `CHM_Half`, `CHM_NewMonth` and `CHM_NewYear`, and the label. `CHM_Half` carries the fortnight,
  // quarter or half-year number, and only Monthly fills `CHM_NewMonth`. Quarter 2 of 2026 is
  // therefore "2", "0", "2026" with the label "Apr-Jun-2026". Daily sends three zeros and uses the
  // entry date as its label.
  it.each([
    ["Daily", "1", [], undefined, "2026", ["0", "0", "0"], "22/12/2026"],
    [
      "Fortnightly",
      "2",
      ["trbiMonthly", "trchkYear"],
      ["cmbchkbiMonth", "3"],
      "2025",
      ["3", "0", "2025"],
      "Feb 1st Half-2025",
    ],
    [
      "Monthly",
      "3",
      ["trMonthly", "trchkYear"],
      ["cmbchkMonth", "3"],
      "2026",
      ["0", "3", "2026"],
      "March-2026",
    ],
    [
      "Quarterly",
      "4",
      ["trquarterly", "trchkYear"],
      ["cmbchkquarterly", "2"],
      "2026",
      ["2", "0", "2026"],
      "Apr-Jun-2026",
    ],
    [
      "Half Yearly",
      "5",
      ["trhalfyear", "trchkYear"],
      ["cmbchkhalfyear", "2"],
      "2025",
      ["2", "0", "2025"],
      "Jul-Dec-2025",
    ],
    ["Yearly", "6", ["trchkYear"], undefined, "2025", ["0", "0", "2025"], "2025"],
    ["an unknown frequency", "7", [], undefined, "2026", ["0", "0", "0"], ""],
  ] as const)(
    "%s: rows shown, period fields and label",
    async (_name, type, rows, pick, year, fields, label) => {
      const t = await plainSetup();
      await choose("cmbchecklisttype", type);
      expect(shownRows()).toEqual(rows);
      if (pick) await choose(pick[0], pick[1]);
      // Chosen for each case, even where the Year row is hidden: Daily and the unknown frequency
      // must still send "0" for the year.
      await choose("cmbchkYear", year);
      await tap("btnStartChecklist");
      const sent = lastCall(t, "/fmgetmonthlychecklist");
      expect([sent.CHM_Half, sent.CHM_NewMonth, sent.CHM_NewYear]).toEqual(fields);
      expect(lastCall(t, "/fmmonthlychecklistinsupd").Period).toBe(label);
    },
  );

  it("stores the type and frequency on a change; from Monthly to Daily the month and Year rows go", async () => {
    const t = await plainSetup();
    await choose("cmbchecklisttype", "3");
    expect([t.app.store.get("CT_UNQ_ID"), t.app.store.get("Frequency"), fieldValue("txtfrequency")]).toEqual([
      "3",
      "Monthly",
      "Monthly",
    ]);
    await choose("cmbchecklisttype", "1");
    expect(shownRows()).toEqual([]);
    expect(t.app.store.get("Frequency")).toBe("Daily");
  });

  it("a type whose frequency answer is empty never starts with the previous type's frequency", async () => {
    const t = await plainSetup();
    await choose("cmbchecklisttype", "3");
    // Replaced only after Monthly has been stored, so there is an old value to leak.
    // `Getfrequency` returns early on an empty answer, which means the stored frequency and the
    // field must already be blank before the request is made.
    t.server.on("/FMGetChecklistFrequency", []);
    await choose("cmbchecklisttype", "6");
    expect([t.app.store.get("Frequency"), fieldValue("txtfrequency")]).toEqual(["", ""]);
    await tap("btnStartChecklist");
    expect(lastCall(t, "/fmgetmonthlychecklist")).toMatchObject({ CT_UNQ_ID: "6", Frequency: "" });
  });

  it("Start with Select chosen says so and sends nothing", async () => {
    const t = await plainSetup();
    await tap("btnStartChecklist");
    expect(alertShown()).toEqual({ title: "Alert", message: "Please select Checklist Type" });
    expect(t.server.callsOf("/fmgetmonthlychecklist")).toHaveLength(0);
    // The odd form also fails when the element is missing: `?.` would give undefined, and its
    // negation is true. The overlay must exist and be hidden.
    expect(!document.getElementById("loading")?.hidden).toBe(false);
  });
});

describe("the checklist QR code", () => {
  const branch13 = [
    {
      msg: "",
      REGION: "North",
      CITY: "York",
      BRANCH: "York Minster Yard",
      BLDID: "1",
      WNGID: "2",
      UNTID: "13",
    },
  ];

  // The scan is queued before the tile is tapped, because the tap is what asks the scanner for a
  // result.
  async function scanned(text: string, branchAnswer: unknown = branch13): Promise<TestApp> {
    const t = await checklistApp({
      answers: { "/FMGetBranchDetail": branchAnswer, ...noPosition },
      device: (d) => d.scans.push({ kind: "text", text }),
    });
    await tapTile("ChecklistScan");
    return t;
  }

  // "-1" stands for the signed-in branch, whose id is 11 here; another id is looked up as it is.
  it.each([
    ["-1", "11"],
    ["13", "13"],
  ])("with branch %j looks up branch %s and locks the scanned type", async (branch, looked) => {
    // The type is selected by the name in the second part; the leading id is not used for the
    // choice.
    const t = await scanned(`3|Branch Safety|${branch}`);
    expect(lastCall(t, "/FMGetBranchDetail")).toEqual({ SOC_UNQ_ID: "1", CHM_UNT_UNQ_ID: looked });
    expect(visibleScreen()).toBe("dailychecklistadd");
    expect([fieldValue("cmbchecklisttype"), enabled("cmbchecklisttype"), fieldValue("txtfrequency")]).toEqual(
      ["3", false, "Monthly"],
    );
    expect(fieldValue("txtbranch")).toBe("York Minster Yard");
    expect(t.app.store.get("UNTName")).toBe("York Minster Yard");
  });

  it("a branch answer that comes after the type's frequency leaves the frequency and the month chosen", async () => {
    // Holds the branch request open: its resolver is stored here when the request is made, so
    // `answer` does nothing useful until the tile has been tapped.
    let answer: (body: unknown) => void = () => {};
    const t = await checklistApp({
      answers: { "/FMGetBranchDetail": () => new Promise((resolve) => (answer = resolve)) },
      device: (d) => d.scans.push({ kind: "text", text: "3|Branch Safety|13" }),
    });
    await tapTile("ChecklistScan");
    expect([fieldValue("txtfrequency"), fieldValue("cmbchkMonth")]).toEqual(["Monthly", "12"]);
    // Differs from the current month, 12, on purpose: if the late branch answer reset the pickers,
    // the field would read 12 again.
    await choose("cmbchkMonth", "11");
    answer(branch13);
    // Lets the code waiting on the branch answer run before the fields are read.
    await settle();
    expect([
      fieldValue("txtfrequency"),
      fieldValue("cmbchkMonth"),
      fieldValue("txtbranch"),
      t.app.store.get("UNTID"),
    ]).toEqual(["Monthly", "11", "York Minster Yard", "13"]);
  });

  it("starts the checklist for the scanned branch", async () => {
    const t = await scanned("3|Branch Safety|13");
    await tap("btnStartChecklist");
    expect(lastCall(t, "/fmgetmonthlychecklist").UNT_UNQ_ID).toBe("13");
  });

  // A non-empty `msg` makes `takeScannedBranch` return before it stores a branch. `UNTID` stays
  // empty, so `checklistBranch` falls back to the signed-in branch, 11.
  it("an unknown branch says so, keeps the signed-in branch and still fills the year list and User Email", async () => {
    const t = await scanned("3|Branch Safety|99", [{ msg: "Branch not found" }]);
    expect(alertShown()).toEqual({ title: "Error", message: "Branch not found" });
    expect(t.app.store.get("UNTID")).toBe("");
    expect(optionTexts("cmbchkYear")).toEqual(["2026:2026", "2025:2025"]);
    expect(fieldValue("txtCheckListDoneBy")).toBe("maya@northwind.test");
    await tap("dialogOK");
    await tap("btnStartChecklist");
    expect(lastCall(t, "/fmgetmonthlychecklist")).toMatchObject({ UNT_UNQ_ID: "11", CHM_NewYear: "2026" });
  });

  // The lock is applied whether or not the name matched, so the user cannot pick a type by hand on
  // this screen and Start is refused.
  it("a type name that matches no type leaves Select chosen and locked", async () => {
    await scanned("9|No Such Type|-1");
    expect([fieldValue("cmbchecklisttype"), enabled("cmbchecklisttype")]).toEqual(["0", false]);
    await tap("btnStartChecklist");
    expect(alertShown()?.message).toBe("Please select Checklist Type");
  });

  // An empty scan ends silently, hence the undefined message, while the other two show an alert.
  // In all three cases the flow stops before the branch lookup and before the screen changes.
  it.each([
    ["an empty scan", { kind: "text", text: "" }, undefined],
    ["a scanner error", { kind: "error", message: "Camera busy" }, "Camera busy"],
    ["a scanner that cannot start", { kind: "unavailable" }, "Error Scanning QR Code.Please try again"],
  ] as const)("%s opens nothing", async (_name, scan, message) => {
    const t = await checklistApp({ device: (d) => d.scans.push(scan) });
    await tapTile("ChecklistScan");
    expect(visibleScreen()).toBe("homepage");
    expect(alertShown()).toEqual(message === undefined ? undefined : { title: "Error", message });
    expect(t.server.callsOf("/FMGetBranchDetail")).toHaveLength(0);
  });
});

describe("the period pickers start at the current period", () => {
  const PICKERS = ["cmbchkbiMonth", "cmbchkMonth", "cmbchkquarterly", "cmbchkhalfyear", "cmbchkYear"];
  const entries = {
    plain: () => tapTile("lnkMonthlyChecklist"),
    maintenance: async (t: TestApp) => {
      // The call does not wait for the type list or the frequency, so the test must settle before
      // it reads the pickers.
      await t.app.entries.openChecklistForSchedule("Branch Safety", "77");
      await settle();
    },
  };

  // Values follow `PICKERS`: fortnight, month, quarter, half-year, year. The 15th still belongs to
  // the first half of a month and the 16th to the second, so 15 January gives fortnight 1 and 16
  // June gives 12. 1 July opens fortnight 13, quarter 3 and half-year 2. Noon UTC keeps the local
  // date the same in zones from twelve hours behind to just under twelve ahead.
  it.each([
    ["plain", Date.UTC(2026, 11, 22, 12), ["24", "12", "4", "2", "2026"], "December-2026"],
    ["plain", Date.UTC(2027, 0, 15, 12), ["1", "1", "1", "1", "2027"], "January-2027"],
    ["plain", Date.UTC(2026, 5, 16, 12), ["12", "6", "2", "1", "2026"], "June-2026"],
    ["maintenance", Date.UTC(2026, 6, 1, 12), ["13", "7", "3", "2", "2026"], "July-2026"],
    ["maintenance", Date.UTC(2026, 2, 31, 12), ["6", "3", "1", "1", "2026"], "March-2026"],
  ] as const)(
    "%s entry on %d: %j, and a Monthly start files it under %s",
    async (entry, time, values, label) => {
      const t = await checklistApp({ answers: noPosition, device: (d) => void (d.time = time) });
      await entries[entry](t);
      expect(PICKERS.map((id) => fieldValue(id))).toEqual(values);
      // The maintenance entry arrives with Monthly's type already chosen and locked, so only the
      // plain entry has to pick it.
      if (entry === "plain") await choose("cmbchecklisttype", "3");
      await tap("btnStartChecklist");
      expect(lastCall(t, "/fmmonthlychecklistinsupd")).toMatchObject({
        CHM_NewMonth: values[1],
        Period: label,
      });
    },
  );

  it("a period chosen before is set back to the current one at the next entry", async () => {
    await plainSetup();
    await choose("cmbchecklisttype", "4");
    // December falls in quarter 4, so choosing 1 makes a value left over from the first visit
    // visible.
    await choose("cmbchkquarterly", "1");
    await tap("btnHistoryBack");
    await tapTile("lnkMonthlyChecklist");
    expect(fieldValue("cmbchkquarterly")).toBe("4");
  });
});

describe("the maintenance and return entries", () => {
  it("a schedule row locks its type and its schedule id goes with the new checklist, and only with it", async () => {
    const t = await checklistApp({ answers: noPosition });
    openChecklistSetupForSchedule(t.app, "Branch Safety", "77");
    await settle();
    expect(visibleScreen()).toBe("dailychecklistadd");
    expect([fieldValue("cmbchecklisttype"), enabled("cmbchecklisttype"), fieldValue("hdnVSM_ID")]).toEqual([
      "3",
      false,
      "77",
    ]);
    await tap("btnStartChecklist");
    expect(lastCall(t, "/fmmonthlychecklistinsupd").VSM_UNQ_ID).toBe("77");

    // The schedule id sits in a hidden field that outlives the visit. The plain entry has to blank
    // it, or this second, unrelated checklist would be sent with "77" too.
    await tap("btnHistoryBack");
    await tapTile("lnkMonthlyChecklist");
    await choose("cmbchecklisttype", "3");
    await tap("btnStartChecklist");
    expect(lastCall(t, "/fmmonthlychecklistinsupd").VSM_UNQ_ID).toBe("");
  });

  // The return entry leaves the scanned branch stored but reloads the type list without a name to
  // preselect. The branch therefore stays York while the type falls back to Select, unlocked.
  it("Back from the draft message keeps a scanned branch and frees the type", async () => {
    const t = await checklistApp({
      answers: {
        "/FMGetBranchDetail": [
          {
            msg: "",
            REGION: "North",
            CITY: "York",
            BRANCH: "York Minster Yard",
            BLDID: "1",
            WNGID: "2",
            UNTID: "13",
          },
        ],
        "/fmgetmonthlychecklist": head({
          CHM_UNQ_ID: "55",
          CHM_DoneBy: "maya@northwind.test",
          CHM_half: "March",
          CHM_Year: "2026",
          UNT_Latitude: "0",
        }),
      },
      device: (d) => d.scans.push({ kind: "text", text: "3|Branch Safety|13" }),
    });
    await tapTile("ChecklistScan");
    await tap("btnStartChecklist");
    expect(visibleScreen()).toBe("ConfirmationPage");
    await tap("btncancelchecklist");
    expect(visibleScreen()).toBe("dailychecklistadd");
    expect([fieldValue("txtbranch"), enabled("cmbchecklisttype"), fieldValue("cmbchecklisttype")]).toEqual([
      "York Minster Yard",
      true,
      "0",
    ]);
    // Needed because the type went back to "0", with which Start would send nothing; `lastCall`
    // would then find the request from before the draft message.
    await choose("cmbchecklisttype", "1");
    await tap("btnStartChecklist");
    expect(lastCall(t, "/fmgetmonthlychecklist").UNT_UNQ_ID).toBe("13");
  });
});
