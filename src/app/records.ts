/** One record of a server answer: every field read as text, a missing one as "". */
export type Rec = Readonly<Record<string, string>>;

/** Turns whatever the server sent into a list of text records, so that a malformed answer never throws. */
export function toRecords(body: unknown): Rec[] {
  if (!Array.isArray(body)) return [];
  return body.map(toRecord);
}

function toRecord(item: unknown): Rec {
  const out: Record<string, string> = {};
  if (item === null || typeof item !== "object" || Array.isArray(item)) return out;
  for (const [key, value] of Object.entries(item as Record<string, unknown>)) {
    if (value === null || value === undefined) continue;
    out[key] = typeof value === "object" ? JSON.stringify(value) : String(value);
  }
  return out;
}

/** A field of a record as text; absent fields read as "". */
export function val(rec: Rec | undefined, field: string): string {
  return rec?.[field] ?? "";
}
