import { type Rec, toRecords } from "./records";

export type FieldValue = string | number | null | undefined;
export type Fields = Readonly<Record<string, FieldValue>>;
/** A file part of a multipart form: sent with its own name and type. */
export interface FilePart {
  file: Blob;
  filename: string;
}
export type Parts = Readonly<Record<string, FieldValue | FilePart>>;

export interface CallOptions {
  /** Drops the answer when the scope was renewed after the call was issued ("latest wins"). */
  scope?: string;
  /** Best effort: a failure is not reported to the user, and a 401 does not end the session. */
  silent?: boolean;
}

/** What actually goes over the wire; the web adapter uses fetch, tests a scripted fake server. */
export interface WireRequest {
  url: string;
  method: "GET" | "POST";
  body: URLSearchParams | FormData | null;
  noStore: boolean;
  signal: AbortSignal;
  /**
   * `Authorization` while a session is held; `Idempotency-Key` on blocking sends; `If-None-Match` on a
   * repeated call whose earlier answer came with a validator.
   */
  headers: Readonly<Record<string, string>>;
}
export interface WireResponse {
  status: number;
  text: string;
  /** Response headers by lower-case name; a transport may give none. */
  headers?: Readonly<Record<string, string>>;
}
export type Transport = (request: WireRequest) => Promise<WireResponse>;

export interface ApiHooks {
  /** Runs once for every failed call: releases the overlay and tells the user. */
  onFailure(op: string, reason: string): void;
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
}

/** The response header that carries a new session's token. */
export const SESSION_HEADER = "x-session-token";

export type OnRecords = (records: Rec[]) => void;
export type OnText = (text: string) => void;

/**
 * The server client. Every call returns at once; its handler runs when the answer arrives, and never when
 * the call failed (then onFailure has run) or when its scope was renewed since the call was issued.
 * The returned promise settles after the handler has run, for callers that need to wait.
 */
export interface Api {
  /** Form-encoded POST, not blocking. */
  post(op: string, fields: Fields, onAnswer?: OnRecords, options?: CallOptions): Promise<void>;
  /** Form-encoded POST for an operation that answers one text. */
  postText(op: string, fields: Fields, onAnswer?: OnText, options?: CallOptions): Promise<void>;
  /** Multipart POST, blocking (taps are ignored until it returns) and not cached. */
  multipart(op: string, parts: Parts, onAnswer?: OnRecords, options?: CallOptions): Promise<void>;
  /** Multipart POST, blocking, for an operation that answers one text. */
  multipartText(op: string, parts: Parts, onAnswer?: OnText, options?: CallOptions): Promise<void>;
  /** Fields in the query string (every value percent-encoded), empty body. */
  query(
    op: string,
    fields: Fields,
    method: "GET" | "POST",
    onAnswer?: OnRecords,
    options?: CallOptions,
  ): Promise<void>;
  /** Starts a new generation of a scope: answers of calls issued before it are dropped. */
  renew(scope: string): void;
  /** Drops every answer kept for a repeated call (at sign-out). */
  forgetAnswers(): void;
}

export const NOTICE_UNREACHABLE = "The server could not be reached. Please try again.";

/** The response header of an answer's validator, and how many answers are kept for repeats. */
const ETAG_HEADER = "etag";
const KEPT_ANSWERS = 16;

/** An answer kept for its call's repeats, with the validator the server gave it. */
interface Kept {
  tag: string;
  answer: Rec[] | string;
}

/** What a send came back with: the answer's text (and validator), or the server's word that the kept one holds. */
type Sent = { text: string; tag: string | undefined } | { notModified: true };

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
   * handler gets these records again instead of the whole list once more. Dropped at sign-out.
   */
  const kept = new Map<string, Kept>();

  /** Sends one call; resolves with the answer's text, or undefined when it failed. */
  async function send(
    op: string,
    method: "GET" | "POST",
    url: string,
    body: WireRequest["body"],
    blocking: boolean,
    options: CallOptions | undefined,
    held: Kept | undefined,
  ): Promise<Sent | undefined> {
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
    const fail = (reason: string) => {
      if (!options?.silent) hooks.onFailure(op, reason);
    };
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    if (blocking) hooks.shield(true);
    hooks.busy?.(1);
    try {
      const response = await transport({
        url,
        method,
        body,
        noStore: blocking,
        signal: controller.signal,
        headers,
      });
      // Any answer at all means the server has dealt with this send: a retry is a new action.
      if (fingerprint !== undefined) unsettled.delete(fingerprint);
      const issued = response.headers?.[SESSION_HEADER];
      if (issued) hooks.session?.issued(issued);
      if (response.status === 401 && !options?.silent && hooks.session) {
        // Only the session the call went with can have ended; later 401s of an older one say nothing new.
        if ((hooks.session.token() || undefined) === token) hooks.session.ended(op);
        return undefined;
      }
      if (response.status === 304 && held) return { notModified: true };
      if (response.status >= 200 && response.status < 300) {
        // An error page from something between the app and the server is no answer.
        if (isHtml(response)) fail("answer is a web page");
        else return { text: response.text, tag: response.headers?.[ETAG_HEADER] || undefined };
      } else fail(`status ${response.status}`);
    } catch (error) {
      fail(controller.signal.aborted ? "timed out" : String(error));
    } finally {
      clearTimeout(timer);
      hooks.busy?.(-1);
      if (blocking) hooks.shield(false);
    }
    return undefined;
  }

  async function call<T extends Rec[] | string>(
    op: string,
    request: [method: "GET" | "POST", url: string, body: WireRequest["body"], blocking: boolean],
    read: (text: string) => T | undefined,
    onAnswer: ((answer: T) => void) | undefined,
    options: CallOptions | undefined,
  ): Promise<void> {
    const issuedIn = generation(options?.scope);
    const [method, url, body, blocking] = request;
    // Blocking sends change things: they are never answered from a kept copy.
    const repeat = blocking
      ? undefined
      : `${read === readText ? "text" : "json"} ${method} ${url}\n${bodyFingerprint(body)}`;
    const held = repeat === undefined ? undefined : kept.get(repeat);
    const sent = await send(op, ...request, options, held);
    if (sent === undefined) return;
    let answer: T | undefined;
    if ("notModified" in sent) {
      // A copy of the list, so that a handler that reorders its records leaves the kept ones as they came.
      answer = (Array.isArray(held?.answer) ? held.answer.slice() : held?.answer) as T;
    } else {
      answer = read(sent.text);
      if (answer === undefined) {
        if (!options?.silent) hooks.onFailure(op, "answer is not JSON");
        return;
      }
      if (repeat !== undefined) keep(repeat, sent.tag, answer);
    }
    // Checked right before the handler runs, so that nothing can renew the scope in between.
    if (generation(options?.scope) !== issuedIn) return;
    onAnswer?.(answer);
  }

  function keep(repeat: string, tag: string | undefined, answer: Rec[] | string): void {
    kept.delete(repeat);
    if (tag === undefined) return;
    kept.set(repeat, { tag, answer: Array.isArray(answer) ? answer.slice() : answer });
    for (const oldest of kept.keys()) {
      if (kept.size <= KEPT_ANSWERS) break;
      kept.delete(oldest);
    }
  }

  const address = (op: string) => `${base()}${op}`;

  return {
    post: (op, fields, onAnswer, options) =>
      call(op, ["POST", address(op), formBody(fields), false], readJson, onAnswer, options),
    postText: (op, fields, onAnswer, options) =>
      call(op, ["POST", address(op), formBody(fields), false], readText, onAnswer, options),
    multipart: (op, parts, onAnswer, options) =>
      call(op, ["POST", address(op), multipartBody(parts), true], readJson, onAnswer, options),
    multipartText: (op, parts, onAnswer, options) =>
      call(op, ["POST", address(op), multipartBody(parts), true], readText, onAnswer, options),
    query: (op, fields, method, onAnswer, options) =>
      call(op, [method, `${address(op)}?${queryString(fields)}`, null, false], readJson, onAnswer, options),
    renew(scope) {
      generations.set(scope, generation(scope) + 1);
    },
    forgetAnswers() {
      kept.clear();
    },
  };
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

function formBody(fields: Fields): URLSearchParams {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) body.append(name, fieldText(value));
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

function queryString(fields: Fields): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(fieldText(value))}`)
    .join("&");
}
