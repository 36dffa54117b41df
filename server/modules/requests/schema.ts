/**
 * Service requests: the types a facility sets up (receiver rule, subtypes, approval levels, cost
 * catalogue), the requests themselves with their receiver/approver records, escalations, replies,
 * history and priced cost items. Dates are stored as local "yyyy-mm-dd HH:MM:SS" text.
 */
export const requestsSchema = `
CREATE TABLE request_unit (
  UNTS_UNQ_ID INTEGER PRIMARY KEY,
  UNTS_Unit TEXT NOT NULL
);
CREATE TABLE request_type (
  REQ_UNQ_ID INTEGER PRIMARY KEY,
  SOC_UNQ_ID INTEGER NOT NULL REFERENCES society,
  REQ_RTP_NAME TEXT NOT NULL,
  -- how the receiver is found: per branch (request_branch_map), one fixed user, or picked when raised
  REQ_SendTo TEXT NOT NULL CHECK (REQ_SendTo IN ('BASEDONUNIT', 'FIXED', 'CHOOSEONCREATION')),
  -- the fixed receiver, or the default one of a type whose receiver is picked when raised
  REQ_Receiver_USR_UNQ_ID INTEGER REFERENCES user,
  REQ_SubtypeRequired TEXT NOT NULL DEFAULT 'N' CHECK (REQ_SubtypeRequired IN ('Y', 'N')),
  REQ_NeedsApproval TEXT NOT NULL DEFAULT 'N' CHECK (REQ_NeedsApproval IN ('Y', 'N')),
  REQ_TrackRequest TEXT NOT NULL DEFAULT 'Y' CHECK (REQ_TrackRequest IN ('Y', 'N')),
  REQ_AllowReplyText TEXT NOT NULL DEFAULT 'Y' CHECK (REQ_AllowReplyText IN ('Y', 'N')),
  -- requests of this type concern an asset (asset types name it as their request type)
  REQ_AssetRelated TEXT NOT NULL DEFAULT 'N' CHECK (REQ_AssetRelated IN ('Y', 'N')),
  REQ_IsVisitingCard TEXT NOT NULL DEFAULT 'N' CHECK (REQ_IsVisitingCard IN ('Y', 'N'))
);
CREATE TABLE request_subtype (
  RSTP_UNQ_ID INTEGER PRIMARY KEY,
  REQ_UNQ_ID INTEGER NOT NULL REFERENCES request_type,
  RSTP_Name TEXT NOT NULL
);
-- the receiver of a BASEDONUNIT type, per branch
CREATE TABLE request_branch_map (
  RBM_UNQ_ID INTEGER PRIMARY KEY,
  REQ_UNQ_ID INTEGER NOT NULL REFERENCES request_type,
  UNT_UNQ_ID INTEGER NOT NULL REFERENCES branch,
  RBM_Receiver_USR_UNQ_ID INTEGER NOT NULL REFERENCES user,
  UNIQUE (REQ_UNQ_ID, UNT_UNQ_ID)
);
CREATE TABLE request_type_approver (
  REQ_UNQ_ID INTEGER NOT NULL REFERENCES request_type,
  RAP_Level INTEGER NOT NULL CHECK (RAP_Level >= 1),
  USR_UNQ_ID INTEGER NOT NULL REFERENCES user,
  PRIMARY KEY (REQ_UNQ_ID, RAP_Level)
);
-- what a first-level approver may price a request of the type with
CREATE TABLE request_cost_catalogue (
  FM_RAC_UNQ_ID INTEGER PRIMARY KEY,
  REQ_UNQ_ID INTEGER NOT NULL REFERENCES request_type,
  FM_RAC_ItemName TEXT NOT NULL,
  UNTS_UNQ_ID INTEGER NOT NULL REFERENCES request_unit,
  FM_RAC_RatePrUnit REAL NOT NULL,
  FM_RAC_RateChangeAllowed TEXT NOT NULL DEFAULT 'N' CHECK (FM_RAC_RateChangeAllowed IN ('Y', 'N'))
);
-- a checklist question's category raises requests of this type
CREATE TABLE request_category_map (
  SOC_UNQ_ID INTEGER NOT NULL REFERENCES society,
  CLC_Name TEXT NOT NULL COLLATE NOCASE,
  REQ_UNQ_ID INTEGER NOT NULL REFERENCES request_type,
  PRIMARY KEY (SOC_UNQ_ID, CLC_Name)
);
CREATE TABLE service_request (
  SRS_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  SOC_UNQ_ID INTEGER NOT NULL REFERENCES society,
  REQ_UNQ_ID INTEGER NOT NULL REFERENCES request_type,
  -- 0 when the request has no subtype
  RSTP_UNQ_ID INTEGER NOT NULL DEFAULT 0,
  SRS_ReferenceNo TEXT NOT NULL DEFAULT '',
  SRS_WorkOrderNumber TEXT NOT NULL DEFAULT '',
  SRS_RequestDate TEXT NOT NULL,
  SRS_Sender_UserID INTEGER NOT NULL REFERENCES user,
  -- the branch the request is raised for
  UNT_UNQ_ID INTEGER NOT NULL REFERENCES branch,
  SRS_Subject TEXT NOT NULL,
  SRS_Content TEXT NOT NULL,
  SRS_AssetCode TEXT NOT NULL DEFAULT '',
  -- the checklist question or asset checklist question the request was raised from, 0 for none
  SRS_CDM_UNQ_ID INTEGER NOT NULL DEFAULT 0,
  SRS_ATD_UNQ_ID INTEGER NOT NULL DEFAULT 0,
  SRS_Status TEXT NOT NULL DEFAULT 'Assigned'
    CHECK (SRS_Status IN ('Assigned', 'In Progress', 'Closed', 'Completed', 'Reopened')),
  SRS_TrackRequest TEXT NOT NULL,
  SRS_Allow_ReplyText TEXT NOT NULL,
  -- '' when the type needs no approval
  SRS_ApprovalMark TEXT NOT NULL DEFAULT '' CHECK (SRS_ApprovalMark IN ('', 'Pending', 'Approved', 'Disapproved')),
  -- the approval level whose turn it is; 0 when none is awaited
  SRS_CurrentApprovalLevel INTEGER NOT NULL DEFAULT 0,
  SRS_LastApprovedUSRType INTEGER NOT NULL DEFAULT 0,
  SRS_LastApprovedAmount REAL NOT NULL DEFAULT 0,
  SRS_ReqHasCost TEXT NOT NULL DEFAULT 'N' CHECK (SRS_ReqHasCost IN ('Y', 'N')),
  -- the cost the handler gave at closure
  SRS_TotalCost REAL NOT NULL DEFAULT 0,
  -- 1 to 5, given by the sender with the completion
  SRS_Rating INTEGER CHECK (SRS_Rating BETWEEN 1 AND 5),
  -- 'R' once the sender has read the latest change
  SRS_READER_FLAG TEXT NOT NULL DEFAULT 'R',
  -- stored file names inside the request's folder; '' for none
  SRS_ActualFileName TEXT NOT NULL DEFAULT '',
  SRS_VirtualFileName TEXT NOT NULL DEFAULT '',
  SRS_ApprovalActualFileName TEXT NOT NULL DEFAULT '',
  SRS_ApprovalVirtualFileName TEXT NOT NULL DEFAULT '',
  SRS_ClosureActualFileName TEXT NOT NULL DEFAULT '',
  SRS_ClosureVirtualFileName TEXT NOT NULL DEFAULT ''
);
-- the lists read through these indexes in their own order (newest first), never sorting a whole list
CREATE INDEX service_request_sender ON service_request (SOC_UNQ_ID, SRS_Sender_UserID, SRS_RequestDate, SRS_UNQ_ID);
-- a request's receiver (one, level 0) and its approvers (one per level)
CREATE TABLE request_receiver (
  SRR_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  SRS_UNQ_ID INTEGER NOT NULL REFERENCES service_request,
  USR_UNQ_ID INTEGER NOT NULL REFERENCES user,
  SRR_Role TEXT NOT NULL CHECK (SRR_Role IN ('RECEIVER', 'APPROVER')),
  SRR_Level INTEGER NOT NULL DEFAULT 0,
  -- an approver's own decision: 'Pending', 'Approved' or 'Disapproved'; '' for the receiver
  SRR_ApprovalMark TEXT NOT NULL DEFAULT '',
  SRR_ApprovalDate TEXT,
  SRR_READER_FLAG TEXT NOT NULL DEFAULT 'U',
  -- the request's date, copied on insert (it never changes) so that a user's list is read in date order
  SRS_RequestDate TEXT NOT NULL DEFAULT ''
);
CREATE INDEX request_receiver_user ON request_receiver (USR_UNQ_ID, SRR_Role, SRS_RequestDate, SRS_UNQ_ID);
CREATE TRIGGER request_receiver_date AFTER INSERT ON request_receiver BEGIN
  UPDATE request_receiver SET SRS_RequestDate =
    (SELECT SRS_RequestDate FROM service_request WHERE SRS_UNQ_ID = NEW.SRS_UNQ_ID)
  WHERE SRR_UNQ_ID = NEW.SRR_UNQ_ID;
END;
CREATE INDEX request_receiver_request ON request_receiver (SRS_UNQ_ID);
CREATE TABLE request_escalation (
  RTM_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  SRS_UNQ_ID INTEGER NOT NULL REFERENCES service_request,
  USR_UNQ_ID INTEGER NOT NULL REFERENCES user,
  RTM_Date TEXT NOT NULL,
  RTM_READER_FLAG TEXT NOT NULL DEFAULT 'U',
  SRS_RequestDate TEXT NOT NULL DEFAULT ''
);
CREATE INDEX request_escalation_user ON request_escalation (USR_UNQ_ID, SRS_RequestDate, SRS_UNQ_ID);
CREATE TRIGGER request_escalation_date AFTER INSERT ON request_escalation BEGIN
  UPDATE request_escalation SET SRS_RequestDate =
    (SELECT SRS_RequestDate FROM service_request WHERE SRS_UNQ_ID = NEW.SRS_UNQ_ID)
  WHERE RTM_UNQ_ID = NEW.RTM_UNQ_ID;
END;
CREATE TABLE request_reply (
  RRP_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  SRS_UNQ_ID INTEGER NOT NULL REFERENCES service_request,
  USR_UNQ_ID INTEGER NOT NULL REFERENCES user,
  RRP_Replier TEXT NOT NULL,
  RRP_Date TEXT NOT NULL,
  RRP_ReplyContent TEXT NOT NULL
);
CREATE TABLE request_history (
  RSH_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  SRS_UNQ_ID INTEGER NOT NULL REFERENCES service_request,
  RSH_Date TEXT NOT NULL,
  RSH_Action TEXT NOT NULL,
  -- who acted
  RSH_ModifiedBy INTEGER NOT NULL REFERENCES user,
  RSH_Comments TEXT NOT NULL DEFAULT '',
  -- the status after the action
  RSH_Status TEXT NOT NULL,
  -- the user the request is assigned to after the action
  RSH_StatusModifier INTEGER REFERENCES user
);
CREATE INDEX request_history_request ON request_history (SRS_UNQ_ID);
-- the cost items a first-level approver priced the request with
CREATE TABLE request_cost_item (
  SRC_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  SRS_UNQ_ID INTEGER NOT NULL REFERENCES service_request,
  FM_RAC_UNQ_ID INTEGER REFERENCES request_cost_catalogue,
  FM_RAC_ItemName TEXT NOT NULL,
  UNTS_UNQ_ID INTEGER NOT NULL REFERENCES request_unit,
  FM_RAC_RatePrUnit REAL NOT NULL,
  FM_RAC_Quantity REAL NOT NULL,
  FM_RAC_Amount REAL NOT NULL,
  USR_UNQ_ID INTEGER NOT NULL REFERENCES user,
  ApproverUntID INTEGER NOT NULL DEFAULT 0
);
`;
