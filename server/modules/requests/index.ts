import { type Module, op } from "../../module.ts";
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
    "/fmviewreq": op(REQUEST_OR_CARD, alsoForVisitingCards(viewRequest, "request")),
    "/fmgetapprovalitems": op(REQUEST_OR_CARD, alsoForVisitingCards(approvalItems, "request")),
    "/fmviewreply": op(REQUEST_OR_CARD, alsoForVisitingCards(replies, "request")),
    "/fmgetrequesthistory": op(REQUEST_OR_CARD, alsoForVisitingCards(history, "request")),
    // In branch-user mode the types and the send are in the name of the chosen branch's own user.
    "/FMReqType": op({ right: "Request", otherUser: ["USR_UNQ_ID"] }, requestTypes),
    "/FMReqSubType": op({ right: "Request" }, requestSubtypes),
    "/fmgetrequestID": op({ right: "Request" }, requestTypeForCategory),
    "/FMSendRequest": op(
      { ...REQUEST_OR_CARD, otherUser: ["USR_UNQ_ID"] },
      alsoForVisitingCards(sendRequest, "type"),
    ),
    "/fmsavereply": op(REQUEST_OR_CARD, alsoForVisitingCards(saveReply, "request")),
    "/FMRequestStatus": op({ right: "Request" }, changeStatus),
    "/FMSendBackRequest": op({ right: "Request" }, sendBack),
    "/fmgetrequestsetup": op({ right: "Request" }, requestSetup),
    "/fmgetrequestcombodetails": op({ right: "Request" }, requestComboDetails),
    "/fmgetrequestsetuptosendrequest": op({ right: "Request" }, setupToSend),
    "/fmgetrequestsetuptosendrequestsubtype": op({ right: "Request" }, setupSubtypes),
    "/FMChangeRequest": op({ right: "Request" }, changeRequestType),
    "/FMGetVRequestSetup": op({ right: "VisitingCard" }, visitingCardSetup),
    "/FMGetVUserDetails": op({ right: "VisitingCard" }, visitingCardUser),
    "/FMInsUpdVRequestData": op({ right: "VisitingCard" }, saveVisitingCard),
    "/fmsaveapprovalitems": op({ right: "Request" }, saveApprovalItem),
    "/fmupdatecostitems": op({ right: "Request" }, updateCostItems),
    "/FMApprovalRequest": op({ right: "Request" }, approvalRequest),
  },
};
