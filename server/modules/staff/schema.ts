/**
 * Vendor staff. Roles belong to a facility; a vendor offers roles at a branch (the branch's role list).
 * Staff records hold identity, statutory and bank numbers: they are read only through the operations of
 * this module, which answer them to users of the record's facility, and are never written to a log.
 */
export const staffSchema = `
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
`;
