import type { App } from "../app/context";
import type { Rec } from "../app/records";
import { offersListWindow } from "../app/serverOffers";
import { CallFailure } from "../calls/failure";
import { heldText, onOutboxChange, queuedWrites, STATE_WAITING, savedAtText } from "../offline";
import { el, h, hide, onTap, runFlow, setText, toggle } from "../screens/dom";
import { showEmpty, trackLoad } from "../screens/loadState";
import { clearPlaceholder, showPlaceholder } from "../screens/placeholder";
import { clearRows, drawRows, holdsList, type ListIds, listKey } from "./listRows";
import { addWindow, forgetWindow, windowFields } from "./listWindow";
import { chosenList, type RequestRef, requestKeys } from "./opened";
import { getPaging, resetRequestPaging, setPaging } from "./paging";
import { ViewRequest } from "./view";
import "./list.css";

/** Each list request renews this scope: only the latest request's answer fills the list. */
const LIST_SCOPE = "requests.list";
const PAGE = 10;

interface Tile {
  kind: string;
  reqmode: string;
  visitcard: "Y" | "N";
}

/** The dashboard tiles that open a list, with the kind they ask for. */
const TILES = new Map<string, Tile>([
  ["UnreadReq", { kind: "RECEIVED", reqmode: "RECEIVED", visitcard: "N" }],
  ["ReplySentReq", { kind: "SENT", reqmode: "SENT", visitcard: "N" }],
  ["EscalatedReq", { kind: "ESCALATED", reqmode: "ESCALATED", visitcard: "N" }],
  ["ApprovalReq", { kind: "APPROVED", reqmode: "APPROVED", visitcard: "N" }],
  ["UnreadVReq", { kind: "RECEIVEDV", reqmode: "RECEIVED", visitcard: "Y" }],
  ["ReplySentVReq", { kind: "SENTV", reqmode: "SENT", visitcard: "Y" }],
]);

const TITLES = new Map([
  ["RECEIVED", "Received Requests"],
  ["SENT", "Sent Requests"],
  ["ESCALATED", "Escalated Requests"],
  ["APPROVED", "Requests For Approval"],
  ["RECEIVEDV", "Received Visiting Card Requests"],
  ["SENTV", "Sent Visiting Card Requests"],
]);

/** Visiting-card requests open in the ordinary modes. */
const ROW_MODE = new Map([
  ["RECEIVEDV", "RECEIVED"],
  ["SENTV", "SENT"],
]);

const lines = (...texts: string[]) => texts.map((t) => h("div", {}, t));

/**
 * Requests still on the phone head the list of sent ones, said to be waiting (or what the server said of
 * them); they have no reference yet and open nothing.
 */
function drawWaiting(app: App, kind: string): void {
  for (const row of el("tblRequestList").querySelectorAll("tr.waiting")) row.remove();
  if (kind !== "SENT") return;
  const rows = queuedWrites(app, "/FMSendRequest").map((write) =>
    h(
      "tr",
      { class: "waiting" },
      h("td", {}, ...lines("Ref: -", savedAtText(write.queuedAt))),
      h("td", {}, ...lines(write.fields.Subject ?? "")),
      h("td", {}, write.said === undefined ? STATE_WAITING : heldText(write.said)),
    ),
  );
  el("tblRequestList").prepend(...rows);
}

/**
 * Draws the first rows of the records held: the whole list, or the windows of it asked for so far. The
 * total is the whole list's length; 0 when a window did not tell it and more rows may follow.
 */
function drawList(records: readonly Rec[], kind: string, ids: ListIds, total = records.length): void {
  clearPlaceholder(el("tblRequestList"));
  setPaging({ total });
  const count = Math.min(getPaging().shown, records.length);
  toggle("btnMoreReq", count !== (total || records.length));
  const mode = ROW_MODE.get(kind) ?? kind;
  // Visiting-card requests never change type.
  if (ROW_MODE.has(kind)) hide("btnReqChange");
  drawRows(records.slice(0, count), kind, mode, ids);
  showEmpty("tblRequestList", records.length === 0, "No requests");
}

/** Asks a server that answers windows for the rows after those held, and draws them beside those. */
async function drawWindow(app: App, fields: ListIds & { Mod: string }, ids: ListIds): Promise<void> {
  const list = listKey(fields.Mod, ids);
  let headers: Readonly<Record<string, string>> = {};
  const window = windowFields(list, getPaging().shown);
  const answer = await app.api.call(
    "/fmviewreqgrid",
    { ...fields, ...window },
    { scope: LIST_SCOPE, headers: (told) => (headers = told) },
  );
  const { records, total } = addWindow(list, answer, headers, Number(window.ListCount));
  drawList(records, fields.Mod, ids, total);
}

/** Fills viewrequestlist with the list of one kind. */
export function GetRequestList(
  app: App,
  SOC_UNQ_ID: string,
  USR_UNQ_ID: string,
  UNT_UNQ_ID: string,
  kind: string,
): Promise<void> {
  const ids = { SOC_UNQ_ID, USR_UNQ_ID, UNT_UNQ_ID };
  const table = el("tblRequestList");
  // The rows of the same list stay while it is asked for again: its answer redraws only what changed.
  // A list not on show has grey rows in its place, and no "More..." to tap, until its first answer.
  if (!holdsList(kind, ids)) {
    clearRows();
    hide("btnMoreReq");
    showPlaceholder(table);
  }
  // Written only when they change, so that a "More..." tap leaves the page clean until its rows come.
  const title = TITLES.get(kind) ?? "";
  if (el("divPageHeaderVRL").textContent !== title) setText("divPageHeaderVRL", title);
  if (table.dataset.kind !== kind) table.dataset.kind = kind;
  drawWaiting(app, kind);
  app.api.renew(LIST_SCOPE);
  return trackLoad(
    "tblRequestList",
    async () => {
      const fields = { SOC_UNQ_ID, USR_UNQ_ID, UNT_UNQ_ID, Mod: kind };
      try {
        if (offersListWindow(app)) await drawWindow(app, fields, ids);
        else drawList(await app.api.call("/fmviewreqgrid", fields, { scope: LIST_SCOPE }), kind, ids);
      } catch (error) {
        // A failed answer leaves the table empty; one overtaken by a later request leaves it to that one.
        if (!(error instanceof CallFailure && error.kind === "superseded")) {
          clearPlaceholder(table);
          clearRows();
          forgetWindow();
          hide("btnMoreReq");
        }
        throw error;
      }
      drawWaiting(app, kind);
    },
    () => GetRequestList(app, SOC_UNQ_ID, USR_UNQ_ID, UNT_UNQ_ID, kind),
  );
}

function listFromStore(app: App, kind: string): Promise<void> {
  const { facility, user, branch } = app.session;
  return GetRequestList(app, facility, user, branch, kind);
}

function openTile(app: App, tile: Tile): Promise<void> {
  requestKeys.listChosen(app, tile.reqmode, tile.visitcard);
  resetRequestPaging();
  const list = listFromStore(app, tile.kind);
  app.ui.show("viewrequestlist");
  return list;
}

/** The kind on show: the mode, as the visiting-card kind when the list holds visiting-card requests. */
function kindOnShow(app: App): string {
  const { mode, visitingCards } = chosenList(app);
  if (!visitingCards) return mode;
  return mode === "RECEIVED" ? "RECEIVEDV" : mode === "SENT" ? "SENTV" : mode;
}

function showMore(app: App): Promise<void> {
  const { shown, total } = getPaging();
  let next = shown + PAGE;
  // A total of 0 with the button on show means the answer has not come (or failed): keep counting up
  // rather than lowering the count to 0, which would draw no rows from the answer that follows.
  if (total > 0 && next >= total) {
    next = total;
    hide("btnMoreReq");
  }
  setPaging({ shown: next });
  return listFromStore(app, kindOnShow(app));
}

function openRow(app: App, row: HTMLElement): Promise<void> {
  const { srs = "", srr = "", soc = "", usr = "", unt = "", mode = "" } = row.dataset;
  return openRequest(app, {
    SOC_UNQ_ID: soc,
    USR_UNQ_ID: usr,
    UNT_UNQ_ID: unt,
    SRS_UNQ_ID: srs,
    mode,
    SRR_UNQ_ID: srr,
  });
}

/** Opens the view of a request in a role, as a tap on its row in that role's list does. */
export function openRequest(app: App, ref: RequestRef): Promise<void> {
  requestKeys.rowOpened(app, ref);
  const view = ViewRequest(app, ref);
  app.ui.show("viewrequest");
  return view;
}

export function installList(app: App): void {
  // The tiles are the dashboard's markup: one listener on the dashboard finds them by id.
  const tileSelector = [...TILES.keys()].map((id) => `#${id}`).join(",");
  el("homepage").addEventListener("click", (event) => {
    const found = (event.target as Element).closest<HTMLElement>(tileSelector);
    const tile = found && TILES.get(found.id);
    if (!tile) return;
    event.preventDefault();
    runFlow(openTile(app, tile));
  });
  onTap("btnMoreReq", () => showMore(app));
  // A request sent from the phone's outbox leaves the waiting rows of the list on show.
  onOutboxChange(app, () => {
    if (app.ui.screens.current() === "viewrequestlist")
      drawWaiting(app, el("tblRequestList").dataset.kind ?? "");
  });
  el("tblRequestList").addEventListener("click", (event) => {
    const row = (event.target as Element).closest<HTMLElement>("tr[data-srs]");
    if (row) runFlow(openRow(app, row));
  });
}
