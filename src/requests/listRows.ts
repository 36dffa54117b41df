import { type Rec, val } from "../app/records";
import { icon } from "../icons";
import { el, h } from "../screens/dom";

/** Whose read mark a row shows, by the mode of its rows. */
const READER_FLAG = new Map([
  ["SENT", "SRS_READER_FLAG"],
  ["RECEIVED", "SRR_READER_FLAG"],
  ["APPROVED", "SRR_READER_FLAG"],
  ["ESCALATED", "RTM_READER_FLAG"],
]);

export interface ListIds {
  SOC_UNQ_ID: string;
  USR_UNQ_ID: string;
  UNT_UNQ_ID: string;
}

const lines = (...texts: Array<Node | string>) => texts.map((t) => h("div", {}, t));

function listRow(rec: Rec, mode: string, ids: ListIds): HTMLTableRowElement {
  const read = val(rec, READER_FLAG.get(mode) ?? "") === "R";
  const name = h("b", {}, val(rec, "REQUESTNAME"));
  const type =
    val(rec, "ISATTACHED") === "Y" ? h("span", {}, icon("paperclip", "Attachment"), " ", name) : name;
  const status =
    mode === "APPROVED"
      ? lines(`Your's : ${val(rec, "APPROVALMARK")}`, `Request : ${val(rec, "SRS_APPROVALMARK")}`)
      : [val(rec, "RSM_STATUS")];
  const tr = h(
    "tr",
    { class: read ? "read" : "unread" },
    // The reference is the row's button, so that the keyboard reaches every row with Tab.
    h(
      "td",
      {},
      ...lines(
        h(
          "button",
          { type: "button", class: "row-button" },
          "Ref: ",
          h("span", { class: "code" }, val(rec, "SRS_REFERENCENO")),
        ),
        h("span", { class: "when" }, val(rec, "REQUESTSENTRECDATE")),
      ),
    ),
    h("td", {}, ...lines(type, val(rec, "SRS_SUBJECT"))),
    h("td", {}, ...status),
  );
  Object.assign(tr.dataset, {
    srs: val(rec, "SRS_UNQ_ID"),
    srr: val(rec, "SRR_UNQ_ID"),
    soc: ids.SOC_UNQ_ID,
    usr: ids.USR_UNQ_ID,
    unt: ids.UNT_UNQ_ID,
    mode,
  });
  return tr;
}

/**
 * The rows drawn for the list on show, by what they were drawn from: a record that comes again (on a
 * 304, an unchanged answer, or the first rows again after "More...") keeps its row, so that a tap draws
 * only the rows it adds.
 */
let held: { list: string; table: HTMLElement; rows: Map<string, HTMLTableRowElement[]> } | undefined;

/** The rows held, when they are those of this list in the table on the page (not one mounted before). */
function heldRows(list: string): Map<string, HTMLTableRowElement[]> | undefined {
  return held?.list === list && held.table === el("tblRequestList") ? held.rows : undefined;
}

export const listKey = (kind: string, ids: ListIds) =>
  [kind, ids.SOC_UNQ_ID, ids.USR_UNQ_ID, ids.UNT_UNQ_ID].join("\n");

/** Whether the table holds the rows of this list (so that a new request of it may leave them on show). */
export function holdsList(kind: string, ids: ListIds): boolean {
  return heldRows(listKey(kind, ids)) !== undefined;
}

/** Empties the table and forgets its rows. */
export function clearRows(): void {
  held = undefined;
  for (const row of el("tblRequestList").querySelectorAll("tr:not(.waiting)")) row.remove();
}

/** What a row is drawn from, worked out once per record: the windows held come back as the same records. */
const contents = new WeakMap<Rec, string>();
function contentOf(rec: Rec): string {
  let content = contents.get(rec);
  if (content === undefined) {
    content = JSON.stringify(rec);
    contents.set(rec, content);
  }
  return content;
}

/** Makes the table's list rows those of `records`, in order, building only rows it does not hold. */
export function drawRows(records: readonly Rec[], kind: string, mode: string, ids: ListIds): void {
  const list = listKey(kind, ids);
  const before = heldRows(list) ?? new Map<string, HTMLTableRowElement[]>();
  const rows = new Map<string, HTMLTableRowElement[]>();
  const wanted = records.map((rec) => {
    const drawnFrom = contentOf(rec);
    const row = before.get(drawnFrom)?.shift() ?? listRow(rec, mode, ids);
    rows.set(drawnFrom, [...(rows.get(drawnFrom) ?? []), row]);
    return row;
  });
  const table = el("tblRequestList");
  held = { list, table, rows };
  let at = table.querySelector("tr:not(.waiting)");
  let i = 0;
  for (; i < wanted.length; i++) {
    const row = wanted[i] as HTMLTableRowElement;
    if (at === null) break;
    if (at === row) at = nextListRow(row);
    else table.insertBefore(row, at);
  }
  // The rows past those on show ("More...") go in at once, as one insertion.
  if (i < wanted.length) {
    const added = document.createDocumentFragment();
    added.append(...wanted.slice(i));
    table.append(added);
  }
  for (; at; ) {
    const next = nextListRow(at);
    at.remove();
    at = next;
  }
}

function nextListRow(row: Element): Element | null {
  let next = row.nextElementSibling;
  while (next?.classList.contains("waiting")) next = next.nextElementSibling;
  return next;
}
