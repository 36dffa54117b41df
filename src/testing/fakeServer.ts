import type { Transport, WireRequest } from "../device/contracts";

export type FieldEntry = [name: string, value: string | { filename: string; type: string; size: number }];

/** One call as the server received it: the operation, how it was sent and its fields in order. */
export interface RecordedCall {
  op: string;
  method: "GET" | "POST";
  kind: "form" | "multipart" | "query";
  fields: FieldEntry[];
  noStore: boolean;
  /** The request headers the app sent (Authorization, Idempotency-Key). */
  headers: Readonly<Record<string, string>>;
}

/**
 * "unauthorized": 401, the session ended; "html": a web page with status 200, from something in between;
 * "invalid": 422, the server refused the fields; "tooLarge": 413, the call was over a cap.
 */
export type FailureKind =
  "offline" | "status" | "notjson" | "timeout" | "unauthorized" | "html" | "invalid" | "tooLarge";

export const INVALID_FIELDS = "CDM_Answer is longer than the server keeps";

type Answer = unknown | ((call: RecordedCall) => unknown | Promise<unknown>);

/**
 * Scripted server for flow tests: an answer per operation (records, a text, or a function of the call,
 * possibly a promise the test resolves later), a record of every call, and the four ways a call fails.
 */
export class FakeServer {
  readonly calls: RecordedCall[] = [];
  private answers = new Map<string, Answer>();
  private failures = new Map<string, FailureKind>();
  private replyHeaders = new Map<string, Record<string, string>>();
  private validated = new Set<string>();

  /** Sets what an operation answers from now on. */
  on(op: string, answer: Answer): this {
    this.answers.set(op, answer);
    return this;
  }

  /** Makes the next calls of an operation fail in the given way. */
  fail(op: string, kind: FailureKind): this {
    this.failures.set(op, kind);
    return this;
  }

  /** Adds response headers to every answer of an operation (by lower-case name). */
  headers(op: string, headers: Record<string, string>): this {
    this.replyHeaders.set(op, headers);
    return this;
  }

  /**
   * Answers an operation with a validator of its answer (an ETag), as the server does for lists; a call
   * whose If-None-Match names the validator of what it would answer gets 304 with no body.
   */
  withValidators(op: string): this {
    this.validated.add(op);
    return this;
  }

  /** Lets the next calls of an operation be answered again (after `fail`). */
  recover(op: string): this {
    this.failures.delete(op);
    return this;
  }

  /** The calls of one operation, in the order they were sent. */
  callsOf(op: string): RecordedCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  /** The fields of the latest call of an operation as an object (order in `last(op).fields`). */
  fieldsOf(op: string): Record<string, FieldEntry[1]> {
    const call = this.callsOf(op).at(-1);
    if (!call) throw new Error(`${op} was not called`);
    return Object.fromEntries(call.fields);
  }

  readonly transport: Transport = async (request) => {
    const call = decode(request);
    this.calls.push(call);
    const failure = this.failures.get(call.op);
    if (failure === "offline") throw new TypeError("Failed to fetch");
    if (failure === "status") return { status: 500, text: '{"error":"Internal error"}' };
    if (failure === "notjson") return { status: 200, text: "Service temporarily unavailable" };
    if (failure === "unauthorized") return { status: 401, text: '{"error":"Session required"}' };
    if (failure === "tooLarge") return { status: 413, text: '{"error":"Content is too long"}' };
    if (failure === "invalid") return { status: 422, text: JSON.stringify({ error: INVALID_FIELDS }) };
    if (failure === "html")
      return {
        status: 200,
        text: "<!DOCTYPE html><html><body>Service unavailable</body></html>",
        headers: { "content-type": "text/html" },
      };
    if (failure === "timeout") {
      return new Promise((_, reject) => {
        request.signal.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      });
    }
    const answer = this.answers.has(call.op) ? this.answers.get(call.op) : [];
    const body = typeof answer === "function" ? await (answer as (c: RecordedCall) => unknown)(call) : answer;
    const text = typeof body === "string" ? body : JSON.stringify(body);
    const headers = { ...this.replyHeaders.get(call.op) };
    if (this.validated.has(call.op)) {
      headers.etag = validatorOf(text);
      if (call.headers["If-None-Match"] === headers.etag) return { status: 304, text: "", headers };
    }
    return { status: 200, text, headers };
  };
}

/** A validator that changes with the answer's text (FNV-1a). */
function validatorOf(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return `W/"${(hash >>> 0).toString(16)}-${text.length}"`;
}

function decode(request: WireRequest): RecordedCall {
  const url = new URL(request.url);
  const op = url.pathname.replace(/^.*\/api/, "");
  const base = { op, method: request.method, noStore: request.noStore, headers: request.headers ?? {} };
  if (request.body instanceof URLSearchParams)
    return { ...base, kind: "form", fields: [...request.body.entries()] };
  if (request.body instanceof FormData) {
    const fields: FieldEntry[] = [];
    request.body.forEach((value, name) => {
      fields.push([
        name,
        typeof value === "string" ? value : { filename: value.name, type: value.type, size: value.size },
      ]);
    });
    return { ...base, kind: "multipart", fields };
  }
  return { ...base, kind: "query", fields: [...url.searchParams.entries()] };
}
