import type { App } from "../app/context";
import { SESSION_SCOPE } from "../signin/signout";

/** Loads the home dashboard for the facility and user. */
export function GetHomePageDetails(app: App, SOC_UNQ_ID: string, USR_UNQ_ID: string): void {
  // The full loading steps are built with the dashboard; the call itself is scoped to the session so
  // that an answer arriving after a sign-out (a rejected version) never brings the dashboard back.
  void app.api.post("/fmgethomepage", { SOC_UNQ_ID, USR_UNQ_ID }, () => app.ui.show("homepage"), {
    scope: SESSION_SCOPE,
  });
}
