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
}

/** What actually goes over the wire; the web adapter uses fetch, tests a scripted fake server. */
export interface WireRequest {
  url: string;
  method: "GET" | "POST";
  body: URLSearchParams | FormData | null;
  noStore: boolean;
  signal: AbortSignal;
}
export interface WireResponse {
  status: number;
  text: string;
}
export type Transport = (request: WireRequest) => Promise<WireResponse>;

export interface ApiHooks {
  /** Runs once for every failed call: releases the overlay and tells the user. */
  onFailure(op: string, reason: string): void;
  /** Raised while a blocking send is out, so that further taps are ignored. */
  shield(up: boolean): void;
  /** Told when any call goes out (1) and when it settles (-1), for a progress bar that blocks nothing. */
  busy?(delta: 1 | -1): void;
}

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
}

export const NOTICE_UNREACHABLE = "The server could not be reached. Please try again.";

export function createApi(base: () => string, transport: Transport, hooks: ApiHooks, timeoutMs: number): Api {
  const generations = new Map<string, number>();
  const generation = (scope: string | undefined) => (scope === undefined ? 0 : (generations.get(scope) ?? 0));

  /** Sends one call; resolves with the answer's text, or undefined when it failed. */
  async function send(
    op: string,
    method: "GET" | "POST",
    url: string,
    body: WireRequest["body"],
    blocking: boolean,
  ): Promise<string | undefined> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    if (blocking) hooks.shield(true);
    hooks.busy?.(1);
    try {
      const response = await transport({ url, method, body, noStore: blocking, signal: controller.signal });
      if (response.status >= 200 && response.status < 300) return response.text;
      hooks.onFailure(op, `status ${response.status}`);
    } catch (error) {
      hooks.onFailure(op, controller.signal.aborted ? "timed out" : String(error));
    } finally {
      clearTimeout(timer);
      hooks.busy?.(-1);
      if (blocking) hooks.shield(false);
    }
    return undefined;
  }

  async function call<T>(
    op: string,
    request: [method: "GET" | "POST", url: string, body: WireRequest["body"], blocking: boolean],
    read: (text: string) => T | undefined,
    onAnswer: ((answer: T) => void) | undefined,
    options: CallOptions | undefined,
  ): Promise<void> {
    const issuedIn = generation(options?.scope);
    const text = await send(op, ...request);
    if (text === undefined) return;
    const answer = read(text);
    if (answer === undefined) {
      hooks.onFailure(op, "answer is not JSON");
      return;
    }
    // Checked right before the handler runs, so that nothing can renew the scope in between.
    if (generation(options?.scope) !== issuedIn) return;
    onAnswer?.(answer);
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
  };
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
