import type { App } from "../app/context";
import { type Rec, val } from "../app/records";
import { addOptions, fillSelect, hide, type Option, setText, setValue, toggle, value } from "../screens/dom";
import { LIST_SCOPES } from "./scopes";

/** "Select" (value 0) heads every list and means that nothing is chosen. */
export const NOTHING_CHOSEN: Option = { value: "0", text: "Select" };

const entries = (records: Rec[], id: string, name: string): Option[] =>
  records.map((rec) => ({ value: val(rec, id), text: val(rec, name) }));

/** Empties a list to its "Select" entry, dropping any answer still on its way for it. */
function resetList(app: App, listId: string, scope: string): void {
  app.api.renew(scope);
  fillSelect(listId, [NOTHING_CHOSEN]);
}

/** The way onto the branch screen after choosing a facility (or having only one). */
export function openBranchSelection(app: App, SOC_UNQ_ID: string, USR_UNQ_ID: string): void {
  fillSelect("cmbRegion", []);
  resetList(app, "cmbCity", LIST_SCOPES.cities);
  resetList(app, "cmbBranch", LIST_SCOPES.branches);
  GetRegionDetails(app, SOC_UNQ_ID, USR_UNQ_ID);
  app.store.set("mode", "BRANCHSELECT");
  hideLocationButton(app);
  app.ui.show("branchselection");
}

/** Reloads the regions and forgets the branch user shown. */
export function GetRegionDetails(app: App, SOC_UNQ_ID: string, USR_UNQ_ID: string): void {
  resetList(app, "cmbRegion", LIST_SCOPES.regions);
  app.api.renew(LIST_SCOPES.branchUser);
  setText("lblUserName", "");
  setValue("hdnBehalfUsrId", "");
  void app.api.post(
    "/fmgetregion",
    { SOC_UNQ_ID, USR_UNQ_ID, Flag: "" },
    (records) => addOptions("cmbRegion", entries(records, "BLD_UNQ_ID", "BLD_Name")),
    { scope: LIST_SCOPES.regions },
  );
}

/** A new region: the cities reload; the branch list keeps its entries until the city changes. */
export function onRegionChange(app: App): void {
  resetList(app, "cmbCity", LIST_SCOPES.cities);
  void app.api.post(
    "/fmgetcity",
    {
      SOC_UNQ_ID: app.store.get("soc_unq_id") ?? "",
      BLD_UNQ_ID: value("cmbRegion"),
      USR_UNQ_ID: app.store.get("usr_unq_id") ?? "",
      Flag: "",
    },
    (records) => addOptions("cmbCity", entries(records, "WNG_UNQ_ID", "WNG_Code")),
    { scope: LIST_SCOPES.cities },
  );
}

export function onCityChange(app: App): void {
  resetList(app, "cmbBranch", LIST_SCOPES.branches);
  void app.api.post(
    "/fmgetbranch",
    {
      SOC_UNQ_ID: app.store.get("soc_unq_id") ?? "",
      BLD_UNQ_ID: value("cmbRegion"),
      WNG_UNQ_ID: value("cmbCity"),
      USR_UNQ_ID: app.store.get("usr_unq_id") ?? "",
      Flag: "",
    },
    (records) => addOptions("cmbBranch", entries(records, "UNT_UNQ_ID", "UNT_UnitNumber")),
    { scope: LIST_SCOPES.branches },
  );
}

/** A new branch: its user (shown only in the on-behalf mode) and whether it needs a location. */
export function onBranchChange(app: App): void {
  const socId = app.store.get("soc_unq_id") ?? "";
  const branchId = value("cmbBranch");
  toggle("branchSelectUser", app.store.get("mode") !== "BRANCHSELECT");
  app.api.renew(LIST_SCOPES.branchUser);
  void app.api.post(
    "/fmgetuser",
    { SOC_UNQ_ID: socId, UNT_UNQ_ID: branchId },
    (records) => {
      const rec = records[0];
      // A branch without a user keeps the user shown before.
      if (!rec) return;
      setText("lblUserName", val(rec, "SMM_FirstName"));
      setValue("hdnBehalfUsrId", val(rec, "SMM_USR_UNQ_ID"));
    },
    { scope: LIST_SCOPES.branchUser },
  );
  if (branchId !== "0") CheckLocationRequired(app, socId, branchId);
  else hideLocationButton(app);
}

/** Shows "Set Branch Location" when the branch requires a stored position. */
export function CheckLocationRequired(app: App, SOC_UNQ_ID: string, UNT_UNQ_ID: string): void {
  app.api.renew(LIST_SCOPES.locationRequired);
  void app.api.post(
    "/fmchklocreqd",
    { SOC_UNQ_ID, UNT_UNQ_ID },
    (records) => {
      const rec = records[0];
      if (rec) toggle("btnSetBranchLocation", val(rec, "SOC_IsLocationRequired") === "Y");
    },
    { scope: LIST_SCOPES.locationRequired },
  );
}

/** Hides the button, and keeps an answer still on its way from showing it again. */
export function hideLocationButton(app: App): void {
  app.api.renew(LIST_SCOPES.locationRequired);
  hide("btnSetBranchLocation");
}

/** The side-menu entry "Select Branch": the lists stay as they were last left. */
export function selectBranchFromMenu(app: App): void {
  app.store.set("mode", "BRANCHSELECT");
  hideLocationButton(app);
  app.ui.show("branchselection");
  app.ui.menu.close();
}
