/**
 * Assets with their codes (the QR label holds the code). An asset type may name the request type and
 * subtype that requests about its assets get. Dates are stored as "yyyy-mm-dd".
 */
export const assetsSchema = `
CREATE TABLE asset_type (
  AST_UNQ_ID INTEGER PRIMARY KEY,
  SOC_UNQ_ID INTEGER NOT NULL REFERENCES society,
  AST_Name TEXT NOT NULL,
  -- null when requests about the type's assets are not tied to a request type
  REQ_UNQ_ID INTEGER REFERENCES request_type,
  RSTP_UNQ_ID INTEGER REFERENCES request_subtype
);
CREATE TABLE asset (
  ASM_UNQ_ID INTEGER PRIMARY KEY,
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
`;
