/*
 * Binds the request handlers of the neighbouring modules to their paths, and exports the result as
 * one module together with its seed and its stored-file rules. An operation pairs an access
 * declaration, which names the right and the form fields holding record ids, with the handler that
 * answers. Handlers that also serve visiting cards are wrapped in `alsoForVisitingCards`, told
 * whether to go by the list, the request or the type. The stored-file pattern and query must keep
 * to the keys built by `requestFolder`: request 12 with file "ab-plan.pdf" gives
 * "requests/12/ab-plan.pdf", one numeric folder and one name without a slash. The query draws
 * names from three columns of the request and skips empty ones.
 */
import { type Access, type Module, op } from "../../module.ts";
import { approvalRequest, saveApprovalItem, updateCostItems } from "./approvals.ts";
import {
  changeRequestType,
  requestComboDetails,
  requestSetup,
  setupSubtypes,
  setupToSend,
} from "./change.ts";
import { requestSubtypes, requestTypeForCategory, requestTypes, sendRequest } from "./compose.ts";
import { requestList } from "./lists.ts";
import { seedRequests } from "./seed.ts";
import { changeStatus, saveReply, sendBack } from "./status.ts";
import { approvalItems, history, replies, viewRequest } from "./view.ts";
import {
  alsoForVisitingCards,
  REQUEST_OR_CARD,
  saveVisitingCard,
  visitingCardSetup,
  visitingCardUser,
} from "./visitingCards.ts";

export { unreadCounters } from "./counters.ts";

/** A request is reached by its parties only. */
const aboutRequest: Access = { ...REQUEST_OR_CARD, records: { SRS_UNQ_ID: "request" } };
/**
 * For steps that act on a request under the Request right itself: unlike `aboutRequest` it takes
 * nothing from `REQUEST_OR_CARD`, and the handlers paired with it are not wrapped for visiting
 * cards. The key in `records` has to be the form field that carries the id. The change of type
 * sends it as SRSID, so that operation spreads this value and then sets its own `records`. The
 * spread is shallow, so the new object replaces this one whole and SRS_UNQ_ID is no longer listed
 * there; written before the spread, it would be overwritten by this one.
 */
const handling: Access = { right: "Request", records: { SRS_UNQ_ID: "request" } };

/** Service requests: lists by role, the request view, raising, replies, the life cycle and change of type. */
export const requests: Module = {
  name: "requests",
  storedFiles: [
    {
      keys: /^requests\/\d+\/[^/]+$/,
      named: `SELECT 'requests/' || SRS_UNQ_ID || '/' || SRS_ActualFileName AS key FROM service_request WHERE SRS_ActualFileName <> ''
     UNION ALL SELECT 'requests/' || SRS_UNQ_ID || '/' || SRS_ApprovalActualFileName FROM service_request WHERE SRS_ApprovalActualFileName <> ''
     UNION ALL SELECT 'requests/' || SRS_UNQ_ID || '/' || SRS_ClosureActualFileName FROM service_request WHERE SRS_ClosureActualFileName <> ''`,
    },
  ],
  seed: seedRequests,
  operations: {
    // A user with the VisitingCard right alone orders and follows visiting cards through these.
    "/fmviewreqgrid": op({ ...REQUEST_OR_CARD, list: "data" }, alsoForVisitingCards(requestList, "list")),
    "/fmviewreq": op(aboutRequest, alsoForVisitingCards(viewRequest, "request")),
    "/fmgetapprovalitems": op(aboutRequest, alsoForVisitingCards(approvalItems, "request")),
    "/fmviewreply": op(aboutRequest, alsoForVisitingCards(replies, "request")),
    "/fmgetrequesthistory": op(aboutRequest, alsoForVisitingCards(history, "request")),
    // In branch-user mode the types and the send are in the name of the chosen branch's own user.
    "/FMReqType": op({ right: "Request", otherUser: ["USR_UNQ_ID"] }, requestTypes),
    "/FMReqSubType": op({ right: "Request" }, requestSubtypes),
    "/fmgetrequestID": op({ right: "Request" }, requestTypeForCategory),
    "/FMSendRequest": op(
      {
        ...REQUEST_OR_CARD,
        otherUser: ["USR_UNQ_ID"],
        records: { cdm_unq_id: "checklistAnswer", atd_unq_id: "assetAnswer" },
      },
      alsoForVisitingCards(sendRequest, "type"),
    ),
    "/fmsavereply": op(aboutRequest, alsoForVisitingCards(saveReply, "request")),
    "/FMRequestStatus": op(handling, changeStatus),
    "/FMSendBackRequest": op(handling, sendBack),
    "/fmgetrequestsetup": op({ right: "Request" }, requestSetup),
    "/fmgetrequestcombodetails": op(handling, requestComboDetails),
    "/fmgetrequestsetuptosendrequest": op({ right: "Request" }, setupToSend),
    "/fmgetrequestsetuptosendrequestsubtype": op({ right: "Request" }, setupSubtypes),
    "/FMChangeRequest": op({ ...handling, records: { SRSID: "request" } }, changeRequestType),
    "/FMGetVRequestSetup": op({ right: "VisitingCard" }, visitingCardSetup),
    "/FMGetVUserDetails": op({ right: "VisitingCard" }, visitingCardUser),
    "/FMInsUpdVRequestData": op(
      { right: "VisitingCard", records: { SRS_UNQ_ID: "request", FM_RVC_UNQ_ID: "visitingCard" } },
      saveVisitingCard,
    ),
    "/fmsaveapprovalitems": op(handling, saveApprovalItem),
    "/fmupdatecostitems": op(handling, updateCostItems),
    "/FMApprovalRequest": op(handling, approvalRequest),
  },
};
