/** Shared pieces of the staff flow tests (imported by tests only). */
import { el } from "../screens/dom";
import { tap, type } from "../testing/driver";
import type { FakeServer, FieldEntry } from "../testing/fakeServer";
import { type StartOptions, startApp, type TestApp } from "../testing/harness";

export const SIGNED_IN = { soc_unq_id: "1", usr_unq_id: "101", unt_unq_id: "11" };

export const VENDORS = [
  { SVM_UNQ_ID: "1", SVM_Name: "BrightClean Services" },
  { SVM_UNQ_ID: "2", SVM_Name: "VoltServe Electrical" },
];
export const ROLES = [
  { FM_VBD_VRM_UNQ_ID: "3", FM_VRM_Description: "Electrician" },
  { FM_VBD_VRM_UNQ_ID: "1", FM_VRM_Description: "Housekeeper" },
];

/** The app on the dashboard with the staff operations answering. */
export function staffApp(options: StartOptions = {}): Promise<TestApp> {
  return startApp({
    ...options,
    stored: { ...SIGNED_IN, ...options.stored },
    answers: {
      "/fmgetvendorvtaff": VENDORS,
      "/fmgetvendorstaffrole": ROLES,
      "/FMStaffPhotoUpload": [{ StaffExists: "N", StaffCode: "57", SMSText: "" }],
      ...options.answers,
    },
  });
}

/** A file given to a file chooser as the user would choose it. */
export function chooseFile(id: string, file: File): void {
  const picker = el<HTMLInputElement>(id);
  const transfer = new DataTransfer();
  transfer.items.add(file);
  picker.files = transfer.files;
  picker.dispatchEvent(new Event("change", { bubbles: true }));
}

/** The fields of the latest call of an operation, in order. */
export function sentFields(server: FakeServer, op = "/FMStaffPhotoUpload"): FieldEntry[] {
  const call = server.callsOf(op).at(-1);
  if (!call) throw new Error(`${op} was not sent`);
  return call.fields;
}

/** Types into several fields. */
export async function fill(values: Record<string, string>): Promise<void> {
  for (const [id, text] of Object.entries(values)) await type(id, text);
}

export const sendCount = (server: FakeServer) => server.callsOf("/FMStaffPhotoUpload").length;

export const openTile = (id: string) => tap(id);
