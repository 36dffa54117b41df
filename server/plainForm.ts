import { isUtf8 } from "node:buffer";

/**
 * The fields of a small multipart form of text fields only, in the one shape browsers and the app send:
 * no preamble, each part `Content-Disposition: form-data; name="<plain name>"` and nothing else, values in
 * UTF-8, nothing after the closing delimiter but a line end. Anything else (a file, a quoted boundary, a
 * header more, an escape in a name, bytes that are not UTF-8) is undefined: the full multipart parser reads
 * it. What this gives is what that parser gives for the same bytes, without its per-byte work.
 */
export function plainFormFields(
  body: Buffer,
  contentType: string | undefined,
  maxFields: number,
): Array<[string, string]> | undefined {
  const boundary = BOUNDARY.exec(contentType ?? "")?.[1];
  if (!boundary) return undefined;
  const opening = Buffer.from(`--${boundary}`, "latin1");
  const delimiter = Buffer.from(`\r\n--${boundary}`, "latin1");
  if (body.length < opening.length || !body.subarray(0, opening.length).equals(opening)) return undefined;
  const fields: Array<[string, string]> = [];
  let at = opening.length;
  for (;;) {
    if (body[at] === DASH && body[at + 1] === DASH) {
      const rest = body.length - (at + 2);
      const closed = rest === 0 || (rest === 2 && body[at + 2] === CR && body[at + 3] === LF);
      return closed ? fields : undefined;
    }
    if (body[at] !== CR || body[at + 1] !== LF) return undefined;
    at += 2;
    const headEnd = body.indexOf(BLANK_LINE, at);
    if (headEnd < 0) return undefined;
    const name = nameOf(body.toString("latin1", at, headEnd));
    if (name === undefined) return undefined;
    const start = headEnd + BLANK_LINE.length;
    const end = body.indexOf(delimiter, start);
    if (end < 0) return undefined;
    const value = body.subarray(start, end);
    if (!isUtf8(value)) return undefined;
    fields.push([name, value.toString("utf8")]);
    if (fields.length > maxFields) return undefined;
    at = end + delimiter.length;
  }
}

/** A boundary of the characters the standard allows unquoted, as the only parameter. */
const BOUNDARY = /^multipart\/form-data;[ \t]*boundary=([0-9A-Za-z'()+_,./:=?-]{1,70})$/i;
/** Names as forms give them; the parser's own limit on a name's length is 100 bytes. */
const DISPOSITION = /^form-data; name="([A-Za-z0-9_.\-[\]]{1,100})"$/;
const HEADER = "content-disposition:";
const DASH = 0x2d;
const CR = 0x0d;
const LF = 0x0a;
const BLANK_LINE = Buffer.from("\r\n\r\n");

/** The field name of a part's headers when they are one plain Content-Disposition line. */
function nameOf(head: string): string | undefined {
  if (head.slice(0, HEADER.length).toLowerCase() !== HEADER) return undefined;
  return DISPOSITION.exec(head.slice(HEADER.length).replace(/^[ \t]*/, ""))?.[1];
}
