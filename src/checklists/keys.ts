/**
 * The checklist feature's keys of the phone's record: the type and frequency chosen on the setup screen,
 * and the branch of a scanned checklist code. Only this module reads or writes them.
 */
import type { App } from "../app/context";

/** The branch keys of a scanned checklist code, in the order they are stored; all empty when none was scanned. */
const SCANNED_BRANCH_KEYS = ["BLDName", "WNGName", "UNTName", "BLDID", "WNGID", "UNTID"] as const;

/** Where a scanned code's branch lies, by name, and its id. */
export interface ScannedBranch {
  region: string;
  city: string;
  branch: string;
  /** `UNTID`: the branch a checklist is started for. */
  id: string;
}

const text = (app: App, key: string) => app.store.get(key) ?? "";

export const checklistKeys = {
  /** `CT_UNQ_ID`: the checklist type chosen. */
  type: (app: App) => text(app, "CT_UNQ_ID"),
  /** `Frequency`: the chosen type's frequency, "" until its answer has come. */
  frequency: (app: App) => text(app, "Frequency"),
  /** A type chosen: the previous type's frequency must never go out with it, even when its answer is empty. */
  typeChosen(app: App, type: string): void {
    app.store.set("CT_UNQ_ID", type);
    app.store.set("Frequency", "");
  },
  frequencyKnown(app: App, frequency: string): void {
    app.store.set("Frequency", frequency);
  },
  /** The scanned branch, or undefined when none was scanned (its id is empty). */
  scannedBranch(app: App): ScannedBranch | undefined {
    const id = text(app, "UNTID");
    if (id === "") return undefined;
    return { region: text(app, "BLDName"), city: text(app, "WNGName"), branch: text(app, "UNTName"), id };
  },
  /** The branch the server found for a scanned code: its names, then its ids. */
  branchScanned(
    app: App,
    found: { region: string; city: string; branch: string; BLDID: string; WNGID: string; UNTID: string },
  ): void {
    app.store.set("BLDName", found.region);
    app.store.set("WNGName", found.city);
    app.store.set("UNTName", found.branch);
    app.store.set("BLDID", found.BLDID);
    app.store.set("WNGID", found.WNGID);
    app.store.set("UNTID", found.UNTID);
  },
  /** Forgets a scanned branch, so that a checklist names the signed-in branch. */
  clearScannedBranch(app: App): void {
    for (const key of SCANNED_BRANCH_KEYS) app.store.set(key, "");
  },
};
