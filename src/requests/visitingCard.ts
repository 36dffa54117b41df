import { isMobile, MOBILE_INVALID } from "../../common/values";
import type { App } from "../app/context";
import type { Rec } from "../app/records";
import { el, h, onTap, setValue, value } from "../screens/dom";
import { isBlankKey } from "../store/store";
import "./visitingCard.css";
import { onTile } from "../screens/tiles";

export const NOT_SETUP = "Request not setup";
export const NOT_SETUP_FOR_USER = "Request not setup for this user";
export const MOBILE_BLANK = "Mobile number cannot be blank";
export const LOGIN_AGAIN = "Cannot Send the request.Please login again and try";
export const SEND_FAILED = "Error Sending Visiting Card Request";
/** Said when the employee's details never loaded: that is the connection, not the sign-in. */
export const NOT_LOADED = "The employee's details could not be loaded. Please try again when connected.";
export const SENT = "Request Sent Successfully";

const SCOPE = "visiting-card";

/** The fields filled from the employee's record at every opening; the others keep the last use's. */
const FROM_RECORD: ReadonlyArray<[id: string, field: string]> = [
  ["txtEmpId", "EMP_EmpCode"],
  ["txtEmpName", "EMP_Name"],
  ["txtEmpEmail", "EMP_EmailID"],
  ["txtMobile", "EMP_MobileNo"],
  ["txtdesignation", "EMP_DESG_Name"],
  ["txtdepartment", "EMP_DEPT_Name"],
  ["txtBranchAddress", "unt_address"],
];

/** "Request Visiting Card": the card type and the employee's record are asked for, the form shown at once. */
export async function openVisitingCardRequest(app: App): Promise<void> {
  const { api, ui } = app;
  const ids = { SOC_UNQ_ID: app.session.facility, USR_UNQ_ID: app.session.user };
  setValue("hdnREQ_UNQ_ID", "0");
  setValue("hdnUNT_UNQ_ID", "0");
  loaded.delete(app);
  for (const [id] of FROM_RECORD) setValue(id, "");
  api.renew(SCOPE);
  const setup = api
    .call("/FMGetVRequestSetup", { ...ids, RequestFlag: "AllowedRequest" }, { scope: SCOPE })
    .then((records) => {
      const found = records[0];
      if (found) setValue("hdnREQ_UNQ_ID", found.REQ_UNQ_ID ?? "");
      else backHome(app, NOT_SETUP);
    });
  const employee = api
    .call("/FMGetVUserDetails", ids, { scope: SCOPE })
    .then((records) => fillEmployee(app, records[0]));
  ui.show("composevrequest");
  await Promise.all([setup, employee]);
}

function backHome(app: App, message: string): void {
  app.ui.alert(message, "Alert");
  app.ui.show("homepage");
}

/** The apps whose latest opening of the form got the employee's record. */
const loaded = new WeakSet<App>();

function fillEmployee(app: App, employee: Rec | undefined): void {
  loaded.add(app);
  if (!employee) {
    backHome(app, NOT_SETUP_FOR_USER);
    return;
  }
  for (const [id, field] of FROM_RECORD) setValue(id, employee[field] ?? "");
  setValue("hdnUNT_UNQ_ID", employee.EMP_UNT_UNQ_ID ?? "");
  app.store.set("EMP_DESG_UNQ_ID", employee.EMP_DESG_UNQ_ID ?? "");
  app.store.set("EMP_DEPT_UNQ_ID", employee.EMP_DEPT_UNQ_ID ?? "");
}

/** The number of cards chosen: 100 or 200. */
function cardCount(): string {
  const chosen = el("composevrequest").querySelector<HTMLInputElement>('input[name="radCardCount"]:checked');
  return chosen?.value === "200" ? "200" : "100";
}

/**
 * The request's content: a bordered table of the card details, label in bold black 12-pixel text. Built as
 * DOM with every value as text, so that a name with "<" or "&" reaches the printer as typed, not as markup.
 */
export function cardTable(count: string): string {
  const rows: ReadonlyArray<[string, string]> = [
    ["Employee ID", value("txtEmpId")],
    ["Employee Name", value("txtEmpName")],
    ["Email ID", value("txtEmpEmail")],
    ["Mobile #", value("txtMobile")],
    ["LandLine #", value("txtlandline")],
    ["Designation", value("txtdesignation")],
    ["Department", value("txtdepartment")],
    ["Fax", value("txtFax")],
    ["# Cards", count],
    ["Remark", value("txtRemark")],
    ["Branch Address", value("txtBranchAddress")],
  ];
  const label = (text: string) =>
    h("td", {}, h("span", { style: "color:black;font-size:12px;font-weight:bold" }, text));
  const table = h("table", { border: "1" }, ...rows.map(([l, v]) => h("tr", {}, label(l), h("td", {}, v))));
  return table.outerHTML;
}

/** In whose name and for which branch: the branch user while a branch is being chosen. */
function requester(app: App): { user: string; branch: string } {
  // The card goes for the employee's own branch, not the working one.
  return app.session.mode === "BRANCHSELECT"
    ? app.session.actingFor
    : { user: app.session.user, branch: value("hdnUNT_UNQ_ID") };
}

/** The new request's id from "{message}|{id}"; undefined for any other answer. */
export function requestIdOf(answer: string): string | undefined {
  const parts = answer.split("|");
  if (answer === "" || parts.length !== 2) return undefined;
  const id = (parts[1] ?? "").trim();
  // A second part that is no id would store the cards against nothing.
  return /^\d+$/.test(id) && Number(id) > 0 ? id : undefined;
}

/** "Send Request": raises the visiting-card request, then stores the card details against it. */
export async function SendVRequest(app: App, SOC_UNQ_ID: string): Promise<void> {
  const { ui } = app;
  if (value("txtMobile") === "") {
    ui.alert(MOBILE_BLANK, "Alert");
    return;
  }
  // The card prints the number as it is: letters or a short number would reach the printer.
  if (!isMobile(value("txtMobile"))) {
    ui.alert(MOBILE_INVALID, "Alert");
    return;
  }
  ui.overlay.show();
  const branch = value("hdnUNT_UNQ_ID");
  const { user, branch: requestBranch } = requester(app);
  // Also the user and branch actually sent: a request must never go without a sender or a branch.
  const problem = !loaded.has(app)
    ? NOT_LOADED
    : [app.session.user, SOC_UNQ_ID, branch, user, requestBranch].some(isBlankKey) || Number(branch) === 0
      ? LOGIN_AGAIN
      : undefined;
  if (problem !== undefined) {
    ui.overlay.hide();
    ui.alert(problem, "Alert");
    return;
  }
  const count = cardCount();
  const answer = await app.api.call(
    "/FMSendRequest",
    {
      REQ_UNQ_ID: value("hdnREQ_UNQ_ID"),
      RSTP_UNQ_ID: "0",
      SOC_UNQ_ID,
      USR_UNQ_ID: user,
      UNT_UNQ_ID: requestBranch,
      Subject: `Visiting Card for ${value("txtEmpName")}(${value("txtEmpId")})`,
      Content: cardTable(count),
      cdm_unq_id: "0",
      atd_unq_id: "0",
    },
    { body: "multipart", answer: "text" },
  );
  const id = requestIdOf(answer);
  if (id === undefined) {
    ui.overlay.hide();
    ui.alert(SEND_FAILED, "Error");
    return;
  }
  await storeCard(app, SOC_UNQ_ID, id, count);
}

async function storeCard(app: App, SOC_UNQ_ID: string, SRS_UNQ_ID: string, NoOfCards: string): Promise<void> {
  const { ui, store } = app;
  const stored = app.api.call("/FMInsUpdVRequestData", {
    FM_RVC_UNQ_ID: "0",
    SOC_UNQ_ID,
    USR_UNQ_ID: app.session.user,
    EmailID: value("txtEmpEmail"),
    MobileNo: value("txtMobile"),
    Landline: value("txtlandline"),
    Designation: store.get("EMP_DESG_UNQ_ID"),
    Department: store.get("EMP_DEPT_UNQ_ID"),
    FaxNo: value("txtFax"),
    Remark: value("txtRemark"),
    NoOfCards,
    SRS_UNQ_ID,
    Content: "",
  });
  ui.overlay.hide();
  if ((await stored).length > 0) {
    ui.alert(SENT, "Success");
    ui.show("homepage");
  } else {
    // The card details were refused: saying so beats a silence that looks like success.
    ui.alert(SEND_FAILED, "Error");
  }
}

/** Binds the visiting-card form. */
export function installVisitingCard(app: App): void {
  onTile(app, "NewVRequest", openVisitingCardRequest);
  onTap("btnVReqSend", () => SendVRequest(app, app.session.facility));
}
