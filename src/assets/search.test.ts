/*
 * Drives the asset search through its controls and checks what the user sees and what the server
 * receives. Each test builds an app with assetApp, giving it server answers or device input where
 * the defaults do not fit, and then reaches the search screen through onSearch. From there a typed
 * or scanned code leads to an alert, to the asset view or to the draft question. The expectations
 * cover the visible screen, the alert, the loading overlay and the recorded calls, so a flow that
 * ends with the overlay still up fails here too.
 */
import { describe, expect, it } from "vitest";
import { el } from "../screens/dom";
import { alertShown, choose, fieldValue, tap, type, visibleScreen } from "../testing/driver";
import { settle } from "../testing/harness";
import { assetApp, assetRecord, BRANCH } from "./assets.fixtures";

const overlayShown = () => !el("loading").hidden;
/**
 * Turns a distance along a meridian into degrees of latitude: metres over the radius give radians,
 * and 180 / π makes them degrees. 30 metres give about 0.00027 degrees and 200 metres about
 * 0.0018. Adding the result to the latitude alone moves the phone by exactly that distance, with
 * no correction for longitude.
 */
const north = (metres: number) => ((metres / 6371000) * 180) / Math.PI;

/**
 * Needs an app built by assetApp beforehand. The check on the screen makes a failed opening show
 * up here and not as a puzzling failure later in the test.
 */
async function onSearch(): Promise<void> {
  await tap("lnkAssetSearch");
  expect(visibleScreen()).toBe("assetsearch");
}

describe("the asset search", () => {
  it("lists the checklist types with the first one chosen and an empty code", async () => {
    const t = await assetApp();
    // A leftover code is planted first, so that the empty field at the end proves that opening the
    // search clears it.
    el<HTMLInputElement>("txtAssetCode").value = "old";
    await onSearch();
    expect(t.server.fieldsOf("/fmgetchecklisttypes")).toEqual({ SOC_UNQ_ID: "1" });
    expect([...el<HTMLSelectElement>("cmbAssetChklstType").options].map((o) => [o.value, o.text])).toEqual([
      ["1", "Preventive Maintenance"],
      ["2", "Safety Inspection"],
    ]);
    expect([fieldValue("cmbAssetChklstType"), fieldValue("txtAssetCode")]).toEqual(["1", ""]);
  });

  // With no records the select keeps its single disabled hint. Its value is not "0", so the type
  // check lets the search through and ACT_UNQ_ID goes out empty.
  it("a facility without checklist types leaves the hint on show, and the search sends no type, as before", async () => {
    const t = await assetApp({ answers: { "/fmgetchecklisttypes": [] } });
    await onSearch();
    const list = el<HTMLSelectElement>("cmbAssetChklstType");
    const entry = list.options[list.selectedIndex];
    expect([entry?.text, entry?.disabled, list.options.length]).toEqual(["Select...", true, 1]);
    await type("txtAssetCode", "AC-7");
    await tap("btnSearchAssetCode");
    expect(t.server.fieldsOf("/assetsearch")).toEqual({
      SOC_UNQ_ID: "1",
      UNT_UNQ_ID: "11",
      AssetCode: "AC-7",
      ACT_UNQ_ID: "",
    });
  });

  it("searches the typed code, blanks included, for the chosen type at the signed-in branch", async () => {
    const t = await assetApp();
    await onSearch();
    await choose("cmbAssetChklstType", "2");
    // Two blanks are not the empty string, and the code is compared without trimming, so the
    // search goes ahead and sends them unchanged.
    await type("txtAssetCode", "  ");
    await tap("btnSearchAssetCode");
    // The fields are compared as a list of pairs, which fixes their order as well as their values.
    expect(t.server.callsOf("/assetsearch")[0]?.fields).toEqual([
      ["SOC_UNQ_ID", "1"],
      ["UNT_UNQ_ID", "11"],
      ["AssetCode", "  "],
      ["ACT_UNQ_ID", "2"],
    ]);
  });

  // Each row breaks one condition only: the first has a usable code with type "0", the second has
  // an empty code with the default types, for which undefined stands.
  it.each([
    [
      "a type with the id 0",
      [{ ACT_UNQ_ID: "0", ACT_Name: "Select" }],
      "AST-0001",
      "Alert",
      "Select Checklist Type ",
    ],
    ["an empty code", undefined, "", "Alert", "Asset Code cannot be blank"],
  ])("refuses a search with %s before asking the server", async (_case, types, code, title, message) => {
    const t = await assetApp(types ? { answers: { "/fmgetchecklisttypes": types } } : {});
    await onSearch();
    await type("txtAssetCode", code);
    await tap("btnSearchAssetCode");
    expect(alertShown()).toEqual({ title, message });
    expect(t.server.callsOf("/assetsearch")).toEqual([]);
  });

  it("shows the server's Msg and stays on the search; an empty answer says nothing", async () => {
    const t = await assetApp({ answers: { "/assetsearch": [{ Msg: "Asset Code does not exist" }] } });
    await onSearch();
    await type("txtAssetCode", "AST-9");
    await tap("btnSearchAssetCode");
    expect(alertShown()).toEqual({ title: "Alert", message: "Asset Code does not exist" });
    expect([visibleScreen(), overlayShown()]).toEqual(["assetsearch", false]);
    // The first alert is closed and the answer replaced by an empty list. The code is still in the
    // field, so the second tap repeats the lookup, and an undefined alert then proves that no new
    // one was raised.
    await tap("dialogOK");
    t.server.on("/assetsearch", []);
    await tap("btnSearchAssetCode");
    expect([alertShown(), visibleScreen(), overlayShown()]).toEqual([undefined, "assetsearch", false]);
  });
});

describe("scanning the asset label", () => {
  // Each row queues one scan result and names the alert it must raise. Only the row without an
  // alert may reach the server and open the view.
  it.each([
    ["a code", { kind: "text", text: "AST-0001" }, undefined],
    ["an empty text", { kind: "text", text: "" }, { title: "Error", message: "Asset Code Not Found" }],
    [
      "a scanner error",
      { kind: "error", message: "Camera busy" },
      { title: "Error", message: "Camera busy" },
    ],
    [
      "a scanner that cannot start",
      { kind: "unavailable" },
      { title: "Error", message: "Error Scanning QR Code.Please try again" },
    ],
  ] as const)("with %s", async (_case, scan, alert) => {
    const t = await assetApp({ device: (d) => void d.scans.push(scan) });
    await onSearch();
    await tap("btnScanAssetLabel");
    expect(alertShown()).toEqual(alert);
    if (alert) {
      expect(t.server.callsOf("/assetsearch")).toEqual([]);
      expect(visibleScreen()).toBe("assetsearch");
    } else {
      // The type was never chosen by hand, so "1" is the first entry, selected when the list was
      // filled.
      expect(t.server.fieldsOf("/assetsearch")).toMatchObject({ AssetCode: "AST-0001", ACT_UNQ_ID: "1" });
      expect(visibleScreen()).toBe("assetview");
    }
  });

  it("a type with the id 0 is refused before the scanner opens", async () => {
    const t = await assetApp({
      answers: { "/fmgetchecklisttypes": [{ ACT_UNQ_ID: "0", ACT_Name: "Select" }] },
      device: (d) => void d.scans.push({ kind: "text", text: "AST-0001" }),
    });
    await onSearch();
    await tap("btnScanAssetLabel");
    expect(alertShown()).toEqual({ title: "Alert", message: "Select Checklist Type " });
    // The queued scan is still there, which shows that the type check came before the scanner was
    // asked for anything.
    expect(t.device.scans).toHaveLength(1);
  });

  it("a scanned asset whose lookup answers a Msg never shows the view", async () => {
    await assetApp({
      answers: { "/assetsearch": [{ Msg: "The asset is not at your branch" }] },
      device: (d) => void d.scans.push({ kind: "text", text: "AST-0005" }),
    });
    await onSearch();
    await tap("btnScanAssetLabel");
    expect(alertShown()).toEqual({ title: "Alert", message: "The asset is not at your branch" });
    // The lookup was made here, unlike in the refused scans above, but its Msg ends the flow
    // before the view is filled or shown.
    expect(visibleScreen()).toBe("assetsearch");
  });
});

describe("the asset view", () => {
  it("fills the details and keeps the asset and the type; Done By falls back to the user's name", async () => {
    const t = await assetApp();
    await onSearch();
    // The second type is chosen so that the "2" expected in the store cannot come from the default
    // selection.
    await choose("cmbAssetChklstType", "2");
    await type("txtAssetCode", "AST-0001");
    await tap("btnSearchAssetCode");
    expect(visibleScreen()).toBe("assetview");
    expect(
      ["lblAssetCode", "lblAssetType", "lblAssetMfg", "lblAssetLocation", "lblAssetLastDate"].map(
        (id) => el(id).textContent,
      ),
    ).toEqual(["AST-0001", "Split AC Unit", "Daikin", "Manager's cabin", "08/12/2026"]);
    expect(fieldValue("txtAssetDoneBy")).toBe("Maya");
    expect([t.app.store.get("AssetCode"), t.app.store.get("ACT_UNQ_ID")]).toEqual(["AST-0001", "2"]);
    // Mode "I" goes with a record whose draft id is "0", the case in which the view opens without
    // a question.
    expect(el("btnStartAssetChecklist").dataset.mode).toBe("I");
    // This record opens the view without any position watch; the cases below add a branch position
    // and do need readings.
    expect(t.device.watches).toEqual([]);
  });

  const atBranch = {
    UNT_Latitude: String(BRANCH.lat),
    UNT_Longitude: String(BRANCH.long),
    UNT_MetreTolerance: String(BRANCH.tolerance),
  };

  // Both rows send the same position twice and differ only in the distance from the branch: 30
  // metres must open the view, 200 metres must raise the alert and leave the search on show.
  it.each([
    ["inside the branch", 30, "assetview", undefined],
    [
      "outside the branch",
      200,
      "assetsearch",
      {
        title: "Error",
        message: "You are outside the vicinity of the branch and hence cannot enter checklist.",
      },
    ],
  ])(
    "at a branch with a position opens only after the second reading: %s",
    async (_case, metres, screen, alert) => {
      const t = await assetApp({ answers: { "/assetsearch": [assetRecord(atBranch)] } });
      await onSearch();
      await type("txtAssetCode", "AST-0001");
      await tap("btnSearchAssetCode");
      // The lookup has been answered, but the overlay stays up over the search until the position
      // is decided.
      expect([visibleScreen(), overlayShown()]).toEqual(["assetsearch", true]);
      t.device.reading(BRANCH.lat + north(metres), BRANCH.long, 10);
      await settle();
      // One reading settles nothing, even when it lies inside the branch.
      expect(visibleScreen()).toBe("assetsearch");
      t.device.reading(BRANCH.lat + north(metres), BRANCH.long, 10);
      await settle();
      expect([visibleScreen(), overlayShown(), alertShown()]).toEqual([screen, false, alert]);
      // The watches must end on both outcomes, or the device would go on reporting positions after
      // the decision.
      expect(t.device.watches.every((w) => w.stopped)).toBe(true);
    },
  );
});

describe("an asset with a draft", () => {
  // The id "55" is neither "0" nor empty, so the flow reaches the question about deleting the
  // draft.
  const draft = { "/assetsearch": [assetRecord({ ATH_UNQ_ID: "55", DoneBy: "Sam" })] };
  // The code appears in lower case as it was typed, because the message is built from the search
  // argument and not from the record's AssetCode.
  const message =
    "Checklist for ast-0001 is in draft mode.Please login to https://portal.example.test and finish it. Pressing OK will delete the checklist.";

  // The last column is the expected number of delete calls and also decides whether the checks on
  // the deletion run.
  it.each([
    ["OK deletes it", "dialogOK", 1],
    ["Cancel keeps it", "dialogCancel", 0],
  ])("%s and returns to the search with the code emptied", async (_case, button, deletes) => {
    const t = await assetApp({ answers: draft });
    await onSearch();
    await type("txtAssetCode", "ast-0001");
    await tap("btnSearchAssetCode");
    expect(el("dialogMessage").textContent).toBe(message);
    await tap(button);
    expect(t.server.callsOf("/assetchecklistdelete")).toHaveLength(deletes);
    if (deletes) {
      expect(t.server.fieldsOf("/assetchecklistdelete")).toEqual({ SOC_UNQ_ID: "1", ATH_UNQ_ID: "55" });
      expect(alertShown()).toEqual({ title: "Alert", message: "Checklist deleted successfully" });
    }
    expect([visibleScreen(), fieldValue("txtAssetCode"), overlayShown()]).toEqual(["assetsearch", "", false]);
    // The mode is set before the question is asked, so it is "E" after either button although the
    // view never opened.
    expect(el("btnStartAssetChecklist").dataset.mode).toBe("E");
  });
});
