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
export async function openBranchSelection(app: App, SOC_UNQ_ID: string, USR_UNQ_ID: string): Promise<void> {
  fillSelect("cmbRegion", []);
  resetList(app, "cmbCity", LIST_SCOPES.cities);
  resetList(app, "cmbBranch", LIST_SCOPES.branches);
  const regions = GetRegionDetails(app, SOC_UNQ_ID, USR_UNQ_ID);
  app.session.enterMode("BRANCHSELECT");
  hideLocationButton(app);
  app.ui.show("branchselection");
  await regions;
}

/** Reloads the regions and forgets the branch user shown. */
export async function GetRegionDetails(app: App, SOC_UNQ_ID: string, USR_UNQ_ID: string): Promise<void> {
  resetList(app, "cmbRegion", LIST_SCOPES.regions);
  app.api.renew(LIST_SCOPES.branchUser);
  setText("lblUserName", "");
  setValue("hdnBehalfUsrId", "");
  const records = await app.api.call(
    "/fmgetregion",
    { SOC_UNQ_ID, USR_UNQ_ID, Flag: "" },
    { scope: LIST_SCOPES.regions },
  );
  addOptions("cmbRegion", entries(records, "BLD_UNQ_ID", "BLD_Name"));
}

/** A new region: the cities reload; the branch list keeps its entries until the city changes. */
export async function onRegionChange(app: App): Promise<void> {
  resetList(app, "cmbCity", LIST_SCOPES.cities);
  const records = await app.api.call(
    "/fmgetcity",
    {
      SOC_UNQ_ID: app.session.facility,
      BLD_UNQ_ID: value("cmbRegion"),
      USR_UNQ_ID: app.session.user,
      Flag: "",
    },
    { scope: LIST_SCOPES.cities },
  );
  addOptions("cmbCity", entries(records, "WNG_UNQ_ID", "WNG_Code"));
}

export async function onCityChange(app: App): Promise<void> {
  resetList(app, "cmbBranch", LIST_SCOPES.branches);
  const records = await app.api.call(
    "/fmgetbranch",
    {
      SOC_UNQ_ID: app.session.facility,
      BLD_UNQ_ID: value("cmbRegion"),
      WNG_UNQ_ID: value("cmbCity"),
      USR_UNQ_ID: app.session.user,
      Flag: "",
    },
    { scope: LIST_SCOPES.branches },
  );
  addOptions("cmbBranch", entries(records, "UNT_UNQ_ID", "UNT_UnitNumber"));
}

/** A new branch: its user (shown only in the on-behalf mode) and whether it needs a location. */
export async function onBranchChange(app: App): Promise<void> {
  const socId = app.session.facility;
  const branchId = value("cmbBranch");
  toggle("branchSelectUser", app.session.mode !== "BRANCHSELECT");
  app.api.renew(LIST_SCOPES.branchUser);
  const user = app.api
    .call("/fmgetuser", { SOC_UNQ_ID: socId, UNT_UNQ_ID: branchId }, { scope: LIST_SCOPES.branchUser })
    .then((records) => {
      const rec = records[0];
      // A branch without a user keeps the user shown before.
      if (!rec) return;
      setText("lblUserName", val(rec, "SMM_FirstName"));
      setValue("hdnBehalfUsrId", val(rec, "SMM_USR_UNQ_ID"));
    });
  const location = branchId !== "0" ? CheckLocationRequired(app, socId, branchId) : hideLocationButton(app);
  await Promise.all([user, location]);
}

/** Shows "Set Branch Location" when the branch requires a stored position. */
export async function CheckLocationRequired(app: App, SOC_UNQ_ID: string, UNT_UNQ_ID: string): Promise<void> {
  app.api.renew(LIST_SCOPES.locationRequired);
  const records = await app.api.call(
    "/fmchklocreqd",
    { SOC_UNQ_ID, UNT_UNQ_ID },
    { scope: LIST_SCOPES.locationRequired },
  );
  const rec = records[0];
  if (rec) toggle("btnSetBranchLocation", val(rec, "SOC_IsLocationRequired") === "Y");
}

/** Hides the button, and keeps an answer still on its way from showing it again. */
export function hideLocationButton(app: App): void {
  app.api.renew(LIST_SCOPES.locationRequired);
  hide("btnSetBranchLocation");
}

/** The side-menu entry "Select Branch": the lists stay as they were last left. */
export function selectBranchFromMenu(app: App): void {
  app.session.enterMode("BRANCHSELECT");
  hideLocationButton(app);
  app.ui.show("branchselection");
  app.ui.menu.close();
}
