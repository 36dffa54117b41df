import type { App } from "../app/context";
import { type Rec, val } from "../app/records";
import { disable, enable, fillSelect, hide, setValue, show } from "../screens/dom";
import { requestTypesLoaded, selectIfListed } from "./composeTypes";

const LOOKUP_SCOPE = "assets.codeLookup";

/**
 * A new request for a scanned asset: looks the code up and presets the compose screen. Called right after
 * the request types were asked for; the preset waits for both answers, whichever comes last.
 */
export async function GetAssetCodeView(app: App, AssetCode: string): Promise<void> {
  const types = requestTypesLoaded(app);
  app.ui.overlay.show();
  app.api.renew(LOOKUP_SCOPE);
  const records = await app.api.call(
    "/assetcodesearch",
    { SOC_UNQ_ID: app.session.facility, AssetCode, Mode: "Sender" },
    { scope: LOOKUP_SCOPE },
  );
  // A failed type list has already been reported; a later compose opening owns the screen now.
  if (!(await types) || requestTypesLoaded(app) !== types) return;
  const rec = records[0];
  if (!rec) app.ui.overlay.hide();
  else if (val(rec, "Msg") === "Association") presetForAsset(app, rec);
  else notAssociated(app, rec);
}

function presetForAsset(app: App, rec: Rec): void {
  setValue("flAttachment", "");
  show("divreqassetcode");
  setValue("txtReqAssetcode", val(rec, "AssetCode"));
  selectIfListed("cmbTypeSubType", val(rec, "Request_type"));
  disable("cmbTypeSubType");
  setValue("hdnSubTypeRequired", val(rec, "Subtyperequired"));
  const subType = val(rec, "sub_type");
  if (subType === "0") {
    fillSelect("cmbsubtype", []);
    hide("cmbsubtype");
  } else {
    fillSelect("cmbsubtype", [{ value: subType, text: val(rec, "subtypename") }]);
    show("cmbsubtype");
    disable("cmbsubtype");
  }
  app.ui.overlay.hide();
  app.ui.show("composerequest");
}

/** The asset's request type is not set: the user stays where the scan started. */
function notAssociated(app: App, rec: Rec): void {
  hide("divreqassetcode");
  selectIfListed("cmbTypeSubType", val(rec, "Request_type"));
  selectIfListed("cmbsubtype", val(rec, "sub_type"));
  enable("cmbTypeSubType", "cmbsubtype");
  app.ui.alert(val(rec, "Msg"), "Alert");
  app.ui.overlay.hide();
}

/**
 * The approver's asset code: the server tells whether it names one of the facility's assets. Resolves
 * with what it says, or undefined when it answered no record.
 */
export async function checkApprovalAssetCode(app: App, AssetCode: string): Promise<string | undefined> {
  const records = await app.api.call("/assetcodesearch", {
    SOC_UNQ_ID: app.session.facility,
    AssetCode,
    Mode: "Approval",
  });
  return records[0] ? val(records[0], "Msg") : undefined;
}
