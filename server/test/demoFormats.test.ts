/*
 * Checks the contact numbers and dates in a fresh server's demo data against the shared validators
 * in common/values.ts. Each test reads one or two columns as pairs of key and value, keeps the
 * pairs that break the format and expects none.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isMobile, looseDate, realDate } from "../../common/values.ts";
import { serveFresh, type TestServer } from "./serve.ts";

let server: TestServer;
beforeAll(async () => {
  server = await serveFresh();
});
afterAll(() => server.close());

/** The demo's values of one column, each with the row's key, so that a failure names the row. */
async function values(sql: string): Promise<Array<[string, string]>> {
  // The query must name its two columns id and v. A null value comes back as an empty string.
  const rows = (await server.ctx.db.prepare(sql).all()) as Array<{ id: unknown; v: unknown }>;
  return rows.map((r) => [String(r.id), String(r.v ?? "")]);
}

describe("the demo data follows the formats the screens take", () => {
  it.each([
    ["users", "SELECT USR_UNQ_ID AS id, Mobile AS v FROM user WHERE Mobile <> ''"],
    ["staff members", "SELECT FM_VSM_UNQ_ID AS id, Contact AS v FROM staff_member"],
    ["visitors", "SELECT FM_VS_UNQ_ID AS id, FM_VS_ContactNo AS v FROM visitor"],
  ])("every mobile number of the %s is ten digits", async (_what, sql) => {
    const all = await values(sql);
    // Without this an empty table would pass, as the filter below would have nothing to reject.
    expect(all.length).toBeGreaterThan(0);
    expect(all.filter(([, v]) => !isMobile(v))).toEqual([]);
  });

  it("every staff member's dates are real dates as dd/mm/yyyy, or empty", async () => {
    const all = [
      ...(await values("SELECT FM_VSM_UNQ_ID AS id, VSM_DOB AS v FROM staff_member")),
      ...(await values("SELECT FM_VSM_UNQ_ID AS id, VSM_DOJ AS v FROM staff_member")),
    ];
    // Being a real date is not enough: looseDate must also give the value back unchanged, so a
    // date it would rewrite into another form is reported.
    expect(all.filter(([, v]) => v !== "" && (realDate(v) === undefined || looseDate(v) !== v))).toEqual([]);
  });
});
