/**
 * Workspace booking: the workspaces of a branch with their type, booking type and terms, a branch's floor
 * plan, and the employees' bookings. Dates are local "yyyy-mm-dd" text and times "HH:MM", so that SQLite
 * compares them as text; a full-day booking runs from "00:00" to "23:59".
 */
export const bookingSchema = `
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
`;

/** Longest notes kept with a booking. */
export const MAX_NOTES = 500;
