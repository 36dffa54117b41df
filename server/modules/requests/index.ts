import type { Module } from "../../module.ts";
import {
  changeRequestType,
  requestComboDetails,
  requestSetup,
  setupSubtypes,
  setupToSend,
} from "./change.ts";
import { requestSubtypes, requestTypeForCategory, requestTypes, sendRequest } from "./compose.ts";
import { requestList } from "./lists.ts";
import { requestsSchema } from "./schema.ts";
import { seedRequests } from "./seed.ts";
import { changeStatus, saveReply, sendBack } from "./status.ts";
import { approvalItems, history, replies, viewRequest } from "./view.ts";

/** Service requests: lists by role, the request view, raising, replies, the life cycle and change of type. */
export const requests: Module = {
  name: "requests",
  schema: requestsSchema,
  seed: seedRequests,
  operations: {
    "/fmviewreqgrid": requestList,
    "/fmviewreq": viewRequest,
    "/fmgetapprovalitems": approvalItems,
    "/fmviewreply": replies,
    "/fmgetrequesthistory": history,
    "/FMReqType": requestTypes,
    "/FMReqSubType": requestSubtypes,
    "/fmgetrequestID": requestTypeForCategory,
    "/FMSendRequest": sendRequest,
    "/fmsavereply": saveReply,
    "/FMRequestStatus": changeStatus,
    "/FMSendBackRequest": sendBack,
    "/fmgetrequestsetup": requestSetup,
    "/fmgetrequestcombodetails": requestComboDetails,
    "/fmgetrequestsetuptosendrequest": setupToSend,
    "/fmgetrequestsetuptosendrequestsubtype": setupSubtypes,
    "/FMChangeRequest": changeRequestType,
  },
};
