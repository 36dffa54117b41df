import type { App } from "../app/context";
import { el, hide, onChange, onTap, value } from "../screens/dom";
import { onTile } from "../screens/tiles";
import { composeForScannedAsset } from "./composeAsset";
import { clearAttachment, enableTypeLists, setComposeOrigin } from "./composeContext";
import { backToQuestion } from "./composeQuestion";
import { SendRequest } from "./composeSend";
import { hasUnsentText, LoadRequestSubType, LoadRequestTypeSubType, markTyped } from "./composeTypes";

export { composeFromQuestion } from "./composeQuestion";
export { SendRequest } from "./composeSend";
export { LoadRequestSubType, LoadRequestTypeSubType, requestTypesLoaded } from "./composeTypes";

/** A request tied to no question and no asset, with the types of the given user. */
function openCompose(app: App, USR_UNQ_ID: string): void {
  setComposeOrigin("plain");
  clearAttachment();
  enableTypeLists();
  void LoadRequestTypeSubType(app, app.session.facility, USR_UNQ_ID);
  hide("divreqassetcode");
  app.ui.show("composerequest");
}

/** "Compose Request" on the dashboard. */
export function composePlainRequest(app: App): void {
  openCompose(app, app.session.user);
}

/** Opens the compose screen with the request types of a branch's user (the branch screen's second mode). */
export function composeForBranchUser(app: App, USR_UNQ_ID: string): void {
  openCompose(app, USR_UNQ_ID);
}

export function installCompose(app: App): void {
  onTile(app, "NewRequest", composePlainRequest);
  onTile(app, "ReqScanAsset", composeForScannedAsset);
  onChange("cmbTypeSubType", () =>
    LoadRequestSubType(app, app.session.facility, value("cmbTypeSubType"), app.session.lookedUpUser),
  );
  onTap("btnReqSend", () => SendRequest(app, app.session.facility));
  onTap("btnbackChklist", () => backToQuestion(app));
  for (const id of ["txtSubj", "txtReqContent"]) el(id).addEventListener("input", () => markTyped(true));
  // Back from a half-typed request asks first: the text would otherwise be lost without a word.
  app.ui.screens.guardBack((screen) => {
    if (screen !== "composerequest" || !hasUnsentText()) return false;
    void app.ui.confirm(MSG_DISCARD_REQUEST).then((discard) => {
      if (!discard) return;
      markTyped(false);
      app.ui.screens.back();
    });
    return true;
  });
}

export const MSG_DISCARD_REQUEST = "Leave this screen? The request you have typed will be lost.";
