/*
 * Finds an asset by typed or scanned code and decides whether its view may open. Both ways in
 * check the checklist type and end in GetAssetView, which looks the asset up, fills the view while
 * it is still hidden and then has the phone's position checked. Only a phone at the branch goes on
 * to draftDecision, which opens the view or asks about deleting a draft. The steps pass data
 * through the page's hidden inputs, so filling must come before the position check and the draft
 * decision.
 */
import type { App } from "../app/context";
import { type Rec, val } from "../app/records";
import type { ScanResult } from "../device/contracts";
import { checkBranchProximity } from "../fieldwork/proximity";
import { el, fillSelect, runFlow, setText, setValue, showHint, value } from "../screens/dom";
import { assetKeys } from "./keys";

const SEARCH_SCOPE = "assets.search";

/**
 * The trailing space is part of the text, and the tests compare it exactly.
 */
export const MSG_SELECT_TYPE = "Select Checklist Type ";
export const MSG_CODE_BLANK = "Asset Code cannot be blank";
export const MSG_CODE_NOT_FOUND = "Asset Code Not Found";
export const MSG_SCANNER_FAILED = "Error Scanning QR Code.Please try again";

export const draftMessage = (code: string, portal: string) =>
  `Checklist for ${code} is in draft mode.Please login to ${portal} and finish it. Pressing OK will delete the checklist.`;

/** The "Asset Checklist" tile: the search with the facility's checklist types, the first one chosen. */
export async function openAssetSearch(app: App): Promise<void> {
  // The screen is shown and reset before the request, so no old code or type is on view while the
  // types load. If none come back, the hint stays.
  app.ui.show("assetsearch");
  setValue("txtAssetCode", "");
  showHint("cmbAssetChklstType");
  const records = await app.api.call("/fmgetchecklisttypes", { SOC_UNQ_ID: app.session.facility });
  if (records.length === 0) return;
  fillSelect(
    "cmbAssetChklstType",
    records.map((r) => ({ value: val(r, "ACT_UNQ_ID"), text: val(r, "ACT_Name") })),
  );
}

/** "Search Using Asset Code". */
export async function searchByCode(app: App): Promise<void> {
  const type = value("cmbAssetChklstType");
  if (type === "0") {
    app.ui.alert(MSG_SELECT_TYPE, "Alert");
    return;
  }
  // The code is not trimmed: "" is refused, but "  " is searched for as it stands.
  const code = value("txtAssetCode");
  if (code === "") {
    app.ui.alert(MSG_CODE_BLANK, "Alert");
    return;
  }
  await GetAssetView(app, code, type);
}

/** "Scan Asset Label": one QR scan; its text is the asset code. */
export async function scanAssetLabel(app: App): Promise<void> {
  const { ui } = app;
  // Read before the scan, so the lookup uses the type that was chosen when the button was tapped.
  const type = value("cmbAssetChklstType");
  if (type === "0") {
    ui.alert(MSG_SELECT_TYPE, "Alert");
    return;
  }
  const result: ScanResult = await app.device.scanner.scanOne();
  if (result.kind === "unavailable") ui.alert(MSG_SCANNER_FAILED, "Error");
  else if (result.kind === "error") ui.alert(result.message, "Error");
  else if (result.text === "") ui.alert(MSG_CODE_NOT_FOUND, "Error");
  else await GetAssetView(app, result.text, type);
}

/**
 * Pairs of label id and record field, written in one loop by fillView.
 */
const VIEW_FIELDS: ReadonlyArray<[string, string]> = [
  ["lblAssetType", "AssetType"],
  ["lblAssetSubtype", "AssetSubtype"],
  ["lblAssetMfg", "AssetMfg"],
  ["lblAssetPurchaseDate", "PurchaseDate"],
  ["lblAssetCommenceDate", "CommenceDate"],
  ["lblAssetLocation", "Location"],
  ["lblAssetDate", "Date"],
  ["lblAssetLastDate", "LastDate"],
];

/**
 * Each name serves twice: as the record field and, after "hdn", as the input's id. ATH_UNQ_ID thus
 * lands in hdnATH_UNQ_ID, where draftDecision reads it.
 */
const HIDDEN_FIELDS = ["ATH_UNQ_ID", "ACD_UNQ_ID", "ATC_UNQ_ID", "AST_UNQ_ID", "ASM_UNQ_ID"] as const;

function fillView(app: App, rec: Rec): void {
  setText("lblAssetCode", val(rec, "AssetCode"));
  for (const [id, field] of VIEW_FIELDS) setText(id, val(rec, field));
  const doneBy = val(rec, "DoneBy");
  // Trimming is only for the test: a name of blanks gives way to the user's name, while any other
  // is shown with its blanks intact.
  setValue("txtAssetDoneBy", doneBy.trim() === "" ? app.session.profile.name : doneBy);
  setValue("txtAssetComments", val(rec, "Comments"));
  for (const field of HIDDEN_FIELDS) setValue(`hdn${field}`, val(rec, field));
  setValue("hdnassetLat", val(rec, "UNT_Latitude"));
  setValue("hdnassetLong", val(rec, "UNT_Longitude"));
  setValue("hdnassetTolerance", val(rec, "UNT_MetreTolerance"));
}

const setMode = (mode: "I" | "E") => void (el("btnStartAssetChecklist").dataset.mode = mode);

/**
 * Looks the asset up and opens it (`GetAssetView`): the view is filled from the answer, the phone must
 * be at the branch, and an asset draft is offered for deletion. The view shows only at the end.
 */
export async function GetAssetView(app: App, AssetCode: string, ACT_UNQ_ID: string): Promise<void> {
  const { ui } = app;
  // The overlay stays up across the lookup, the position check and the draft question, so each way
  // out has to hide it.
  ui.overlay.show();
  app.api.renew(SEARCH_SCOPE);
  const [rec] = await app.api.call(
    "/assetsearch",
    { SOC_UNQ_ID: app.session.facility, UNT_UNQ_ID: app.session.branch, AssetCode, ACT_UNQ_ID },
    { scope: SEARCH_SCOPE },
  );
  if (!rec) {
    ui.overlay.hide();
    return;
  }
  // Tested before anything is filled or stored, so a refused lookup leaves the previous asset's
  // values alone.
  const Msg = val(rec, "Msg");
  if (Msg !== "") {
    ui.alert(Msg, "Alert");
    ui.overlay.hide();
    ui.show("assetsearch");
    return;
  }
  fillView(app, rec);
  // The code kept is the one in the record, which may differ from the typed one, for instance in
  // case.
  assetKeys.found(app, val(rec, "AssetCode"), ACT_UNQ_ID);
  // Not awaited: this function can return while the position is still open, and the flow continues
  // from onInside.
  checkBranchProximity(
    app,
    {
      latitude: value("hdnassetLat"),
      longitude: value("hdnassetLong"),
      tolerance: value("hdnassetTolerance"),
    },
    { returnTo: "assetsearch", onInside: () => runFlow(draftDecision(app, AssetCode)) },
  );
}

/** The asset's draft, if any: the app never resumes one; it may delete it. */
async function draftDecision(app: App, AssetCode: string): Promise<void> {
  const { ui } = app;
  const draft = value("hdnATH_UNQ_ID");
  // Three cases: "0" opens the view in mode "I", an empty id opens it in mode "E" with the code
  // cleared, and any other, such as "55", leads to the question.
  if (draft === "0") {
    setMode("I");
    ui.overlay.hide();
    ui.show("assetview");
    return;
  }
  setMode("E");
  if (draft === "") {
    setValue("txtAssetCode", "");
    ui.overlay.hide();
    ui.show("assetview");
    return;
  }
  const remove = await ui.confirm(draftMessage(AssetCode, app.config.portalAddress));
  if (!remove) {
    setValue("txtAssetCode", "");
    ui.overlay.hide();
    ui.show("assetsearch");
    return;
  }
  const records = await app.api.call("/assetchecklistdelete", {
    SOC_UNQ_ID: app.session.facility,
    ATH_UNQ_ID: draft,
  });
  const status = val(records[0], "DelStatus");
  // The server's own status is the message; an empty one returns to the search without an alert.
  if (status !== "") ui.alert(status, "Alert");
  setValue("txtAssetCode", "");
  ui.overlay.hide();
  ui.show("assetsearch");
}
