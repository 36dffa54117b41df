import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LIST_KINDS, listSql } from "../modules/requests/lists.ts";
import { serveFresh, type TestServer } from "./serve.ts";

let server: TestServer;
beforeAll(async () => {
  server = await serveFresh();
});
afterAll(() => server.close());

/** SQLite's plan of a query, one step a line. */
function plan(sql: string): string[] {
  const rows = server.ctx.db
    .prepare(`EXPLAIN QUERY PLAN ${sql}`)
    .all({ soc: 1, usr: 103, vc: "N" }) as Array<{
    detail: string;
  }>;
  return rows.map((r) => r.detail);
}

describe("request list queries at scale", () => {
  it.each(LIST_KINDS)("%s reads the user's rows through an index in list order, sorting nothing", (kind) => {
    const steps = plan(listSql(kind) ?? "");
    expect(steps.join("\n")).not.toMatch(/TEMP B-TREE/);
    // The first table is searched by the user, not scanned whole.
    expect(steps[0]).toMatch(/^SEARCH \w+ USING (COVERING )?INDEX/);
  });
});
