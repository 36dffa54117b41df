import type { App } from "../app/context";
import { type Rec, val } from "../app/records";
import type { ScrollFeed } from "../lists/scrollList";
import { el, h, toggle } from "../screens/dom";
import { showEmpty, trackLoad } from "../screens/loadState";

export type VisitMode = "P" | "C";

/** Each opening renews the scope, so that a late planned list is never drawn as the completed one. */
const VISITS_SCOPE = "home.visits";

/** "My Planned Visits" (P) or "My Completed Visits" (C): the list stays empty until its answer. */
export function showVisits(app: App, Mode: VisitMode): Promise<void> {
  el("tblviewkolvit").replaceChildren();
  app.ui.show("viewkolvit");
  toggle("divPlan", Mode === "P");
  toggle("divCom", Mode === "C");
  app.api.renew(VISITS_SCOPE);
  return trackLoad(
    "tblviewkolvit",
    async () => {
      const fields = {
        SOC_UNQ_ID: app.session.facility,
        USR_UNQ_ID: app.session.user,
        Mode,
      };
      // The completed visits grow with the years: asked for a window at a time where the server
      // offers that, and drawn as the list scrolls.
      // Loaded when first wanted: the dashboard's first load does without it.
      const { openScroll } = await import("../lists/scrollList");
      const feed = await openScroll(app, {
        op: "/GetKolvitVisits",
        fields,
        scope: VISITS_SCOPE,
        idField: "FM_SVS_UNQ_ID",
      });
      fillVisits(feed);
    },
    () => showVisits(app, Mode),
  );
}

function fillVisits(feed: ScrollFeed): void {
  const body = h("tbody", {});
  el("tblviewkolvit").replaceChildren(
    h(
      "thead",
      {},
      h("tr", {}, h("th", { colspan: "3" })),
      h("tr", {}, h("th", {}, "Date"), h("th", {}, "LocationType"), h("th", {}, "Branch")),
    ),
    body,
  );
  feed.drawInto(body, visitRow);
  showEmpty("tblviewkolvit", feed.records.length === 0, "No visits");
}

function visitRow(rec: Rec): HTMLTableRowElement {
  return h(
    "tr",
    {},
    h("td", { class: "when" }, val(rec, "FM_SVS_PlannedDate")),
    h("td", {}, val(rec, "LocationType")),
    h("td", {}, val(rec, "Branch")),
  );
}
