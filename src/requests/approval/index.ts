import type { App } from "../../app/context";
import { el, onChange, onTap, runFlow } from "../../screens/dom";
import "./approval.css";
import { captureApprovalPhoto, decideFirstLevel, onNoCostChange, openCostEntry } from "./costEntry";
import { decideLaterLevel } from "./decision";

/** The view's approval links are reached through their screen, as the view's other actions are. */
function onViewTap(id: string, handler: () => unknown): void {
  el("viewrequest").addEventListener("click", (event) => {
    const target = (event.target as Element).closest<HTMLButtonElement>(`[id="${id}"]`);
    if (!target || target.disabled) return;
    event.preventDefault();
    runFlow(handler());
  });
}

/** Approvals: the later levels' links on the request view and the first level's cost-entry screen. */
export function installApproval(app: App): void {
  onViewTap("lnkApprove", () => decideLaterLevel(app, "Approved"));
  onViewTap("lnkDisapprove", () => decideLaterLevel(app, "Disapproved"));
  onViewTap("lnkEnterCost", () => openCostEntry(app));
  onChange("chkNoCost", onNoCostChange);
  onTap("btnApprPhoto", () => captureApprovalPhoto(app));
  onTap("btnApprove1stLevel", () => decideFirstLevel(app, "Approved"));
  onTap("btnDisapprove1stLevel", () => decideFirstLevel(app, "Disapproved"));
}
