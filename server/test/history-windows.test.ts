import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { USERS, VENDORS } from "../modules/base.ts";
import { SERVICES } from "../modules/maintenance/seed.ts";
import { serveFresh, type TestServer } from "./serve.ts";

type Rec = Record<string, string>;
const maya = USERS.memberAll;

let server: TestServer;
beforeAll(async () => {
  server = await serveFresh();
  // Enough visits of each kind for a first, a middle and a last window, some on the same day.
  const visit = server.ctx.db.prepare(
    `INSERT INTO field_visit (SOC_UNQ_ID, USR_UNQ_ID, UNT_UNQ_ID, LocationType, FM_SVS_PlannedDate,
      FM_SVS_CompletedDate) VALUES (?,?,?,?,?,?)`,
  );
  for (const [planned, completed] of [
    ["2031-05-01", null],
    ["2031-05-01", null],
    ["2031-06-01", null],
    ["2020-02-01", "2020-02-02"],
    ["2020-02-01", "2020-02-02"],
    ["2020-03-01", "2020-03-02"],
  ])
    await visit.run(1, maya, 11, "Branch", planned, completed);
});
afterAll(() => server.close());

/** The lists that grow with a facility's history, as the app asks for them, and the field that names a row. */
const LISTS: Array<[string, string, Record<string, string | number>, string]> = [
  [
    "past bookings",
    "/Mybooking",
    { SOC_UNQ_ID: 1, EmpCode: "", Mode: "PASTBOOKINGS", EMP_UNQ_ID: maya + 5000 },
    "EWB_UNQ_ID",
  ],
  [
    "active bookings",
    "/Mybooking",
    { SOC_UNQ_ID: 1, EmpCode: "", Mode: "ACTIVEBOOKINGS", EMP_UNQ_ID: maya + 5000 },
    "EWB_UNQ_ID",
  ],
  ["planned visits", "/GetKolvitVisits", { SOC_UNQ_ID: 1, USR_UNQ_ID: maya, Mode: "P" }, "FM_SVS_UNQ_ID"],
  ["completed visits", "/GetKolvitVisits", { SOC_UNQ_ID: 1, USR_UNQ_ID: maya, Mode: "C" }, "FM_SVS_UNQ_ID"],
  [
    "maintenance schedule lines",
    "/FMGetServiceScheduleInsUpd",
    { SOC_UNQ_ID: 1, VST_UNQ_ID: SERVICES.housekeeping, SVM_UNQ_ID: VENDORS.brightClean, UNT_UNQ_ID: 11 },
    "VSM_UNQ_ID",
  ],
];

async function ask(op: string, fields: Record<string, string | number>) {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  const res = await (await server.user(maya)).raw(op, { method: "POST", body });
  expect(res.status).toBe(200);
  return { rows: (await res.json()) as Rec[], total: res.headers.get("x-list-total") };
}

describe("windows of the history lists", () => {
  it.each(LISTS)(
    "%s: every window is the slice of the whole list after its row",
    async (_name, op, fields, id) => {
      const whole = await ask(op, fields);
      expect(whole.total).toBeNull();
      expect(whole.rows.length).toBeGreaterThanOrEqual(3);
      // The whole list as it is answered when no window is asked for: without a window's row id.
      const named = (rows: Rec[]) =>
        id === "FM_SVS_UNQ_ID" ? rows.map(({ FM_SVS_UNQ_ID: _, ...rest }) => rest) : rows;
      const walked: Rec[] = [];
      let after = "0";
      for (let i = 0; i < whole.rows.length + 1; i++) {
        const window = await ask(op, { ...fields, ListAfter: after, ListCount: 2 });
        expect(window.total).toBe(String(whole.rows.length));
        expect(window.rows.length).toBeLessThanOrEqual(2);
        if (window.rows.length === 0) break;
        walked.push(...window.rows);
        after = window.rows.at(-1)?.[id] ?? "";
        expect(after).not.toBe("");
      }
      // First, middle and last windows together are the whole list, in its order, with nothing twice.
      expect(named(walked)).toEqual(whole.rows);
      expect(new Set(walked.map((r) => r[id])).size).toBe(walked.length);
      // One row from the middle on, and past the last row: empty, still with the total.
      const middle = Math.floor(whole.rows.length / 2);
      const one = await ask(op, { ...fields, ListAfter: walked[middle - 1]?.[id] ?? "", ListCount: 1 });
      expect(named(one.rows)).toEqual(whole.rows.slice(middle, middle + 1));
      expect(await ask(op, { ...fields, ListAfter: walked.at(-1)?.[id] ?? "", ListCount: 5 })).toEqual({
        rows: [],
        total: String(whole.rows.length),
      });
    },
  );

  it.each([
    [
      "a row of someone else's list",
      "/GetKolvitVisits",
      { SOC_UNQ_ID: 1, USR_UNQ_ID: maya, Mode: "C", ListAfter: 999999, ListCount: 5 },
    ],
    [
      "an unknown mode",
      "/GetKolvitVisits",
      { SOC_UNQ_ID: 1, USR_UNQ_ID: maya, Mode: "X", ListAfter: 0, ListCount: 5 },
    ],
    [
      "a booking that is not the employee's",
      "/Mybooking",
      {
        SOC_UNQ_ID: 1,
        EmpCode: "",
        Mode: "PASTBOOKINGS",
        EMP_UNQ_ID: maya + 5000,
        ListAfter: 999999,
        ListCount: 5,
      },
    ],
  ])("a window after %s is empty", async (_name, op, fields) => {
    expect((await ask(op, fields)).rows).toEqual([]);
  });
});
