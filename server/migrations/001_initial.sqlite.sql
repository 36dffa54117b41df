-- The schema as the first release made it: every table, index and default the server started with.
-- A data folder of that release has these tables but no migration record; it is taken to be at 001.

CREATE TABLE society (
  SOC_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  SOC_Name TEXT NOT NULL,
  SOC_ShortName TEXT NOT NULL,
  ClientLogo TEXT NOT NULL DEFAULT '',
  SDT_LDAP TEXT NOT NULL DEFAULT '',
  SDT_LDAPSecure TEXT NOT NULL DEFAULT '',
  CLT_SSO TEXT NOT NULL DEFAULT '',
  CLT_SSOAuthorize TEXT NOT NULL DEFAULT '',
  CLT_SSOClaimsName TEXT NOT NULL DEFAULT ''
);
CREATE TABLE region (
  BLD_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  SOC_UNQ_ID INTEGER NOT NULL REFERENCES society,
  BLD_Name TEXT NOT NULL
);
CREATE TABLE city (
  WNG_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  BLD_UNQ_ID INTEGER NOT NULL REFERENCES region,
  WNG_Code TEXT NOT NULL
);
CREATE TABLE branch (
  UNT_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  WNG_UNQ_ID INTEGER NOT NULL REFERENCES city,
  UNT_UnitNumber TEXT NOT NULL,
  IsLocationRequired TEXT NOT NULL DEFAULT 'N',
  UNT_Lat REAL NOT NULL DEFAULT 0,
  UNT_Long REAL NOT NULL DEFAULT 0,
  UNT_MetreTolerance INTEGER NOT NULL DEFAULT 100,
  -- the branch's own user, for requests raised on the branch's behalf
  UNT_USR_UNQ_ID INTEGER
);
CREATE TABLE user (
  USR_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  -- -1: a provider's staff member who serves several facilities
  SOC_UNQ_ID INTEGER NOT NULL,
  USR_LoginID TEXT NOT NULL UNIQUE COLLATE NOCASE,
  Usr_Domain TEXT NOT NULL DEFAULT '',
  FirstName TEXT NOT NULL,
  LastName TEXT NOT NULL DEFAULT '',
  EmpCode TEXT NOT NULL DEFAULT '',
  UsrType TEXT NOT NULL,
  RoleName TEXT NOT NULL,
  -- a member's own branch; 0 for provider staff
  UNT_UNQ_ID INTEGER NOT NULL DEFAULT 0,
  PasswordHash TEXT NOT NULL DEFAULT '',
  USR_SVM_UNQ_ID INTEGER NOT NULL DEFAULT 0,
  EMP_UNQ_ID INTEGER NOT NULL DEFAULT 0,
  Email TEXT NOT NULL DEFAULT '',
  Mobile TEXT NOT NULL DEFAULT ''
);
-- the facilities a provider's staff member serves
CREATE TABLE user_society (
  USR_UNQ_ID INTEGER NOT NULL REFERENCES user,
  SOC_UNQ_ID INTEGER NOT NULL REFERENCES society,
  PRIMARY KEY (USR_UNQ_ID, SOC_UNQ_ID)
);
-- the vendors serving a facility; a vendor's own users carry its id in user.USR_SVM_UNQ_ID
CREATE TABLE vendor (
  SVM_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  SOC_UNQ_ID INTEGER NOT NULL REFERENCES society,
  SVM_Name TEXT NOT NULL
);
-- a role grants rights; a user's rights are those of its roles
CREATE TABLE role_right (
  RoleName TEXT NOT NULL,
  RightName TEXT NOT NULL,
  PRIMARY KEY (RoleName, RightName)
);
CREATE TABLE user_role (
  USR_UNQ_ID INTEGER NOT NULL REFERENCES user,
  RoleName TEXT NOT NULL,
  PRIMARY KEY (USR_UNQ_ID, RoleName)
);

-- Mail and text messages the server would send. The reference server sends nothing: it records each
-- message in the outbox table, which a real deployment hands to its mail and SMS gateway.
CREATE TABLE outbox (
  OBX_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  -- "email" or "sms"
  channel TEXT NOT NULL,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL DEFAULT '',
  body TEXT NOT NULL,
  -- what the message is for, e.g. "asset-deviation", "visitor-code"
  kind TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

-- Server-side sessions. The app holds a random bearer token; the server keeps only its SHA-256, so a copy
-- of the database opens no session. A session ends when revoked or after its idle time.
CREATE TABLE session (
  SES_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash TEXT NOT NULL UNIQUE,
  USR_UNQ_ID INTEGER NOT NULL REFERENCES user,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX session_user ON session (USR_UNQ_ID);

-- the first answer to each Idempotency-Key of a user, given again to a retry instead of running it twice
CREATE TABLE idempotency (
  USR_UNQ_ID INTEGER NOT NULL,
  idem_key TEXT NOT NULL,
  op TEXT NOT NULL,
  kind TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (USR_UNQ_ID, idem_key)
);

-- Tries of the open operations (sign-in, sign-up, reminder), counted per key ("login:<id>",
-- "address:<ip>"): a number a minute, then a wait that doubles with every further excess, up to an hour.
-- Kept in the database, so a restart does not reset them.
CREATE TABLE attempt_limit (
  limit_key TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  tries INTEGER NOT NULL,
  strikes INTEGER NOT NULL DEFAULT 0,
  blocked_until INTEGER NOT NULL DEFAULT 0
);

-- Stands in for the facilities' directory services: each account is held by the directory server named
-- in the facility's settings (SDT_LDAP). `secure` "Y": the server binds only over a secure connection.
CREATE TABLE directory_account (
  server_name TEXT NOT NULL COLLATE NOCASE,
  account TEXT NOT NULL COLLATE NOCASE,
  PasswordHash TEXT NOT NULL,
  secure TEXT NOT NULL DEFAULT 'Y',
  PRIMARY KEY (server_name, account)
);

--  Sign-up requests wait here for the facility's administrators; no account is made from them.
CREATE TABLE signup_request (
  REQ_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  USR_LoginID TEXT NOT NULL UNIQUE COLLATE NOCASE,
  RequestedAt TEXT NOT NULL
);
CREATE TABLE password_reminder (
  REM_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  USR_LoginID TEXT NOT NULL,
  -- null when no user has that login id: the request is kept, but there is nobody to remind
  USR_UNQ_ID INTEGER REFERENCES user,
  RequestedAt TEXT NOT NULL
);

-- Facilities whose members sign in through an identity provider: its issuer and the app's client id there
-- (the authorize address, short name and claim name are the society's own columns). Nonces of the ID
-- tokens accepted, so that a token is good for one sign-in only; kept until the token has expired.
CREATE TABLE sso_provider (
  SOC_UNQ_ID INTEGER PRIMARY KEY REFERENCES society,
  issuer TEXT NOT NULL,
  client_id TEXT NOT NULL
);
CREATE TABLE sso_nonce (
  issuer TEXT NOT NULL,
  nonce TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (issuer, nonce)
);

--  Field visits, planned and recorded elsewhere; the app only lists them. Dates are yyyy-mm-dd.
CREATE TABLE field_visit (
  FM_SVS_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  SOC_UNQ_ID INTEGER NOT NULL REFERENCES society,
  USR_UNQ_ID INTEGER NOT NULL REFERENCES user,
  UNT_UNQ_ID INTEGER NOT NULL REFERENCES branch,
  LocationType TEXT NOT NULL,
  FM_SVS_PlannedDate TEXT NOT NULL,
  -- null while the visit is still planned
  FM_SVS_CompletedDate TEXT
);
-- each list read in its own order, planned soonest first and completed latest first, never sorted whole
CREATE INDEX field_visit_planned ON field_visit (SOC_UNQ_ID, USR_UNQ_ID, FM_SVS_PlannedDate)
  WHERE FM_SVS_CompletedDate IS NULL;
CREATE INDEX field_visit_completed ON field_visit (SOC_UNQ_ID, USR_UNQ_ID, FM_SVS_CompletedDate)
  WHERE FM_SVS_CompletedDate IS NOT NULL;

-- Service requests: the types a facility sets up (receiver rule, subtypes, approval levels, cost
-- catalogue), the requests themselves with their receiver/approver records, escalations, replies,
-- history and priced cost items. Dates are stored as local "yyyy-mm-dd HH:MM:SS" text.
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

-- Visiting cards: the request type a facility orders them through, the employee details printed on a
-- card (designation, department, the branch address), and the card details stored against each request.
CREATE TABLE visiting_card_setup (
  SOC_UNQ_ID INTEGER PRIMARY KEY REFERENCES society,
  REQ_UNQ_ID INTEGER NOT NULL REFERENCES request_type,
  -- 'N' stops new orders without removing the type
  VCS_Active TEXT NOT NULL DEFAULT 'Y' CHECK (VCS_Active IN ('Y', 'N'))
);
CREATE TABLE visiting_card_designation (
  DESG_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  SOC_UNQ_ID INTEGER NOT NULL REFERENCES society,
  DESG_Name TEXT NOT NULL
);
CREATE TABLE visiting_card_department (
  DEPT_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  SOC_UNQ_ID INTEGER NOT NULL REFERENCES society,
  DEPT_Name TEXT NOT NULL
);
-- the users who have an employee record for their cards
CREATE TABLE visiting_card_employee (
  USR_UNQ_ID INTEGER PRIMARY KEY REFERENCES user,
  DESG_UNQ_ID INTEGER NOT NULL REFERENCES visiting_card_designation,
  DEPT_UNQ_ID INTEGER NOT NULL REFERENCES visiting_card_department
);
CREATE TABLE visiting_card_branch_address (
  UNT_UNQ_ID INTEGER PRIMARY KEY REFERENCES branch,
  Address TEXT NOT NULL
);
CREATE TABLE visiting_card (
  FM_RVC_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  SOC_UNQ_ID INTEGER NOT NULL REFERENCES society,
  USR_UNQ_ID INTEGER NOT NULL REFERENCES user,
  -- one card order per request
  SRS_UNQ_ID INTEGER NOT NULL UNIQUE REFERENCES service_request,
  EmailID TEXT NOT NULL,
  MobileNo TEXT NOT NULL,
  Landline TEXT NOT NULL DEFAULT '',
  DESG_UNQ_ID INTEGER NOT NULL DEFAULT 0,
  DEPT_UNQ_ID INTEGER NOT NULL DEFAULT 0,
  FaxNo TEXT NOT NULL DEFAULT '',
  Remark TEXT NOT NULL DEFAULT '',
  NoOfCards INTEGER NOT NULL CHECK (NoOfCards IN (100, 200)),
  Content TEXT NOT NULL DEFAULT '',
  RVC_Date TEXT NOT NULL
);

-- Branch checklists: the types a facility sets up, each with its frequency and its questions; the
-- checklists started at a branch for a type and period (a draft until finished), and one answer row per
-- question, copied from the type when the checklist is created so that later changes to the type leave
-- it as it was started. Dates are local "yyyy-mm-dd" and "yyyy-mm-dd HH:MM:SS" text.
CREATE TABLE checklist_type (
  CT_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  SOC_UNQ_ID INTEGER NOT NULL REFERENCES society,
  CT_Name TEXT NOT NULL,
  CTF_name TEXT NOT NULL
    CHECK (CTF_name IN ('Daily', 'Fortnightly', 'Monthly', 'Quarterly', 'Half Yearly', 'Yearly'))
);
CREATE TABLE checklist_question (
  CQ_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  CT_UNQ_ID INTEGER NOT NULL REFERENCES checklist_type,
  CQ_Order INTEGER NOT NULL,
  CLC_Name TEXT NOT NULL,
  ChkQuestion TEXT NOT NULL,
  AnswerType TEXT NOT NULL
    CHECK (AnswerType IN ('YN', 'YNN', 'DropDown', 'Date', 'DateTime', 'Number', 'Text', 'Range', 'Rating')),
  IsMandatory TEXT NOT NULL DEFAULT 'N' CHECK (IsMandatory IN ('Y', 'N')),
  IsDescRequired TEXT NOT NULL DEFAULT 'N' CHECK (IsDescRequired IN ('D', 'R', 'DR', 'N')),
  IsDescriptionMandatory TEXT NOT NULL DEFAULT 'NOTMANDATORY'
    CHECK (IsDescriptionMandatory IN ('ALWAYS', 'ONYES', 'ONNO', 'NOTMANDATORY')),
  ISPhotoReq TEXT NOT NULL DEFAULT 'N' CHECK (ISPhotoReq IN ('Y', 'M', 'N')),
  -- 'C' the camera, 'G' the photo library
  PhotoLocation TEXT NOT NULL DEFAULT 'C',
  DropDownValues TEXT NOT NULL DEFAULT '',
  CreateRequest TEXT NOT NULL DEFAULT 'N' CHECK (CreateRequest IN ('Y', 'N')),
  UNIQUE (CT_UNQ_ID, CQ_Order)
);
CREATE TABLE checklist (
  CHM_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  SOC_UNQ_ID INTEGER NOT NULL REFERENCES society,
  UNT_UNQ_ID INTEGER NOT NULL REFERENCES branch,
  CT_UNQ_ID INTEGER NOT NULL REFERENCES checklist_type,
  -- the period: which fields count follows the type's frequency; a daily checklist's is its day
  CHM_Half INTEGER NOT NULL DEFAULT 0,
  CHM_NewMonth INTEGER NOT NULL DEFAULT 0,
  CHM_NewYear INTEGER NOT NULL DEFAULT 0,
  CHM_Day TEXT NOT NULL DEFAULT '',
  CHM_Period TEXT NOT NULL DEFAULT '',
  CHM_DoneBy TEXT NOT NULL,
  CHM_Comments TEXT NOT NULL DEFAULT '',
  CHM_USR_UNQ_ID INTEGER NOT NULL REFERENCES user,
  CHM_Created TEXT NOT NULL,
  -- the maintenance schedule line whose visit this checklist records; 0 for none
  VSM_UNQ_ID INTEGER NOT NULL DEFAULT 0,
  -- NULL while the checklist is a draft
  CHM_Finished TEXT,
  CHM_FinishedBy INTEGER REFERENCES user
);
CREATE UNIQUE INDEX checklist_period
  ON checklist (UNT_UNQ_ID, CT_UNQ_ID, CHM_Half, CHM_NewMonth, CHM_NewYear, CHM_Day);
CREATE TABLE checklist_answer (
  CDM_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  CHM_UNQ_ID INTEGER NOT NULL REFERENCES checklist,
  CQ_UNQ_ID INTEGER NOT NULL REFERENCES checklist_question,
  QuestionNumber INTEGER NOT NULL,
  CDM_CheckListAnswer TEXT NOT NULL DEFAULT '',
  CDM_Description TEXT NOT NULL DEFAULT '',
  CDM_RefNo TEXT NOT NULL DEFAULT '',
  -- 'Y' once saved: the first row not saved is where a draft resumes
  CDM_Saved TEXT NOT NULL DEFAULT 'N',
  CDM_SavedBy INTEGER REFERENCES user,
  CDM_SavedAt TEXT,
  -- the stored photo: the name shown, the stored (random) name and its folder in the file store
  CDM_ActualFileName TEXT NOT NULL DEFAULT '',
  CDM_VirtualFileName TEXT NOT NULL DEFAULT '',
  CDM_FileLocation TEXT NOT NULL DEFAULT '',
  UNIQUE (CHM_UNQ_ID, QuestionNumber)
);

-- Assets with their codes (the QR label holds the code). An asset type may name the request type and
-- subtype that requests about its assets get. Asset checklists: a checklist type (preventive
-- maintenance, safety...) has a definition per asset type with its questions and the users alerted
-- about deviations; an asset checklist is one filling of a definition for one asset, a draft until
-- finished. Dates are stored as "yyyy-mm-dd" (checklist times as "yyyy-mm-dd HH:MM:SS").
CREATE TABLE asset_type (
  AST_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  SOC_UNQ_ID INTEGER NOT NULL REFERENCES society,
  AST_Name TEXT NOT NULL,
  -- null when requests about the type's assets are not tied to a request type
  REQ_UNQ_ID INTEGER REFERENCES request_type,
  RSTP_UNQ_ID INTEGER REFERENCES request_subtype,
  -- the asset category the type belongs to (cooling, water, safety...)
  ATC_UNQ_ID INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE asset (
  ASM_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  SOC_UNQ_ID INTEGER NOT NULL REFERENCES society,
  UNT_UNQ_ID INTEGER NOT NULL REFERENCES branch,
  ASM_AssetCode TEXT NOT NULL COLLATE NOCASE,
  AST_UNQ_ID INTEGER NOT NULL REFERENCES asset_type,
  ASM_Subtype TEXT NOT NULL DEFAULT '',
  ASM_Manufacturer TEXT NOT NULL DEFAULT '',
  ASM_PurchaseDate TEXT,
  ASM_CommenceDate TEXT,
  ASM_Location TEXT NOT NULL DEFAULT '',
  UNIQUE (SOC_UNQ_ID, ASM_AssetCode)
);
CREATE TABLE asset_checklist_type (
  ACT_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  SOC_UNQ_ID INTEGER NOT NULL REFERENCES society,
  ACT_Name TEXT NOT NULL
);
-- the checklist of one type for the assets of one asset type
CREATE TABLE asset_checklist_def (
  ACD_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  ACT_UNQ_ID INTEGER NOT NULL REFERENCES asset_checklist_type,
  AST_UNQ_ID INTEGER NOT NULL REFERENCES asset_type,
  UNIQUE (ACT_UNQ_ID, AST_UNQ_ID)
);
CREATE TABLE asset_checklist_question (
  AQM_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  ACD_UNQ_ID INTEGER NOT NULL REFERENCES asset_checklist_def,
  AQM_Order INTEGER NOT NULL,
  AQM_Question TEXT NOT NULL,
  AQM_AnswerType TEXT NOT NULL
    CHECK (AQM_AnswerType IN ('YN', 'YNN', 'Number', 'Text', 'Range', 'DateTime', 'Rating')),
  AQM_IsMandatory TEXT NOT NULL DEFAULT 'N' CHECK (AQM_IsMandatory IN ('Y', 'N')),
  AQM_IsDescRequired TEXT NOT NULL DEFAULT 'N',
  AQM_IsDescriptionMandatory TEXT NOT NULL DEFAULT 'NOTMANDATORY',
  AQM_CreateRequest TEXT NOT NULL DEFAULT 'N' CHECK (AQM_CreateRequest IN ('Y', 'N')),
  AQM_ISPhotoReq TEXT NOT NULL DEFAULT 'N',
  -- an answer found wanting: "N" for a yes/no question, a rating of at most AQM_FailAtOrBelow, a number
  -- outside AQM_RangeMin..AQM_RangeMax
  AQM_FailAtOrBelow INTEGER,
  AQM_RangeMin REAL,
  AQM_RangeMax REAL,
  UNIQUE (ACD_UNQ_ID, AQM_Order)
);
-- who is alerted about the deviations a checklist of the definition finds
CREATE TABLE asset_checklist_alert (
  ACD_UNQ_ID INTEGER NOT NULL REFERENCES asset_checklist_def,
  USR_UNQ_ID INTEGER NOT NULL REFERENCES user,
  PRIMARY KEY (ACD_UNQ_ID, USR_UNQ_ID)
);
CREATE TABLE asset_checklist (
  ATH_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  SOC_UNQ_ID INTEGER NOT NULL REFERENCES society,
  ASM_UNQ_ID INTEGER NOT NULL REFERENCES asset,
  ACD_UNQ_ID INTEGER NOT NULL REFERENCES asset_checklist_def,
  ACT_UNQ_ID INTEGER NOT NULL REFERENCES asset_checklist_type,
  UNT_UNQ_ID INTEGER NOT NULL REFERENCES branch,
  USR_UNQ_ID INTEGER NOT NULL REFERENCES user,
  ATH_DoneBy TEXT NOT NULL,
  ATH_Comments TEXT NOT NULL,
  ATH_Date TEXT NOT NULL,
  ATH_Finished TEXT NOT NULL DEFAULT 'N' CHECK (ATH_Finished IN ('Y', 'N')),
  ATH_FinishDate TEXT,
  ATH_AlertSent TEXT NOT NULL DEFAULT 'N' CHECK (ATH_AlertSent IN ('Y', 'N'))
);
-- at most one draft per asset and checklist type
CREATE UNIQUE INDEX asset_checklist_draft ON asset_checklist (ASM_UNQ_ID, ACT_UNQ_ID) WHERE ATH_Finished = 'N';
CREATE TABLE asset_checklist_answer (
  ATD_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  ATH_UNQ_ID INTEGER NOT NULL REFERENCES asset_checklist,
  AQM_UNQ_ID INTEGER NOT NULL REFERENCES asset_checklist_question,
  QuestionNumber INTEGER NOT NULL,
  ATD_CheckListAnswer TEXT NOT NULL DEFAULT '',
  ATD_Description TEXT NOT NULL DEFAULT '',
  ATD_RefNo TEXT NOT NULL DEFAULT '',
  -- the photo's shown name and its stored (unguessable) name in the checklist's folder; '' for none
  ATD_ActualFileName TEXT NOT NULL DEFAULT '',
  ATD_VirtualFileName TEXT NOT NULL DEFAULT '',
  UNIQUE (ATH_UNQ_ID, QuestionNumber)
);

-- Vendor staff. Roles belong to a facility; a vendor offers roles at a branch (the branch's role list).
-- Staff records hold identity, statutory and bank numbers: they are read only through the operations of
-- this module, which answer them to users of the record's facility, and are never written to a log.
CREATE TABLE staff_role (
  FM_VRM_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  SOC_UNQ_ID INTEGER NOT NULL REFERENCES society,
  FM_VRM_Description TEXT NOT NULL
);
-- the roles a vendor fills at a branch
CREATE TABLE staff_branch_role (
  FM_VBD_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  UNT_UNQ_ID INTEGER NOT NULL REFERENCES branch,
  SVM_UNQ_ID INTEGER NOT NULL REFERENCES vendor,
  FM_VBD_VRM_UNQ_ID INTEGER NOT NULL REFERENCES staff_role,
  UNIQUE (UNT_UNQ_ID, SVM_UNQ_ID, FM_VBD_VRM_UNQ_ID)
);
CREATE TABLE staff_member (
  FM_VSM_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  SOC_UNQ_ID INTEGER NOT NULL REFERENCES society,
  FM_VSM_UNT_UNQ_ID INTEGER NOT NULL REFERENCES branch,
  SVM_UNQ_ID INTEGER NOT NULL REFERENCES vendor,
  FM_VRM_UNQ_ID INTEGER NOT NULL REFERENCES staff_role,
  FM_VSM_EmpCode TEXT NOT NULL DEFAULT '',
  StaffName TEXT NOT NULL,
  FatherName TEXT NOT NULL DEFAULT '',
  Contact TEXT NOT NULL,
  -- '', 'M' or 'F'
  Gender TEXT NOT NULL DEFAULT '',
  Age INTEGER NOT NULL DEFAULT 0,
  -- 'dd/mm/yyyy' or ''
  VSM_DOB TEXT NOT NULL DEFAULT '',
  VSM_DOJ TEXT NOT NULL DEFAULT '',
  StaffAddress TEXT NOT NULL DEFAULT '',
  FM_VSM_PermanentAddress TEXT NOT NULL DEFAULT '',
  -- 'A' Aadhar Card, 'P' Pan Card, 'R' Ration Card
  IdentityProof TEXT NOT NULL DEFAULT 'A',
  IdentityCardNo TEXT NOT NULL DEFAULT '',
  FM_VSM_UANNo TEXT NOT NULL DEFAULT '',
  FM_VSM_PF_Form11 TEXT NOT NULL DEFAULT '',
  FM_VSM_BankAccNo TEXT NOT NULL DEFAULT '',
  FM_VSM_IFSCCode TEXT NOT NULL DEFAULT '',
  FM_VSM_ESICNo TEXT NOT NULL DEFAULT '',
  FM_VSM_GunLicenceNo TEXT NOT NULL DEFAULT '',
  FM_VSM_IDCardRecd TEXT NOT NULL DEFAULT 'N',
  FM_VSM_UniformRecd TEXT NOT NULL DEFAULT 'N',
  FM_VSM_RelieverStaff TEXT NOT NULL DEFAULT 'N',
  -- the stored photo: its folder, the name it came with, the unguessable name it is stored under
  FM_VSM_ServerInstance TEXT NOT NULL DEFAULT '',
  FM_VSM_ActualFileName TEXT NOT NULL DEFAULT '',
  FM_VSM_VirtualFileName TEXT NOT NULL DEFAULT '',
  -- the face registration of the photo
  PersonGroupId TEXT NOT NULL DEFAULT '',
  PersonId TEXT NOT NULL DEFAULT '',
  PersistedFaceId TEXT NOT NULL DEFAULT '',
  CreatedBy INTEGER NOT NULL,
  UpdatedBy INTEGER NOT NULL,
  UpdatedAt TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX staff_member_contact ON staff_member (SOC_UNQ_ID, Contact);
CREATE INDEX staff_member_empcode ON staff_member (SOC_UNQ_ID, FM_VSM_EmpCode);

-- Vendor maintenance: the services a facility buys, the contracts by which a vendor performs a service
-- at a branch, and each contract's schedule, one line per scheduled date. The vendors are the shared
-- `vendor` table. Dates are local "yyyy-mm-dd" (scheduled) and "yyyy-mm-dd HH:MM:SS" (recorded) text.
CREATE TABLE maint_service (
  VST_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  SOC_UNQ_ID INTEGER NOT NULL REFERENCES society,
  VST_Name TEXT NOT NULL
);
CREATE TABLE maint_contract (
  MCT_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  SOC_UNQ_ID INTEGER NOT NULL REFERENCES society,
  UNT_UNQ_ID INTEGER NOT NULL REFERENCES branch,
  VST_UNQ_ID INTEGER NOT NULL REFERENCES maint_service,
  SVM_UNQ_ID INTEGER NOT NULL REFERENCES vendor,
  -- the checklist type whose finished checklist records a visit; 0 when visits are recorded by hand
  CT_UNQ_ID INTEGER NOT NULL DEFAULT 0,
  ChecklistName TEXT NOT NULL DEFAULT '',
  UNIQUE (UNT_UNQ_ID, VST_UNQ_ID, SVM_UNQ_ID)
);
CREATE TABLE maint_schedule (
  VSM_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  MCT_UNQ_ID INTEGER NOT NULL REFERENCES maint_contract,
  ScheduleDate TEXT NOT NULL,
  -- set once, when the visit is recorded
  ActualDate TEXT,
  DoneBy TEXT NOT NULL DEFAULT '',
  Remarks TEXT NOT NULL DEFAULT '',
  USR_UNQ_ID INTEGER REFERENCES user,
  -- the maintenance sheet photo, a path in the file store; '' for none
  SheetFile TEXT NOT NULL DEFAULT '',
  -- the checklist started for this date; 0 when none
  CHM_UNQ_ID INTEGER NOT NULL DEFAULT 0,
  UNIQUE (MCT_UNQ_ID, ScheduleDate)
);
CREATE INDEX maint_schedule_contract ON maint_schedule (MCT_UNQ_ID, ScheduleDate);

-- Visitors of a branch, found by mobile number, and their visits. A visit's one-time code is kept only as
-- a keyed hash, with its expiry, whether it was used and how many wrong codes were tried against it.
CREATE TABLE visitor (
  FM_VS_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  SOC_UNQ_ID INTEGER NOT NULL REFERENCES society,
  UNT_UNQ_ID INTEGER NOT NULL REFERENCES branch,
  FM_VS_ContactNo TEXT NOT NULL,
  FM_VS_Name TEXT NOT NULL,
  FM_VS_Address TEXT NOT NULL,
  -- the stored photo's unguessable name under the visitor photo folder, '' when none
  FM_VS_PhotoFile TEXT NOT NULL DEFAULT '',
  UNIQUE (UNT_UNQ_ID, FM_VS_ContactNo)
);
CREATE TABLE visitor_visit (
  FM_VV_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  FM_VS_UNQ_ID INTEGER NOT NULL REFERENCES visitor,
  SOC_UNQ_ID INTEGER NOT NULL REFERENCES society,
  UNT_UNQ_ID INTEGER NOT NULL REFERENCES branch,
  -- who registered the visit, and who recorded the visitor's time of entry
  USR_UNQ_ID INTEGER NOT NULL,
  InTimeBy INTEGER,
  VPurpose TEXT NOT NULL,
  VPerson2Meet TEXT NOT NULL,
  -- local date of the visit, 'yyyy-mm-dd'
  VisitDate TEXT NOT NULL,
  CreatedAt TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  CodeHash TEXT NOT NULL,
  -- milliseconds since the epoch
  CodeExpiresAt INTEGER NOT NULL,
  CodeTries INTEGER NOT NULL DEFAULT 0,
  CodeUsed TEXT NOT NULL DEFAULT 'N',
  -- local time of entry, 'yyyy-mm-dd HH:MM:SS'; NULL while the visit is open
  InTime TEXT
);
CREATE INDEX visitor_visit_open ON visitor_visit (UNT_UNQ_ID, VisitDate, InTime);

-- Workspace booking: the workspaces of a branch with their type, booking type and terms, a branch's floor
-- plan, and the employees' bookings. Dates are local "yyyy-mm-dd" text and times "HH:MM", so that SQLite
-- compares them as text; a full-day booking runs from "00:00" to "23:59".
CREATE TABLE workspace_type (
  WTC_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  SOC_UNQ_ID INTEGER NOT NULL REFERENCES society,
  -- names and terms go into the plan's "$" lists too
  WTC_Name TEXT NOT NULL CHECK (instr(WTC_Name, '$') = 0)
);
CREATE TABLE workspace_booking_type (
  WBT_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  SOC_UNQ_ID INTEGER NOT NULL REFERENCES society,
  WBT_Name TEXT NOT NULL
);
CREATE TABLE workspace_terms (
  WTTC_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  SOC_UNQ_ID INTEGER NOT NULL REFERENCES society,
  WTTC_TermsConditions TEXT NOT NULL CHECK (instr(WTTC_TermsConditions, '$') = 0)
);
-- one plan image per branch; the stored file's path under the files folder and its size in pixels
CREATE TABLE floor_plan (
  UNT_UNQ_ID INTEGER PRIMARY KEY REFERENCES branch,
  FPL_File TEXT NOT NULL,
  FPL_Width INTEGER NOT NULL CHECK (FPL_Width > 0),
  FPL_Height INTEGER NOT NULL CHECK (FPL_Height > 0)
);
CREATE TABLE workspace (
  WSD_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  UNT_UNQ_ID INTEGER NOT NULL REFERENCES branch,
  -- "$" separates the entries of the plan's lists, so a code never holds one
  WSD_Code TEXT NOT NULL CHECK (instr(WSD_Code, '$') = 0),
  WTC_UNQ_ID INTEGER NOT NULL REFERENCES workspace_type,
  WBT_UNQ_ID INTEGER NOT NULL REFERENCES workspace_booking_type,
  WTTC_UNQ_ID INTEGER NOT NULL REFERENCES workspace_terms,
  -- bookable hours of the workspace
  WSD_Opens TEXT NOT NULL DEFAULT '00:00',
  WSD_Closes TEXT NOT NULL DEFAULT '23:59',
  -- position on the branch's plan, both divided by the image's width; null without a plan
  WSD_X REAL,
  WSD_Y REAL,
  UNIQUE (UNT_UNQ_ID, WSD_Code)
);
CREATE TABLE workspace_booking (
  EWB_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  EWB_BKG_ID TEXT NOT NULL DEFAULT '',
  SOC_UNQ_ID INTEGER NOT NULL REFERENCES society,
  UNT_UNQ_ID INTEGER NOT NULL REFERENCES branch,
  WSD_UNQ_ID INTEGER NOT NULL REFERENCES workspace,
  EMP_UNQ_ID INTEGER NOT NULL,
  USR_UNQ_ID INTEGER NOT NULL REFERENCES user,
  EWB_Date TEXT NOT NULL,
  EWB_From TEXT NOT NULL,
  EWB_To TEXT NOT NULL CHECK (EWB_From < EWB_To),
  EWB_Notes TEXT NOT NULL DEFAULT '',
  EWB_SendAlert TEXT NOT NULL DEFAULT 'N' CHECK (EWB_SendAlert IN ('Y', 'N')),
  EWB_Status TEXT NOT NULL DEFAULT 'Booked' CHECK (EWB_Status IN ('Booked', 'Cancelled')),
  EWB_Arrived TEXT NOT NULL DEFAULT 'N' CHECK (EWB_Arrived IN ('Y', 'N')),
  EWB_ArrivedAt TEXT,
  EWB_CancelledAt TEXT
);
CREATE INDEX workspace_booking_seat ON workspace_booking (WSD_UNQ_ID, EWB_Date);
-- an employee's bookings in list order (date, start, id), so that neither list is sorted whole
CREATE INDEX workspace_booking_employee ON workspace_booking (EMP_UNQ_ID, EWB_Date, EWB_From);

