/*
 * Joins the request screens to the rest of the app. Installing binds each screen's handlers, then
 * registers a set of functions on the app through which other modules can open, compose or link
 * requests without importing these screens. The registered functions close over `app`, so callers
 * pass only the ids or the question.
 */
import type { App } from "../app/context";
import "../screens/tables.css";
import { installActions } from "./actions";
import { installApproval } from "./approval";
import { composeForBranchUser, composeFromQuestion, installCompose } from "./compose";
import { installList, openRequest } from "./list";
import { openedRequest, requestKeys } from "./opened";
import { resetRequestPaging } from "./paging";
import { installView, viewchecklistrequest } from "./view";
import { installVisitingCard } from "./visitingCard";

export { loadContentRenderer } from "./viewDetails";

/** Binds the request screens: lists, the view, composing, the actions on a request and approvals. */
export function install(app: App): void {
  installList(app);
  installView(app);
  installCompose(app);
  installActions(app);
  installApproval(app);
  installVisitingCard(app);
  app.provide({
    composeForBranchUser: (USR_UNQ_ID) => composeForBranchUser(app, USR_UNQ_ID),
    composeFromQuestion: (question) => composeFromQuestion(app, question),
    linkChecklistRequest: (SRS_UNQ_ID) => requestKeys.linkedFromQuestion(app, SRS_UNQ_ID),
    // The facility, user and opened request are read when this is called, not at install, so it
    // follows whichever request is open then.
    viewChecklistRequest: () =>
      viewchecklistrequest(
        app,
        app.session.facility,
        app.session.user,
        "0",
        openedRequest(app).id,
        "SENT",
        "0",
      ),
    resetRequestPaging,
    viewRequest: (SRS_UNQ_ID, mode, SRR_UNQ_ID) => {
      // Read on each call, so a request opens under the session's current facility, user and
      // branch.
      const { facility, user, branch } = app.session;
      return openRequest(app, {
        SOC_UNQ_ID: facility,
        USR_UNQ_ID: user,
        UNT_UNQ_ID: branch,
        SRS_UNQ_ID,
        mode,
        SRR_UNQ_ID,
      });
    },
  });
}
