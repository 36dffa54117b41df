/*
 * Opens, checks and saves the enrolment of a new staff member. installCreate builds and binds the
 * form once; openStaffCreate then resets it on each opening and loads the vendor and role lists
 * side by side. A save goes through createProblem and the shared saveStaffForm, which reads the
 * frame when nothing is wrong. The staff id in the phone's record is shared with the update form,
 * so both an opening and a successful save empty it.
 */
import type { App } from "../app/context";
import { type Rec, val } from "../app/records";
import { el, fillSelect, type Option, onTap, show, value } from "../screens/dom";
import { buildStaffForm } from "./form";
import {
  bindPhoto,
  bindTabs,
  clearFields,
  clearNewPhoto,
  detailsProblem,
  type Problem,
  saveStaffForm,
  selectTab,
} from "./formFlow";
import { CREATE as ids } from "./ids";
import { staffKeys } from "./keys";

const SCOPE = "staffcreate";
const SELECT: Option = { value: "0", text: "Select" };

/** A list that starts with "Select" (value 0) and then the answer's entries. */
function fillList(id: string, records: readonly Rec[], valueField: string, textField: string): void {
  fillSelect(id, [SELECT, ...records.map((r) => ({ value: val(r, valueField), text: val(r, textField) }))]);
}

/** The staff roles of a branch, for either form. */
export function loadRoles(app: App, UNT_UNQ_ID: string, scope: string): Promise<Rec[]> {
  return app.api.call("/fmgetvendorstaffrole", { SOC_UNQ_ID: app.session.facility, UNT_UNQ_ID }, { scope });
}

/** "Add Staff": an empty enrolment form on its first tab, with fresh vendor and role lists. */
export async function openStaffCreate(app: App): Promise<void> {
  const { api, ui } = app;
  api.renew(SCOPE);
  ui.show(ids.screen);
  clearFields(ids);
  selectTab(ids, "basic");
  // After the screen host has put the focus on the heading.
  queueMicrotask(() => el(ids.vendor).focus());
  // Until the answers arrive both lists hold the single entry "0", which createProblem refuses, so
  // entries of an earlier opening cannot be sent.
  fillSelect(ids.vendor, [SELECT]);
  fillSelect(ids.role, [SELECT]);
  const vendors = api
    .call(
      "/fmgetvendorvtaff",
      { SOC_UNQ_ID: app.session.facility, USR_UNQ_ID: app.session.user },
      { scope: SCOPE },
    )
    .then((records) => fillList(ids.vendor, records, "SVM_UNQ_ID", "SVM_Name"));
  const roles = loadRoles(app, app.session.branch, SCOPE).then((r) =>
    fillList(ids.role, r, "FM_VBD_VRM_UNQ_ID", "FM_VRM_Description"),
  );
  staffKeys.staffIs(app, "");
  clearNewPhoto(ids);
  show(ids.capture, ids.file);
  await Promise.all([vendors, roles]);
}

function createProblem(): Problem | undefined {
  // "0" is the "Select" entry; a list with nothing selected has the value "".
  if (value(ids.vendor) === "0" || value(ids.vendor) === "") return { message: "Please select Vendor" };
  if (value(ids.role) === "0" || value(ids.role) === "") return { message: "Please select Staff Role" };
  return detailsProblem(ids);
}

function saveStaff(app: App): Promise<void> {
  // createProblem() is evaluated as an argument, before the overlay shows; the frame is a
  // function, so its values are read once there is no problem.
  return saveStaffForm(
    app,
    ids,
    createProblem(),
    () => {
      // With no stored id the save sends "0"; a stored "57" goes out as "57".
      const vsm = staffKeys.staffId(app);
      return {
        SOC_UNQ_ID: app.session.facility,
        VSM_UNQ_ID: vsm === "" ? "0" : vsm,
        UntID: app.session.branch,
        SVMID: value(ids.vendor),
        VRMID: value(ids.role),
        ServerInstance: "",
        ActualFileName: "",
        VirtualFileName: "",
        Usr_UNQ_ID: app.session.user,
      };
    },
    ["N", "U", "Y", "E"],
    () => {
      clearNewPhoto(ids);
      show(ids.capture);
      staffKeys.staffIs(app, "");
    },
  );
}

export function installCreate(app: App): void {
  // Comes first: the bindings below need the elements it creates.
  buildStaffForm(ids);
  bindTabs(ids);
  bindPhoto(app, ids);
  onTap(ids.save.id, () => saveStaff(app));
}
