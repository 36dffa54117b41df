import { CallFailure, type FailureKind } from "../calls/failure";
import type { Transport, WireRequest, WireResponse } from "../device/contracts";
import { type Rec, toRecords } from "./records";

export type FieldValue = string | number | null | undefined;
export type Fields = Readonly<Record<string, FieldValue>>;
/** A file part of a multipart form: sent with its own name and type. */
export interface FilePart {
  file: Blob;
  filename: string;
}
export type Parts = Readonly<Record<string, FieldValue | FilePart>>;

/** How a call's fields go: form-encoded (the default), multipart (blocking, not cached), or in the query string. */
export type Body = "form" | "multipart" | "query";

export interface CallOptions {
  /**
   * "form": a form-encoded POST; "multipart": a multipart POST that blocks (taps are ignored until it
   * returns) and is not cached; "query": every field percent-encoded in the query string, no body.
   */
  body?: Body;
  /** A query's method; POST unless told otherwise. Form and multipart calls are always POST. */
  method?: "GET" | "POST";
  /** Drops the answer when the scope was renewed after the call was issued ("latest wins"). */
  scope?: string;
  /** Best effort: a failure is not reported to the user, and a 401 does not end the session. */
  silent?: boolean;
  /**
   * Told the answer's response headers (by lower-case name) before the call resolves; on a 304, those
   * that came with the kept answer.
   */
  headers?: (headers: Readonly<Record<string, string>>) => void;
}

export interface ApiHooks {
  /** Runs once for every failed call the user is to hear of: releases the overlay and tells the user. */
  onFailure(failure: CallFailure): void;
  /** Raised while a blocking send is out, so that further taps are ignored. */
  shield(up: boolean): void;
  /** Told when any call goes out (1) and when it settles (-1), for a progress bar that blocks nothing. */
  busy?(delta: 1 | -1): void;
  /** Where the session's bearer token is kept; without it no Authorization header is sent. */
  session?: {
    token(): string | undefined;
    /** A token the server issued (the `X-Session-Token` response header). */
    issued(token: string): void;
    /** The server answered 401 to a call sent with the current session: it has ended. */
    ended(op: string): void;
  };
  /**
   * Reads that may be answered offline: without a connection, the last answer to the same call stands in
   * for it (when there is one), and `stale` is told when that answer was fetched.
   */
  offline?: {
    answers(op: string): boolean;
    stale(op: string, fetchedAt: number): void;
  };
}

/** The response header that carries a new session's token. */
export const SESSION_HEADER = "x-session-token";

/** The server client. */
export interface Api {
  /**
   * Sends one call. Resolves with the answer (records, or with `answer: "text"` the one text the
   * operation answers) or rejects with a CallFailure, which the user has been told of where that is due.
   */
  call(op: string, fields: Parts, options: CallOptions & { answer: "text" }): Promise<string>;
  call(op: string, fields: Parts, options?: CallOptions & { answer?: "records" }): Promise<Rec[]>;
  /** Starts a new generation of a scope: answers of calls issued before it are dropped. */
  renew(scope: string): void;
  /** Drops every answer kept for a repeated call (at sign-out). */
  forgetAnswers(): void;
}

/** The response header of an answer's validator, and how many answers are kept for repeats. */
const ETAG_HEADER = "etag";
const KEPT_ANSWERS = 16;

/** An answer kept for its call's repeats, with the validator the server gave it. */
interface Kept {
  tag: string;
  answer: Rec[] | string;
  headers: Readonly<Record<string, string>>;
}

/** What a send came back with: the answer's text (and validator), or the server's word that the kept one holds. */
type Sent =
  | { text: string; tag: string | undefined; headers: Readonly<Record<string, string>> }
  | { notModified: true };

export function createApi(base: () => string, transport: Transport, hooks: ApiHooks, timeoutMs: number): Api {
  const generations = new Map<string, number>();
  const generation = (scope: string | undefined) => (scope === undefined ? 0 : (generations.get(scope) ?? 0));

  /**
   * Keys of blocking sends that did not come back: the same send again (a retry of the same action)
   * carries the same key, so that the server can answer it with the first answer instead of applying it
   * twice. A send that came back frees its key.
   */
  const unsettled = new Map<string, string>();

  /**
   * The last answer to each repeated call (the same operation and fields) that came with a validator, in
   * memory only: its repeat asks the server whether it still holds (If-None-Match), and on 304 the
   * caller gets these records again instead of the whole list once more. Dropped at sign-out.
   */
  const kept = new Map<string, Kept>();

  /** The last answer to each read that may be answered offline, and when it came; dropped at sign-out. */
  const lastAnswers = new Map<string, { answer: Rec[] | string; at: number }>();

  /** A failure, told to the user where that is due. */
  function failed(op: string, kind: FailureKind, options: CallOptions, status?: number): CallFailure {
    const failure = new CallFailure(op, kind, status);
    if (!options.silent && kind !== "superseded" && kind !== "sessionEnded") hooks.onFailure(failure);
    return failure;
  }

  /** Sends one call; resolves with what came back, or rejects with the failure. */
  async function send(
    op: string,
    request: Request,
    options: CallOptions,
    held: Kept | undefined,
    /** An earlier answer can stand in: no connection is not a failure to tell. */
    standIn = false,
  ): Promise<Sent | { offline: true }> {
    const { method, url, body, blocking } = request;
    const token = hooks.session?.token() || undefined;
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    if (held) headers["If-None-Match"] = held.tag;
    const fingerprint = blocking ? `${op}\n${bodyFingerprint(body)}` : undefined;
    if (fingerprint !== undefined) {
      const key = unsettled.get(fingerprint) ?? newKey();
      unsettled.set(fingerprint, key);
      headers["Idempotency-Key"] = key;
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    if (blocking) hooks.shield(true);
    hooks.busy?.(1);
    let response: WireResponse;
    try {
      response = await transport({
        url,
        method,
        body,
        noStore: blocking,
        signal: controller.signal,
        headers,
      });
    } catch {
      if (standIn) return { offline: true };
      throw failed(op, controller.signal.aborted ? "timeout" : "transport", options);
    } finally {
      clearTimeout(timer);
      hooks.busy?.(-1);
      if (blocking) hooks.shield(false);
    }
    // Any answer at all means the server has dealt with this send: a retry is a new action.
    if (fingerprint !== undefined) unsettled.delete(fingerprint);
    const issued = response.headers?.[SESSION_HEADER];
    if (issued) hooks.session?.issued(issued);
    if (response.status === 401 && !options.silent && hooks.session) {
      // Only the session the call went with can have ended; later 401s of an older one say nothing new.
      if ((hooks.session.token() || undefined) === token) hooks.session.ended(op);
      throw failed(op, "sessionEnded", options, 401);
    }
    if (response.status === 304 && held) return { notModified: true };
    if (response.status < 200 || response.status >= 300) throw failed(op, "status", options, response.status);
    // An error page from something between the app and the server is no answer.
    if (isHtml(response)) throw failed(op, "page", options);
    const answered = response.headers ?? {};
    return { text: response.text, tag: answered[ETAG_HEADER] || undefined, headers: answered };
  }

  async function call(
    op: string,
    fields: Parts,
    options: CallOptions & { answer?: "records" | "text" } = {},
  ) {
    const issuedIn = generation(options.scope);
    const request = build(op, fields, options);
    const asText = options.answer === "text";
    // Blocking sends change things: they are never answered from a kept copy.
    const repeat = request.blocking
      ? undefined
      : `${asText ? "text" : "json"} ${request.method} ${request.url}\n${bodyFingerprint(request.body)}`;
    const held = repeat === undefined ? undefined : kept.get(repeat);
    const last = repeat !== undefined && hooks.offline?.answers(op) ? repeat : undefined;
    const stale = last === undefined ? undefined : lastAnswers.get(last);
    const sent = await send(op, request, options, held, stale !== undefined);
    if ("offline" in sent) {
      if (!stale) throw failed(op, "transport", options);
      if (generation(options.scope) !== issuedIn) throw failed(op, "superseded", options);
      hooks.offline?.stale(op, stale.at);
      return Array.isArray(stale.answer) ? stale.answer.slice() : stale.answer;
    }
    let answer: Rec[] | string;
    if ("notModified" in sent) {
      // A copy of the list, so that a caller that reorders its records leaves the kept ones as they came.
      const copy = held?.answer ?? [];
      answer = Array.isArray(copy) ? copy.slice() : copy;
      options.headers?.(held?.headers ?? {});
    } else {
      const read = asText ? readText(sent.text) : readJson(sent.text);
      if (read === undefined) throw failed(op, "notJson", options);
      answer = read;
      if (repeat !== undefined) keep(repeat, sent.tag, sent.headers, answer);
      options.headers?.(sent.headers);
    }
    if (last !== undefined) remember(last, answer);
    if (generation(options.scope) !== issuedIn) throw failed(op, "superseded", options);
    return answer;
  }

  function remember(last: string, answer: Rec[] | string): void {
    lastAnswers.delete(last);
    lastAnswers.set(last, { answer: Array.isArray(answer) ? answer.slice() : answer, at: Date.now() });
    for (const oldest of lastAnswers.keys()) {
      if (lastAnswers.size <= KEPT_ANSWERS) break;
      lastAnswers.delete(oldest);
    }
  }

  function keep(
    repeat: string,
    tag: string | undefined,
    headers: Kept["headers"],
    answer: Rec[] | string,
  ): void {
    kept.delete(repeat);
    if (tag === undefined) return;
    kept.set(repeat, { tag, answer: Array.isArray(answer) ? answer.slice() : answer, headers });
    for (const oldest of kept.keys()) {
      if (kept.size <= KEPT_ANSWERS) break;
      kept.delete(oldest);
    }
  }

  function build(op: string, fields: Parts, options: CallOptions): Request {
    const address = `${base()}${op}`;
    switch (options.body ?? "form") {
      case "multipart":
        return { method: "POST", url: address, body: multipartBody(fields), blocking: true };
      case "query":
        return {
          method: options.method ?? "POST",
          url: `${address}?${queryString(fields)}`,
          body: null,
          blocking: false,
        };
      default:
        return { method: "POST", url: address, body: formBody(fields), blocking: false };
    }
  }

  const api: Api = {
    call: call as Api["call"],
    renew(scope) {
      generations.set(scope, generation(scope) + 1);
    },
    forgetAnswers() {
      kept.clear();
      lastAnswers.clear();
    },
  };
  return api;
}

/** A call as it goes out. */
interface Request {
  method: "GET" | "POST";
  url: string;
  body: WireRequest["body"];
  blocking: boolean;
}

/** A random id of one user action, for the server to tell a retry from a new send. */
function newKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** What a send carries, to tell the same send again from another one. */
function bodyFingerprint(body: WireRequest["body"]): string {
  if (body instanceof FormData) {
    const parts: string[] = [];
    body.forEach((value, name) => {
      parts.push(
        `${name}=${typeof value === "string" ? value : `[${value.name}:${value.size}:${value.type}]`}`,
      );
    });
    return parts.join("&");
  }
  return body ? body.toString() : "";
}

function isHtml(response: WireResponse): boolean {
  const type = response.headers?.["content-type"] ?? "";
  if (/html/i.test(type)) return true;
  return /^\s*<(!doctype\s+html|html[\s>])/i.test(response.text);
}

function readJson(text: string): Rec[] | undefined {
  try {
    return toRecords(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/** A text answer may come bare or as one JSON string. */
function readText(text: string): string {
  const trimmed = text.trim();
  if (trimmed.startsWith('"')) {
    try {
      const parsed: unknown = JSON.parse(trimmed);
      if (typeof parsed === "string") return parsed;
    } catch {
      // not a JSON string: the text itself is the answer
    }
  }
  return text;
}

/** A missing value goes as an empty field; numbers as decimal text. */
export function fieldText(value: FieldValue): string {
  if (value === null || value === undefined) return "";
  return typeof value === "number" ? String(value) : value;
}

function formBody(fields: Parts): URLSearchParams {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields))
    body.append(name, isFilePart(value) ? "" : fieldText(value));
  return body;
}

function multipartBody(parts: Parts): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(parts)) {
    if (isFilePart(value)) body.append(name, asFile(value), value.filename);
    else body.append(name, fieldText(value));
  }
  return body;
}

/** A File carries its name on every engine; some drop the name given with a bare Blob. */
function asFile({ file, filename }: FilePart): File {
  if (file instanceof File && file.name === filename) return file;
  return new File([file], filename, { type: file.type });
}

function isFilePart(value: FieldValue | FilePart): value is FilePart {
  return typeof value === "object" && value !== null && "file" in value;
}

function queryString(fields: Parts): string {
  return Object.entries(fields)
    .map(
      ([name, value]) =>
        `${encodeURIComponent(name)}=${encodeURIComponent(isFilePart(value) ? "" : fieldText(value))}`,
    )
    .join("&");
}
