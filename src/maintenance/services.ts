import type { App } from "../app/context";
import { addOptions, fillSelect, setEnabled, value } from "../screens/dom";

const SELECT_SERVICE = { value: "0", text: "Select Service " };
const SELECT_VENDOR = { value: "0", text: "Select Vendor" };
export const NO_CONTRACTS = "There are no contracts for selected branch.";
const SERVICES_SCOPE = "maintenance-services";
const VENDORS_SCOPE = "maintenance-vendors";

/** The vendor id of a vendor's own user; "0" (or empty) for everyone else. */
export function userVendor(app: App): string {
  return app.session.profile.serviceProvider;
}
const isNoVendor = (vendor: string) => vendor === "" || vendor === "0";

/** "Maintenance Schedule" on the dashboard: the services under contract at the branch. */
export async function openMaintenanceSchedule(app: App): Promise<void> {
  fillSelect("cmbService", [SELECT_SERVICE]);
  fillSelect("cmbVendor", [SELECT_VENDOR]);
  // A list asked for again replaces the earlier one; a late answer to the earlier call must not add to it.
  app.api.renew(SERVICES_SCOPE);
  app.api.renew(VENDORS_SCOPE);
  const records = await app.api.call(
    "/fmvendorservice",
    {
      SOC_UNQ_ID: app.session.facility,
      BLD_UNQ_ID: app.session.workingBranch.region,
      WNG_UNQ_ID: app.session.workingBranch.city,
      UNT_UNQ_ID: app.session.branch,
      SVM_UNQ_ID: userVendor(app),
    },
    { scope: SERVICES_SCOPE },
  );
  if (records.length === 0) {
    app.ui.alert(NO_CONTRACTS, "Error");
    return;
  }
  addOptions(
    "cmbService",
    records.map((r) => ({ value: r.VST_UNQ_ID ?? "", text: r.VST_Name ?? "" })),
  );
  app.ui.show("vendorservices");
}

/** A service chosen: its vendors; a vendor's user is offered only their own vendor, locked. */
export async function loadVendors(app: App): Promise<void> {
  const own = userVendor(app);
  fillSelect("cmbVendor", isNoVendor(own) ? [SELECT_VENDOR] : []);
  app.api.renew(VENDORS_SCOPE);
  const records = await app.api.call(
    "/fmvendorlist",
    { SOC_UNQ_ID: app.session.facility, VST_UNQ_ID: value("cmbService") },
    { scope: VENDORS_SCOPE },
  );
  for (const r of records) {
    const id = r.SVM_UNQ_ID ?? "";
    if (id === own) {
      addOptions("cmbVendor", [{ value: id, text: r.SVM_Name ?? "" }]);
      setEnabled("cmbVendor", false);
    } else if (isNoVendor(own)) {
      addOptions("cmbVendor", [{ value: id, text: r.SVM_Name ?? "" }]);
      setEnabled("cmbVendor", true);
    }
  }
}
