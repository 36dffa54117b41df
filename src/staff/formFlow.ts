import { looseDate } from "../../common/values";
import type { FilePart, Parts } from "../app/api";
import type { App } from "../app/context";
import type { Rec } from "../app/records";
import { capturePhotoInto, clearPhotoIn, type PhotoTarget } from "../device/photo";
import { capturePhoto } from "../device/profiles";
import {
  el,
  hide,
  input,
  inScreen,
  onChange,
  onTap,
  select,
  selectedText,
  setValue,
  show,
  toggle,
  value,
} from "../screens/dom";
import { TAB_ORDER, type Tab, tabButton } from "./form";
import { type FormIds, PHOTO, PREVIEW } from "./ids";

/** Shows one tab of a form; Back and Next then lead to the tabs beside it, save sits on the last. */
export function selectTab(ids: FormIds, tab: Tab): void {
  for (const t of TAB_ORDER) {
    el(tabButton(ids.tabs[t])).setAttribute("aria-selected", String(t === tab));
    toggle(ids.tabs[t], t === tab);
  }
  const at = TAB_ORDER.indexOf(tab);
  const before = TAB_ORDER[at - 1];
  const after = TAB_ORDER[at + 1];
  const back = el(ids.back);
  const next = el(ids.next);
  back.dataset.tab = before ? ids.tabs[before] : "";
  next.dataset.tab = after ? ids.tabs[after] : "";
  toggle(back, before !== undefined);
  toggle(next, after !== undefined);
  toggle(ids.save.id, after === undefined);
}

function tabOfPanel(ids: FormIds, panel: string | undefined): Tab | undefined {
  return TAB_ORDER.find((t) => ids.tabs[t] === panel);
}

export function bindTabs(ids: FormIds): void {
  for (const t of TAB_ORDER) onTap(tabButton(ids.tabs[t]), () => selectTab(ids, t));
  for (const id of [ids.back, ids.next]) {
    onTap(id, () => {
      const tab = tabOfPanel(ids, el(id).dataset.tab);
      if (tab) selectTab(ids, tab);
    });
  }
}

const TEXTS = (ids: FormIds) => [
  ids.empCode,
  ids.name,
  ids.father,
  ids.contact,
  ids.age,
  ids.dob,
  ids.address,
  ids.permAddress,
  ids.identityNo,
  ids.doj,
  ids.uan,
  ids.pf,
  ids.bank,
  ids.ifsc,
  ids.esic,
  ids.gun,
];

/** Empties every text field, Gender to "Select", no Identity Proof, Reliever Staff unticked. */
export function clearFields(ids: FormIds): void {
  for (const id of TEXTS(ids)) setValue(id, "");
  setValue(ids.gender, "");
  select(ids.identity).selectedIndex = -1;
  input(ids.reliever).checked = false;
}

// --- the new photo: taken with the camera or chosen as a file ---

const newPhoto = (ids: FormIds): PhotoTarget => ({ screen: ids.screen, preview: PREVIEW, hidden: PHOTO });

export function clearNewPhoto(ids: FormIds): void {
  clearPhotoIn(newPhoto(ids));
  input(ids.file).value = "";
}

export function bindPhoto(app: App, ids: FormIds): void {
  onTap(ids.capture, () => {
    void capturePhotoInto(app, capturePhoto, newPhoto(ids));
  });
  onChange(ids.file, () => {
    if (input(ids.file).files?.length) hide(ids.capture);
  });
  onTap(ids.clear, () => {
    show(ids.capture);
    clearNewPhoto(ids);
  });
}

// --- the checks and the fields of the save ---

/**
 * A day the month has, month 1-12, a four-digit year; "/" or "-" between them, not necessarily the same
 * twice. 31/02 is refused: the server keeps only dates that exist.
 */
export function breaksDateRule(text: string): boolean {
  const t = text.trim();
  return t !== "" && looseDate(t) === undefined;
}

export interface Problem {
  message: string;
  focus?: string;
}

/** The checks common to both forms, in their order: name, contact number, the two dates. */
export function detailsProblem(ids: FormIds): Problem | undefined {
  if (value(ids.name).trim() === "") return { message: "Please enter Name" };
  const contact = value(ids.contact).trim();
  if (contact === "") return { message: "Please enter Contact No" };
  if (contact.length > 10) return { message: "Contact No must not be more than 10 digits" };
  // The server keeps digits only; saying so here spares a round trip.
  if (!/^\d+$/.test(contact)) return { message: "Contact No must be a number" };
  if (breaksDateRule(value(ids.dob)))
    return { message: "Invalid Date.Please enter Date of Birth in dd/MM/yyyy format." };
  if (breaksDateRule(value(ids.doj)))
    return { message: "Invalid Date.Please enter Date of Joining in dd/MM/yyyy format.", focus: ids.doj };
  return undefined;
}

const flag = (id: string) => (input(id).checked ? "Y" : "N");

export interface Frame {
  SOC_UNQ_ID: string;
  VSM_UNQ_ID: string;
  UntID: string;
  SVMID: string;
  VRMID: string;
  ServerInstance: string;
  ActualFileName: string;
  VirtualFileName: string;
  Usr_UNQ_ID: string;
}

/** The save's fields in their order, read from the form. */
export function staffParts(ids: FormIds, frame: Frame): Parts {
  const file = input(ids.file).files?.[0];
  const attachment: { flAttachment?: FilePart } = file ? { flAttachment: { file, filename: file.name } } : {};
  const age = value(ids.age).trim();
  return {
    SOC_UNQ_ID: frame.SOC_UNQ_ID,
    VSM_UNQ_ID: frame.VSM_UNQ_ID,
    UntID: frame.UntID,
    SVMID: frame.SVMID,
    VRMID: frame.VRMID,
    EmpCode: value(ids.empCode).trim(),
    StaffName: value(ids.name).trim(),
    Contact: value(ids.contact).trim(),
    Address: value(ids.address),
    FatherName: value(ids.father).trim(),
    Gender: value(ids.gender),
    Age: age === "" ? "0" : age,
    PermAddress: value(ids.permAddress),
    IdentityProof: selectedText(ids.identity) || "Aadhar Card",
    IdentityCardNo: value(ids.identityNo),
    UANNo: value(ids.uan),
    PF_Form11: value(ids.pf),
    BankAccNo: value(ids.bank),
    IFSCCode: value(ids.ifsc),
    ESICNo: value(ids.esic),
    GunLicenceNo: value(ids.gun),
    IDCardRecd: flag(ids.idCard),
    UniformRecd: flag(ids.uniform),
    RelieverStaff: flag(ids.reliever),
    DOB: value(ids.dob),
    DOJ: value(ids.doj),
    ServerInstance: frame.ServerInstance,
    ActualFileName: frame.ActualFileName,
    VirtualFileName: frame.VirtualFileName,
    Usr_UNQ_ID: frame.Usr_UNQ_ID,
    StfImg: inScreen<HTMLInputElement>(ids.screen, PHOTO).value,
    ...attachment,
  };
}

/**
 * Runs the checks (overlay shown while they run) and sends the save, blocking; the answer decides by
 * StaffExists among the outcomes this form knows. Anything else, or no record, shows nothing.
 */
export async function saveStaffForm(
  app: App,
  ids: FormIds,
  problem: Problem | undefined,
  frame: () => Frame,
  outcomes: readonly string[],
  done: () => void,
): Promise<void> {
  const { ui } = app;
  ui.overlay.show();
  if (problem) {
    if (problem.focus) el(problem.focus).focus();
    ui.overlay.hide();
    ui.alert(problem.message, "Error");
    return;
  }
  const records = await app.api.call("/FMStaffPhotoUpload", staffParts(ids, frame()), { body: "multipart" });
  ui.overlay.hide();
  const first: Rec | undefined = records[0];
  const exists = first?.StaffExists ?? "";
  if (!first || !outcomes.includes(exists)) return;
  if (exists === "Y") ui.alert("Contact No already exist", "Error");
  else if (exists === "E") ui.alert("Emp Code already exist", "Error");
  else {
    const verb = exists === "N" ? "added" : "updated";
    ui.alert(
      `Vendor Staff with ID ${first.StaffCode ?? ""} has been ${verb}.${first.SMSText ?? ""}`,
      "Success",
    );
    ui.show("homepage");
    done();
  }
}
