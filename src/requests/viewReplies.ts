/*
 * Readies the reply section for one opened request: it clears the typed reply, puts the reply's
 * context on the send button and lists the replies already given. Button and emptied table are set
 * before the server is asked, so nothing of an earlier request shows while the answer is awaited.
 * Without replies the table stays empty, heading included.
 */
import type { App } from "../app/context";
import { val } from "../app/records";
import { el, empty, h, setValue } from "../screens/dom";
import { VIEW_SCOPE } from "./viewScope";

const REPLIER = new Map([
  ["SENT", "Sender"],
  ["RECEIVED", "Receiver"],
  ["ESCALATED", "EscalatorAsReceiver"],
  ["APPROVED", "Approver"],
]);

const line = (text: string) => h("tr", {}, h("td", {}, text));

/** Fills the reply section; the reply button carries what sending a reply needs. */
export async function RequestReply(
  app: App,
  SRS_UNQ_ID: string,
  SOC_UNQ_ID: string,
  mode: string,
): Promise<void> {
  setValue("txtReqReply", "");
  const button = el("btnRequestReply");
  // A mode outside the map leaves an empty replier instead of the previous request's.
  button.dataset.replier = REPLIER.get(mode) ?? "";
  button.dataset.srs = SRS_UNQ_ID;
  button.dataset.soc = SOC_UNQ_ID;
  button.dataset.usr = app.session.user;
  empty("tblReply");
  const replies = await app.api.call("/fmviewreply", { SRS_UNQ_ID, SOC_UNQ_ID }, { scope: VIEW_SCOPE });
  if (replies.length === 0) return;
  const rows = [h("tr", {}, h("th", {}, "Reply(s):"))];
  for (const reply of replies) {
    rows.push(
      line(`From : ${val(reply, "SMUM_FirstName")} ${val(reply, "Branch")}`),
      line(`Date : ${val(reply, "RRP_Date")}`),
      line(`Reply : ${val(reply, "RRP_ReplyContent")}`),
      h("tr", { class: "separator" }, h("td", {}, h("hr"))),
    );
  }
  el("tblReply").replaceChildren(...rows);
}
