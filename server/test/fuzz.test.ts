/*
 * Builds its cases from the code under test: the operations come from the loaded modules, and the
 * field names are gathered by searching the modules' source text. Each operation is then called
 * over HTTP with one hostile value at a time in all those fields, and once for each of three ids
 * sent empty. A new operation or field is picked up without a change here, provided the field is
 * read by a call the search pattern recognises.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Access } from "../module.ts";
import { USERS } from "../modules/base.ts";
import { modules } from "../modules/index.ts";
import { serveFresh, type TestServer } from "./serve.ts";

/**
 * Every operation, sent hostile values in every field any operation reads, answers a refusal or an
 * answer, never a server error. The caller's own facility, user and branch stay valid, so that the
 * values get past the access checks to the operations themselves.
 */

const MODULES_DIR = join(import.meta.dirname, "..", "modules");
/**
 * Lists the TypeScript files of a folder and of the folders below it.
 */
const sources = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : e.name.endsWith(".ts") ? [join(dir, e.name)] : [],
  );
/** The field names the operations read, as their code names them. */
const FIELD_NAMES = [
  ...new Set(
    sources(MODULES_DIR).flatMap((file) =>
      [...readFileSync(file, "utf8").matchAll(/\.(?:text|int|limited|choice|has|file)\("(\w+)"/g)].map(
        (m) => m[1] as string,
      ),
    ),
  ),
];
/**
 * Matches whole names in any case: "Usr_UNQ_ID" is the caller's own id, while "VS_UNQ_ID" is not
 * and gets the hostile value.
 */
const OWN_IDS = /^(soc_unq_id|societyid|usr_unq_id|usrid|unt_unq_id|untid)$/i;

/**
 * Each pair is a label for the test's name and the value to send, as a NUL or 5000 letters would
 * make a poor name.
 */
const HOSTILE: ReadonlyArray<[string, string]> = [
  ["__proto__", "__proto__"],
  ["constructor", "constructor"],
  ["toString", "toString"],
  ["hasOwnProperty", "hasOwnProperty"],
  ["valueOf", "valueOf"],
  ["empty", ""],
  ["blank", "   "],
  ["minus one", "-1"],
  ["zero", "0"],
  ["a huge number", "99999999999999999999999"],
  ["an overflowing exponent", "1e309"],
  ["NaN", "NaN"],
  ["null", "null"],
  ["a fraction", "1.5"],
  ["SQL", "1'; DROP TABLE user; --"],
  ["a path out", "../../../etc/passwd"],
  ["a NUL", "a\u0000b"],
  ["markup", "<img src=x onerror=alert(1)>"],
  ["JSON", '{"a":[1]}'],
  ["a long text", "x".repeat(5000)],
  ["astral characters", "\u{1F600}\u{1F4A9}"],
  ["a lone surrogate", "\uD800"],
];

let server: TestServer;
beforeAll(async () => {
  // Thousands of calls from one address, far past the general limit meant for people.
  server = await serveFresh(undefined, { rateLimitPerMinute: 1_000_000 });
});
afterAll(() => server.close());

/**
 * An operation may name no right, one or several; all three become a list.
 */
const rights = (access: Access) => ([] as string[]).concat(access.right ?? []);
/** Staff for the operations of the staff's checklist right alone, Maya for every other. */
const callerFor = (access: Access) =>
  rights(access).length === 1 && rights(access)[0] === "ScanChecklist" ? USERS.staffOne : USERS.memberAll;

const operations = modules.flatMap((m) => Object.entries(m.operations));

describe.each(operations)("%s", (op, spec) => {
  it.each(HOSTILE)("answers no server error to %s in every field", async (_what, value) => {
    const caller = callerFor(spec.access);
    const fields: Record<string, string> = {};
    // The caller's own ids start out blank. The valid ones are filled in below, and a spelling
    // that is still blank is dropped before sending.
    for (const name of FIELD_NAMES) fields[name] = OWN_IDS.test(name) ? "" : value;
    Object.assign(fields, { SOC_UNQ_ID: "1", SocietyID: "1", USR_UNQ_ID: String(caller) });
    Object.assign(fields, { USRID: String(caller), Usr_UNQ_ID: String(caller), UNT_UNQ_ID: "11" });
    for (const name of Object.keys(fields)) if (fields[name] === "") delete fields[name];
    const headers: Record<string, string> = {};
    // Open operations are called without a token, as a caller who has not signed in would do.
    if (!spec.access.open) headers.Authorization = `Bearer ${(await server.user(caller)).token}`;
    // The same fields go out in both encodings, since the two reach the operation by different
    // parsing.
    const forms = [new URLSearchParams(fields), multipart(fields)];
    for (const body of forms) {
      const res = await fetch(`${server.url}/api${op}`, { method: "POST", body, headers });
      await res.arrayBuffer();
      // The message names the operation and the encoding, as the loop runs both within one test.
      expect(res.status, `${op} as ${body instanceof FormData ? "multipart" : "form"}`).toBeLessThan(500);
    }
  });

  it.each(["USR_UNQ_ID", "SOC_UNQ_ID", "UNT_UNQ_ID"])(
    "refuses %s sent empty without a server error",
    async (id) => {
      const caller = callerFor(spec.access);
      // The computed key comes last and so overrides the valid value: for UNT_UNQ_ID the unit is
      // sent empty while facility and user stay valid.
      const fields = { SOC_UNQ_ID: "1", USR_UNQ_ID: String(caller), UNT_UNQ_ID: "11", [id]: "" };
      const headers: Record<string, string> = {};
      if (!spec.access.open) headers.Authorization = `Bearer ${(await server.user(caller)).token}`;
      const res = await fetch(`${server.url}/api${op}`, {
        method: "POST",
        body: new URLSearchParams(fields),
        headers,
      });
      await res.arrayBuffer();
      // Any status below 500 passes, a refusal as much as an answer.
      expect(res.status).toBeLessThan(500);
    },
  );
});

/**
 * Sends each field as a plain text part; no part is a file.
 */
function multipart(fields: Record<string, string>): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  return form;
}
