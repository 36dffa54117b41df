/*
 * Feeds a table of multipart bodies to plainFormFields and checks, for each, whether it answers
 * with fields or returns undefined. When it answers, the same bytes also go through readMultipart,
 * and both must give the same names and values and no file. The table's plain flag holds the
 * expected choice. A temporary directory shared by the cases takes whatever the streaming parser
 * stages and is removed at the end.
 */
import { mkdtempSync, rmSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { afterAll, describe, expect, it } from "vitest";
import { readMultipart, type UploadedFile } from "../fields.ts";
import { plainFormFields } from "../plainForm.ts";

const staging = mkdtempSync(join(tmpdir(), "fm-plain-form-"));
afterAll(() => rmSync(staging, { recursive: true, force: true }));

const B = "----form7d93f1";
const TYPE = `multipart/form-data; boundary=${B}`;
/**
 * The line end after the value belongs to the delimiter that follows, not to the value, so parts
 * can be joined directly and closed with end.
 */
const part = (name: string, value: string) =>
  `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const end = `--${B}--\r\n`;

/** What the streaming parser reads from the bytes, fed as a stream of unknown length. */
async function streamed(body: Buffer, type: string) {
  const values = new Map<string, string>();
  const files = new Map<string, UploadedFile>();
  const staged: string[] = [];
  // Wrapping the buffer in an array makes the stream emit it as one chunk. The content type is the
  // only header set, so the parser gets no length to rely on.
  const req = Object.assign(Readable.from([body]), { headers: { "content-type": type } });
  try {
    await readMultipart(req as unknown as IncomingMessage, values, files, staging, staged);
  } catch (error) {
    // A refusal comes back as a value, so a form that only the streaming parser rejects fails the
    // comparison with its message in the diff.
    return { refused: (error as Error).message };
  } finally {
    // Runs after a refusal too, so files staged before the error do not pile up in the shared
    // directory.
    for (const path of staged) rmSync(path, { force: true });
  }
  return { values: [...values], files: [...files.keys()] };
}

/**
 * Each entry with plain false differs from an accepted form in one respect, such as padding, a
 * preamble or a quoted boundary. For the bytes that are not UTF-8, slice(0, -2) drops the line end
 * after the empty value so that 0xff 0xfe become the value.
 */
const forms: Array<{ name: string; body: string | Buffer; type?: string; plain: boolean }> = [
  {
    name: "a request's fields",
    body: part("Subject", "Lights") + part("Content", "x".repeat(800)) + end,
    plain: true,
  },
  { name: "no closing line end", body: part("A", "1") + `--${B}--`, plain: true },
  { name: "no field at all", body: end, plain: true },
  { name: "an empty value and a name twice", body: part("A", "") + part("A", "2") + end, plain: true },
  { name: "values across lines", body: part("Note", "one\r\ntwo\r\n\r\nthree") + end, plain: true },
  { name: "text in UTF-8", body: part("Subject", "बत्ती ठीक करें ✓") + end, plain: true },
  {
    name: "a header name in capitals",
    body: `--${B}\r\nCONTENT-DISPOSITION: form-data; name="A"\r\n\r\n1\r\n${end}`,
    plain: true,
  },
  {
    name: "a quoted boundary",
    type: `multipart/form-data; boundary="${B}"`,
    body: part("A", "1") + end,
    plain: false,
  },
  { name: "a preamble", body: `ignored\r\n${part("A", "1")}${end}`, plain: false },
  { name: "an epilogue", body: `${part("A", "1")}${end}trailing`, plain: false },
  {
    name: "a file",
    body: `--${B}\r\nContent-Disposition: form-data; name="f"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\nhi\r\n${end}`,
    plain: false,
  },
  {
    name: "a type beside the name",
    body: `--${B}\r\nContent-Disposition: form-data; name="A"\r\nContent-Type: text/plain\r\n\r\n1\r\n${end}`,
    plain: false,
  },
  {
    name: "an escape in a name",
    body: `--${B}\r\nContent-Disposition: form-data; name="a\\"b"\r\n\r\n1\r\n${end}`,
    plain: false,
  },
  { name: "a name past 100 bytes", body: part("n".repeat(101), "1") + end, plain: false },
  {
    name: "bytes that are not UTF-8",
    body: Buffer.concat([
      Buffer.from(part("A", "").slice(0, -2)),
      Buffer.from([0xff, 0xfe]),
      Buffer.from(`\r\n${end}`),
    ]),
    plain: false,
  },
  { name: "no closing delimiter", body: part("A", "1"), plain: false },
  {
    name: "padding after a boundary",
    body: `--${B}  \r\nContent-Disposition: form-data; name="A"\r\n\r\n1\r\n${end}`,
    plain: false,
  },
];

describe("small forms of text fields read without the streaming parser", () => {
  it.each(forms)("$name: the same fields as the streaming parser, or left to it", async (form) => {
    const body = Buffer.isBuffer(form.body) ? form.body : Buffer.from(form.body);
    const type = form.type ?? TYPE;
    const plain = plainFormFields(body, type, 500);
    expect(plain !== undefined).toBe(form.plain);
    // Passing the pairs through a Map lets the last of a repeated name win, as in the streaming
    // parser's map: A="" then A="2" leaves only A="2".
    if (plain) expect(await streamed(body, type)).toEqual({ values: [...new Map(plain)], files: [] });
  });

  it("leaves a form past the fields allowed to the streaming parser and its limits", async () => {
    const body = Buffer.from(part("A", "1") + part("B", "2") + part("C", "3") + end);
    // Three fields against a limit of two give undefined, not a shortened list.
    expect(plainFormFields(body, TYPE, 2)).toBeUndefined();
  });
});
