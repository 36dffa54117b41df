/*
 * Runs the Status tab of an opened request: it shows the inputs a chosen status needs, takes the
 * closure photo and sends the change. Between capture and save the photo lives in a hidden input
 * of the view, while level, status and mode come from openedRequest. A save checks the entries,
 * starts the call, clears the entries and only then waits for the answer.
 */
import type { App } from "../app/context";
import { capturePhotoInto, clearPhotoIn } from "../device/photo";
import { capturePhoto } from "../device/profiles";
import { el, inScreen, setEnabled, setValue, show, toggle, value } from "../screens/dom";
import { clearStars } from "../screens/stars";
import { openedRequest } from "./opened";
import { refusalOf } from "./sendAnswer";

/** The total cost may be typed only while the request has had no approval (level 0 or below). */
function noApprovalYet(level: string | undefined): boolean {
  // Number("") is 0, so without this test a missing level would count as no approval and open the
  // total cost for typing.
  if (level === undefined || level.trim() === "") return false;
  const n = Number(level);
  return Number.isFinite(n) && n <= 0;
}

function hasClosureAttachment(): boolean {
  return el("CloseAttach").querySelector('[id="lnkCloseAttachment"]') !== null;
}

/** A new choice in the Status drop-down: "Closed" asks for the closure photo and the total cost. */
export function onStatusChange(app: App): void {
  const closing = value("cmbReqStatus") === "Closed";
  const attached = hasClosureAttachment();
  if (attached) show("CloseAttach");
  toggle("divCapture", closing);
  toggle("divtotalcost", closing);
  setEnabled("reqtotalcost", closing && !attached && noApprovalYet(openedRequest(app).lastApprovedLevel));
}

const CLOSURE_PHOTO = { screen: "viewrequest", preview: "chkImage", hidden: "hdnChkImageData" };

export function captureClosurePhoto(app: App): void {
  void capturePhotoInto(app, capturePhoto, CLOSURE_PHOTO);
}

function completionChoice(): string {
  const chosen = el("viewrequest").querySelector<HTMLInputElement>('input[name="rdgpCompNotComp"]:checked');
  return chosen?.value ?? "";
}

/** What the user entered for this save; cleared after every save attempt, refused or sent. */
function clearEntries(): void {
  setValue("ReqComments", "");
  clearStars("ReqRatingStar", "ReqRating");
  setValue("reqtotalcost", "");
}

/** "Save" on the Status tab. */
export async function saveRequestStatus(app: App): Promise<void> {
  const { ui } = app;
  const Comments = value("ReqComments");
  if (Comments.trim() === "") {
    ui.alert("Comments cannot be empty", "Alert");
    clearEntries();
    return;
  }
  const current = openedRequest(app).status;
  const mode = openedRequest(app).mode;
  // The sender of a closed request answers with the radio pair, and a pair with nothing chosen
  // gives an empty status. In all other cases the drop-down decides.
  const RequestStatus = current === "CLOSED" && mode === "SENT" ? completionChoice() : value("cmbReqStatus");
  if (current === "ASSIGNED" && value("cmbReqStatus") === "Closed") {
    ui.alert("Cannot close a request before it is In Progress", "Error");
    clearEntries();
    return;
  }
  const user = app.session.user;
  const rating = value("ReqRating");
  const totalCost = value("reqtotalcost");
  const sent = app.api.call(
    "/FMRequestStatus",
    {
      SOC_UNQ_ID: app.session.facility,
      SRS_UNQ_ID: openedRequest(app).id,
      USR_UNQ_ID: user,
      Comments,
      RequestStatus,
      ReqRating: rating === "" ? "0" : rating,
      RequestModifier: user,
      RSH_RCAM_UNQ_ID: "0",
      Mode: mode,
      ApprImage: inScreen<HTMLInputElement>("viewrequest", "hdnChkImageData").value,
      ReqTotalCost: totalCost.trim() === "" ? "0" : totalCost,
    },
    { body: "multipart", answer: "text" },
  );
  // The call's arguments are already read, so the inputs can be emptied now. Doing it before the
  // await clears them even when the send fails, and spares text typed during the wait.
  clearEntries();
  const refusal = refusalOf(await sent);
  if (refusal !== undefined) {
    ui.alert(refusal, "Alert");
    return;
  }
  ui.alert("Request Status Changed", "Success");
  ui.show("homepage");
  // Reached only when the change was taken, so after a refusal the photo is still there for
  // another try.
  clearPhotoIn(CLOSURE_PHOTO);
}
