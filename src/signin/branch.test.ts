import { beforeEach, describe, expect, it, vi } from "vitest";
import type { App } from "../app/context";
import { alertShown, choose, fieldValue, rowTexts, shown, tap, visibleScreen } from "../testing/driver";
import { settle, startApp } from "../testing/harness";
import {
  dashboardPending,
  held,
  lookupAnswer,
  network,
  optionsOf,
  signIn,
  staffOneFacility,
  staffSeveralFacilities,
} from "./flowSupport";

// The seams into the dashboard and the compose screen, watched so that the hand-over can be seen.
const seams = vi.hoisted(() => ({ sections: [] as string[], composedFor: [] as string[] }));
vi.mock("../home/sections", async (original) => {
  const real = await original<typeof import("../home/sections")>();
  return {
    ...real,
    openSection: (app: App, entry: Parameters<typeof real.openSection>[1]) => {
      seams.sections.push(entry);
      real.openSection(app, entry);
    },
  };
});
vi.mock("../requests/compose", async (original) => {
  const real = await original<typeof import("../requests/compose")>();
  return {
    ...real,
    composeForBranchUser: (app: App, usr: string) => {
      seams.composedFor.push(usr);
      real.composeForBranchUser(app, usr);
    },
  };
});
beforeEach(() => {
  seams.sections.length = 0;
  seams.composedFor.length = 0;
});

/** A staff member of one facility, signed in and on the branch screen. */
async function onBranchScreen(answers: Record<string, unknown> = {}) {
  const t = await startApp({
    answers: {
      "/FMLoginNext": lookupAnswer({ usr_unq_id: "201" }),
      "/FMValidateUser": staffOneFacility,
      "/fmgethomepage": dashboardPending,
      ...network,
      ...answers,
    },
  });
  await signIn("sam@quorvan.test");
  return t;
}

async function chooseBranch(region: string, city: string, branch: string): Promise<void> {
  await choose("cmbRegion", region);
  await choose("cmbCity", city);
  await choose("cmbBranch", branch);
}

describe("choosing the facility", () => {
  it("from the sign-in: rows in answer order, a tap opens that facility's branch screen", async () => {
    const facilities = held();
    const { app, server } = await startApp({
      answers: {
        "/FMLoginNext": lookupAnswer({ usr_unq_id: "202", usr_soc_unq_id: "-1" }),
        "/FMValidateUser": staffSeveralFacilities,
        "/fmgethomepage": dashboardPending,
        "/fmgetsocietylist": facilities.answer,
        ...network,
      },
    });
    await signIn("mia@quorvan.test");
    expect(visibleScreen()).toBe("facilityselection");
    expect(rowTexts("tblFacilityList")).toEqual([]);
    facilities.release([
      { SOC_UNQ_ID: "2", SOC_Name: "Harbor Insurance" },
      { SOC_UNQ_ID: "1", SOC_Name: "Northwind <b>Bank</b>" },
    ]);
    await settle();
    expect(rowTexts("tblFacilityList")).toEqual(["Harbor Insurance", "Northwind <b>Bank</b>"]);
    document.querySelectorAll<HTMLElement>("#tblFacilityList tr")[1]?.click();
    await settle();
    expect(visibleScreen()).toBe("branchselection");
    expect(app.store.get("soc_unq_id")).toBe("1");
    expect(app.store.get("soc_name")).toBe("Northwind <b>Bank</b>");
    expect(app.store.get("mode")).toBe("BRANCHSELECT");
    expect(server.fieldsOf("/fmgetregion")).toEqual({ SOC_UNQ_ID: "1", USR_UNQ_ID: "202", Flag: "" });
    expect(optionsOf("cmbRegion")).toEqual(["0:Select", "1:North", "2:South"]);
    expect(optionsOf("cmbCity")).toEqual(["0:Select"]);
    expect(optionsOf("cmbBranch")).toEqual(["0:Select"]);
    expect(shown("btnSetBranchLocation")).toBe(false);
  });

  it("from the menu: the stored user's list replaces the earlier one; an empty answer leaves it empty", async () => {
    const { app, server } = await startApp({
      stored: { soc_unq_id: "1", usr_unq_id: "202", unt_unq_id: "11" },
      answers: {
        "/fmgethomepage": dashboardPending,
        "/fmgetsocietylist": [{ SOC_UNQ_ID: "1", SOC_Name: "Northwind" }],
      },
    });
    app.ui.menu.open();
    await tap("mnuSelectFacility");
    expect(rowTexts("tblFacilityList")).toEqual(["Northwind"]);
    expect(server.fieldsOf("/fmgetsocietylist")).toEqual({ USR_UNQ_ID: "202" });
    expect(app.ui.menu.isOpen()).toBe(false);
    server.on("/fmgetsocietylist", []);
    await tap("mnuSelectFacility");
    expect(visibleScreen()).toBe("facilityselection");
    expect(rowTexts("tblFacilityList")).toEqual([]);
  });
});

describe("the region, city and branch lists", () => {
  it("send the chosen levels with the stored facility and user, Flag empty", async () => {
    const { server } = await onBranchScreen();
    await chooseBranch("1", "1", "11");
    expect(server.callsOf("/fmgetcity")[0]?.fields).toEqual([
      ["SOC_UNQ_ID", "1"],
      ["BLD_UNQ_ID", "1"],
      ["USR_UNQ_ID", "201"],
      ["Flag", ""],
    ]);
    expect(server.callsOf("/fmgetbranch")[0]?.fields).toEqual([
      ["SOC_UNQ_ID", "1"],
      ["BLD_UNQ_ID", "1"],
      ["WNG_UNQ_ID", "1"],
      ["USR_UNQ_ID", "201"],
      ["Flag", ""],
    ]);
    expect(server.callsOf("/fmgetuser")[0]?.fields).toEqual([
      ["SOC_UNQ_ID", "1"],
      ["UNT_UNQ_ID", "11"],
    ]);
    expect(server.callsOf("/fmchklocreqd")[0]?.fields).toEqual([
      ["SOC_UNQ_ID", "1"],
      ["UNT_UNQ_ID", "11"],
    ]);
  });

  it("a new region reloads only the cities, and the save still demands a city", async () => {
    const { server } = await onBranchScreen();
    await chooseBranch("1", "1", "11");
    await choose("cmbRegion", "2");
    expect(optionsOf("cmbCity")).toEqual(["0:Select", "3:Bristol"]);
    expect(optionsOf("cmbBranch")).toEqual(["0:Select", "11:Leeds Main Street", "12:Leeds Kirkgate"]);
    expect(server.callsOf("/fmgetbranch")).toHaveLength(1);
    await tap("btnSaveRCB");
    expect(alertShown()).toEqual({ title: "Error", message: "Please Select City" });
  });

  it("quick changes draw the list once, from the latest answer", async () => {
    const first = held();
    const { server } = await onBranchScreen();
    server.on("/fmgetcity", first.answer);
    await choose("cmbRegion", "1");
    server.on("/fmgetcity", network["/fmgetcity"]);
    await choose("cmbRegion", "2");
    first.release([{ WNG_UNQ_ID: "1", WNG_Code: "Leeds" }]);
    await settle();
    expect(optionsOf("cmbCity")).toEqual(["0:Select", "3:Bristol"]);
  });

  it("a branch without a user keeps the user shown before", async () => {
    await onBranchScreen();
    await chooseBranch("1", "1", "11");
    expect(fieldValue("hdnBehalfUsrId")).toBe("101");
    expect(document.getElementById("lblUserName")?.textContent).toBe("Maya");
    await choose("cmbBranch", "12");
    expect(fieldValue("hdnBehalfUsrId")).toBe("101");
    expect(document.getElementById("lblUserName")?.textContent).toBe("Maya");
  });

  it("going back to Select still asks for the user but hides the location button unasked", async () => {
    const { server } = await onBranchScreen();
    await chooseBranch("1", "1", "12");
    expect(shown("btnSetBranchLocation")).toBe(true);
    await choose("cmbBranch", "0");
    expect(server.callsOf("/fmgetuser").at(-1)?.fields).toEqual([
      ["SOC_UNQ_ID", "1"],
      ["UNT_UNQ_ID", "0"],
    ]);
    expect(server.callsOf("/fmchklocreqd")).toHaveLength(1);
    expect(shown("btnSetBranchLocation")).toBe(false);
  });

  it.each([
    ["Y", false, true],
    ["N", true, false],
    ["", true, false],
    [undefined, true, true],
    [undefined, false, false],
  ])(
    "location required %j with the button shown before %s leaves it shown %s",
    async (flag, before, after) => {
      const { server } = await onBranchScreen({
        "/fmchklocreqd": flag === undefined ? [] : [{ SOC_IsLocationRequired: flag }],
      });
      await choose("cmbRegion", "1");
      await choose("cmbCity", "1");
      (document.getElementById("btnSetBranchLocation") as HTMLElement).hidden = !before;
      await choose("cmbBranch", "11");
      expect(server.callsOf("/fmchklocreqd")).toHaveLength(1);
      expect(shown("btnSetBranchLocation")).toBe(after);
    },
  );

  it("the user panel shows only when choosing on someone's behalf", async () => {
    const { app } = await onBranchScreen();
    await chooseBranch("1", "1", "11");
    expect(shown("branchSelectUser")).toBe(false);
    app.store.set("mode", "NOBRANCHSELECT");
    await choose("cmbBranch", "12");
    expect(shown("branchSelectUser")).toBe(true);
  });

  it("Select Branch from the menu shows the lists as they were left, without a reload", async () => {
    const { app, server } = await onBranchScreen();
    await chooseBranch("1", "1", "12");
    app.ui.show("homepage");
    app.store.set("mode", "NOBRANCHSELECT");
    app.ui.menu.open();
    await tap("mnuSelectBranch");
    expect(visibleScreen()).toBe("branchselection");
    expect(app.store.get("mode")).toBe("BRANCHSELECT");
    expect(fieldValue("cmbBranch")).toBe("12");
    expect(shown("btnSetBranchLocation")).toBe(false);
    expect(server.callsOf("/fmgetregion")).toHaveLength(1);
    expect(app.ui.menu.isOpen()).toBe(false);
  });

  it("right after a launch the lists hold only Select and a save asks for the region", async () => {
    const { app } = await startApp({
      stored: { soc_unq_id: "1", usr_unq_id: "201", unt_unq_id: "11", mode: "NOBRANCHSELECT" },
      answers: { "/fmgethomepage": dashboardPending },
    });
    await tap("mnuSelectBranch");
    expect(optionsOf("cmbRegion")).toEqual(["0:Select"]);
    await tap("btnSaveRCB");
    expect(alertShown()).toEqual({ title: "Error", message: "Please Select Region" });
    expect(app.store.get("unt_unq_id")).toBe("11");
  });
});

describe("saving the selection", () => {
  it.each([
    [[], "Please Select Region"],
    [["1"], "Please Select City"],
    [["1", "1"], "Please Select Branch"],
  ])("with %j chosen it stops at %s and stores nothing", async (chosen, message) => {
    const { app, server } = await onBranchScreen();
    const lists = ["cmbRegion", "cmbCity", "cmbBranch"];
    for (const [i, v] of chosen.entries()) await choose(lists[i] as string, v);
    await tap("btnSaveRCB");
    expect(alertShown()).toEqual({ title: "Error", message });
    for (const key of ["bld_unq_id", "wng_unq_id", "unt_unq_id", "usrbehalf", "untbehalf"]) {
      expect(app.store.get(key)).toBeUndefined();
    }
    expect(app.store.get("mode")).toBe("BRANCHSELECT");
    expect(visibleScreen()).toBe("branchselection");
    expect(server.callsOf("/fmgethomepage")).toHaveLength(1);
    expect(seams.sections).toEqual([]);
  });

  it("stores the working branch and its user, then goes home in mode NOBRANCHSELECT", async () => {
    const { app, server } = await onBranchScreen();
    await chooseBranch("1", "1", "11");
    await choose("cmbBranch", "12");
    await tap("btnSaveRCB");
    expect(alertShown()).toBeUndefined();
    const keys = ["bld_unq_id", "wng_unq_id", "unt_unq_id", "RegionName", "CityName", "BranchName"];
    expect(keys.map((k) => app.store.get(k))).toEqual(["1", "1", "12", "North", "Leeds", "Leeds Kirkgate"]);
    expect(app.store.get("usrbehalf")).toBe("101");
    expect(app.store.get("untbehalf")).toBe("12");
    expect(app.store.get("mode")).toBe("NOBRANCHSELECT");
    expect(server.callsOf("/fmgethomepage").at(-1)?.fields).toEqual([
      ["SOC_UNQ_ID", "1"],
      ["USR_UNQ_ID", "201"],
    ]);
    expect(visibleScreen()).toBe("homepage");
  });

  it.each([
    [[], "mnuRequest"],
    [["mnuRequest"], "mnuChecklist"],
    [["mnuRequest", "mnuChecklist", "mnuAsset"], "mnuVendor"],
    [["mnuRequest", "mnuChecklist", "mnuAsset", "mnuVendor"], "mnuWorkspace"],
  ])("with %j hidden it opens %s", async (hidden, entry) => {
    await onBranchScreen();
    for (const id of hidden) (document.getElementById(id) as HTMLElement).hidden = true;
    await chooseBranch("1", "1", "11");
    await tap("btnSaveRCB");
    expect(seams.sections).toEqual([entry]);
  });

  it("opens no section when none of the entries is visible, and still goes home", async () => {
    await onBranchScreen();
    for (const id of ["mnuRequest", "mnuChecklist", "mnuAsset", "mnuVendor", "mnuWorkspace"]) {
      (document.getElementById(id) as HTMLElement).hidden = true;
    }
    (document.getElementById("mnuStaff") as HTMLElement).hidden = true;
    await chooseBranch("1", "1", "11");
    await tap("btnSaveRCB");
    expect(seams.sections).toEqual([]);
    expect(visibleScreen()).toBe("homepage");
  });

  it("back on the branch screen after a save, it composes for the branch's user without checks", async () => {
    const { app } = await onBranchScreen();
    await chooseBranch("1", "1", "12");
    await tap("btnSaveRCB");
    for (let steps = 0; visibleScreen() !== "branchselection" && steps < 4; steps++) app.ui.screens.back();
    expect(visibleScreen()).toBe("branchselection");
    await choose("cmbBranch", "11");
    expect(shown("branchSelectUser")).toBe(true);
    await choose("cmbBranch", "0");
    await tap("btnSaveRCB");
    expect(alertShown()).toBeUndefined();
    expect(seams.composedFor).toEqual(["101"]);
    expect(app.store.get("unt_unq_id")).toBe("12");
    expect(app.store.get("usrbehalf")).toBe("");
  });
});
