/** Shared pieces of the maintenance tests (imported by tests only). */
import { choose, tap } from "../testing/driver";
import { type StartOptions, startApp, type TestApp } from "../testing/harness";

/**
 * A usr_svm_unq_id of "0" leaves the user free to choose among all vendors; tests override it to
 * act as a vendor's own user.
 */
export const SIGNED_IN = {
  soc_unq_id: "1",
  usr_unq_id: "101",
  unt_unq_id: "11",
  bld_unq_id: "1",
  wng_unq_id: "1",
  usr_svm_unq_id: "0",
  username: "Maya",
  usr_loginid: "maya@northwind.test",
};

export const SERVICES = [
  { VST_UNQ_ID: "1", VST_Name: "Housekeeping" },
  { VST_UNQ_ID: "2", VST_Name: "Electrical Maintenance" },
];
export const VENDORS = [
  { SVM_UNQ_ID: "1", SVM_Name: "BrightClean Services" },
  { SVM_UNQ_ID: "2", SVM_Name: "VoltServe Electrical" },
];

/**
 * By default a line is due and has no checklist: Completed is "N" and both checklist ids are "0".
 */
const line = (over: Record<string, string | null>) => ({
  VSM_UNQ_ID: "70",
  ScheduleDate: "20/12/2026",
  ActualDate: null,
  Completed: "N",
  Doneby: "",
  Remarks: "",
  CT_UNQ_ID: "0",
  ChecklistName: "",
  CHM_UNQ_ID: "0",
  ...over,
});
/**
 * One line for each outcome of a tap: nothing, the visit form, a new checklist, or checklist 905
 * resumed. The done line's `<` and `&` show whether text is drawn as text.
 */
export const LINES = {
  done: line({
    VSM_UNQ_ID: "68",
    ScheduleDate: "20/11/2026",
    ActualDate: "21/11/2026",
    Completed: "Y",
    Doneby: "Ravi <Kumar>",
    Remarks: "Carpets & washrooms",
  }),
  due: line({ VSM_UNQ_ID: "70" }),
  checklist: line({ VSM_UNQ_ID: "80", CT_UNQ_ID: "3", ChecklistName: "Electrical Safety Inspection" }),
  started: line({
    VSM_UNQ_ID: "81",
    CT_UNQ_ID: "3",
    ChecklistName: "Electrical Safety Inspection",
    CHM_UNQ_ID: "905",
  }),
};

/**
 * Stored values and answers are merged key by key after the spread, so a test that overrides one
 * keeps the rest. Tests pick rows by position, so the order of the four schedule lines must stay.
 */
export async function maintenanceApp(options: StartOptions = {}): Promise<TestApp> {
  return startApp({
    ...options,
    stored: { ...SIGNED_IN, ...options.stored },
    answers: {
      "/fmvendorservice": SERVICES,
      "/fmvendorlist": VENDORS,
      "/FMGetServiceScheduleInsUpd": [LINES.done, LINES.due, LINES.checklist, LINES.started],
      "/FMVendorMaintenanceSchedule": [{ STAT: "COMPLETE" }],
      ...options.answers,
    },
  });
}

/** Dashboard tile, a service and vendor chosen, Search. */
export async function openSchedule(service = "1", vendor = "1"): Promise<void> {
  // The service comes before the vendor because choosing it is what fills the vendor list.
  await tap("lnkMainschedule");
  await choose("cmbService", service);
  await choose("cmbVendor", vendor);
  await tap("btnVendorServiceSearch");
}
