/** Shared pieces of the request list and view tests (imported by tests only). */
import { runFlow } from "../screens/dom";
import { settle, type TestApp } from "../testing/harness";
import { ViewRequest } from "./view";

/**
 * happy-dom gives the right nodeName only through each node class's own getter, while DOMPurify reads
 * the one on Node.prototype (it guards against clobbered properties), which answers "" there: the
 * library would then drop every node it meets. Browsers have no such gap; this closes it for the tests.
 */
function mendNodeNameGetter(): void {
  const base = Object.getOwnPropertyDescriptor(Node.prototype, "nodeName");
  const baseGet = base?.get;
  if (!baseGet || (baseGet as { mended?: boolean }).mended) return;
  const get = function (this: Node): string {
    let proto: object | null = Object.getPrototypeOf(this);
    while (proto && proto !== Node.prototype) {
      const own = Object.getOwnPropertyDescriptor(proto, "nodeName")?.get;
      if (own) return own.call(this) as string;
      proto = Object.getPrototypeOf(proto);
    }
    return baseGet.call(this) as string;
  };
  Object.assign(get, { mended: true });
  Object.defineProperty(Node.prototype, "nodeName", { ...base, get });
}
mendNodeNameGetter();

export const SIGNED_IN = { soc_unq_id: "1", usr_unq_id: "101", unt_unq_id: "11" };

/** A tracked request that allows replies, with every field the view reads. */
export function requestRecord(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    RequestName: "Housekeeping",
    RequestSubtype: "Pantry",
    SRS_ReferenceNo: "REQ-0042",
    SRS_WorkOrderNumber: "WO-7",
    SRS_RequestDate: "03/02/2026",
    SenderName: "Asha",
    SenderUnit: "Andheri",
    ReceiverName: "Ravi",
    SRS_AssetCode: "",
    SRS_Subject: "Leaking tap",
    SRS_Content: "Please fix the tap",
    SRS_ApprovalMark: "",
    checkassociation: "",
    ApproverLevel: "0",
    SRS_LastApprovedAmount: "0",
    SRS_LastApprovedUSRType: "0",
    SRS_ReqHasCost: "N",
    IsAttached: "N",
    FileLocation: "",
    ActualFileName: "",
    VirtualFileName: "",
    ApprovalFileLocation: "",
    ApprovalActualFileName: "",
    ApprovalVirtualFileName: "",
    ClosureFileLocation: "",
    ClosureActualFileName: "",
    ClosureVirtualFileName: "",
    SRS_Allow_ReplyText: "Y",
    SRS_TrackRequest: "Y",
    SRS_Sender_UserID: "205",
    ...overrides,
  };
}

/** One list record; the reader flags default to unread. */
export function listRecord(n: number, overrides: Record<string, string> = {}): Record<string, string> {
  return {
    SRS_UNQ_ID: String(500 + n),
    SRR_UNQ_ID: String(900 + n),
    SRS_REFERENCENO: `REQ-${n}`,
    REQUESTSENTRECDATE: "03/02/2026",
    REQUESTNAME: "Housekeeping",
    SRS_SUBJECT: `Subject ${n}`,
    ISATTACHED: "N",
    RSM_STATUS: "ASSIGNED",
    APPROVALMARK: "",
    SRS_APPROVALMARK: "",
    SRS_READER_FLAG: "",
    SRR_READER_FLAG: "",
    RTM_READER_FLAG: "",
    ...overrides,
  };
}

export const listOf = (count: number) => Array.from({ length: count }, (_, i) => listRecord(i + 1));

/** Opens the view as a list row would, and lets its answers arrive. */
export async function openView(t: TestApp, mode: string, srr = "77", srs = "42"): Promise<void> {
  runFlow(
    ViewRequest(t.app, {
      SOC_UNQ_ID: "1",
      USR_UNQ_ID: "101",
      UNT_UNQ_ID: "11",
      SRS_UNQ_ID: srs,
      mode,
      SRR_UNQ_ID: srr,
    }),
  );
  t.app.ui.show("viewrequest");
  await settle();
}

/** An answer the test hands over when it chooses. */
export function deferred(): { answer: () => Promise<unknown>; resolve: (body: unknown) => void } {
  let resolve: (body: unknown) => void = () => {};
  const pending = new Promise<unknown>((r) => (resolve = r));
  return { answer: () => pending, resolve: (body) => resolve(body) };
}
