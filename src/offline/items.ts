import type { AnswerRule } from "../app/answers";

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
  /** How its answer tells a refusal: the operation's rule, as its online send reads it. */
  accept: AnswerRule;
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
    return { ...item, accept: answerRuleOf(item.accept) } as OutboxItem;
  } catch {
    return undefined;
  }
}

/** How items kept by an earlier version named their rule: by a word, with the message of a refusal. */
type NamedRule = { rule: "any" | "notFalse" | "chkStatus" | "newId"; message?: string };

export const MSG_NOT_TAKEN = "The server did not take it.";

/** The rule of a kept item; one kept by an earlier version is read in today's terms. */
function answerRuleOf(kept: unknown): AnswerRule {
  if (typeof kept !== "object" || kept === null) return { refused: MSG_NOT_TAKEN };
  if (typeof (kept as AnswerRule).refused === "string") return kept as AnswerRule;
  const { rule, message } = kept as NamedRule;
  const refused = typeof message === "string" && message !== "" ? message : MSG_NOT_TAKEN;
  switch (rule) {
    case "any":
      return { refused };
    case "notFalse":
      return { falseText: true, refused };
    case "chkStatus":
      return { result: "Y", resultIn: "ChkStatus", refused };
    case "newId":
      return { successWithId: true, refused };
    default:
      return { refused };
  }
}

/** A random id: of an item, of a kept file, and the Idempotency-Key of one write. */
export function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}
