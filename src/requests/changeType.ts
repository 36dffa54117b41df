import type { App } from "../app/context";
import { type Rec, val } from "../app/records";
import {
  addOptions,
  el,
  fillSelect,
  hide,
  type Option,
  select,
  selectedText,
  setText,
  setValue,
  show,
  value,
} from "../screens/dom";
import { selectIfListed } from "./composeTypes";
import { refusalOf } from "./sendAnswer";

/** The opening and every pick renew it, so that a slow answer never overrides what the user picked. */
const CHANGE_SCOPE = "requests.changeType";

const SELECT_TYPE: Option = { value: "0", text: "Select Request Type" };
const SELECT_SUBTYPE: Option = { value: "0", text: "Select Request SubType" };
const NOT_SET_UP = "The Request type has not been setup for this user";
const NO_TYPES =
  "You cannot send any requests currently since either the request setup is not completed or you are not authorized to send any request.";

const isBasedOnUnitWithoutEntry = (rec: Rec | undefined) =>
  val(rec, "RBM_UNQ_ID") === "0" && val(rec, "REQ_SendTo") === "BASEDONUNIT";

/** Hidden and empty together: with no subtypes offered, none may be sent. */
function clearSubtypes(): void {
  fillSelect("cmbChangeReqSubType", []);
  hide("cmbChangeReqSubType", subtypeLabel());
}

function subtypeLabel(): HTMLElement {
  return (
    el("divChangeRequest").querySelector<HTMLElement>('label[for="cmbChangeReqSubType"]') ??
    el("cmbChangeReqSubType")
  );
}

/** Fills divChangeRequest for the request's sender, with its current type preselected. */
export function LoadChangeRequestData(
  app: App,
  SOC_UNQ_ID: string,
  USR_UNQ_ID: string,
  typeName: string,
): void {
  app.api.renew(CHANGE_SCOPE);
  fillSelect("cmbChangeReqType", [SELECT_TYPE]);
  clearSubtypes();
  setText("lblChangeReqTypeSubTypeFrom", typeName);
  void app.api.post(
    "/fmgetrequestsetup",
    { SOC_UNQ_ID, USR_UNQ_ID, RequestFlag: "ALLCOMPLETE" },
    (records) => {
      if (records.length === 0) {
        app.ui.alert(NO_TYPES, "Error");
        return;
      }
      addOptions(
        "cmbChangeReqType",
        records.map((rec) => ({ value: val(rec, "REQ_UNQ_ID"), text: val(rec, "REQ_RTP_NAME") })),
      );
      clearSubtypes();
      preselectCurrentType(app, SOC_UNQ_ID, USR_UNQ_ID);
    },
    { scope: CHANGE_SCOPE },
  );
}

function preselectCurrentType(app: App, SOC_UNQ_ID: string, USR_UNQ_ID: string): void {
  void app.api.post(
    "/fmgetrequestcombodetails",
    { SRS_UNQ_ID: app.store.get("srs_unq_id") ?? "" },
    (records) => {
      const current = val(records[0], "REQ_UNQ_ID");
      if (current === "0" || !selectIfListed("cmbChangeReqType", current)) return;
      // The request's own type is refused only when it has no entry for the sender's branch.
      checkType(app, SOC_UNQ_ID, USR_UNQ_ID, current, isBasedOnUnitWithoutEntry);
    },
    { scope: CHANGE_SCOPE },
  );
}

/** A pick in the type list; a picked type is refused also when its receiver is chosen on creation. */
export function onChangeTypePick(app: App): void {
  app.api.renew(CHANGE_SCOPE);
  clearSubtypes();
  const typeId = value("cmbChangeReqType");
  if (typeId === "0") return;
  checkType(
    app,
    app.store.get("soc_unq_id") ?? "",
    app.store.get("SenderUSrID") ?? "",
    typeId,
    (rec) => isBasedOnUnitWithoutEntry(rec) || val(rec, "REQ_SendTo") === "CHOOSEONCREATION",
  );
}

function checkType(
  app: App,
  SOC_UNQ_ID: string,
  USR_UNQ_ID: string,
  REQ_UNQ_ID: string,
  refused: (setup: Rec | undefined) => boolean,
): void {
  void app.api.post(
    "/fmgetrequestsetuptosendrequest",
    { SOC_UNQ_ID, USR_UNQ_ID, REQ_UNQ_ID },
    (records) => {
      if (refused(records[0])) {
        app.ui.alert(NOT_SET_UP, "Error");
        setValue("cmbChangeReqType", "0");
        return;
      }
      loadSubtypes(app, SOC_UNQ_ID, REQ_UNQ_ID);
    },
    { scope: CHANGE_SCOPE },
  );
}

function loadSubtypes(app: App, SOC_UNQ_ID: string, REQ_UNQ_ID: string): void {
  fillSelect("cmbChangeReqSubType", []);
  void app.api.post(
    "/fmgetrequestsetuptosendrequestsubtype",
    { SOC_UNQ_ID, REQ_UNQ_ID },
    (records) => {
      if (records.length === 0) return;
      fillSelect("cmbChangeReqSubType", [
        SELECT_SUBTYPE,
        ...records.map((rec) => ({ value: val(rec, "RSTP_UNQ_ID"), text: val(rec, "RSTP_Name") })),
      ]);
      show("cmbChangeReqSubType", subtypeLabel());
    },
    { scope: CHANGE_SCOPE },
  );
}

/** "Change Type/Subtype". */
export function saveChangeRequest(app: App): void {
  const { store, ui } = app;
  const REQID = value("cmbChangeReqType");
  const REQName = selectedText("cmbChangeReqType");
  const hasSubtypes = select("cmbChangeReqSubType").options.length > 0;
  const RSTPID = hasSubtypes ? value("cmbChangeReqSubType") : "";
  const RSTPName = hasSubtypes ? selectedText("cmbChangeReqSubType") : "";
  // "Select Request Type" is no type: sending it would give the request a type that does not exist.
  if (REQID === "0" || REQID === "") {
    ui.alert("Please select Request Type", "Error");
    return;
  }
  const label = RSTPName !== "" ? `${REQName} , ${RSTPName}` : REQName;
  if (label === (el("lblChangeReqTypeSubTypeFrom").textContent ?? "")) {
    ui.alert("Cannot Change to Same Type/Subtype", "Error");
    return;
  }
  void app.api.multipartText(
    "/FMChangeRequest",
    {
      SRSID: store.get("srs_unq_id") ?? "",
      REQID,
      RSTPID,
      REQName,
      RSTPName,
      USRID: store.get("usr_unq_id") ?? "",
    },
    (answer) => {
      const refusal = refusalOf(answer);
      if (refusal !== undefined) {
        ui.alert(refusal, "Alert");
        return;
      }
      ui.alert("Request Type Changed", "Success");
      ui.show("homepage");
    },
  );
}
