import type { App } from "../app/context";
import { markStale } from "./stale";
import { staleText } from "./view";

/**
 * The reads whose last answer stands in offline: the request lists, the request view, and the request
 * types that composing needs. Sign-in, checklist starts, approvals, bookings and visitor codes are never
 * among them: they need the server's word at that moment.
 */
const OFFLINE_READS = new Set([
  "/fmviewreqgrid",
  "/fmviewreq",
  "/fmgetapprovalitems",
  "/fmviewreply",
  "/fmgetrequesthistory",
  "/FMReqType",
  "/FMReqSubType",
  "/fmgetrequestID",
]);

/** The api core's offline hook: which reads an earlier answer may stand in for, and the mark it leaves. */
export function offlineReads(app: Pick<App, "ui">) {
  return {
    answers: (op: string) => OFFLINE_READS.has(op),
    stale: (_op: string, fetchedAt: number) => markStale(app.ui.screens.current(), staleText(fetchedAt)),
  };
}
