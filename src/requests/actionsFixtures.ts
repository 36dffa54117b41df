/** Shared pieces of the tests of the actions on an open request (imported by tests only). */
import type { FakeDevice } from "../testing/fakeDevice";
import { startApp, type TestApp } from "../testing/harness";
import { openView, requestRecord, SIGNED_IN } from "./viewFixtures";

/** One history entry; the first one carries the request's current status. */
export function historyEntry(RequestStatus: string): Record<string, string> {
  return {
    StatusChangedDate: "03/02/2026",
    RSH_Action: "Assigned",
    StatusModifierby: "Asha",
    Comments: "",
    RequestStatus,
    RSH_StatusModifier: "Ravi",
  };
}

export interface OpenOptions {
  mode?: string;
  status?: string;
  record?: Record<string, string>;
  answers?: Record<string, unknown>;
  device?: (device: FakeDevice) => void;
}

/** The request view opened through the real view, in a mode and with a current status. */
export async function openRequest(options: OpenOptions = {}): Promise<TestApp> {
  const t = await startApp({
    stored: SIGNED_IN,
    answers: {
      "/fmviewreq": [requestRecord(options.record)],
      "/fmgetrequesthistory": [historyEntry(options.status ?? "In Progress")],
      "/FMRequestStatus": "1",
      "/FMSendBackRequest": "1",
      "/FMChangeRequest": "1",
      ...options.answers,
    },
    ...(options.device ? { device: options.device } : {}),
  });
  await openView(t, options.mode ?? "RECEIVED");
  return t;
}
