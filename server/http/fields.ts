/*
 * Gathers one request's input into a single lookup object. The query string is loaded first, then
 * the body is read by its content type: multipart through a streaming parser, any other POST body
 * as URL-encoded text. Both readers write into maps that the caller creates and hands over, and
 * the object is built once reading has finished. Bodies and files are held in memory, and input
 * that is too large or malformed rejects with an ApiError.
 */
import type { IncomingMessage } from "node:http";
import busboy from "busboy";
import { ApiError } from "./errors.ts";

export interface UploadedFile {
  filename: string;
  mimeType: string;
  data: Buffer;
}

/** The named values of one call: query string, form-encoded body and multipart parts together. */
export class Fields {
  constructor(
    private readonly values: Map<string, string>,
    private readonly files: Map<string, UploadedFile>,
  ) {}

  /** A field's text; a missing field reads as "". */
  text(name: string): string {
    return this.values.get(name) ?? "";
  }
  has(name: string): boolean {
    return this.values.has(name);
  }
  /** A field read as a whole number; anything else is the fallback. */
  int(name: string, fallback = 0): number {
    // A missing or blank field becomes "", which the pattern refuses, so it gives the fallback; "
    // -7 " gives -7, "1.5" the fallback.
    const t = this.text(name).trim();
    return /^-?\d+$/.test(t) ? Number(t) : fallback;
  }
  file(name: string): UploadedFile | undefined {
    return this.files.get(name);
  }
  names(): string[] {
    return [...this.values.keys()];
  }
}

const MAX_BODY = 1024 * 1024;
const MAX_FILE = 15 * 1024 * 1024;

export async function readFields(req: IncomingMessage, url: URL): Promise<Fields> {
  const values = new Map<string, string>(url.searchParams);
  const files = new Map<string, UploadedFile>();
  const type = req.headers["content-type"] ?? "";
  if (type.startsWith("multipart/form-data")) await readMultipart(req, values, files);
  else if (req.method === "POST") {
    const body = await readBody(req, MAX_BODY);
    // A body value replaces a query value of the same name, and the last of repeated names wins.
    for (const [k, v] of new URLSearchParams(body.toString("utf8"))) values.set(k, v);
  }
  return new Fields(values, files);
}

async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept: exactly 1,048,576 bytes pass, one more is a 413.
    if (size > limit) throw new ApiError(413, "Request too large");
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

function readMultipart(req: IncomingMessage, values: Map<string, string>, files: Map<string, UploadedFile>) {
  return new Promise<void>((resolve, reject) => {
    let parser: busboy.Busboy;
    // The parser's constructor throws on unusable headers, such as a missing boundary.
    try {
      parser = busboy({ headers: req.headers, limits: { fileSize: MAX_FILE, fieldSize: 12 * MAX_BODY } });
    } catch {
      reject(new ApiError(400, "Malformed multipart form"));
      return;
    }
    parser.on("field", (name, value) => values.set(name, value));
    parser.on("file", (name, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on("data", (c: Buffer) => chunks.push(c));
      stream.on("limit", () => reject(new ApiError(413, "File too large")));
      stream.on("end", () => {
        // A part without a filename is still drained, so that parsing can finish, but not stored.
        if (info.filename)
          files.set(name, { filename: info.filename, mimeType: info.mimeType, data: Buffer.concat(chunks) });
      });
    });
    parser.on("error", () => reject(new ApiError(400, "Malformed multipart form")));
    // After an earlier reject this changes nothing, as a promise settles once.
    parser.on("close", () => resolve());
    req.pipe(parser);
  });
}
