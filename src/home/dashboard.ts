import { RIGHTS, type Right } from "../../common/rights";
import type { App } from "../app/context";
import { type Rec, val } from "../app/records";
import type { SectionEntry } from "../app/registry";
import { SESSION_SCOPE, type WorkingBranch } from "../app/session";
import { CallFailure } from "../calls/failure";
import { hide, isShown, setText, show, toggle } from "../screens/dom";
import { allowSections, openSection, SECTIONS, type Section } from "./sections";

const MEMBER = "MEMBER USER";

/** The request counters and the labels they go into. */
const COUNTERS = [
  ["UnreadReq", "spnUnreadReq"],
  ["ReplySentReq", "spnReplySentReq"],
  ["EscalatedReq", "spnEscalatedReq"],
  ["ApprovalReq", "spnApprovalReq"],
] as const;

/** The section a loaded dashboard opens with: the first entry one of whose flags is "true". */
const FIRST_SECTION: ReadonlyArray<readonly [flags: readonly Right[], entry: SectionEntry]> = [
  [["Request"], "mnuRequest"],
  [["Vendor"], "mnuStaff"],
  [["BranchChecklist", "MonthlyChecklist"], "mnuChecklist"],
  [["AssetChecklist"], "mnuAsset"],
  [["VendorMaintenance"], "mnuVendor"],
  [["WorkspaceManagement"], "mnuWorkspace"],
  [["VisitingCard"], "mnuVisitingCard"],
];

const isTrue = (rec: Rec, flag: Right) => val(rec, flag) === "true";

/**
 * A field as it came: undefined when the server sent none or null, which the store keeps as "null",
 * so that later readers treat it as no value.
 */
const raw = (rec: Rec, field: string): string | undefined => rec[field];

// Only the latest load may fill the dashboard: a slower answer for an earlier facility must not
// overwrite the flags, names and logo of the one chosen since.
let latestLoad = 0;

/** Loads the home dashboard for the facility and user; it shows homepage only by opening a section. */
export async function GetHomePageDetails(app: App, SOC_UNQ_ID: string, USR_UNQ_ID: string): Promise<void> {
  // The request list starts at its first page when it loads; loaded already, it goes back there.
  if (app.provides("resetRequestPaging")) void app.entries.resetRequestPaging();
  const load = ++latestLoad;
  // Session-scoped: an answer arriving after a sign-out never brings the dashboard back.
  let records: Rec[];
  try {
    records = await app.api.call("/fmgethomepage", { SOC_UNQ_ID, USR_UNQ_ID }, { scope: SESSION_SCOPE });
  } catch (error) {
    const offline = error instanceof CallFailure && (error.kind === "transport" || error.kind === "timeout");
    if (offline && load === latestLoad) showLastKnown(app, SOC_UNQ_ID, USR_UNQ_ID);
    throw error;
  }
  const rec = records[0];
  if (!rec || load !== latestLoad) return;
  app.store.set(LAST_KNOWN, JSON.stringify({ SOC_UNQ_ID, USR_UNQ_ID, rec }));
  fillDashboard(app, rec, SOC_UNQ_ID);
  void app.entries.startNotifications();
}

/** The latest dashboard answer, kept so that a start without a connection shows what was last known. */
const LAST_KNOWN = "dashboard_last";

/**
 * Without a connection: the last dashboard this user had in this facility, its name, counts and
 * sections; with none kept, no section at all rather than every tile of every feature.
 */
function showLastKnown(app: App, SOC_UNQ_ID: string, USR_UNQ_ID: string): void {
  const kept = lastKnown(app.store.get(LAST_KNOWN));
  if (kept && kept.SOC_UNQ_ID === SOC_UNQ_ID && kept.USR_UNQ_ID === USR_UNQ_ID) {
    fillDashboard(app, kept.rec, SOC_UNQ_ID);
    return;
  }
  hide(...SECTIONS);
  allowSections(app, []);
}

function lastKnown(
  text: string | undefined,
): { SOC_UNQ_ID: string; USR_UNQ_ID: string; rec: Rec } | undefined {
  try {
    const kept: unknown = JSON.parse(text ?? "");
    if (typeof kept !== "object" || kept === null) return undefined;
    const { SOC_UNQ_ID, USR_UNQ_ID, rec } = kept as Record<string, unknown>;
    if (typeof SOC_UNQ_ID !== "string" || typeof USR_UNQ_ID !== "string") return undefined;
    if (typeof rec !== "object" || rec === null) return undefined;
    return { SOC_UNQ_ID, USR_UNQ_ID, rec: rec as Rec };
  } catch {
    return undefined;
  }
}

function fillDashboard(app: App, rec: Rec, SOC_UNQ_ID: string): void {
  const { store } = app;
  app.session.employeeIs(raw(rec, "EMP_UNQ_ID"));
  const clientLogo = val(rec, "ClientLogo");
  const logoAddress = `${app.config.FmFTPLocation}/${SOC_UNQ_ID}/quorvanwebsiteimages/${clientLogo}`;
  if (clientLogo.trim() !== "") store.set("clientlogourl", logoAddress);

  for (const [field, label] of COUNTERS) setText(label, val(rec, field));

  const member = val(rec, "RoleName") === MEMBER;
  toggle("mnuSelectFacility", !member);
  toggle("mnuSelectBranch", !member);

  applyFlags(rec);
  // The monthly checklist right alone lands on the checklist section, so it grants that section too.
  const monthly: Section[] = isTrue(rec, "MonthlyChecklist") ? ["trBranchChecklist"] : [];
  allowSections(app, [...SECTIONS.filter((section) => isShown(section)), ...monthly]);
  app.session.grant(RIGHTS.filter((right) => isTrue(rec, right)));

  app.session.profileLoaded({
    serviceProvider: raw(rec, "USR_SVM_UNQ_ID"),
    name: raw(rec, "SMUM_FirstName"),
    facilityName: raw(rec, "SOC_Name"),
  });
  for (const label of document.querySelectorAll(".socname")) label.textContent = val(rec, "SOC_Name");

  // A staff member who has saved a working branch keeps it; the answer carries branch "0" for staff.
  const keepSaved = !member && app.session.mode === "NOBRANCHSELECT";
  const branch: WorkingBranch = keepSaved
    ? app.session.workingBranch
    : {
        branch: raw(rec, "SMUM_UNT_UNQ_ID"),
        city: raw(rec, "WNG_UNQ_ID"),
        region: raw(rec, "BLD_UNQ_ID"),
        regionName: raw(rec, "RegionName"),
        cityName: raw(rec, "CityName"),
        branchName: raw(rec, "BranchName"),
      };
  if (branch.branch !== "0") {
    app.session.workAt(branch);
    const first = FIRST_SECTION.find(([flags]) => flags.some((flag) => isTrue(rec, flag)));
    if (first) openSection(app, first[1]);
  }

  setText("txtUserName", val(rec, "SMUM_FirstName"));

  if (holdsAddress(store.get("clientlogourl"))) {
    for (const logo of clientLogos()) {
      logo.src = logoAddress;
      logo.hidden = false;
    }
  }
}

/** The feature flags in their order: a later one may show again what an earlier one hid. */
function applyFlags(rec: Rec): void {
  const setAll = (visible: boolean, ...ids: string[]) => {
    for (const id of ids) toggle(id, visible);
  };
  setAll(isTrue(rec, "Request"), "mnuRequest", "trCompReq", "trReq1", "trReq2");

  const vendor = isTrue(rec, "Vendor");
  setAll(vendor, "mnuVendor", "trVendor");
  toggle("tdAddStaff", vendor && isTrue(rec, "AddStaff"));

  setAll(isTrue(rec, "Visitor"), "mnuVisitor", "trVisitor");

  if (isTrue(rec, "BranchChecklist")) {
    show("mnuChecklist", "trBranchChecklist");
    const scan = isTrue(rec, "ScanChecklist");
    toggle("ChecklistScanDiv", scan);
    toggle("MonthlyChecklistDiv", !scan);
  } else {
    hide("mnuChecklist", "trBranchChecklist");
  }

  setAll(isTrue(rec, "AssetChecklist"), "mnuAsset", "trAsset", "trmainschedule");
  if (isTrue(rec, "VendorMaintenance")) show("mnuVendor", "trmainschedule");
  setAll(isTrue(rec, "WorkspaceManagement"), "mnuWorkspace", "trmanagebooking", "trmanagebooking1");
  setAll(isTrue(rec, "VisitingCard"), "mnuVisitingCard", "trVReq1", "trVReq2");
}

function holdsAddress(stored: string | undefined): boolean {
  return stored !== undefined && stored !== "" && stored.toLowerCase() !== "null";
}

/** The frame's client logo, and any other header copy of it. */
function clientLogos(): HTMLImageElement[] {
  const all = new Set<HTMLImageElement>(document.querySelectorAll<HTMLImageElement>("img.client-logo"));
  const frame = document.getElementById("imgClientLogo");
  if (frame instanceof HTMLImageElement) all.add(frame);
  return [...all];
}
