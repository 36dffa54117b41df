/**
 * The staff feature's keys of the phone's record: the staff member being enrolled or updated, and on
 * update that member's branch (`UNTID`, the key a scanned checklist branch uses too). Only this module
 * reads or writes them.
 */
import type { App } from "../app/context";

const text = (app: App, key: string) => app.store.get(key) ?? "";

export const staffKeys = {
  /** `vsm_unq_id`: the staff member being updated, "" for none (a new one). */
  staffId: (app: App) => text(app, "vsm_unq_id"),
  staffIs(app: App, staffId: string): void {
    app.store.set("vsm_unq_id", staffId);
  },
  /** `UNTID`: the branch of the staff member on the update form. */
  branch: (app: App) => text(app, "UNTID"),
  branchIs(app: App, branch: string): void {
    app.store.set("UNTID", branch);
  },
};
