import type { App } from "../app/context";
import { val } from "../app/records";
import { el, empty, h, runFlow } from "../screens/dom";
import { openBranchSelection } from "./branch";
import { LIST_SCOPES } from "./scopes";

/** Shows the facility list at once and fills it when the answer arrives. */
export async function GetFacilityList(app: App, USR_UNQ_ID: string): Promise<void> {
  empty("tblFacilityList");
  app.ui.show("facilityselection");
  app.api.renew(LIST_SCOPES.facilities);
  const records = await app.api.call("/fmgetsocietylist", { USR_UNQ_ID }, { scope: LIST_SCOPES.facilities });
  const rows = records.map((rec) => facilityRow(app, val(rec, "SOC_UNQ_ID"), val(rec, "SOC_Name")));
  el("tblFacilityList").replaceChildren(...rows);
}

function facilityRow(app: App, socId: string, socName: string): HTMLTableRowElement {
  // The name is a button, so that the keyboard reaches every row with Tab; a tap anywhere on the row counts.
  const name = h("button", { type: "button", class: "row-button" }, socName);
  const row = h("tr", { class: "facility-row" }, h("td", {}, name));
  row.addEventListener("click", () => runFlow(chooseFacility(app, socId, socName)));
  return row;
}

/** A tap on a facility row: that facility becomes the working one and its regions load. */
function chooseFacility(app: App, socId: string, socName: string): Promise<void> {
  app.session.chooseFacility(socId, socName);
  return openBranchSelection(app, socId, app.session.user);
}

/** The side-menu entry "Select Facility". */
export async function selectFacilityFromMenu(app: App): Promise<void> {
  const list = GetFacilityList(app, app.session.user);
  app.ui.menu.close();
  await list;
}
