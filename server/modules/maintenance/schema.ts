/**
 * Vendor maintenance: the services a facility buys, the contracts by which a vendor performs a service
 * at a branch, and each contract's schedule, one line per scheduled date. The vendors are the shared
 * `vendor` table. Dates are local "yyyy-mm-dd" (scheduled) and "yyyy-mm-dd HH:MM:SS" (recorded) text.
 */
export const maintenanceSchema = `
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
`;
