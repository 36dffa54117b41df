import { type Rec, val } from "../app/records";
import { disable, hide, setValue, show, toggle } from "../screens/dom";

function assetCodeRow(shown: boolean, code: string): void {
  toggle("divreqappassetcode", shown);
  // The approval reads the field whenever it has text, so a hidden row must leave it empty.
  setValue("txtReqappAssetcode", shown ? code : "");
}

/**
 * The approval section by the request's approval state, the user's level and the view mode: "Enter
 * Cost" for the first level, the comment and the decision links for the later ones.
 */
export function setUpApproval(rec: Rec, mode: string): void {
  setValue("txtApprovalComment", "");
  const associated = val(rec, "checkassociation") === "Association";
  const code = val(rec, "SRS_AssetCode");
  if (val(rec, "SRS_ApprovalMark") === "Pending") {
    show("divApproval");
    assetCodeRow(associated, code);
    const firstLevel = Number(val(rec, "ApproverLevel")) === 1;
    toggle("divEnterCost", firstLevel);
    toggle("divApprDisapprButtons", !firstLevel);
    disable("reqtotalcost");
    return;
  }
  if (mode === "APPROVED" && associated) {
    show("divApproval");
    assetCodeRow(true, code);
    hide("divEnterCost", "divApprDisapprButtons");
  } else {
    hide("divApproval");
    setValue("txtReqappAssetcode", "");
  }
  const lastLevel = val(rec, "SRS_LastApprovedUSRType");
  if (lastLevel.trim() === "" || Number(lastLevel) !== 0) disable("reqtotalcost");
}
