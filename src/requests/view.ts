import type { App } from "../app/context";

/** Opens the request view; the caller then shows viewrequest. */
export function ViewRequest(
  _app: App,
  _SOC_UNQ_ID: string,
  _USR_UNQ_ID: string,
  _UNT_UNQ_ID: string,
  _SRS_UNQ_ID: string,
  _mode: string,
  _SRR_UNQ_ID: string,
): void {}

/** The reduced view of a request raised from a checklist question. */
export function viewchecklistrequest(
  _app: App,
  _SOC_UNQ_ID: string,
  _USR_UNQ_ID: string,
  _UNT_UNQ_ID: string,
  _SRS_UNQ_ID: string,
  _mode: string,
  _SRR_UNQ_ID: string,
): void {}

export function installView(_app: App): void {}
