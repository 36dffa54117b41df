import { randomBytes } from "node:crypto";
import { createWriteStream, linkSync, readFileSync, rmSync } from "node:fs";
import type { IncomingHttpHeaders, IncomingMessage } from "node:http";
import { join } from "node:path";
import { Readable } from "node:stream";
import busboy from "busboy";
import { ApiError } from "./errors.ts";
import { plainFormFields } from "./plainForm.ts";

/** An uploaded file part, written to a temporary file in the staging folder as it arrived. */
export interface UploadedFile {
  filename: string;
  mimeType: string;
  /** The staged file; a store's `saveStaged` takes it over, else it is removed once the call ends. */
  path: string;
  size: number;
}

/** The bytes of an uploaded file, for the checks that must read them (a photo's, which is small). */
export const uploadedBytes = (file: UploadedFile): Buffer => readFileSync(file.path);

/**
 * The names every plain object answers to (`__proto__`, `constructor`, `toString`, `hasOwnProperty`, ...):
 * a value that picks an entry of a table by name must not be one of them, or it finds what the table
 * inherits instead of nothing.
 */
const OBJECT_NAMES: ReadonlySet<string> = new Set(Object.getOwnPropertyNames(Object.prototype));

/** The named values of one call: query string, form-encoded body and multipart parts together. */
export class Fields {
  constructor(
    private readonly values: Map<string, string>,
    private readonly files: Map<string, UploadedFile>,
    private readonly staged: string[] = [],
  ) {}

  /** Removes the call's staged uploads that no store took over; run once the call is done. */
  discard(): void {
    for (const path of this.staged.splice(0)) rmSync(path, { force: true });
  }

  /**
   * Keeps a second name of each staged upload, so that a call whose transaction runs again finds its
   * uploads where they were after the store took them over; `restore` puts them back, `drop` lets the
   * second names go (the start-up sweep removes any a stopped process left).
   */
  spare(): { restore(): void; drop(): void } {
    const kept = this.staged.map((path) => {
      const spare = `${path}.spare`;
      linkSync(path, spare);
      return { path, spare };
    });
    return {
      restore() {
        for (const { path, spare } of kept) {
          rmSync(path, { force: true });
          linkSync(spare, path);
        }
      },
      drop() {
        for (const { spare } of kept.splice(0)) rmSync(spare, { force: true });
      },
    };
  }

  /** A field's text; a missing field reads as "". */
  text(name: string): string {
    return this.values.get(name) ?? "";
  }
  has(name: string): boolean {
    return this.values.has(name);
  }
  /** A field read as a whole number; anything else (a number past what the tables hold too) is the fallback. */
  int(name: string, fallback = 0): number {
    const t = this.text(name).trim();
    return /^-?\d{1,15}$/.test(t) ? Number(t) : fallback;
  }
  /** A field's text, refused whole (413, nothing stored) past the longest its column keeps. */
  limited(name: string, max: number, label = name): string {
    const t = this.text(name);
    if (t.length > max) throw new ApiError(413, `${label} is too long`);
    return t;
  }
  /**
   * A field whose value picks one of a fixed set by name (a role, a kind, a choice); a name every object
   * has is refused (400) before anything is looked up with it.
   */
  choice(name: string): string {
    const t = this.text(name).trim();
    if (OBJECT_NAMES.has(t)) throw new ApiError(400, `${name} is not valid`);
    return t;
  }
  file(name: string): UploadedFile | undefined {
    return this.files.get(name);
  }
  names(): string[] {
    return [...this.values.keys()];
  }
}

/** The named values of the query string; a password in an address would be kept in logs and histories. */
export function queryValues(url: string): Map<string, string> {
  const values = new Map<string, string>();
  const mark = url.indexOf("?");
  if (mark >= 0)
    for (const [k, v] of new URLSearchParams(url.slice(mark + 1))) if (!/password/i.test(k)) values.set(k, v);
  return values;
}

/**
 * The named values of a call with a form-encoded (or no) body, as the form parser gave it: the query
 * string, then the body; of a name sent twice, the last value.
 */
export function formFieldsOf(url: string, body: unknown): Fields {
  const values = queryValues(url);
  if (body && typeof body === "object") {
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
      const value = Array.isArray(v) ? v.at(-1) : v;
      if (typeof value === "string") values.set(k, value);
    }
  }
  return new Fields(values, new Map());
}

/** A form-encoded body: its fields, photos as base64 text among them. */
export const MAX_BODY = 4 * 1024 * 1024;
/** One uploaded file. */
export const MAX_FILE = 10 * 1024 * 1024;
/** A text part can carry a photo as base64 text; a phone's photo at the app's sizes is far smaller. */
const MAX_FIELD = 3 * 1024 * 1024;
/** A whole multipart form: a file at its largest and a photo as text beside it. */
const MAX_FORM = MAX_FILE + MAX_FIELD + 64 * 1024;
const MAX_FIELDS = 500;
const MAX_FILES = 20;

/**
 * Reads a multipart form into the values and files, within the limits; past one, the form is refused.
 * Each file part is written to a temporary file in the staging folder as it arrives (its path is added
 * to `staged`), so that no upload is kept in memory; a refused or broken form leaves none of them behind.
 */
export async function readMultipart(
  req: IncomingMessage,
  values: Map<string, string>,
  files: Map<string, UploadedFile>,
  staging: string,
  staged: string[] = [],
): Promise<void> {
  const length = Number(req.headers["content-length"]);
  if (req.headers["transfer-encoding"] !== undefined || !Number.isInteger(length) || length > SMALL_FORM)
    return await streamedForm(req, req.headers, values, files, staging, staged);
  const body = await wholeBody(req);
  const plain = plainFormFields(body, req.headers["content-type"], MAX_FIELDS);
  if (!plain) return await streamedForm(Readable.from([body]), req.headers, values, files, staging, staged);
  for (const [name, value] of plain) values.set(name, value);
}

/** A form up to this size is read whole first: most are a few text fields, which need no streaming parser. */
const SMALL_FORM = 64 * 1024;

function wholeBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => resolve(chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks)));
    req.on("aborted", () => reject(new ApiError(400, "Upload cut short")));
    req.on("error", () => reject(new ApiError(400, "Upload cut short")));
  });
}

/** The form read by the streaming parser as its bytes come, files staged as they arrive. */
function streamedForm(
  req: Readable,
  headers: IncomingHttpHeaders,
  values: Map<string, string>,
  files: Map<string, UploadedFile>,
  staging: string,
  staged: string[],
) {
  return new Promise<void>((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers,
        // Browsers send file names as UTF-8; busboy would read them as Latin-1.
        defParamCharset: "utf8",
        // busboy counts a value as cut once it reaches its limit: a byte more, so that the caps are inclusive.
        limits: {
          fileSize: MAX_FILE + 1,
          fieldSize: MAX_FIELD + 1,
          fields: MAX_FIELDS,
          files: MAX_FILES,
          parts: MAX_FIELDS + MAX_FILES,
        },
      });
    } catch {
      reject(new ApiError(400, "Malformed multipart form"));
      return;
    }
    /** Every file part's write, settled once its staged file is complete (or given up). */
    const writes: Promise<void>[] = [];
    const open = new Set<import("node:fs").WriteStream>();
    const removeStaged = () => {
      for (const path of staged.splice(0)) rmSync(path, { force: true });
      files.clear();
    };
    // busboy cuts what passes a limit and goes on; a cut value would be stored as if whole, so the form
    // is refused instead, and the rest of the upload is drained rather than kept.
    let refused = false;
    const refuse = (error: ApiError) => {
      if (refused) return;
      refused = true;
      req.unpipe(parser);
      req.resume();
      for (const out of open) out.destroy();
      // The staged files go once every write has stopped, so that none is made again after its removal.
      void Promise.allSettled(writes).then(removeStaged);
      reject(error);
    };
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_FORM) refuse(new ApiError(413, "Request too large"));
    });
    req.on("aborted", () => refuse(new ApiError(400, "Upload cut short")));
    parser.on("field", (name, value, info) => {
      if (info.nameTruncated || info.valueTruncated) refuse(new ApiError(413, "Field too large"));
      else values.set(name, value);
    });
    parser.on("file", (name, stream, info) => {
      const filename = info.filename;
      if (refused || !filename) {
        stream.resume();
        return;
      }
      const path = join(staging, `${randomBytes(16).toString("hex")}.upload`);
      staged.push(path);
      const out = createWriteStream(path, { flags: "wx", mode: 0o600 });
      open.add(out);
      let written = 0;
      stream.on("data", (c: Buffer) => {
        written += c.length;
      });
      stream.on("limit", () => refuse(new ApiError(413, "File too large")));
      writes.push(
        new Promise<void>((done) => {
          out.on("close", () => {
            open.delete(out);
            done();
          });
          out.on("error", () => refuse(new ApiError(500, "The upload could not be staged")));
          out.on("finish", () => {
            if (!refused) files.set(name, { filename, mimeType: info.mimeType, path, size: written });
          });
        }),
      );
      stream.pipe(out);
    });
    for (const limit of ["fieldsLimit", "filesLimit", "partsLimit"] as const)
      parser.on(limit, () => refuse(new ApiError(413, "Too many parts")));
    parser.on("error", () => refuse(new ApiError(400, "Malformed multipart form")));
    parser.on("close", () => {
      // The form is read once every part's staged file is complete.
      void Promise.allSettled(writes).then(() => {
        if (!refused) resolve();
      });
    });
    req.pipe(parser);
  });
}
