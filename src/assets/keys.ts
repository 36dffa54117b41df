/**
 * The asset feature's keys of the phone's record: the asset found and its checklist type, and the
 * recipients of a deviation alert named when its checklist started. Only this module reads or writes them.
 */
import type { App } from "../app/context";

const text = (app: App, key: string) => app.store.get(key) ?? "";

export const assetKeys = {
  /** `AssetCode`: the code of the asset found. */
  code: (app: App) => text(app, "AssetCode"),
  /** `ACT_UNQ_ID`: the checklist type of the asset found. */
  checklistType: (app: App) => text(app, "ACT_UNQ_ID"),
  /** `SendAssetAlertTo`: who hears of the checklist's deviations, "" once told. */
  alertRecipients: (app: App) => text(app, "SendAssetAlertTo"),
  found(app: App, AssetCode: string, ACT_UNQ_ID: string): void {
    app.store.set("AssetCode", AssetCode);
    app.store.set("ACT_UNQ_ID", ACT_UNQ_ID);
  },
  /** A finished checklist: the next one starts from a new search. */
  checklistFinished(app: App): void {
    app.store.set("ACT_UNQ_ID", "");
  },
  alertTo(app: App, recipients: string): void {
    app.store.set("SendAssetAlertTo", recipients);
  },
};
