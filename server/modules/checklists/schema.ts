/**
 * Branch checklists: the types a facility sets up, each with its frequency and its questions; the
 * checklists started at a branch for a type and period (a draft until finished), and one answer row per
 * question, copied from the type when the checklist is created so that later changes to the type leave
 * it as it was started. Dates are local "yyyy-mm-dd" and "yyyy-mm-dd HH:MM:SS" text.
 */
export const checklistsSchema = `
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
`;
