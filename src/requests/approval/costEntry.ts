import type { App } from "../../app/context";
import { type Rec, val } from "../../app/records";
import { capturePhotoInto, clearPhotoIn } from "../../device/photo";
import { capturePhoto } from "../../device/profiles";
import { el, empty, h, input, inScreen, setValue, toggle, value } from "../../screens/dom";
import { openedRequest, requestKeys } from "../opened";
import { add, type Decimal, decimalText, multiply, parseDecimal, ZERO } from "./amounts";
import { approvalLevel, assetCodeAllows, type Mark, RequestApproval, whole } from "./decision";

/** Every opening of the cost-entry screen renews this scope: a late item list never fills a newer one. */
const ENTRY_SCOPE = "requests.approval.items";

const HEADS = ["Item", "Rate/Unt.", "Qty."];

/** The values each entry row keeps beside its two inputs. */
const ROW_FIELDS = [
  "FM_RAC_ItemName",
  "FM_RAC_RatePrUnit",
  "FM_RAC_RateChangeAllowed",
  "UNTs_UNQ_ID",
  "FM_RAC_UNQ_ID",
];

function entryRow(item: Rec, n: number): HTMLTableRowElement {
  const name = val(item, "FM_RAC_ItemName");
  const rate = h("input", {
    type: "text",
    inputmode: "decimal",
    id: `txtItemRate${n}`,
    class: "rate",
    autocomplete: "off",
  });
  rate.value = val(item, "FM_RAC_RatePrUnit");
  rate.disabled = val(item, "FM_RAC_RateChangeAllowed") !== "Y";
  const qty = h("input", {
    type: "text",
    inputmode: "decimal",
    id: `txtItemQty${n}`,
    class: "qty",
    autocomplete: "off",
  });
  const row = h(
    "tr",
    {},
    h("td", {}, h("label", { for: rate.id }, name)),
    h("td", {}, rate),
    h("td", {}, h("label", { for: qty.id, class: "visually-hidden" }, `Quantity of ${name}`), qty),
  );
  for (const field of ROW_FIELDS) row.dataset[field] = val(item, field);
  return row;
}

/** Fills the entry table with the type's cost items, in answer order. */
export async function GetItemsToApprove(
  app: App,
  SOC_UNQ_ID: string,
  SRS_UNQ_ID: string,
  USR_UNQ_ID: string,
  UsrTyp: string,
  SRR_UNQ_ID: string,
): Promise<void> {
  app.api.renew(ENTRY_SCOPE);
  empty("tblReqItems");
  const records = await app.api.call(
    "/fmgetapprovalitems",
    { SOC_UNQ_ID, SRS_UNQ_ID, USR_UNQ_ID, UsrTyp, SRR_UNQ_ID, Mode: "" },
    { scope: ENTRY_SCOPE },
  );
  if (records.length === 0) return;
  el("tblReqItems").replaceChildren(
    h("thead", {}, h("tr", {}, ...HEADS.map((head) => h("th", {}, head)))),
    h("tbody", {}, ...records.map(entryRow)),
  );
}

const APPROVAL_PHOTO = { screen: "requestapprovalitems", preview: "chkImage", hidden: "hdnChkImageData" };

/** "Enter Cost": the first level's cost-entry screen for the request on view. */
export function openCostEntry(app: App): Promise<void> {
  const { ui } = app;
  const request = openedRequest(app);
  setValue("txtApprovalComment", "");
  ui.show("requestapprovalitems");
  const items = GetItemsToApprove(
    app,
    app.session.facility,
    request.id,
    app.session.user,
    "APPROVER",
    request.approverRecord,
  );
  input("chkNoCost").checked = false;
  toggle("divCostItems", true);
  setValue("txtApprovalComment1stLevel", "");
  clearPhotoIn(APPROVAL_PHOTO);
  requestKeys.approverRecordUsed(app);
  return items;
}

export function onNoCostChange(): void {
  toggle("divCostItems", !input("chkNoCost").checked);
}

export function captureApprovalPhoto(app: App): void {
  void capturePhotoInto(app, capturePhoto, APPROVAL_PHOTO);
}

const INVALID_ROW = "Invalid Data in Either Rate or Qty. Fields";

/**
 * Saves the cost items and gives their total as decimal text, or undefined for invalid input (rows
 * before the bad one are saved). The decision waits for the row saves, so that the server prices the
 * request from every row; a row the server refuses stops the approval with the server's reason, and a
 * failed save stops it as a failed call.
 */
export async function SaveApprovalData(app: App): Promise<string | undefined> {
  const { ui } = app;
  const soc = app.session.facility;
  const usr = app.session.user;
  const srs = openedRequest(app).id;
  if (input("chkNoCost").checked) {
    await app.api.call("/fmupdatecostitems", { SOC_UNQ_ID: soc, SRS_UNQ_ID: srs, USR_UNQ_ID: usr });
    return "0";
  }
  let total: Decimal = ZERO;
  const saves: Array<Promise<string>> = [];
  for (const row of el("tblReqItems").querySelectorAll<HTMLTableRowElement>("tbody tr")) {
    const rateText = orZero(value(row.querySelector<HTMLInputElement>("input.rate") as HTMLInputElement));
    const qtyText = orZero(value(row.querySelector<HTMLInputElement>("input.qty") as HTMLInputElement));
    const rate = parseDecimal(rateText);
    const qty = parseDecimal(qtyText);
    if (!rate || !qty) {
      ui.alert(INVALID_ROW, "Error");
      await Promise.all(saves);
      return undefined;
    }
    total = add(total, multiply(rate, qty));
    saves.push(SaveApprovalItem(app, row.dataset, rateText, qtyText));
  }
  const outcomes = await Promise.all(saves);
  const refusal = outcomes.find((o) => o !== "");
  if (refusal) {
    ui.alert(refusal, "Alert");
    return undefined;
  }
  return decimalText(total);
}

const orZero = (text: string) => (text === "" ? "0" : text);

/** Saves one row; resolves "" when saved, else the server's refusal text. */
export async function SaveApprovalItem(
  app: App,
  row: DOMStringMap,
  rate: string,
  quantity: string,
): Promise<string> {
  const records = await app.api.call("/fmsaveapprovalitems", {
    SOC_UNQ_ID: app.session.facility,
    ItemName: row.FM_RAC_ItemName ?? "",
    Unts_UNQ_ID: row.UNTs_UNQ_ID ?? "",
    RatePrUnit: rate,
    RateChangeAllowed: row.FM_RAC_RateChangeAllowed ?? "",
    USR_UNQ_ID: app.session.user,
    SRS_UNQ_ID: openedRequest(app).id,
    Quantity: quantity,
    ApproverUntID: app.session.branch,
    RAC_UNQ_ID: row.FM_RAC_UNQ_ID ?? "",
  });
  return val(records[0], "Status") === "0" ? val(records[0], "Msg") || "The cost item was not saved" : "";
}

/** "Approve" or "Disapprove" on the cost-entry screen. */
export async function decideFirstLevel(app: App, mark: Mark): Promise<void> {
  const { ui } = app;
  const request = openedRequest(app);
  const approving = mark === "Approved";
  if (approving) ui.overlay.show();
  const level = approvalLevel(
    approving ? "firstApprove" : "firstReject",
    whole(request.lastApprovedLevel),
    whole(request.approverLevel),
  );
  const hasCost = input("chkNoCost").checked ? "N" : "Y";
  const comments = value("txtApprovalComment1stLevel").trim();
  const assetCode = value("txtReqappAssetcode").trim();
  if (!(await assetCodeAllows(app, assetCode, request.rowRecord))) return;
  if (comments === "" || !(level >= 1)) {
    ui.overlay.hide();
    ui.alert("Please enter Comments", approving ? "Alert" : "Error");
    return;
  }
  ui.overlay.show();
  const amount = await SaveApprovalData(app);
  if (amount === undefined) {
    ui.overlay.hide();
    return;
  }
  await RequestApproval(app, {
    mark,
    amount,
    level,
    hasCost,
    comments,
    assetCode,
    photo: inScreen<HTMLInputElement>("requestapprovalitems", "hdnChkImageData").value,
  });
}
