import type { App } from "../app/context";
import { val } from "../app/records";
import { el, value } from "../screens/dom";

/** "Reply": sends the reply with the values the view put on the button, and goes back to the list. */
export async function sendReply(app: App): Promise<void> {
  const { ui } = app;
  const Reply = value("txtReqReply");
  // Only an empty box is refused: a reply of blanks is still a reply.
  if (Reply === "") {
    ui.alert("Reply Cannot be blank", "Alert");
    return;
  }
  const button = el("btnRequestReply").dataset;
  const sent = app.api.call("/fmsavereply", {
    SRS_UNQ_ID: button.srs ?? "",
    SOC_UNQ_ID: button.soc ?? "",
    USR_UNQ_ID: button.usr ?? "",
    Reply,
    Replier: button.replier ?? "",
  });
  ui.show("viewrequestlist");
  for (const rec of await sent) ui.alert(val(rec, "ReplyStatus"), "Alert");
}
