import type { App } from "../../app/context";
import { val } from "../../app/records";
import { runFlow, value } from "../../screens/dom";
import { checkApprovalAssetCode } from "../assetCode";
import { openedRequest, type RequestRef } from "../opened";
import { ViewRequest } from "../view";

export type Mark = "Approved" | "Disapproved";

/** Which decision forms the level: the later levels alike, the first level's approve and reject apart. */
export type Decision = "later" | "firstApprove" | "firstReject";

/**
 * The level sent with a decision. A request sent back to the first level has an approval on record,
 * so the first level's approval then goes as level 1 again; its rejection only when the last approval
 * was level 1 itself.
 */
export function approvalLevel(decision: Decision, lastApproved: number, approverLevel: number): number {
  if (decision === "firstApprove" && lastApproved >= 1 && approverLevel === 1) return 1;
  if (decision === "firstReject" && lastApproved === 1 && approverLevel === 1) return 1;
  return lastApproved + 1;
}

/** A whole number as kept; anything else is NaN, which no level check passes. */
export const whole = (text: string) => Number.parseInt(text, 10);

/** The request on view, by the signed-in user at the working branch: the view opened again. */
function onView(app: App): Pick<RequestRef, "SOC_UNQ_ID" | "USR_UNQ_ID" | "UNT_UNQ_ID" | "SRS_UNQ_ID"> {
  const { facility, user, branch } = app.session;
  return { SOC_UNQ_ID: facility, USR_UNQ_ID: user, UNT_UNQ_ID: branch, SRS_UNQ_ID: openedRequest(app).id };
}

export const NO_SUCH_ASSET = "Asset code does not exist";

/**
 * A decision on a request tied to an asset first has its code confirmed by the server; resolves true
 * when the decision may go on. An unknown code reopens the request for the approver; no record ends the
 * action.
 */
export async function assetCodeAllows(app: App, assetCode: string, reopenWith: string): Promise<boolean> {
  if (assetCode === "") return true;
  const Msg = await checkApprovalAssetCode(app, assetCode);
  const { ui } = app;
  if (Msg === undefined) {
    ui.overlay.hide();
    return false;
  }
  if (Msg !== NO_SUCH_ASSET) return true;
  ui.alert(Msg, "Alert");
  runFlow(ViewRequest(app, { ...onView(app), mode: "APPROVED", SRR_UNQ_ID: reopenWith }));
  ui.show("viewrequest");
  ui.overlay.hide();
  return false;
}

export interface DecisionFields {
  mark: Mark;
  amount: string;
  level: number;
  hasCost: string;
  comments: string;
  assetCode: string;
  /** The first level's photo (empty without one); the later levels send no photo field. */
  photo?: string;
}

const CONFIRM_PROCEED =
  "The Request has been Approved. Do you want to proceed to change its Status ?. Pressing OK.";

/** Sends the decision, blocking, and follows the server's answer. */
export async function RequestApproval(app: App, d: DecisionFields): Promise<void> {
  const { ui } = app;
  const soc = app.session.facility;
  const usr = app.session.user;
  const srs = openedRequest(app).id;
  ui.overlay.show();
  const records = await app.api.call(
    "/FMApprovalRequest",
    {
      SOC_UNQ_ID: soc,
      USR_UNQ_ID: usr,
      SRS_UNQ_ID: srs,
      ApprovalMark: d.mark,
      sReaderFlag: "R",
      fApprovalAmount: d.amount,
      ApproverType: d.level,
      HasReqCost: d.hasCost,
      Comments: d.comments,
      assetcode: d.assetCode,
      ...(d.photo === undefined ? {} : { ApprImage: d.photo }),
    },
    { body: "multipart" },
  );
  const rec = records[0];
  const Msg = val(rec, "Msg");
  if (Msg.trim() === "") {
    ui.overlay.hide();
    ui.alert("An Error has occured.Please try again", "Error");
    return;
  }
  if (val(rec, "RedirectMsg").trim() === "") {
    ui.overlay.hide();
    ui.alert(Msg, "Alert");
    ui.show("homepage");
    return;
  }
  if (await ui.confirm(CONFIRM_PROCEED)) {
    const view = ViewRequest(app, { ...onView(app), mode: "RECEIVED", SRR_UNQ_ID: val(rec, "SRR_UNQ_ID") });
    ui.show("viewrequest");
    ui.overlay.hide();
    await view;
  } else {
    ui.overlay.hide();
    ui.alert(Msg, "Alert");
    ui.show("homepage");
  }
}

/** "Approve" or "Disapprove" of a later level, from the request view's approval section. */
export async function decideLaterLevel(app: App, mark: Mark): Promise<void> {
  const { ui } = app;
  const request = openedRequest(app);
  ui.overlay.show();
  const level = approvalLevel("later", whole(request.lastApprovedLevel), whole(request.approverLevel));
  const amount = request.lastApprovedAmount;
  const hasCost = request.hasCost;
  const comments = value("txtApprovalComment").trim();
  const assetCode = value("txtReqappAssetcode").trim();
  if (assetCode !== "") ui.overlay.hide();
  if (!(await assetCodeAllows(app, assetCode, request.approverRecord))) return;
  if (comments === "" || !(level >= 1)) {
    // The overlay shown above must not stay over the app after a refusal.
    ui.overlay.hide();
    ui.alert("Please enter Comments", "Error");
    return;
  }
  await RequestApproval(app, { mark, amount, level, hasCost, comments, assetCode });
}
