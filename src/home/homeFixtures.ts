import { RIGHTS } from "../../common/rights";
import type { App } from "../app/context";
import { runFlow } from "../screens/dom";
import { settle, startApp } from "../testing/harness";
import { GetHomePageDetails } from "./dashboard";
import { SECTIONS } from "./sections";

/** The dashboard's feature flags: one per right. */
export const FLAGS = RIGHTS;

/** A member of Northwind at the Leeds branch with every feature switched off; tests turn on what they need. */
export function homeAnswer(fields: Record<string, string> = {}): Record<string, string>[] {
  return [
    {
      SOC_Name: "Northwind Bank",
      RoleName: "MEMBER USER",
      USR_SVM_UNQ_ID: "0",
      SMUM_FirstName: "Maya",
      SMUM_UNT_UNQ_ID: "11",
      WNG_UNQ_ID: "1",
      BLD_UNQ_ID: "1",
      RegionName: "North",
      CityName: "Leeds",
      BranchName: "Leeds Main Street",
      UnreadReq: "3",
      ReplySentReq: "2",
      EscalatedReq: "0",
      ApprovalReq: "7",
      EMP_UNQ_ID: "501",
      ClientLogo: "",
      ...Object.fromEntries(FLAGS.map((flag) => [flag, "false"])),
      ...fields,
    },
  ];
}

/** The same for a provider's staff member who has not chosen a branch yet. */
export const staffAnswer = (fields: Record<string, string> = {}) =>
  homeAnswer({ RoleName: "FM STAFF", SMUM_UNT_UNQ_ID: "0", WNG_UNQ_ID: "0", BLD_UNQ_ID: "0", ...fields });

export const signedIn = { soc_unq_id: "1", usr_unq_id: "101", unt_unq_id: "11" };

/** Launches with a stored sign-in, so that start-up loads the dashboard with this answer. */
export function launchWith(answer: unknown, stored: Record<string, string> = {}) {
  return startApp({ stored: { ...signedIn, ...stored }, answers: { "/fmgethomepage": answer } });
}

/** The sections the user sees, top to bottom. */
export const visibleSections = (): string[] =>
  SECTIONS.filter((id) => !(document.getElementById(id) as HTMLElement).hidden);

/** Loads the dashboard again, as a sign-in or a branch save would. */
export async function reload(app: App, soc = "1", usr = "101"): Promise<void> {
  runFlow(GetHomePageDetails(app, soc, usr));
  await settle();
}

/** An answer the test releases when it wants it to arrive. */
export function held(): { answer: () => Promise<unknown>; release: (records: unknown) => void } {
  let release: (records: unknown) => void = () => {};
  const promise = new Promise<unknown>((resolve) => (release = resolve));
  return { answer: () => promise, release };
}
