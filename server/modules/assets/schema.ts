/**
 * Assets with their codes (the QR label holds the code). An asset type may name the request type and
 * subtype that requests about its assets get. Asset checklists: a checklist type (preventive
 * maintenance, safety...) has a definition per asset type with its questions and the users alerted
 * about deviations; an asset checklist is one filling of a definition for one asset, a draft until
 * finished. Dates are stored as "yyyy-mm-dd" (checklist times as "yyyy-mm-dd HH:MM:SS").
 */
export const assetsSchema = `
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
`;
