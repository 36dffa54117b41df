import type { App } from "../app/context";

/** Fills the request type list for the facility and user. */
export function LoadRequestTypeSubType(_app: App, _SOC_UNQ_ID: string, _USR_UNQ_ID: string): void {}

/** Opens the compose screen with the request types of a branch's user (the branch screen's second mode). */
export function composeForBranchUser(app: App, _USR_UNQ_ID: string): void {
  app.ui.show("composerequest");
}

export function installCompose(_app: App): void {}
