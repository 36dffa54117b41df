/*
 * Fills the change-of-type screen for an opened request, checks the type that is current or
 * picked, and sends the change. Both the opening and a pick end in checkType, which asks for the
 * type's setup, applies the refusal rule its caller passes in, and loads the subtypes if the type
 * is accepted. The screen's own lists hold the state between these steps: saveChangeRequest reads
 * the chosen type and subtype back from them. An empty subtype list therefore means that the type
 * has none, and the current type's label set at opening is what a save is compared with.
 */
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
import { openedRequest } from "./opened";
import { refusalOf } from "./sendAnswer";

/** The opening and every pick renew it, so that a slow answer never overrides what the user picked. */
const CHANGE_SCOPE = "requests.changeType";

/**
 * Value 0 marks "nothing chosen"; onChangeTypePick, checkType and saveChangeRequest rely on it.
 */
const SELECT_TYPE: Option = { value: "0", text: "Select Request Type" };
const SELECT_SUBTYPE: Option = { value: "0", text: "Select Request SubType" };
const NOT_SET_UP = "The Request type has not been setup for this user";
const NO_TYPES =
  "You cannot send any requests currently since either the request setup is not completed or you are not authorized to send any request.";

/**
 * Both parts must hold: RBM_UNQ_ID 0 with another REQ_SendTo is not refused by this rule.
 */
const isBasedOnUnitWithoutEntry = (rec: Rec | undefined) =>
  val(rec, "RBM_UNQ_ID") === "0" && val(rec, "REQ_SendTo") === "BASEDONUNIT";

/** Hidden and empty together: with no subtypes offered, none may be sent. */
function clearSubtypes(): void {
  fillSelect("cmbChangeReqSubType", []);
  hide("cmbChangeReqSubType", subtypeLabel());
}

/**
 * Falls back to the drop-down itself when the label is not found, so hide and show still get an
 * element and merely handle the same one twice.
 */
function subtypeLabel(): HTMLElement {
  return (
    el("divChangeRequest").querySelector<HTMLElement>('label[for="cmbChangeReqSubType"]') ??
    el("cmbChangeReqSubType")
  );
}

/** Fills divChangeRequest for the request's sender, with its current type preselected. */
export async function LoadChangeRequestData(
  app: App,
  SOC_UNQ_ID: string,
  USR_UNQ_ID: string,
  typeName: string,
): Promise<void> {
  // Renewed before anything is cleared, so answers still under way for an earlier opening or pick
  // cannot fill the lists being reset here.
  app.api.renew(CHANGE_SCOPE);
  fillSelect("cmbChangeReqType", [SELECT_TYPE]);
  clearSubtypes();
  // saveChangeRequest later reads this text back to detect an unchanged type, so it has to match
  // the form of the label built there.
  setText("lblChangeReqTypeSubTypeFrom", typeName);
  const records = await app.api.call(
    "/fmgetrequestsetup",
    { SOC_UNQ_ID, USR_UNQ_ID, RequestFlag: "ALLCOMPLETE" },
    { scope: CHANGE_SCOPE },
  );
  // Without types there is nothing to preselect: the list keeps its select entry, and a save would
  // end with the message to select a type.
  if (records.length === 0) {
    app.ui.alert(NO_TYPES, "Error");
    return;
  }
  addOptions(
    "cmbChangeReqType",
    records.map((rec) => ({ value: val(rec, "REQ_UNQ_ID"), text: val(rec, "REQ_RTP_NAME") })),
  );
  clearSubtypes();
  await preselectCurrentType(app, SOC_UNQ_ID, USR_UNQ_ID);
}

async function preselectCurrentType(app: App, SOC_UNQ_ID: string, USR_UNQ_ID: string): Promise<void> {
  const records = await app.api.call(
    "/fmgetrequestcombodetails",
    { SRS_UNQ_ID: openedRequest(app).id },
    { scope: CHANGE_SCOPE },
  );
  const current = val(records[0], "REQ_UNQ_ID");
  // 0 needs its own test because the select entry carries that value and would count as listed. A
  // current type missing from the sender's list leaves the screen without a selection.
  if (current === "0" || !selectIfListed("cmbChangeReqType", current)) return;
  // The request's own type is refused only when it has no entry for the sender's branch.
  await checkType(app, SOC_UNQ_ID, USR_UNQ_ID, current, isBasedOnUnitWithoutEntry);
}

/** A pick in the type list; a picked type is refused also when its receiver is chosen on creation. */
export async function onChangeTypePick(app: App): Promise<void> {
  // Comes before the early return, so that going back to "Select Request Type" also supersedes the
  // lookup of the type picked before.
  app.api.renew(CHANGE_SCOPE);
  clearSubtypes();
  const typeId = value("cmbChangeReqType");
  if (typeId === "0") return;
  // The setup is asked for the request's sender, not for the signed-in user making the change.
  await checkType(
    app,
    app.session.facility,
    openedRequest(app).sender,
    typeId,
    (rec) => isBasedOnUnitWithoutEntry(rec) || val(rec, "REQ_SendTo") === "CHOOSEONCREATION",
  );
}

/**
 * Shared by opening and picking, which differ only in the refusal rule. Both callers have hidden
 * and emptied the subtypes beforehand, so a refusal has only the type to reset.
 */
async function checkType(
  app: App,
  SOC_UNQ_ID: string,
  USR_UNQ_ID: string,
  REQ_UNQ_ID: string,
  refused: (setup: Rec | undefined) => boolean,
): Promise<void> {
  const records = await app.api.call(
    "/fmgetrequestsetuptosendrequest",
    { SOC_UNQ_ID, USR_UNQ_ID, REQ_UNQ_ID },
    { scope: CHANGE_SCOPE },
  );
  if (refused(records[0])) {
    app.ui.alert(NOT_SET_UP, "Error");
    setValue("cmbChangeReqType", "0");
    return;
  }
  await loadSubtypes(app, SOC_UNQ_ID, REQ_UNQ_ID);
}

async function loadSubtypes(app: App, SOC_UNQ_ID: string, REQ_UNQ_ID: string): Promise<void> {
  fillSelect("cmbChangeReqSubType", []);
  const records = await app.api.call(
    "/fmgetrequestsetuptosendrequestsubtype",
    { SOC_UNQ_ID, REQ_UNQ_ID },
    { scope: CHANGE_SCOPE },
  );
  // The list stays empty and hidden, which saveChangeRequest takes as a type without subtypes.
  if (records.length === 0) return;
  fillSelect("cmbChangeReqSubType", [
    SELECT_SUBTYPE,
    ...records.map((rec) => ({ value: val(rec, "RSTP_UNQ_ID"), text: val(rec, "RSTP_Name") })),
  ]);
  show("cmbChangeReqSubType", subtypeLabel());
}

/** "Change Type/Subtype". */
export async function saveChangeRequest(app: App): Promise<void> {
  const { ui } = app;
  const REQID = value("cmbChangeReqType");
  const REQName = selectedText("cmbChangeReqType");
  // The number of entries decides, not the selected value: a filled list still on its select entry
  // sends RSTPID 0 with that entry's text, while an empty list sends two empty strings.
  const hasSubtypes = select("cmbChangeReqSubType").options.length > 0;
  const RSTPID = hasSubtypes ? value("cmbChangeReqSubType") : "";
  const RSTPName = hasSubtypes ? selectedText("cmbChangeReqSubType") : "";
  // "Select Request Type" is no type: sending it would give the request a type that does not exist.
  if (REQID === "0" || REQID === "") {
    ui.alert("Please select Request Type", "Error");
    return;
  }
  // Housekeeping with Pantry gives "Housekeeping , Pantry"; a type without subtypes gives its bare
  // name. The spaces around the comma count in the comparison that follows.
  const label = RSTPName !== "" ? `${REQName} , ${RSTPName}` : REQName;
  if (label === (el("lblChangeReqTypeSubTypeFrom").textContent ?? "")) {
    ui.alert("Cannot Change to Same Type/Subtype", "Error");
    return;
  }
  const answer = await app.api.call(
    "/FMChangeRequest",
    {
      SRSID: openedRequest(app).id,
      REQID,
      RSTPID,
      REQName,
      RSTPName,
      USRID: app.session.user,
    },
    { body: "multipart", answer: "text" },
  );
  // undefined stands for an accepted change. Any other result is shown to the user, who stays on
  // this screen with the choices made.
  const refusal = refusalOf(answer);
  if (refusal !== undefined) {
    ui.alert(refusal, "Alert");
    return;
  }
  ui.alert("Request Type Changed", "Success");
  ui.show("homepage");
}
