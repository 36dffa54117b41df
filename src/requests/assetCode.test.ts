/*
 * Checks how scanning an asset code presets the compose screen, which needs two answers: the list
 * of request types and the lookup of the asset. scanHeldBack starts the scan and hands both
 * answers to the test, which releases them in a chosen order and calls settle before looking at
 * the screen. The cases cover either order, an asset without a subtype, a refused lookup and a
 * lookup that comes too late.
 */
import { describe, expect, it } from "vitest";
import { el, select } from "../screens/dom";
import { alertShown, enabled, fieldValue, shown, visibleScreen } from "../testing/driver";
import { settle } from "../testing/harness";
import { composeApp, later, TYPES, tapTile } from "./composeFixtures";

/**
 * The default is a full association: type 4 with the required subtype 42. Msg decides whether the
 * preset is applied, and a test overrides just the fields it is about.
 */
const lookup = (fields: Record<string, string> = {}) => [
  {
    Msg: "Association",
    AssetCode: "AC-1001",
    Request_type: "4",
    Subtyperequired: "Y",
    sub_type: "42",
    subtypename: "Sockets",
    ...fields,
  },
];

const subtypeEntries = () => [...select("cmbsubtype").options].map((o) => [o.value, o.textContent]);

/** Scans a code with the type list and the lookup held back, so that the test decides their order. */
async function scanHeldBack() {
  // Both calls stay unanswered until the test resolves them, so the user is still on the homepage
  // when this helper returns.
  const types = later();
  const search = later();
  const t = await composeApp({
    answers: {
      "/assetcodeexist": [{ msg: "Present" }],
      "/FMReqType": types.answer,
      "/assetcodesearch": search.answer,
    },
    device: (d) => void d.scans.push({ kind: "text", text: "AC-1001" }),
  });
  await tapTile("ReqScanAsset");
  return { ...t, types, search };
}

describe("the compose screen preset for a scanned asset", () => {
  it.each([
    ["the type list first", "types", "search"],
    ["the lookup first", "search", "types"],
  ] as const)("waits for both answers, %s", async (_name, first, second) => {
    const t = await scanHeldBack();
    // The lookup is already sent while the type list is pending, so the two run side by side.
    expect(t.server.fieldsOf("/assetcodesearch")).toEqual({
      SOC_UNQ_ID: "1",
      AssetCode: "AC-1001",
      Mode: "Sender",
    });
    const answers = { types: () => t.types.resolve(TYPES), search: () => t.search.resolve(lookup()) };
    answers[first]();
    await settle();
    // One answer alone must change nothing the user sees: compose stays closed and the overlay
    // stays up.
    expect(visibleScreen()).toBe("homepage");
    expect(el("loading").hidden).toBe(false);
    answers[second]();
    await settle();
    expect(visibleScreen()).toBe("composerequest");
    expect(el("loading").hidden).toBe(true);
    expect([shown("divreqassetcode"), fieldValue("txtReqAssetcode")]).toEqual([true, "AC-1001"]);
    // Type and subtype come from the asset, so both lists are shown but locked.
    expect([fieldValue("cmbTypeSubType"), enabled("cmbTypeSubType")]).toEqual(["4", false]);
    expect(fieldValue("hdnSubTypeRequired")).toBe("Y");
    expect(subtypeEntries()).toEqual([["42", "Sockets"]]);
    expect([shown("cmbsubtype"), enabled("cmbsubtype")]).toEqual([true, false]);
    expect(shown("btnbackChklist")).toBe(false);
  });

  it('an association with sub_type "0" shows no subtype drop-down', async () => {
    const t = await scanHeldBack();
    t.types.resolve(TYPES);
    // A sub_type of "0" means no subtype, so the list is left empty and hidden instead of offering
    // a "0" entry.
    t.search.resolve(lookup({ sub_type: "0", subtypename: "", Subtyperequired: "N" }));
    await settle();
    expect(visibleScreen()).toBe("composerequest");
    expect([shown("cmbsubtype"), subtypeEntries()]).toEqual([false, []]);
  });

  it("any other Msg is shown and the user stays where the scan started, with both lists enabled", async () => {
    const t = await scanHeldBack();
    t.search.resolve(lookup({ Msg: "Asset is not associated with any request type", sub_type: "0" }));
    t.types.resolve(TYPES);
    await settle();
    expect(alertShown()).toEqual({
      title: "Alert",
      message: "Asset is not associated with any request type",
    });
    expect(visibleScreen()).toBe("homepage");
    // A refused lookup must not leave locks behind, or the next plain compose would open with
    // lists that cannot be changed.
    expect([shown("divreqassetcode"), enabled("cmbTypeSubType"), enabled("cmbsubtype")]).toEqual([
      false,
      true,
      true,
    ]);
    expect(fieldValue("cmbTypeSubType")).toBe("4");
    expect(el("loading").hidden).toBe(true);
  });

  it("a lookup that arrives after a plain compose was opened leaves that compose alone", async () => {
    const t = await scanHeldBack();
    t.types.resolve(TYPES);
    await settle();
    // The type list failing would have freed the screen; here the user reaches the plain compose.
    t.app.ui.overlay.hide();
    // This replaces the held-back answer, so the plain compose gets its types at once while the
    // scan's lookup is still open.
    t.server.on("/FMReqType", TYPES);
    await tapTile("NewRequest");
    t.search.resolve(lookup());
    await settle();
    // Type "0" in an enabled list shows that the late answer was dropped; applied, it would have
    // selected type 4 and locked the list.
    expect([shown("divreqassetcode"), enabled("cmbTypeSubType"), fieldValue("cmbTypeSubType")]).toEqual([
      false,
      true,
      "0",
    ]);
  });
});
