import type { App } from "../app/context";
import { el, onChange, onTap, runFlow } from "../screens/dom";
import { LoadChangeRequestData, onChangeTypePick, saveChangeRequest } from "./changeType";
import { openedRequest } from "./opened";
import { sendReply } from "./reply";
import { sendBackRequest } from "./sendBack";
import { captureClosurePhoto, onStatusChange, saveRequestStatus } from "./status";

export { LoadChangeRequestData } from "./changeType";

/**
 * The view's controls are reached through their screen, so that the view may rebuild its sections
 * (the closure attachment area, the tabs) without losing these handlers.
 */
function onViewEvent(type: "click" | "change", id: string, handler: () => unknown): void {
  el("viewrequest").addEventListener(type, (event) => {
    const target = (event.target as Element).closest<HTMLElement>(`[id="${id}"]`);
    if (!target || (target as HTMLButtonElement).disabled || target.getAttribute("aria-disabled") === "true")
      return;
    if (type === "click") event.preventDefault();
    runFlow(handler());
  });
}

/** "Change Req. Type": the change screen for the request's sender and current type. */
function openChangeRequest(app: App): Promise<void> {
  const load = LoadChangeRequestData(
    app,
    app.session.facility,
    openedRequest(app).sender,
    openedRequest(app).typeName,
  );
  app.ui.show("divChangeRequest");
  return load;
}

/** Replies, the Status tab, send back and change of type. */
export function installActions(app: App): void {
  onViewEvent("click", "btnRequestReply", () => sendReply(app));
  onViewEvent("change", "cmbReqStatus", () => onStatusChange(app));
  onViewEvent("click", "btnClosurePhoto", () => captureClosurePhoto(app));
  onViewEvent("click", "btnSaveReqStatus", () => saveRequestStatus(app));
  onViewEvent("click", "lnkSendBack", () => sendBackRequest(app));
  onViewEvent("click", "btnReqChange", () => openChangeRequest(app));
  onChange("cmbChangeReqType", () => onChangeTypePick(app));
  onTap("btnSaveChangeReq", () => saveChangeRequest(app));
}
