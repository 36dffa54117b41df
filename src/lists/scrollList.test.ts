/*
 * Puts three history lists through the same four scrolling tests, each opened by taps in the
 * started app against a fake server. A list's entry in `LISTS` says how to open it, where its rows
 * are and which call it sends; `history` makes its records, and `open` starts the app with a
 * server that either cuts them into windows or returns them whole. Each test calls
 * `fakeIntersections` before `open`, because a list picks up its observer when it first draws.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { choose, tap } from "../testing/driver";
import type { FakeServer, RecordedCall } from "../testing/fakeServer";
import { startApp } from "../testing/harness";
import { fakeIntersections } from "../testing/intersections";

const STORED = {
  soc_unq_id: "1",
  usr_unq_id: "101",
  unt_unq_id: "11",
  bld_unq_id: "1",
  wng_unq_id: "1",
  usr_svm_unq_id: "0",
  emp_unq_id: "5101",
  username: "Maya",
};

/**
 * One list under test; `answers` holds the replies its way in needs before the list itself can be
 * asked for.
 */
interface HistoryList {
  op: string;
  idField: string;
  /** The fields the list is asked for with, without a window. */
  fields: string[];
  open: () => Promise<void>;
  rows: () => HTMLTableRowElement[];
  answers?: Record<string, unknown>;
}

const bodyRows = (selector: string) => [...document.querySelectorAll<HTMLTableRowElement>(selector)];

/** The lists that grow with a facility's history. */
const LISTS: Array<[string, HistoryList]> = [
  [
    "past bookings",
    {
      op: "/Mybooking",
      idField: "EWB_UNQ_ID",
      fields: ["SOC_UNQ_ID", "EmpCode", "Mode", "EMP_UNQ_ID"],
      open: () => tap("viewpastbooking"),
      rows: () => bodyRows("#tblviewbookingHistory tbody tr"),
    },
  ],
  [
    "the maintenance schedule",
    {
      op: "/FMGetServiceScheduleInsUpd",
      idField: "VSM_UNQ_ID",
      fields: ["SOC_UNQ_ID", "VST_UNQ_ID", "SVM_UNQ_ID", "UNT_UNQ_ID"],
      // The order matters: choosing a service loads the vendors, so the vendor can only be picked
      // after it, and both ids match the answers given below.
      open: async () => {
        await tap("lnkMainschedule");
        await choose("cmbService", "1");
        await choose("cmbVendor", "1");
        await tap("btnVendorServiceSearch");
      },
      rows: () => bodyRows("#tbdServiceSchedule tr"),
      answers: {
        "/fmvendorservice": [{ VST_UNQ_ID: "1", VST_Name: "Housekeeping" }],
        "/fmvendorlist": [{ SVM_UNQ_ID: "1", SVM_Name: "BrightClean Services" }],
      },
    },
  ],
  [
    "completed visits",
    {
      op: "/GetKolvitVisits",
      idField: "FM_SVS_UNQ_ID",
      fields: ["SOC_UNQ_ID", "USR_UNQ_ID", "Mode"],
      open: () => tap("Completedvisit"),
      rows: () => bodyRows("#tblviewkolvit tbody tr"),
    },
  ],
];

/** A history of `n` records, each named by its id; the visible text carries the id too. */
const history = (list: HistoryList, n: number) =>
  Array.from({ length: n }, (_, i) => {
    // Ids start at 1001, so none equals the "0" a list sends while it holds no row; the 25th
    // record is 1025 and the 60th is 1060.
    const id = String(1001 + i);
    return {
      [list.idField]: id,
      FromDate: `line ${id}`,
      ScheduleDate: `line ${id}`,
      FM_SVS_PlannedDate: `line ${id}`,
      Completed: "Y",
    };
  });

/** A server's window: the rows after ListAfter, at most ListCount of them. */
const windowOf = (list: HistoryList, whole: Array<Record<string, string>>) => (call: RecordedCall) => {
  const f = Object.fromEntries(call.fields);
  // For "0" nothing is found, and -1 + 1 starts at the first row; for "1025" the index 24 gives
  // 25, so the window starts at 1026.
  const after = whole.findIndex((r) => r[list.idField] === f.ListAfter) + 1;
  return whole.slice(after, after + Number(f.ListCount));
};

async function open(list: HistoryList, whole: Array<Record<string, string>>, offered: boolean) {
  const { server } = await startApp({
    stored: STORED,
    answers: { ...list.answers, [list.op]: offered ? windowOf(list, whole) : whole },
    // The version answer carries the offer of windows and the list's own answer the full count;
    // without the offer neither header is set and the list comes back whole.
    server: (s: FakeServer) =>
      s
        .headers("/fmgetappversion_fm", offered ? { "x-list-window": "1" } : {})
        .headers(list.op, offered ? { "x-list-total": String(whole.length) } : {}),
  });
  await list.open();
  return server;
}

/**
 * The window each call asked for, as a pair of ListAfter and ListCount, in the order sent.
 */
const windows = (server: FakeServer, op: string) =>
  server.callsOf(op).map((c) => {
    const f = Object.fromEntries(c.fields);
    return [f.ListAfter, f.ListCount];
  });

// The observer one test puts in place must not reach the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe.each(LISTS)("%s, drawn as it scrolls", (_name, list) => {
  it("with a server that offers windows: the first window, then the next as the end comes near, rows kept", async () => {
    const scroll = fakeIntersections();
    const whole = history(list, 60);
    const server = await open(list, whole, true);
    expect(list.rows()).toHaveLength(25);
    const first = list.rows();
    const counts: number[] = [];
    // Three scrolls at most: 25 rows grow to 50, then to 60, where the loop leaves. Each wait
    // compares with the previous count, because the new rows are drawn only after the server has
    // answered.
    for (let i = 0; i < 3; i++) {
      scroll.reachEnd();
      await vi.waitFor(() => expect(list.rows().length).toBeGreaterThan(counts.at(-1) ?? 25));
      counts.push(list.rows().length);
      if (list.rows().length === 60) break;
    }
    expect(counts).toEqual([50, 60]);
    // The third window brings 10 rows, fewer than the 25 asked for, which ends the list without a
    // fourth, empty call.
    expect(windows(server, list.op)).toEqual([
      ["0", "25"],
      ["1025", "25"],
      ["1050", "25"],
    ]);
    expect(list.rows().map((r) => r.textContent)).toEqual(
      whole.map((r) => expect.stringContaining(`line ${r[list.idField]}`)),
    );
    // Compares the elements themselves: a table drawn afresh would show the same text in new rows.
    expect(
      list
        .rows()
        .slice(0, 25)
        .every((row, i) => row === first[i]),
    ).toBe(true);
    // The whole list is on show: nothing is watched, and no more is asked for.
    expect(scroll.watched()).toBe(0);
    scroll.reachEnd();
    expect(server.callsOf(list.op)).toHaveLength(3);
  });

  it("with a server that does not offer them: the whole list asked for as before, drawn a screenful at a time", async () => {
    const scroll = fakeIntersections();
    const whole = history(list, 60);
    const server = await open(list, whole, false);
    // Only the field names are compared, which proves that neither ListAfter nor ListCount is
    // sent.
    expect(server.callsOf(list.op).map((c) => c.fields.map(([name]) => name))).toEqual([list.fields]);
    expect(list.rows()).toHaveLength(25);
    scroll.reachEnd();
    await vi.waitFor(() => expect(list.rows()).toHaveLength(50));
    scroll.reachEnd();
    await vi.waitFor(() => expect(list.rows()).toHaveLength(60));
    // All 60 records came with the first answer, so the later rows are drawn from those already
    // held.
    expect(server.callsOf(list.op)).toHaveLength(1);
    expect(scroll.watched()).toBe(0);
  });

  it("opened again, the list starts over from its first rows, with one end watched", async () => {
    const scroll = fakeIntersections();
    const server = await open(list, history(list, 60), true);
    scroll.reachEnd();
    await vi.waitFor(() => expect(list.rows()).toHaveLength(50));
    await list.open();
    expect(list.rows()).toHaveLength(25);
    // Opening again starts a new feed that holds no records, so it asks after "0" and not after
    // 1050.
    expect(windows(server, list.op).at(-1)).toEqual(["0", "25"]);
    // The new feed stops the one before it, which takes its end marker and its observer away;
    // otherwise two feeds would add rows to one table.
    expect(document.querySelectorAll(".list-end")).toHaveLength(1);
    expect(scroll.watched()).toBe(1);
    expect(document.querySelectorAll(".load-state").length).toBeLessThanOrEqual(1);
  });

  it("a short list is drawn whole at once, with nothing left to watch", async () => {
    const scroll = fakeIntersections();
    // Three rows are fewer than a window, so the list has ended by its first draw and no end
    // marker is ever placed.
    await open(list, history(list, 3), true);
    expect(list.rows()).toHaveLength(3);
    expect(scroll.watched()).toBe(0);
    expect(document.querySelector(".list-end")).toBeNull();
  });
});
