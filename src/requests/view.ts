import type { App } from "../app/context";
import type { Rec } from "../app/records";
import { val } from "../app/records";
import { el, empty, hide, runFlow, setValue, toggle } from "../screens/dom";
import { trackLoad } from "../screens/loadState";
import { bindStars, starButtons } from "../screens/stars";
import { type RequestRef, requestKeys } from "./opened";
import { setUpApproval } from "./viewApproval";
import { addAttachmentLinks } from "./viewAttachments";
import { drawCostItems } from "./viewCost";
import { addDetailsRows, loadContentRenderer } from "./viewDetails";
import { ShowRequestHistoryTab, showChecklistRequestHistoryTab } from "./viewHistory";
import { RequestReply } from "./viewReplies";
import { VIEW_SCOPE } from "./viewScope";
import { resetStatusTab } from "./viewStatus";
import { bindTabs, selectTab, setTabShown } from "./viewTabs";

export { DownloadAttachment } from "./viewAttachments";
export { ShowRequestHistoryTab, showChecklistRequestHistoryTab } from "./viewHistory";
export { RequestReply } from "./viewReplies";

/** The user type for cost items by view mode; any other mode gives "". */
const COST_USER_TYPE = new Map([
  ["SENT", "Sender"],
  ["RECEIVED", "Receiver"],
  ["ESCALATED", "Receiver"],
  ["APPROVED", "Approver"],
]);

/**
 * A new opening starts from a blank view: answers of the previous opening are dropped, and nothing of
 * the previous request (rows, links, replies, history, actions) stays until this request's answers say.
 */
function startOpening(app: App): void {
  void loadContentRenderer();
  app.api.renew(VIEW_SCOPE);
  selectTab("Details");
  setValue("txtApprovalComment", "");
  for (const id of [
    "tblRequestDetails",
    "divRequestAttachments",
    "tblRequestItems",
    "tblReply",
    "tblReqHistory",
    "CloseAttach",
  ]) {
    empty(id);
  }
  hide("divApproval", "divRequestReply");
  setTabShown("Status", false);
  setTabShown("History", false);
}

/** Opens the request view; the caller then shows viewrequest. */
export async function ViewRequest(app: App, ref: RequestRef): Promise<void> {
  const { SOC_UNQ_ID, USR_UNQ_ID, UNT_UNQ_ID, SRS_UNQ_ID, mode, SRR_UNQ_ID } = ref;
  startOpening(app);
  requestKeys.viewStarted(app, ref);
  const details = trackLoad(
    "tblRequestDetails",
    async () => {
      const fields = { SOC_UNQ_ID, USR_UNQ_ID, UNT_UNQ_ID, SRS_UNQ_ID, MODE: mode };
      const records = await app.api.call("/fmviewreq", fields, { scope: VIEW_SCOPE });
      showRequest(app, records, { SOC_UNQ_ID, SRS_UNQ_ID, mode });
    },
    () => ViewRequest(app, ref),
  );
  const approvalRecordId = mode === "APPROVED" ? SRR_UNQ_ID : "0";
  if (mode === "SENT") return details;
  const costs = app.api.call(
    "/fmgetapprovalitems",
    {
      SOC_UNQ_ID,
      SRS_UNQ_ID,
      USR_UNQ_ID,
      UsrTyp: COST_USER_TYPE.get(mode) ?? "",
      SRR_UNQ_ID: approvalRecordId,
      Mode: "",
    },
    { scope: VIEW_SCOPE },
  );
  await Promise.all([details, costs.then(drawCostItems)]);
}

interface Opening {
  SOC_UNQ_ID: string;
  SRS_UNQ_ID: string;
  mode: string;
}

/** Sets up the view from the request record; should several come, each adds its rows, the last decides. */
function showRequest(app: App, records: readonly Rec[], { SOC_UNQ_ID, SRS_UNQ_ID, mode }: Opening): void {
  const rec = records.at(-1);
  if (!rec) return;
  for (const each of records) {
    addDetailsRows(each, mode);
    requestKeys.typeNamed(app, each);
  }
  requestKeys.viewLoaded(app, SRS_UNQ_ID, rec);
  setValue("reqtotalcost", val(rec, "SRS_LastApprovedAmount"));

  setUpApproval(rec, mode);
  addAttachmentLinks(app, rec);

  const replies = val(rec, "SRS_Allow_ReplyText") === "Y";
  // The replies and the history load on their own, beside the details.
  if (replies) runFlow(RequestReply(app, SRS_UNQ_ID, SOC_UNQ_ID, mode));
  toggle("divRequestReply", replies);

  if (val(rec, "SRS_TrackRequest") === "Y") {
    requestKeys.senderKnown(app, rec);
    setTabShown("Status", mode !== "APPROVED");
    resetStatusTab();
    runFlow(ShowRequestHistoryTab(app, SOC_UNQ_ID, SRS_UNQ_ID, mode));
    setTabShown("History", true);
  } else {
    setTabShown("Status", false);
    setTabShown("History", false);
  }

  if (mode === "SENT") hide("divApproval");
}

/** The reduced view of a request raised from a checklist question: details and history only. */
export async function viewchecklistrequest(
  app: App,
  SOC_UNQ_ID: string,
  USR_UNQ_ID: string,
  UNT_UNQ_ID: string,
  SRS_UNQ_ID: string,
  mode: string,
  _SRR_UNQ_ID: string,
): Promise<void> {
  startOpening(app);
  const details = app.api
    .call("/fmviewreq", { SOC_UNQ_ID, USR_UNQ_ID, UNT_UNQ_ID, SRS_UNQ_ID, MODE: mode }, { scope: VIEW_SCOPE })
    .then((records) => {
      for (const rec of records) {
        addDetailsRows(rec, mode);
        requestKeys.typeNamed(app, rec);
      }
      hide("divApproval");
    });
  hide("divRequestReply", "divComplete");
  setTabShown("Status", false);
  const history = showChecklistRequestHistoryTab(app, SOC_UNQ_ID, SRS_UNQ_ID);
  setTabShown("History", true);
  await Promise.all([details, history]);
}

export function installView(_app: App): void {
  // Our own constant markup: the five star buttons of the one star rule.
  el("ReqRatingStar").innerHTML = starButtons();
  bindStars("ReqRatingStar", "ReqRating");
  bindTabs();
}
