/** What the outbox keeps of one write: plain data, so that it survives a restart as JSON. */

/** A file part of a queued multipart form: its bytes kept apart under `file`. */
export interface QueuedFile {
  file: string;
  filename: string;
  type: string;
}

/** A long text (a photo as base64) kept apart under `text`, sent as a plain field. */
export interface QueuedText {
  text: string;
}

export type QueuedValue = string | QueuedFile | QueuedText;

/** How an answer tells that the server took the write; the message is shown when it did not. */
export type AcceptRule =
  /** Any answer: the write is done once the server answered at all. */
  | { rule: "any" }
  /** An answer text of "FALSE", in any letter case, is a refusal. */
  | { rule: "notFalse"; message: string }
  /** The first record's `ChkStatus` must be "Y". */
  | { rule: "chkStatus"; message: string }
  /** The answer is "{message}|{new id}"; anything else is a refusal, in the server's words when it gave some. */
  | { rule: "newId"; message: string };

export type ItemState = "waiting" | "held";

export interface OutboxItem {
  id: string;
  /** Place in the queue: items go in this order. */
  seq: number;
  /** The user whose session may send it, and no other. */
  owner: string;
  /** Items of one group (one checklist) go one after another; a held one holds those behind it. */
  group: string;
  /** What the list of waiting items says it is. */
  label: string;
  op: string;
  form: "form" | "multipart";
  /** The fields in the order they are sent. */
  fields: Array<[string, QueuedValue]>;
  /** Fields the user may change on a held item before it is tried again. */
  editable: string[];
  accept: AcceptRule;
  /** Given when the item was queued and sent with every try, so that the server applies it once. */
  key: string;
  queuedAt: number;
  state: ItemState;
  /** Why it is held: the server's words, or what its answer means. */
  said?: string;
  /** Failed tries since the last success or chance, for the wait before the next one. */
  tries: number;
  /** No try before this time (milliseconds since the epoch) unless a new chance comes. */
  notBefore: number;
  /** The last try reached the server, which failed (5xx): only time, or a new connection, helps. */
  serverFailed?: boolean;
}

export const isQueuedFile = (value: QueuedValue): value is QueuedFile =>
  typeof value === "object" && "file" in value;
export const isQueuedText = (value: QueuedValue): value is QueuedText =>
  typeof value === "object" && "text" in value;

/** The ids of the files an item keeps apart. */
export function filesOf(item: Pick<OutboxItem, "fields">): string[] {
  return item.fields.flatMap(([, value]) =>
    isQueuedFile(value) ? [value.file] : isQueuedText(value) ? [value.text] : [],
  );
}

/** A kept entry back as an item; undefined for one this version cannot read. */
export function readItem(text: string): OutboxItem | undefined {
  try {
    const item = JSON.parse(text) as Partial<OutboxItem>;
    if (typeof item.id !== "string" || typeof item.op !== "string" || !Array.isArray(item.fields))
      return undefined;
    if (typeof item.key !== "string" || typeof item.owner !== "string" || typeof item.seq !== "number")
      return undefined;
    return item as OutboxItem;
  } catch {
    return undefined;
  }
}

/** A random id: of an item, of a kept file, and the Idempotency-Key of one write. */
export function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}
