/** Shared pieces of the checklist flow tests (imported by tests only). */
import { el } from "../screens/dom";
import { tap } from "../testing/driver";
import type { FieldEntry, RecordedCall } from "../testing/fakeServer";
import { type StartOptions, startApp, type TestApp } from "../testing/harness";

/** A member signed in at Leeds Main Street. */
export const SIGNED_IN = {
  soc_unq_id: "1",
  usr_unq_id: "101",
  unt_unq_id: "11",
  usr_loginid: "maya@northwind.test",
  RegionName: "North",
  CityName: "Leeds",
  BranchName: "Leeds Main Street",
};

/** One type per frequency, plus one whose frequency the app does not know. */
export const TYPES = [
  { CT_UNQ_ID: "1", CT_Name: "Opening Checks", CTF_name: "Daily" },
  { CT_UNQ_ID: "2", CT_Name: "Pantry Hygiene", CTF_name: "Fortnightly" },
  { CT_UNQ_ID: "3", CT_Name: "Branch Safety", CTF_name: "Monthly" },
  { CT_UNQ_ID: "4", CT_Name: "Fire Equipment", CTF_name: "Quarterly" },
  { CT_UNQ_ID: "5", CT_Name: "Electrical Audit", CTF_name: "Half Yearly" },
  { CT_UNQ_ID: "6", CT_Name: "Building Survey", CTF_name: "Yearly" },
  { CT_UNQ_ID: "7", CT_Name: "Odd One", CTF_name: "Weekly" },
];

export const fieldsOf = (call: { fields: FieldEntry[] }) => Object.fromEntries(call.fields);

/** Leeds Main Street's position and a tolerance of 50 m. */
export const BRANCH = { lat: 53.7997, long: -1.5492, tolerance: 50 };

/** The head of a checklist: no draft, the branch with its position. */
export function head(over: Record<string, string> = {}) {
  return [
    {
      CHM_UNQ_ID: "0",
      CHM_DoneBy: "",
      CHM_Comments: "",
      CHM_half: "",
      CHM_Year: "",
      UNT_Latitude: String(BRANCH.lat),
      UNT_Longitude: String(BRANCH.long),
      UNT_MetreTolerance: String(BRANCH.tolerance),
      ...over,
    },
  ];
}

/** Degrees of latitude that put a position `metres` north of another along its meridian. */
export const northBy = (metres: number) => ((metres / 6371000) * 180) / Math.PI;

/** The app on the dashboard, with checklist types and frequencies, and a start that creates checklist 900. */
export async function checklistApp(options: StartOptions = {}): Promise<TestApp> {
  return startApp({
    ...options,
    stored: { ...SIGNED_IN, ...options.stored },
    answers: {
      "/FMGetChecklisttype": TYPES.map(({ CT_UNQ_ID, CT_Name }) => ({ CT_UNQ_ID, CT_Name })),
      "/FMGetChecklistFrequency": (call: RecordedCall) => {
        const type = TYPES.find((t) => t.CT_UNQ_ID === fieldsOf(call).CT_UNQ_ID);
        return type ? [{ CTF_name: type.CTF_name }] : [];
      },
      "/fmgetmonthlychecklist": head(),
      "/fmcheckexistmonthlychecklist": [{ ChkExistance: "NOTEXISTS" }],
      "/fmmonthlychecklistinsupd": [{ Result: "I", CHM_UNQ_ID: "900" }],
      ...options.answers,
    },
  });
}

/**
 * Taps a dashboard tile; where the dashboard does not hold the tile, a bare stand-in with the same id is
 * put on it, which is all the checklist binding relies on.
 */
export async function tapTile(id: string): Promise<void> {
  if (!document.getElementById(id)) {
    const tile = document.createElement("button");
    tile.id = id;
    el("homepage").append(tile);
  }
  await tap(id);
}

export const overlayShown = () => !el("loading").hidden;

export const optionTexts = (id: string) =>
  [...el<HTMLSelectElement>(id).options].map((o) => `${o.value}:${o.textContent}`);
