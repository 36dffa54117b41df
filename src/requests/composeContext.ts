import { el, enable, setValue, toggle } from "../screens/dom";

/** Where the compose screen was opened from; it decides the question id sent and where a send leads. */
export type ComposeOrigin = "plain" | "asset" | "D" | "A";

export function setComposeOrigin(origin: ComposeOrigin): void {
  el("composerequest").dataset.origin = origin;
  // "Back" returns to a question, so it is offered only when the screen was opened from one.
  toggle("btnbackChklist", origin === "D" || origin === "A");
}

export function composeOrigin(): ComposeOrigin {
  const origin = el("composerequest").dataset.origin;
  return origin === "asset" || origin === "D" || origin === "A" ? origin : "plain";
}

export function clearAttachment(): void {
  setValue("flAttachment", "");
}

export function enableTypeLists(): void {
  enable("cmbTypeSubType", "cmbsubtype");
}
