/*
 * Sends the opened request back with the approver's comment, which must hold more than blanks. The
 * text answer goes through refusalOf: a refusal leaves the screen as it is, and any other answer
 * leads to the home page.
 */
import type { App } from "../app/context";
import { value } from "../screens/dom";
import { openedRequest } from "./opened";
import { refusalOf } from "./sendAnswer";

/** "Send Back": returns the request to the approval level after the last one that approved it. */
export async function sendBackRequest(app: App): Promise<void> {
  const { ui } = app;
  const sComments = value("txtApprovalComment").trim();
  if (sComments === "") {
    ui.alert("Please enter Comments", "Error");
    return;
  }
  // A level that does not parse counts as 0, so an empty one sends ApproverType 1 and "2" sends 3.
  const lastLevel = Number.parseInt(openedRequest(app).lastApprovedLevel, 10);
  const answer = await app.api.call(
    "/FMSendBackRequest",
    {
      SOC_UNQ_ID: app.session.facility,
      USR_UNQ_ID: app.session.user,
      SRS_UNQ_ID: openedRequest(app).id,
      ApproverType: (Number.isNaN(lastLevel) ? 0 : lastLevel) + 1,
      sComments,
    },
    { body: "multipart", answer: "text" },
  );
  const refusal = refusalOf(answer);
  if (refusal !== undefined) {
    ui.alert(refusal, "Alert");
    return;
  }
  ui.alert("Request Sent back to Level 1 Approver", "Success");
  ui.show("homepage");
}
