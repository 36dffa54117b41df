import { TOO_LARGE } from "../../common/limits";
import { refusalIn } from "../app/answers";
import type { Transport } from "../device/contracts";
import { isQueuedFile, isQueuedText, type OutboxItem } from "./items";

/** What became of one try. */
export type SendResult =
  /** The server took it; its answer. */
  | { kind: "sent"; text: string }
  /** The server answered, and said no: the words to show, and its answer when it gave one. */
  | { kind: "refused"; said: string; answer?: string }
  /**
   * No answer that counts: no connection or a time-out ("network"), or a 5xx or a web page from something
   * in between ("server").
   */
  | { kind: "later"; why: "network" | "server" }
  /** The session the item was sent with (its bearer token) has ended. */
  | { kind: "session"; token: string | undefined };

/** How the outbox reaches the server: the app's own transport, address and session. */
export interface Wire {
  transport: Transport;
  base(): string;
  /** The bearer token of the session now held, if any. */
  token(): string | undefined;
  timeoutMs: number;
  /** The server said the session held now has ended (401): the app signs its user out. */
  ended?(): void;
}

export type FileReader = (id: string) => Promise<Blob | undefined>;

export const SAID_FILE_MISSING = "The photo or file kept with it is no longer on this phone.";
export const saidStatus = (status: number) => `The server refused it (status ${status}).`;

/** Sends one item as the app sends it online: the same fields in the same order, with the item's key. */
export async function sendItem(item: OutboxItem, files: FileReader, wire: Wire): Promise<SendResult> {
  const body = await bodyOf(item, files);
  if (body === undefined) return { kind: "refused", said: SAID_FILE_MISSING };
  const token = wire.token();
  const headers: Record<string, string> = { "Idempotency-Key": item.key };
  if (token) headers.Authorization = `Bearer ${token}`;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), wire.timeoutMs);
  try {
    const response = await wire.transport({
      url: `${wire.base()}${item.op}`,
      method: "POST",
      body,
      noStore: item.form === "multipart",
      signal: controller.signal,
      headers,
    });
    if (response.status === 401) return { kind: "session", token };
    if (response.status >= 500 || isWebPage(response.text, response.headers))
      return { kind: "later", why: "server" };
    // The server's own words for a 413 name no cap; the user needs to know how much is allowed.
    if (response.status === 413) return { kind: "refused", said: TOO_LARGE };
    if (response.status < 200 || response.status >= 300)
      return { kind: "refused", said: wordsOf(response.text) ?? saidStatus(response.status) };
    // An operation whose rule reads a field of the first record answers records: any other body is no
    // answer (as online, a failed call), never a success.
    if (item.accept.result !== undefined && !isJson(response.text)) return { kind: "later", why: "server" };
    const refusal = refusalIn(textOf(response.text), item.accept);
    return refusal === undefined
      ? { kind: "sent", text: response.text }
      : { kind: "refused", said: refusal, answer: response.text };
  } catch {
    return { kind: "later", why: "network" };
  } finally {
    clearTimeout(timer);
  }
}

async function bodyOf(item: OutboxItem, files: FileReader): Promise<FormData | URLSearchParams | undefined> {
  const form = item.form === "multipart" ? new FormData() : new URLSearchParams();
  for (const [name, value] of item.fields) {
    if (typeof value === "string") form.append(name, value);
    else if (isQueuedText(value)) {
      const kept = await files(value.text);
      if (!kept) return undefined;
      form.append(name, await kept.text());
    } else if (isQueuedFile(value) && form instanceof FormData) {
      const kept = await files(value.file);
      if (!kept) return undefined;
      form.append(name, new File([kept], value.filename, { type: value.type }), value.filename);
    }
  }
  return form;
}

/** A text answer may come bare or as one JSON string, as the app reads text answers online. */
function textOf(text: string): string {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === "string") return parsed;
  } catch {
    // the text itself
  }
  return text;
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

function firstRecord(text: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    const first = Array.isArray(parsed) ? parsed[0] : parsed;
    return typeof first === "object" && first !== null ? (first as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The server's own words in the body of an error status (a message field, or a short plain text); never raw JSON. */
export function wordsOf(text: string): string | undefined {
  const record = firstRecord(text);
  if (record) {
    for (const name of ["Msg", "msg", "Message", "message", "error", "errormsg"]) {
      const words = record[name];
      if (typeof words === "string" && words.trim() !== "") return words.trim();
    }
    return undefined;
  }
  const plain = textOf(text).trim();
  if (plain === "" || plain.length > 300 || /^[[{<]/.test(plain)) return undefined;
  return plain;
}

function isWebPage(text: string, headers: Readonly<Record<string, string>> | undefined): boolean {
  return /html/i.test(headers?.["content-type"] ?? "") || /^\s*<(!doctype\s+html|html[\s>])/i.test(text);
}
