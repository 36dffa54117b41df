/*
 * Guards the speed of lists that grow with time by reading SQLite's query plans instead of
 * measuring time. The request lists are planned from the SQL that listSql returns. For the other
 * lists, the real endpoints are called, the SELECT statements they prepare are recorded, and those
 * are planned afterwards. In both groups a plan fails if it needs a sort step or scans where an
 * index search is expected. All tests share one server, and both groups are skipped on Postgres.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { USERS, VENDORS } from "../modules/base.ts";
import { SERVICES } from "../modules/maintenance/seed.ts";
import { LIST_KINDS, listSql } from "../modules/requests/lists.ts";
import { onStatement } from "../sql.ts";
import { onPostgres, serveFresh, type TestServer } from "./serve.ts";

let server: TestServer;
beforeAll(async () => {
  server = await serveFresh();
});
afterAll(() => server.close());

/** SQLite's plan of a query, one step a line. */
async function plan(sql: string): Promise<string[]> {
  // EXPLAIN QUERY PLAN describes the query without running it, so the bound values need not match
  // any rows. They only fill the named parameters.
  const rows = (await server.ctx.db
    .prepare(`EXPLAIN QUERY PLAN ${sql}`)
    .all({ soc: 1, usr: 103, vc: "N" })) as Array<{
    detail: string;
  }>;
  return rows.map((r) => r.detail);
}

// The plans are SQLite's (EXPLAIN QUERY PLAN).
describe.skipIf(onPostgres)("request list queries at scale", () => {
  it.each(LIST_KINDS)(
    "%s reads the user's rows through an index in list order, sorting nothing",
    async (kind) => {
      // For a kind without SQL the fallback leaves EXPLAIN QUERY PLAN with nothing to explain.
      // That is a syntax error, so the test fails instead of passing unnoticed.
      const steps = await plan(listSql(kind) ?? "");
      // SQLite reports a temporary B-tree when it has to sort or group rows itself because no
      // index delivers them in the wanted order.
      expect(steps.join("\n")).not.toMatch(/TEMP B-TREE/);
      // The first table is searched by the user, not scanned whole.
      expect(steps[0]).toMatch(/^SEARCH \w+ USING (COVERING )?INDEX/);
    },
  );
});

/** Every statement the server prepares while the call runs, as the list's own SQL text. */
async function statementsOf(call: () => Promise<unknown>): Promise<string[]> {
  const seen: string[] = [];
  const stop = onStatement(server.ctx.db, (sql) => seen.push(sql));
  try {
    await call();
  } finally {
    // Stops the recording even when the call throws; otherwise the listener would stay on the
    // shared server during later tests.
    stop();
  }
  return seen.filter((sql) => /^\s*SELECT/i.test(sql));
}

describe.skipIf(onPostgres)("the other lists that grow with time", () => {
  const maya = USERS.memberAll;
  it.each([
    [
      "planned field visits",
      "/GetKolvitVisits",
      "field_visit",
      { SOC_UNQ_ID: 1, USR_UNQ_ID: maya, Mode: "P" },
      "FM_SVS_UNQ_ID",
    ],
    [
      "completed field visits",
      "/GetKolvitVisits",
      "field_visit",
      { SOC_UNQ_ID: 1, USR_UNQ_ID: maya, Mode: "C" },
      "FM_SVS_UNQ_ID",
    ],
    [
      "active bookings",
      "/Mybooking",
      "workspace_booking",
      { SOC_UNQ_ID: 1, EmpCode: "", Mode: "ACTIVEBOOKINGS", EMP_UNQ_ID: maya + 5000 },
      "EWB_UNQ_ID",
    ],
    [
      "past bookings",
      "/Mybooking",
      "workspace_booking",
      { SOC_UNQ_ID: 1, EmpCode: "", Mode: "PASTBOOKINGS", EMP_UNQ_ID: maya + 5000 },
      "EWB_UNQ_ID",
    ],
    [
      "maintenance schedule lines",
      "/FMGetServiceScheduleInsUpd",
      "maint_schedule",
      { SOC_UNQ_ID: 1, VST_UNQ_ID: SERVICES.housekeeping, SVM_UNQ_ID: VENDORS.brightClean, UNT_UNQ_ID: 11 },
      "VSM_UNQ_ID",
    ],
  ])(
    "%s are read through an index in list order, sorting and scanning nothing, whole or by windows",
    async (_list, op, table, fields, id) => {
      const client = await server.user(maya);
      // Fetches one row to get a real id, which then serves as ListAfter for the second window.
      const [first] = (await client.post(op, { ...fields, ListAfter: 0, ListCount: 1 })) as Array<
        Record<string, string>
      >;
      const statements = [
        ...(await statementsOf(() => client.post(op, fields))),
        // The window after the first row.
        ...(await statementsOf(() =>
          client.post(op, { ...fields, ListAfter: first?.[id] ?? "", ListCount: 5 }),
        )),
      ];
      // The word boundaries keep field_visit from matching a longer name that merely starts with
      // it. Asking for ORDER BY leaves out plain lookups on the same table.
      const lists = statements.filter(
        (sql) => new RegExp(`\\b${table}\\b`).test(sql) && /ORDER BY/i.test(sql),
      );
      // One statement comes from the whole list and one from the window. Without this count, a
      // filter that matched nothing would let the loop below pass without checking a plan.
      expect(lists).toHaveLength(2);
      for (const sql of lists) {
        const steps = (await server.ctx.db
          .prepare(`EXPLAIN QUERY PLAN ${sql}`)
          .all(...placeholders(sql))) as Array<{
          detail: string;
        }>;
        const text = steps.map((s) => s.detail).join("\n");
        expect(text).not.toMatch(/TEMP B-TREE/);
        // The steps are joined by newlines, so the m flag is needed for ^ to match at each step
        // and not just the first.
        expect(text).not.toMatch(/^SCAN /m);
      }
    },
  );
});

/** Null for each parameter of a statement, positional or named, so that its plan can be read. */
function placeholders(sql: string): unknown[] {
  const named = [...new Set(sql.match(/@\w+/g) ?? [])].map((p) => p.slice(1));
  if (named.length) return [Object.fromEntries(named.map((n) => [n, null]))];
  // Without named parameters there is one null for each question mark, so "a = ? AND b = ?" gives
  // two, and a statement without any gives an empty array.
  return Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => null);
}
