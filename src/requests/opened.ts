import type { App } from "../app/context";
import type { Rec } from "../app/records";

/** A request as a list row opens it: what the view loads it by. */
export interface RequestRef {
  SOC_UNQ_ID: string;
  USR_UNQ_ID: string;
  UNT_UNQ_ID: string;
  SRS_UNQ_ID: string;
  /** The list the row is in: "SENT", "RECEIVED", "ESCALATED" or "APPROVED". */
  mode: string;
  /** The recipient record of the row (its approval record id). */
  SRR_UNQ_ID: string;
}

/** The request on view, as the view's answers set it up; what the actions on it work with. */
export interface OpenedRequest {
  /** `srs_unq_id`: "" until the view's answer has come. */
  id: string;
  /** `req_mode`: the mode the history was loaded in. */
  mode: string;
  /** `SenderUSrID`: the sender, when the request is tracked. */
  sender: string;
  /** `typesubtype`: the request's type name. */
  typeName: string;
  /** `CurrentReqStatus`: upper-cased, "" until the history says. */
  status: string;
  /** `LastApprovedUserType`: the level of the last approval, as kept. */
  lastApprovedLevel: string;
  /** `ApproverLevel`. */
  approverLevel: string;
  /** `LastApprovedAmount`. */
  lastApprovedAmount: string;
  /** `ReqHasCost`. */
  hasCost: string;
  /**
   * The approval record a first-level decision reopens the view with (`SRR_ID`, from the row), and the one
   * a later level's (`SRRID`, the approver's view, used once by the cost entry).
   */
  rowRecord: string;
  approverRecord: string;
}

/**
 * The one owner of the phone's record keys about the request on view and the list it came from: the list
 * tile writes the list's mode, the list row writes the row's
 * approval record, the view what its answers say, the history the mode and status; the actions read them
 * back here as one typed request.
 */
export const requestKeys = {
  /** A checklist question on screen links to the request raised from it. */
  linkedFromQuestion(app: App, SRS_UNQ_ID: string): void {
    app.store.set("srs_unq_id", SRS_UNQ_ID);
  },
  /** A request list's tile tapped: the list the requests on view come from. */
  listChosen(app: App, reqmode: string, visitcard: "Y" | "N"): void {
    app.store.set("reqmode", reqmode);
    app.store.set("visitcard", visitcard);
  },
  /** A row tapped: its approval record id (`SRR_ID`). */
  rowOpened(app: App, ref: RequestRef): void {
    app.store.set("SRR_ID", ref.SRR_UNQ_ID);
  },
  /** A new opening: no request and no sender until this request's answer says. */
  viewStarted(app: App, ref: RequestRef): void {
    app.store.set("srs_unq_id", "");
    app.store.set("SenderUSrID", "");
    if (ref.mode === "APPROVED") app.store.set("SRRID", ref.SRR_UNQ_ID);
  },
  typeNamed(app: App, rec: Rec): void {
    app.store.set("typesubtype", rec.RequestName);
  },
  /** The view's answer: the approval values, then the request itself. */
  viewLoaded(app: App, SRS_UNQ_ID: string, rec: Rec): void {
    app.store.set("LastApprovedAmount", rec.SRS_LastApprovedAmount);
    app.store.set("LastApprovedUserType", rec.SRS_LastApprovedUSRType);
    app.store.set("ReqHasCost", rec.SRS_ReqHasCost);
    app.store.set("ApproverLevel", rec.ApproverLevel);
    app.store.set("srs_unq_id", SRS_UNQ_ID);
  },
  senderKnown(app: App, rec: Rec): void {
    app.store.set("SenderUSrID", rec.SRS_Sender_UserID);
  },
  /** The history loads: its mode now, its current status once it has come ("" meanwhile). */
  historyOf(app: App, mode: string, status: string): void {
    app.store.set("req_mode", mode);
    app.store.set("CurrentReqStatus", status);
  },
  statusKnown(app: App, status: string): void {
    app.store.set("CurrentReqStatus", status);
  },
  /** The cost entry has taken the approver's record: a later entry starts without it. */
  approverRecordUsed(app: App): void {
    app.store.set("SRRID", "");
  },
};

/** The request list chosen from the dashboard: its mode (`reqmode`) and whether it lists visiting cards (`visitcard`). */
export interface ChosenList {
  mode: string;
  visitingCards: boolean;
}

export function chosenList(app: App): ChosenList {
  return { mode: app.store.get("reqmode") ?? "", visitingCards: app.store.get("visitcard") === "Y" };
}

/** The request on view, read back from the record keys its opening wrote. */
export function openedRequest(app: App): OpenedRequest {
  const text = (key: string) => app.store.get(key) ?? "";
  return {
    id: text("srs_unq_id"),
    mode: text("req_mode"),
    sender: text("SenderUSrID"),
    typeName: text("typesubtype"),
    status: text("CurrentReqStatus"),
    lastApprovedLevel: text("LastApprovedUserType"),
    approverLevel: text("ApproverLevel"),
    lastApprovedAmount: text("LastApprovedAmount"),
    hasCost: text("ReqHasCost"),
    rowRecord: text("SRR_ID"),
    approverRecord: text("SRRID"),
  };
}
