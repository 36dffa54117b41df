import type { Fields } from "../app/api";
import type { App } from "../app/context";
import { type Rec, val } from "../app/records";
import { ignoreFailure } from "../calls/failure";
import { fillSelect, type Option, runFlow, select, setValue, toggle, value } from "../screens/dom";
import { showEmpty, trackLoad } from "../screens/loadState";

/** Every opening of the compose screen renews this scope: answers for an earlier opening are dropped. */
export const COMPOSE_SCOPE = "requests.compose";
const SUBTYPE_SCOPE = "requests.compose.subtypes";

const SELECT_TYPE: Option = { value: "0", text: "Select Request Type" };
const SELECT_SUBTYPE: Option = { value: "0", text: "Select Request Sub Type" };
/** Without it an empty pair of lists is a dead end that says nothing. */
export const NO_TYPES = "No request types have been set up for you in this facility.";

const typeLoads = new WeakMap<App, Promise<boolean>>();
/** The apps whose latest type list answer held no types. */
const answeredNone = new WeakSet<App>();

/** Said on Send when the type list could not be loaded: it is the connection, not the sign-in. */
export const TYPES_NOT_LOADED = "The request types could not be loaded. Please try again when connected.";

/** Why no type can be chosen, when the list is empty; undefined while it holds types. */
export function typeListProblem(app: App): string | undefined {
  if (select("cmbTypeSubType").options.length > 0) return undefined;
  return answeredNone.has(app) ? NO_TYPES : TYPES_NOT_LOADED;
}

const entries = (records: Rec[], id: string, name: string): Option[] =>
  records.map((rec) => ({ value: val(rec, id), text: val(rec, name) }));

function clearTyped(): void {
  setValue("txtSubj", "");
  setValue("txtReqContent", "");
  markTyped(false);
}

/** Whether the user has typed a subject or content since the screen last emptied them. */
export function markTyped(typed: boolean): void {
  const screen = document.getElementById("composerequest");
  if (screen) screen.dataset.typed = typed ? "Y" : "";
}

export function hasUnsentText(): boolean {
  const typed = document.getElementById("composerequest")?.dataset.typed === "Y";
  return typed && (value("txtSubj").trim() !== "" || value("txtReqContent").trim() !== "");
}

/**
 * Fills the request type list for the facility and user. The promise tells whether this load's answer
 * filled the list (false when the call failed or a later opening superseded it).
 */
export function LoadRequestTypeSubType(app: App, SOC_UNQ_ID: string, USR_UNQ_ID: string): Promise<boolean> {
  app.api.renew(COMPOSE_SCOPE);
  app.api.renew(SUBTYPE_SCOPE);
  answeredNone.delete(app);
  fillSelect("cmbsubtype", []);
  fillSelect("cmbTypeSubType", []);
  clearTyped();
  const load = (async () => {
    const records = await app.api.call("/FMReqType", { SOC_UNQ_ID, USR_UNQ_ID }, { scope: COMPOSE_SCOPE });
    showEmpty("cmbTypeSubType", records.length === 0, NO_TYPES);
    if (records.length === 0) answeredNone.add(app);
    else answeredNone.delete(app);
    if (records.length === 0) return;
    fillSelect("cmbTypeSubType", [SELECT_TYPE, ...entries(records, "REQ_UNQ_ID", "REQ_RTP_NAME")]);
    fillSelect("cmbsubtype", [SELECT_SUBTYPE]);
  })();
  // A failed load offers "Try again", which loads the types anew and keeps what was typed meanwhile.
  runFlow(
    trackLoad(
      "cmbTypeSubType",
      () => load,
      () => {
        const typed = [value("txtSubj"), value("txtReqContent")] as const;
        void LoadRequestTypeSubType(app, SOC_UNQ_ID, USR_UNQ_ID);
        setValue("txtSubj", typed[0]);
        setValue("txtReqContent", typed[1]);
      },
    ),
  );
  const filled = load.then(
    () => true,
    (error) => {
      ignoreFailure(error);
      return false;
    },
  );
  typeLoads.set(app, filled);
  return filled;
}

/** The latest type list load; a preset that waited for it applies only while it is still the latest. */
export function requestTypesLoaded(app: App): Promise<boolean> {
  return typeLoads.get(app) ?? Promise.resolve(false);
}

/**
 * Fills the subtype list of a type and its subtype requirement. A pick discards what was typed; the
 * preselection of a question's type keeps the subject it set.
 */
export function LoadRequestSubType(
  app: App,
  SOC_UNQ_ID: string,
  REQ_UNQ_ID: string,
  USR_UNQ_ID: string,
  keepTyped = false,
): void {
  app.api.renew(SUBTYPE_SCOPE);
  fillSelect("cmbsubtype", []);
  setValue("hdnSubTypeRequired", "N");
  if (!keepTyped) clearTyped();
  runFlow(fillSubtypes(app, { SOC_UNQ_ID, USR_UNQ_ID, REQ_UNQ_ID }));
}

async function fillSubtypes(app: App, fields: Fields): Promise<void> {
  const records = await app.api.call("/FMReqSubType", fields, { scope: SUBTYPE_SCOPE });
  const required = records.length > 0 ? val(records[0], "Subtyperequired") : "N";
  setValue("hdnSubTypeRequired", required);
  fillSelect("cmbsubtype", entries(records, "RSTP_UNQ_ID", "RSTP_Name"));
  toggle("cmbsubtype", required !== "N");
}

/** Selects an entry when the list has it; reports whether it did. */
export function selectIfListed(listId: string, entry: string): boolean {
  const list = select(listId);
  if (![...list.options].some((o) => o.value === entry)) return false;
  list.value = entry;
  return true;
}
