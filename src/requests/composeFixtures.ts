/** Shared pieces of the compose tests (imported by tests only). */
import { el } from "../screens/dom";
import { choose, tap, type } from "../testing/driver";
import type { FakeServer, FieldEntry } from "../testing/fakeServer";
import { type StartOptions, startApp, type TestApp } from "../testing/harness";

/** A signed-in member; the sign-in lookup's USR_UNQ_ID differs from usr_unq_id on purpose. */
export const SIGNED_IN = { soc_unq_id: "1", usr_unq_id: "101", unt_unq_id: "11", USR_UNQ_ID: "901" };

export const TYPES = [
  { REQ_UNQ_ID: "3", REQ_RTP_NAME: "Housekeeping" },
  { REQ_UNQ_ID: "4", REQ_RTP_NAME: "Electrical" },
];
export const SUBTYPES = [
  { RSTP_UNQ_ID: "31", RSTP_Name: "Pantry", Subtyperequired: "Y" },
  { RSTP_UNQ_ID: "32", RSTP_Name: "Washroom", Subtyperequired: "Y" },
];
export const NO_SUBTYPE_NEEDED = [{ RSTP_UNQ_ID: "41", RSTP_Name: "Wiring", Subtyperequired: "N" }];

/** The app on the dashboard with request types, subtypes by type and a send that answers. */
export async function composeApp(
  options: StartOptions = {},
  signedIn: Record<string, string> = SIGNED_IN,
): Promise<TestApp> {
  return startApp({
    ...options,
    stored: { ...signedIn, ...options.stored },
    answers: {
      "/FMReqType": TYPES,
      "/FMReqSubType": (call: { fields: FieldEntry[] }) =>
        Object.fromEntries(call.fields).REQ_UNQ_ID === "3" ? SUBTYPES : NO_SUBTYPE_NEEDED,
      "/FMSendRequest": "Request Sent|7001",
      ...options.answers,
    },
  });
}

/**
 * Taps a dashboard tile. The tiles are the dashboard's markup; where it does not hold the tile yet, a
 * bare stand-in with the same id is put on the dashboard, which is all the compose binding relies on.
 */
export async function tapTile(id: string): Promise<void> {
  if (!document.getElementById(id)) {
    const tile = document.createElement("a");
    tile.id = id;
    tile.href = "#";
    el("homepage").append(tile);
  }
  await tap(id);
}

/** Opens a plain compose and fills it with a type, a subtype where one is needed, subject and content. */
export async function composeFilled(
  typeId = "3",
  subject = "Leaking tap",
  content = "Under the sink",
): Promise<void> {
  await tapTile("NewRequest");
  await choose("cmbTypeSubType", typeId);
  await type("txtSubj", subject);
  await type("txtReqContent", content);
}

/** The fields of the latest send, in order. */
export function sentFields(server: FakeServer): FieldEntry[] {
  const call = server.callsOf("/FMSendRequest").at(-1);
  if (!call) throw new Error("/FMSendRequest was not sent");
  return call.fields;
}

export function chooseFile(file: File): void {
  const picker = el<HTMLInputElement>("flAttachment");
  const transfer = new DataTransfer();
  transfer.items.add(file);
  picker.files = transfer.files;
  picker.dispatchEvent(new Event("change", { bubbles: true }));
}

/** An answer the test hands over when it chooses. */
export function later(): { answer: () => Promise<unknown>; resolve: (body: unknown) => void } {
  let resolve: (body: unknown) => void = () => {};
  const pending = new Promise<unknown>((r) => (resolve = r));
  return { answer: () => pending, resolve: (body) => resolve(body) };
}
