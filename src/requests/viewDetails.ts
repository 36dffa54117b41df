import { type Rec, val } from "../app/records";
import { el, h, whenText } from "../screens/dom";
import type { renderContent as RenderContent } from "./viewContent";

/**
 * The sanitizer of request contents (DOMPurify) is the largest library of the app and no first screen
 * needs it: it loads when a request is opened, beside the request's own call.
 */
let render: typeof RenderContent | undefined;
let loading: Promise<void> | undefined;

export function loadContentRenderer(): Promise<void> {
  loading ??= import("./viewContent").then(
    (m) => {
      render = m.renderContent;
    },
    () => {
      // Not reached (offline before it was ever cached): the next request view tries again.
      loading = undefined;
    },
  );
  return loading;
}

/** A label and its value; the content cell takes a fragment of allowed markup. */
function row(label: string, value: string | Node): HTMLTableRowElement {
  return h("tr", {}, h("td", { class: "label" }, label), h("td", {}, value));
}

const code = (text: string) => h("span", { class: "code" }, text);

function blankRow(): HTMLTableRowElement {
  return h("tr", { class: "spacer" }, h("td", { colspan: "2" }));
}

/** Adds one request's rows to the details table, in the view's fixed order. */
export function addDetailsRows(rec: Rec, mode: string): void {
  const rows: HTMLTableRowElement[] = [row("Type :", val(rec, "RequestName"))];
  if (val(rec, "RequestSubtype") !== "") rows.push(row("SubType :", val(rec, "RequestSubtype")));
  rows.push(row("Ref. # :", code(val(rec, "SRS_ReferenceNo"))));
  if (val(rec, "SRS_WorkOrderNumber") !== "") rows.push(row("WO # :", code(val(rec, "SRS_WorkOrderNumber"))));
  rows.push(
    row("Date :", whenText(val(rec, "SRS_RequestDate"))),
    row("From :", `${val(rec, "SenderName")},${val(rec, "SenderUnit")}`),
    row("To :", val(rec, "ReceiverName")),
  );
  if (val(rec, "SRS_AssetCode") !== "" && mode !== "APPROVED") {
    rows.push(row("Asset Code :", val(rec, "SRS_AssetCode")));
  }
  rows.push(
    blankRow(),
    row("Subj :", val(rec, "SRS_Subject")),
    blankRow(),
    row("Content :", contentOf(val(rec, "SRS_Content"))),
  );
  el("tblRequestDetails").append(...rows);
}

function contentOf(markup: string): HTMLDivElement {
  const box = h("div", { class: "request-content" });
  if (render) box.append(render(markup));
  else
    void loadContentRenderer().then(() => {
      if (render) box.append(render(markup));
    });
  return box;
}
