/**
 * Visitors of a branch, found by mobile number, and their visits. A visit's one-time code is kept only as
 * a keyed hash, with its expiry, whether it was used and how many wrong codes were tried against it.
 */
export const visitorsSchema = `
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
`;
