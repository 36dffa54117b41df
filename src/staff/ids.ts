/** The ids of one staff form: the enrolment and the update screens share the layout, not the ids. */
export interface FormIds {
  screen: "staffcreate" | "staffUpdate";
  tabs: { basic: string; compliance: string; photo: string };
  next: string;
  back: string;
  save: { id: string; text: string };
  /** The vendor: a list to choose from on enrolment, a read-only name (and hidden id) on update. */
  vendor: string;
  role: string;
  empCode: string;
  name: string;
  father: string;
  contact: string;
  gender: string;
  age: string;
  dob: string;
  address: string;
  permAddress: string;
  identity: string;
  identityNo: string;
  doj: string;
  uan: string;
  pf: string;
  bank: string;
  ifsc: string;
  esic: string;
  gun: string;
  idCard: string;
  uniform: string;
  reliever: string;
  capture: string;
  file: string;
  clear: string;
  /** The limits that differ between the two forms. */
  limits: { uan: number; bank: number; ifsc: number };
}

export const CREATE: FormIds = {
  screen: "staffcreate",
  tabs: { basic: "tbBasicStaff", compliance: "tbComplianceStaff", photo: "tbPhotoStaff" },
  next: "btnStfNext",
  back: "btnStfBack",
  save: { id: "btnStfSave", text: "Save & Finish" },
  vendor: "cmbStfVendor",
  role: "cmbStfStaffRole",
  empCode: "txtStfEmpCode",
  name: "txtStfName",
  father: "txtStfFatherName",
  contact: "txtStfContactNo",
  gender: "cmbStfGender",
  age: "txtStfAge",
  dob: "txtStfDOB",
  address: "txaStfAddr",
  permAddress: "txaStfPermanentAddr",
  identity: "cmbStfIdentity",
  identityNo: "txtStfIdentityCardNo",
  doj: "txtStfDOJ",
  uan: "txtStfUAN",
  pf: "txtStfPF",
  bank: "txtStfBankAcc",
  ifsc: "txtStfIFSC",
  esic: "txtStfESIC",
  gun: "txtStfGunLicNo",
  idCard: "StfIDCardA",
  uniform: "StfUniformA",
  reliever: "chkIsRelieved",
  capture: "btnChkCapturePhoto",
  file: "flChkAttachment",
  clear: "btnchkClearImg",
  limits: { uan: 12, bank: 15, ifsc: 11 },
};

export const UPDATE: FormIds = {
  screen: "staffUpdate",
  tabs: { basic: "tbBasicStaffU", compliance: "tbComplianceStaffU", photo: "tbPhotoStaffU" },
  next: "btnStfUNext",
  back: "btnStfUBack",
  save: { id: "btnStfUpdate", text: "Update" },
  vendor: "txtStfvendor",
  role: "cmbStfStaffURole",
  empCode: "txtStfUEmpCode",
  name: "txtStfUName",
  father: "txtStfUFatherName",
  contact: "txtStfUContactNo",
  gender: "cmbStfUGender",
  age: "txtStfUAge",
  dob: "txtStfUDOB",
  address: "txaStfUAddr",
  permAddress: "txaStfUPermanentAddr",
  identity: "cmbStfUIdentity",
  identityNo: "txtStfUIdentityCardNo",
  doj: "txtStfUDOJ",
  uan: "txtStfUUAN",
  pf: "txtStfUPF",
  bank: "txtStfUBankAcc",
  ifsc: "txtStfUIFSC",
  esic: "txtStfUESIC",
  gun: "txtStfUGunLicNo",
  idCard: "StfIDCardU",
  uniform: "StfUniformU",
  reliever: "chkUIsRelieved",
  capture: "btnChkUCapturePhoto",
  file: "flChkUAttachment",
  clear: "btnchkUClearImg",
  limits: { uan: 50, bank: 20, ifsc: 15 },
};

/** The update form's own parts: the staff id, the vendor id, the stored photo and its file names. */
export const UPDATE_ONLY = {
  staffId: "txtstaffID",
  vendorId: "vendorIDhdnvalue",
  stored: "imgPreview",
  remove: "imgDeleteImageFile",
  actual: "hdnStfActualFileName",
  virtual: "hdnStfVirtualFileName",
  instance: "hdnStfServerInstance",
  group: "hdnStfPersonGroupId",
  person: "hdnStfPersonId",
  face: "hdnStfPersistedFaceId",
} as const;

/** The general photo profile's preview and value, one pair in each screen that takes such a photo. */
export const PREVIEW = "chkImage";
export const PHOTO = "hdnChkImageData";
