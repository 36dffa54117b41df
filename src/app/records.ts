/** One record of a server answer: every field read as text, a missing one as "". */
export type Rec = Readonly<Record<string, string>>;

/** Turns whatever the server sent into a list of text records, so that a malformed answer never throws. */
export function toRecords(body: unknown): Rec[] {
  if (!Array.isArray(body)) return [];
  return body.map(toRecord);
}

/** The records of a text answer that is a JSON list; none for any other text. */
export function recordsOf(text: string): Rec[] {
  try {
    return toRecords(JSON.parse(text));
  } catch {
    return [];
  }
}

function toRecord(item: unknown): Rec {
  if (item === null || typeof item !== "object" || Array.isArray(item)) return {};
  const fields = item as Record<string, unknown>;
  // Lists can hold thousands of records: one whose fields are all texts already is kept as it came.
  for (const key in fields) {
    if (typeof fields[key] !== "string") return asText(fields);
  }
  return fields as Rec;
}

function asText(fields: Record<string, unknown>): Rec {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value === null || value === undefined) continue;
    out[key] = typeof value === "object" ? JSON.stringify(value) : String(value);
  }
  return out;
}

/** A field of a record as text; absent fields read as "". */
export function val(rec: Rec | undefined, field: string): string {
  return rec?.[field] ?? "";
}
