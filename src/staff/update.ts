/*
 * Finds a staff member by a typed or scanned id, fills the edit form from the record that comes
 * back, and saves the form or deletes the stored photo. Both ways of entering an id end in
 * findStaff, which passes the first record to fillForm. The staff id and branch then travel
 * through staffKeys, while the photo and face values wait in form fields until a save or a
 * deletion reads them. installUpdate ties these flows to their buttons.
 */
import { refusalIn } from "../app/answers";
import type { App } from "../app/context";
import { type Rec, val } from "../app/records";
import { isWebAddress } from "../device/safeUrl";
import { el, fillSelect, hide, input, onTap, select, setValue, show, value } from "../screens/dom";
import { loadRoles } from "./create";
import { buildStaffForm } from "./form";
import { bindPhoto, bindTabs, clearNewPhoto, detailsProblem, saveStaffForm, selectTab } from "./formFlow";
import { UPDATE as ids, UPDATE_ONLY as only } from "./ids";
import { staffKeys } from "./keys";

const SCOPE = "staffUpdate";
export const MSG_PHOTO_NOT_DELETED = "The photo was not deleted.";
export const DELETE_QUESTION =
  "Are you sure you want to delete Uploaded Picture?. Pressing OK \twill delete the photo.";

/** "Edit Staff": the search screen with an empty staff id. */
export function openStaffSearch(app: App): void {
  setValue("txtstaffCode", "");
  app.ui.show("visitoreditsearch");
}

/** The stored photo shown (capture, file and Clear hidden), or none (they are shown). */
function showStoredPhoto(address: string | undefined): void {
  // The address has three cases: a web address shows the picture, the empty text still counts as a
  // stored photo and keeps the remove control, and undefined means no photo. That is why the test
  // is against undefined and not for a truthy text.
  const stored = el<HTMLImageElement>(only.stored);
  if (address !== undefined) {
    stored.src = address;
    show(stored, only.remove);
    hide(ids.capture, ids.file, ids.clear);
  } else {
    stored.removeAttribute("src");
    hide(stored, only.remove);
    show(ids.capture, ids.file, ids.clear);
  }
}

function selectRole(records: readonly Rec[], StaffRole: string): void {
  fillSelect(
    ids.role,
    records.map((r) => ({ value: val(r, "FM_VBD_VRM_UNQ_ID"), text: val(r, "FM_VRM_Description") })),
  );
  const list = select(ids.role);
  // Roles are matched by their shown text, since the staff record gives the role as a description
  // and not as an id. With options Guard and Cook, "Cook" selects index 1, an unknown "Nurse"
  // falls back to 0, and an empty list gives -1.
  const match = [...list.options].findIndex((o) => o.textContent === StaffRole);
  list.selectedIndex = match >= 0 ? match : list.options.length > 0 ? 0 : -1;
}

/**
 * Pairs of form field and record field that fillForm copies unchanged. Values that need a check or
 * a conversion, such as gender, identity proof and the checkboxes, are handled there separately.
 * deleteStoredPhoto reads the last six back from the form.
 */
const FIELDS: ReadonlyArray<[id: string, field: string]> = [
  [ids.name, "StaffName"],
  [ids.address, "StaffAddress"],
  [ids.empCode, "FM_VSM_EmpCode"],
  [ids.father, "FatherName"],
  [ids.contact, "Contact"],
  [ids.age, "Age"],
  [ids.dob, "VSM_DOB"],
  [ids.doj, "VSM_DOJ"],
  [ids.permAddress, "FM_VSM_PermanentAddress"],
  [ids.identityNo, "IdentityCardNo"],
  [ids.uan, "FM_VSM_UANNo"],
  [ids.pf, "FM_VSM_PF_Form11"],
  [ids.bank, "FM_VSM_BankAccNo"],
  [ids.ifsc, "FM_VSM_IFSCCode"],
  [ids.esic, "FM_VSM_ESICNo"],
  [ids.gun, "FM_VSM_GunLicenceNo"],
  [only.actual, "FM_VSM_ActualFileName"],
  [only.virtual, "FM_VSM_VirtualFileName"],
  [only.instance, "FM_VSM_ServerInstance"],
  [only.group, "PersonGroupId"],
  [only.person, "PersonId"],
  [only.face, "PersistedFaceId"],
];

/** Fills the update form from the staff record, in the order the user sees it settle. */
function fillForm(app: App, record: Rec): Promise<void> {
  selectTab(ids, "basic");
  const branch = val(record, "FM_VSM_UNT_UNQ_ID");
  // The branch comes from the staff record, not from the session, and updateStaff later sends this
  // key as UntID. The roles below are loaded for the same branch.
  staffKeys.branchIs(app, branch);
  fillSelect(ids.role, []);
  const StaffRole = val(record, "StaffRole");
  // The role request starts here but is not awaited, so the remaining fields fill at once. The
  // promise is returned at the end, which lets findStaff finish only after the role is selected.
  const roles = loadRoles(app, branch, SCOPE).then((records) => selectRole(records, StaffRole));

  setValue(ids.vendor, val(record, "Vendor"));
  setValue(only.vendorId, val(record, "SVM_UNQ_ID"));
  setValue(only.staffId, val(record, "FM_VSM_UNQ_ID"));
  staffKeys.staffIs(app, val(record, "FM_VSM_UNQ_ID"));
  for (const [id, field] of FIELDS) setValue(id, val(record, field));
  const gender = val(record, "Gender");
  // A gender outside the three known values becomes the empty one. An unknown identity proof below
  // leaves its list with nothing selected.
  setValue(ids.gender, ["", "M", "F"].includes(gender) ? gender : "");
  const proof = val(record, "IdentityProof");
  if (["A", "P", "R"].includes(proof)) setValue(ids.identity, proof);
  else select(ids.identity).selectedIndex = -1;

  clearNewPhoto(ids);
  // A photo counts as stored only when all three file values are present; one empty value is
  // enough to offer the capture controls instead.
  const stored = ["FM_VSM_ActualFileName", "FM_VSM_VirtualFileName", "FM_VSM_ServerInstance"].every(
    (f) => val(record, f) !== "",
  );
  const address = val(record, "ImgURL").trim();
  // With the file values present but an unusable address, the empty text is passed, so the photo
  // can still be removed though no picture is loaded from that address.
  showStoredPhoto(stored ? (isWebAddress(address) ? address : "") : undefined);

  input(ids.reliever).checked = val(record, "FM_VSM_RelieverStaff") === "Y";
  input(ids.idCard).checked = val(record, "FM_VSM_IDCardRecd") === "Y";
  input(ids.uniform).checked = val(record, "FM_VSM_UniformRecd") === "Y";
  return roles;
}

/** Opens the update form at once and fills it when the staff record arrives. */
export async function findStaff(app: App, staffId: string): Promise<void> {
  const { api, ui } = app;
  // The staff request and the role request made in fillForm share this scope, so it is renewed
  // once, ahead of both.
  api.renew(SCOPE);
  ui.show(ids.screen);
  staffKeys.staffIs(app, staffId);
  const records = await api.call(
    "/fmgetstaffdetails",
    {
      SOC_UNQ_ID: app.session.facility,
      VSM_UNQ_ID: staffId,
      UNT_UNQ_ID: app.session.branch,
    },
    { scope: SCOPE },
  );
  const record = records[0];
  // An empty answer leads back to the search screen, because the form was already opened before
  // the request.
  if (!record) {
    ui.show("visitoreditsearch");
    ui.alert(`Staff with Id ${staffId} not found`, "Alert");
    return;
  }
  await fillForm(app, record);
}

async function scanStaffCode(app: App): Promise<void> {
  const { ui } = app;
  const scan = await app.device.scanner.scanOne();
  if (scan.kind === "unavailable") ui.alert("Error Scanning Bar Code.Please try again", "Error");
  else if (scan.kind === "error") ui.alert(scan.message, "Error");
  else if (scan.text === "" || scan.text === "undefined") ui.alert("Visitor Not Found", "Error");
  else await findStaff(app, scan.text);
}

function searchStaffCode(app: App): Promise<void> | undefined {
  const typed = value("txtstaffCode").trim();
  if (typed === "") {
    app.ui.alert("Staff Id cannot be blank", "Alert");
    return;
  }
  return findStaff(app, typed);
}

/** The deletion answers one record; anything else is shown as it came and the photo stays. */
async function deleteStoredPhoto(app: App): Promise<void> {
  const { ui } = app;
  if (!(await ui.confirm(DELETE_QUESTION))) return;
  // The name is kept from before the request, because the success message needs it after the
  // answer has arrived.
  const uploaded = value(only.actual);
  const text = await app.api.call(
    "/FMDeleteStaffPhotoUpload",
    {
      SOC_UNQ_ID: app.session.facility,
      USR_UNQ_ID: app.session.user,
      VSM_UNQ_ID: staffKeys.staffId(app),
      ActualFileName: uploaded,
      VirtualFileName: value(only.virtual),
      ServerInstance: value(only.instance),
      PersonGroupID: value(only.group),
      PersonID: value(only.person),
      PersistedFaceID: value(only.face),
    },
    { body: "multipart", answer: "text" },
  );
  // Any answer counts as deleted, unless it says it refused.
  const refusal = refusalIn(text, { refused: MSG_PHOTO_NOT_DELETED });
  // A refusal returns before the form is touched, so the photo and its file values stay as they
  // were.
  if (refusal !== undefined) {
    ui.alert(refusal, "Alert");
    return;
  }
  ui.alert(`Photo ${uploaded} deleted successfully`, "Success");
  showStoredPhoto(undefined);
  // updateStaff sends these three fields, so they must be emptied or a later save would still name
  // the deleted photo.
  for (const id of [only.actual, only.virtual, only.instance]) setValue(id, "");
}

function updateStaff(app: App): Promise<void> {
  return saveStaffForm(
    app,
    ids,
    detailsProblem(ids),
    () => {
      // The values are read when saveStaffForm calls this function, not when it is passed in. An
      // empty staff id is sent as "0".
      const vsm = staffKeys.staffId(app);
      return {
        SOC_UNQ_ID: app.session.facility,
        VSM_UNQ_ID: vsm === "" ? "0" : vsm,
        UntID: staffKeys.branch(app),
        SVMID: value(only.vendorId),
        VRMID: value(ids.role),
        ServerInstance: value(only.instance),
        ActualFileName: value(only.actual),
        VirtualFileName: value(only.virtual),
        Usr_UNQ_ID: app.session.user,
      };
    },
    ["U", "Y", "E"],
    () => {
      clearNewPhoto(ids);
      showStoredPhoto(undefined);
      staffKeys.staffIs(app, "");
    },
  );
}

/**
 * The handlers capture only app, so the staff id, branch and session values are read at the tap
 * and not at installation.
 */
export function installUpdate(app: App): void {
  buildStaffForm(ids);
  bindTabs(ids);
  bindPhoto(app, ids);
  onTap("btnScanStaffCode", () => scanStaffCode(app));
  onTap("btnSearchstaffCode", () => searchStaffCode(app));
  onTap(only.remove, () => deleteStoredPhoto(app));
  onTap(ids.save.id, () => updateStaff(app));
}
