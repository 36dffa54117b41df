/*
 * Drives the request list of the dashboard through simulated taps against a fake server and checks
 * what the page, the stored keys and the recorded calls then hold. A test starts the app with an
 * answer for `/fmviewreqgrid`, taps a tile, and may then swap that answer before the next tap, so
 * the order of `server.on` and `tap` decides which request gets which answer. The later groups
 * follow a row into the request view, and repeat the paging with a server that sends the list in
 * windows. Where rows must survive a redraw, the tests compare the elements themselves and not
 * just their text.
 */
import { describe, expect, it } from "vitest";
import { el } from "../screens/dom";
import { rowTexts, shown, tap, visibleScreen } from "../testing/driver";
import type { FakeServer, RecordedCall } from "../testing/fakeServer";
import { settle, startApp } from "../testing/harness";
import { deferred, listOf, listRecord, requestRecord, SIGNED_IN } from "./viewFixtures";

/**
 * Reads the table afresh at each call and copies the result into an array, so a list taken before
 * a tap still holds the old elements for comparison. It matches plain `tr`, which means grey
 * placeholder rows are counted too.
 */
const listRows = () => [...el("tblRequestList").querySelectorAll("tr")];

/**
 * The answer may be a list of records or a function run when a request arrives; the tests with
 * deferred answers rely on the second form.
 */
async function listApp(answer: unknown) {
  return startApp({ stored: SIGNED_IN, answers: { "/fmviewreqgrid": answer } });
}

describe("request list tiles", () => {
  it.each([
    ["UnreadReq", "RECEIVED", "Received Requests", "RECEIVED", "N"],
    ["ReplySentReq", "SENT", "Sent Requests", "SENT", "N"],
    ["EscalatedReq", "ESCALATED", "Escalated Requests", "ESCALATED", "N"],
    ["ApprovalReq", "APPROVED", "Requests For Approval", "APPROVED", "N"],
    ["UnreadVReq", "RECEIVEDV", "Received Visiting Card Requests", "RECEIVED", "Y"],
    ["ReplySentVReq", "SENTV", "Sent Visiting Card Requests", "SENT", "Y"],
  ])(
    "%s asks for %s, titles the list %s and stores the mode",
    async (tile, kind, title, reqmode, visitcard) => {
      const { server, app } = await listApp(listOf(3));
      await tap(tile);
      expect(visibleScreen()).toBe("viewrequestlist");
      expect(el("divPageHeaderVRL").textContent).toBe(title);
      // The fields are compared as ordered pairs, so this also fixes their order and shows that no
      // window fields are sent to a server that did not offer windows.
      expect(server.callsOf("/fmviewreqgrid").at(-1)?.fields).toEqual([
        ["SOC_UNQ_ID", "1"],
        ["USR_UNQ_ID", "101"],
        ["UNT_UNQ_ID", "11"],
        ["Mod", kind],
      ]);
      // The store holds the ordinary mode and the visiting-card flag apart: `RECEIVEDV` is stored
      // as `RECEIVED` with `Y`. "More..." later puts the two together again to learn which kind to
      // ask for.
      expect(app.store.get("reqmode")).toBe(reqmode);
      expect(app.store.get("visitcard")).toBe(visitcard);
      expect(listRows()).toHaveLength(3);
    },
  );

  it("draws the three columns of a row, with the paperclip for an attached request", async () => {
    await listApp([
      listRecord(1, { ISATTACHED: "Y", RSM_STATUS: "In Progress" }),
      listRecord(2, { ISATTACHED: "N" }),
    ]);
    await tap("UnreadReq");
    expect(rowTexts("tblRequestList")).toEqual([
      "Ref: REQ-103/02/2026 | HousekeepingSubject 1 | In Progress",
      "Ref: REQ-203/02/2026 | HousekeepingSubject 2 | ASSIGNED",
    ]);
    expect(listRows()[0]?.querySelector("b")?.textContent).toBe("Housekeeping");
    const clips = listRows().map((row) => row.querySelector('svg.icon-paperclip[role="img"]'));
    // A row without the icon gives null from `querySelector`, which the optional call turns into
    // undefined.
    expect(clips.map((clip) => clip?.getAttribute("aria-label"))).toEqual(["Attachment", undefined]);
  });

  it("an approval row shows the user's own decision and the request's approval state", async () => {
    await listApp([
      listRecord(1, { APPROVALMARK: "Pending", SRS_APPROVALMARK: "Approved", RSM_STATUS: "X" }),
    ]);
    await tap("ApprovalReq");
    // In an approval row the third cell holds two lines in place of the status, so the `X` given
    // as `RSM_STATUS` must not appear.
    const cells = listRows()[0]?.querySelectorAll("td") ?? [];
    expect([...(cells[2]?.querySelectorAll("div") ?? [])].map((d) => d.textContent)).toEqual([
      "Your's : Pending",
      "Request : Approved",
    ]);
  });

  it.each([
    ["UnreadReq", "SRR_READER_FLAG"],
    ["ApprovalReq", "SRR_READER_FLAG"],
    ["UnreadVReq", "SRR_READER_FLAG"],
    ["ReplySentReq", "SRS_READER_FLAG"],
    ["ReplySentVReq", "SRS_READER_FLAG"],
    ["EscalatedReq", "RTM_READER_FLAG"],
  ])("%s marks a row read by %s alone", async (tile, flag) => {
    // The computed key comes last and overrides its namesake above. For `UnreadReq` the second
    // record has `R` in the `SRS` and `RTM` flags and an empty `SRR` flag, so a row drawn from the
    // wrong flag would come out as read.
    const others = { SRS_READER_FLAG: "R", SRR_READER_FLAG: "R", RTM_READER_FLAG: "R", [flag]: "" };
    await listApp([listRecord(1, { [flag]: "R" }), listRecord(2, others)]);
    await tap(tile);
    expect(listRows().map((r) => r.className)).toEqual(["read", "unread"]);
  });
});

describe("request list paging", () => {
  it.each([
    [0, 0, false],
    [1, 1, false],
    [10, 10, false],
    [25, 10, true],
  ])("an answer of %i records draws %i rows, More... shown: %s", async (total, drawn, more) => {
    await listApp(listOf(total));
    await tap("UnreadReq");
    expect(listRows()).toHaveLength(drawn);
    // The button shows while the rows drawn differ from the total: 10 of 10 hides it, 10 of 25
    // shows it.
    expect(shown("btnMoreReq")).toBe(more);
  });

  // The shown count goes from 10 to 20, still below 25, so the button stays. The next step would
  // be 30, which is cut to the total of 25 and hides the button.
  it("More... on 25 records draws 20 and keeps the button, then 25 and hides it", async () => {
    const { server } = await listApp(listOf(25));
    await tap("UnreadReq");
    await tap("btnMoreReq");
    expect(listRows()).toHaveLength(20);
    expect(shown("btnMoreReq")).toBe(true);
    await tap("btnMoreReq");
    expect(listRows()).toHaveLength(25);
    expect(shown("btnMoreReq")).toBe(false);
    expect(listRows().at(-1)?.textContent).toContain("REQ-25");
    // One call for the tile and one for each "More..." tap: without windows the whole list is
    // asked for again and a longer part of it drawn.
    expect(server.callsOf("/fmviewreqgrid")).toHaveLength(3);
  });

  it.each([
    ["a 304", true],
    ["an unchanged answer", false],
  ])("More... answered with %s keeps the rows on show and adds ten", async (_name, validated) => {
    const { server } = await listApp(listOf(25));
    if (validated) server.withValidators("/fmviewreqgrid");
    await tap("UnreadReq");
    const first = listRows();
    await tap("btnMoreReq");
    if (validated) expect(server.callsOf("/fmviewreqgrid")[1]?.headers["If-None-Match"]).toBeTruthy();
    const rows = listRows();
    expect(rows.slice(0, 10)).toEqual(first);
    // Equal content would also pass for rows built anew, so identity is checked as well.
    // `drawRows` finds a held row by the JSON of its record, and an unchanged record therefore
    // gets its old element back.
    expect(rows.slice(0, 10).every((row, i) => row === first[i])).toBe(true);
    expect(rows.map((row) => row.dataset.srs)).toEqual(listOf(20).map((r) => r.SRS_UNQ_ID));
    expect(shown("btnMoreReq")).toBe(true);
  });

  it("More... on a changed answer draws the rows of the new answer, in its order", async () => {
    const { server } = await listApp(listOf(15));
    await tap("UnreadReq");
    // The row of record 2, which comes back at index 13 of the reversed answer. It must move there
    // and not be rebuilt.
    const kept = listRows()[1];
    const changed = listOf(15).reverse();
    // The spread makes a new record whose JSON matches no held row, so its row is drawn anew with
    // the new status.
    changed[0] = { ...(changed[0] ?? {}), RSM_STATUS: "Closed" };
    server.on("/fmviewreqgrid", changed);
    await tap("btnMoreReq");
    expect(listRows().map((row) => row.dataset.srs)).toEqual(changed.map((r) => r.SRS_UNQ_ID));
    expect(rowTexts("tblRequestList")[0]).toContain("Closed");
    expect(listRows().includes(kept as HTMLTableRowElement)).toBe(true);
    expect(shown("btnMoreReq")).toBe(false);
  });

  it("another list's answer replaces the rows on show", async () => {
    await listApp(listOf(25));
    await tap("UnreadReq");
    const received = listRows();
    await tap("ReplySentReq");
    expect(listRows()).toHaveLength(10);
    // Both lists are answered with the same records, so their JSON is equal. The rows still may
    // not be shared, because they carry the mode they open in; the list key includes the kind and
    // keeps them apart.
    expect(listRows().some((row) => received.includes(row))).toBe(false);
    expect(listRows().every((row) => row.dataset.mode === "SENT")).toBe(true);
  });

  it("a tile tap starts again at 10 rows after More...", async () => {
    await listApp(listOf(25));
    await tap("UnreadReq");
    await tap("btnMoreReq");
    await tap("ReplySentReq");
    expect(listRows()).toHaveLength(10);
  });

  it("More... on the received visiting-card list keeps its title and asks for RECEIVEDV again", async () => {
    const { server } = await listApp(listOf(15));
    await tap("UnreadVReq");
    await tap("btnMoreReq");
    expect(el("divPageHeaderVRL").textContent).toBe("Received Visiting Card Requests");
    expect(server.callsOf("/fmviewreqgrid").map((c) => Object.fromEntries(c.fields).Mod)).toEqual([
      "RECEIVEDV",
      "RECEIVEDV",
    ]);
    expect(listRows()).toHaveLength(15);
  });

  // The total is still 0 when "More..." is tapped. `showMore` then counts up from 10 to 20;
  // capping at the total would give 0 and draw nothing from the answer that follows.
  it("More... tapped before the first answer still draws twenty rows", async () => {
    const first = deferred();
    const { server } = await listApp(first.answer);
    await tap("UnreadReq");
    server.on("/fmviewreqgrid", listOf(25));
    await tap("btnMoreReq");
    first.resolve(listOf(25));
    await settle();
    expect(listRows()).toHaveLength(20);
    expect(shown("btnMoreReq")).toBe(true);
  });

  it.each([
    ["the later answer first", [1, 0]],
    ["the earlier answer first", [0, 1]],
  ])("two outstanding list answers are drawn once (%s)", async (_name, order) => {
    const answers = [deferred(), deferred()];
    let n = 0;
    // Requests take the answers in the order they are sent: index 0 goes to the received list,
    // index 1 to the sent list.
    await listApp(() => answers[n++]?.answer());
    await tap("UnreadReq");
    await tap("ReplySentReq");
    // Whichever answer arrives first, the second tap has renewed the scope, so the earlier request
    // counts as superseded. Its error handling then leaves the table alone, and the five sent rows
    // stand.
    for (const i of order) {
      answers[i]?.resolve(i === 0 ? listOf(3) : listOf(5).map((r) => ({ ...r, RSM_STATUS: "Sent" })));
      await settle();
    }
    expect(listRows()).toHaveLength(5);
    expect(listRows().every((r) => r.textContent?.includes("Sent"))).toBe(true);
    expect(el("divPageHeaderVRL").textContent).toBe("Sent Requests");
  });

  const placeholders = () => el("tblRequestList").querySelectorAll("tr.placeholder-row");
  it.each([
    [
      "answered",
      (_server: FakeServer, pending: ReturnType<typeof deferred>) => pending.resolve(listOf(25)),
      10,
      true,
    ],
    [
      "failed",
      (server: FakeServer, pending: ReturnType<typeof deferred>) => {
        server.fail("/fmviewreqgrid", "status");
        // The first request is already waiting on the deferred answer, so the failure is met by a
        // second tap on the same tile. The late empty answer belongs to the overtaken request and
        // must not change the outcome.
        return tap("UnreadReq").then(() => pending.resolve([]));
      },
      0,
      false,
    ],
  ])(
    "a list on its way shows grey rows, busy, and no More... until its first answer (%s)",
    async (_name, settleIt, rows, more) => {
      const pending = deferred();
      const { server } = await listApp(pending.answer);
      await tap("UnreadReq");
      expect(placeholders()).toHaveLength(3);
      expect(el("tblRequestList").getAttribute("aria-busy")).toBe("true");
      expect([...placeholders()].every((row) => row.getAttribute("aria-hidden") === "true")).toBe(true);
      // Selects by `data-srs` because `listRows` would count the grey rows here.
      expect(el("tblRequestList").querySelectorAll("tr[data-srs]")).toHaveLength(0);
      expect(shown("btnMoreReq")).toBe(false);
      await settleIt(server, pending);
      await settle();
      expect(placeholders()).toHaveLength(0);
      expect(el("tblRequestList").hasAttribute("aria-busy")).toBe(false);
      expect(listRows()).toHaveLength(rows);
      expect(shown("btnMoreReq")).toBe(more);
    },
  );

  it("More... leaves the rows on show while its answer is out, without grey rows", async () => {
    const { server } = await listApp(listOf(25));
    await tap("UnreadReq");
    const pending = deferred();
    server.on("/fmviewreqgrid", pending.answer);
    await tap("btnMoreReq");
    expect(placeholders()).toHaveLength(0);
    // The shown count is already 20, but rows are added only when the answer is drawn.
    expect(listRows()).toHaveLength(10);
    pending.resolve(listOf(25));
    await settle();
    expect(listRows()).toHaveLength(20);
  });

  it("a failed answer leaves the list empty", async () => {
    const { server } = await listApp(listOf(4));
    await tap("UnreadReq");
    server.fail("/fmviewreqgrid", "status");
    // The same list is asked for again, so its four rows stay until the failure arrives and clears
    // them.
    await tap("UnreadReq");
    expect(listRows()).toHaveLength(0);
  });
});

describe("opening a request from the list", () => {
  it("a row tap stores SRR_ID and opens the request with the list's ids and the row mode", async () => {
    const { server, app } = await listApp([listRecord(1), listRecord(2)]);
    server.on("/fmviewreq", [requestRecord()]);
    await tap("EscalatedReq");
    // Clicks a cell and not the button inside it: the listener sits on the table and looks up the
    // nearest row with `data-srs`.
    listRows()[1]?.querySelector("td")?.click();
    await settle();
    expect(app.store.get("SRR_ID")).toBe("902");
    expect(visibleScreen()).toBe("viewrequest");
    expect(server.callsOf("/fmviewreq")[0]?.fields).toEqual([
      ["SOC_UNQ_ID", "1"],
      ["USR_UNQ_ID", "101"],
      ["UNT_UNQ_ID", "11"],
      ["SRS_UNQ_ID", "502"],
      ["MODE", "ESCALATED"],
    ]);
  });

  it.each([
    ["UnreadVReq", "RECEIVED"],
    ["ReplySentVReq", "SENT"],
  ])("a row of %s opens in mode %s without Change Req. Type", async (tile, mode) => {
    const { server } = await listApp([listRecord(1)]);
    server.on("/fmviewreq", [requestRecord()]);
    server.on("/fmgetrequesthistory", [{ RequestStatus: "ASSIGNED" }]);
    await tap(tile);
    expect(shown("btnReqChange")).toBe(false);
    listRows()[0]?.click();
    await settle();
    expect(Object.fromEntries(server.callsOf("/fmviewreq")[0]?.fields ?? []).MODE).toBe(mode);
    // Confirms that the history was asked for, so the hidden button below is not just the result
    // of a view that stopped early.
    expect(server.callsOf("/fmgetrequesthistory")).toHaveLength(1);
    expect(shown("btnReqChange")).toBe(false);
  });

  // The counterpart of the test above: with the same record and history, the list it was opened
  // from makes the difference.
  it("the same ASSIGNED request from the ordinary received list offers Change Req. Type", async () => {
    const { server } = await listApp([listRecord(1)]);
    server.on("/fmviewreq", [requestRecord()]);
    server.on("/fmgetrequesthistory", [{ RequestStatus: "ASSIGNED" }]);
    await tap("UnreadReq");
    listRows()[0]?.click();
    await settle();
    expect(shown("btnReqChange")).toBe(true);
  });
});

describe("request list windows, with a server that offers them", () => {
  const WHOLE = listOf(25);
  /** A server's window: the rows after ListAfter, at most ListCount of them. */
  const windowAnswer = (call: RecordedCall) => {
    const fields = Object.fromEntries(call.fields);
    // `ListAfter` of `0` matches no record, so `findIndex` gives -1 and the window starts at index
    // 0. `511` is found at index 10, and its window starts with record 12.
    const after = WHOLE.findIndex((r) => r.SRS_UNQ_ID === fields.ListAfter) + 1;
    return WHOLE.slice(after, after + Number(fields.ListCount));
  };
  const windowApp = (versionHeaders: Record<string, string>, listHeaders: Record<string, string>) =>
    startApp({
      stored: SIGNED_IN,
      answers: { "/fmviewreqgrid": windowAnswer },
      server: (server) =>
        server.headers("/fmgetappversion_fm", versionHeaders).headers("/fmviewreqgrid", listHeaders),
    });
  const windows = (server: FakeServer) =>
    server.callsOf("/fmviewreqgrid").map((c) => {
      const f = Object.fromEntries(c.fields);
      return [f.ListAfter, f.ListCount];
    });

  it.each([
    // Told the total, the last tap asks for no more than the list holds.
    ["with the total", { "x-list-total": "25" }, "5"],
    ["without a total", {}, "10"],
  ])("asks for the rows after those held, shown count plus one (%s)", async (_name, listHeaders, last) => {
    // The count asked for is the shown count plus one, less the records held: 10 + 1 - 0 = 11,
    // then 20 + 1 - 11 = 10. With the total known the last tap shows 25, giving 25 + 1 - 21 = 5;
    // without it the count runs on to 30, giving 10.
    const { server } = await windowApp({ "x-list-window": "1" }, listHeaders);
    await tap("UnreadReq");
    const first = listRows();
    const steps: Array<[number, boolean]> = [[listRows().length, shown("btnMoreReq")]];
    for (const _ of [1, 2]) {
      await tap("btnMoreReq");
      steps.push([listRows().length, shown("btnMoreReq")]);
    }
    // Without a total, the spare record keeps the button on show: 10 drawn of 11 held, then 20 of
    // 21. The last window brings 4 records where 10 were asked for, which marks the end of the
    // list.
    expect(steps).toEqual([
      [10, true],
      [20, true],
      [25, false],
    ]);
    expect(windows(server)).toEqual([
      ["0", "11"],
      ["511", "10"],
      ["521", last],
    ]);
    // Proves that the windows join without a gap or a repeat, including the spare record that is
    // held one step before it is drawn.
    expect(listRows().map((r) => r.dataset.srs)).toEqual(WHOLE.map((r) => r.SRS_UNQ_ID));
    expect(
      listRows()
        .slice(0, 10)
        .every((row, i) => row === first[i]),
    ).toBe(true);
  });

  it.each([
    ["says nothing", {}],
    ["says another value", { "x-list-window": "0" }],
  ])("a server that %s gets the whole list asked for, as before", async (_name, versionHeaders) => {
    const { server } = await windowApp(versionHeaders, {});
    // The windowed answer cannot serve here: without `ListCount` its slice would end at NaN and
    // come out empty.
    server.on("/fmviewreqgrid", WHOLE);
    await tap("UnreadReq");
    await tap("btnMoreReq");
    expect(server.callsOf("/fmviewreqgrid").map((c) => c.fields.map(([name]) => name))).toEqual([
      ["SOC_UNQ_ID", "USR_UNQ_ID", "UNT_UNQ_ID", "Mod"],
      ["SOC_UNQ_ID", "USR_UNQ_ID", "UNT_UNQ_ID", "Mod"],
    ]);
    expect(listRows()).toHaveLength(20);
  });

  it("a tile tap asks from the first row again, and a repeated window is answered by a 304", async () => {
    const { server } = await windowApp({ "x-list-window": "1" }, { "x-list-total": "25" });
    server.withValidators("/fmviewreqgrid");
    await tap("UnreadReq");
    await tap("btnMoreReq");
    await tap("UnreadReq");
    // The tile tap must drop the 21 records held as well as the shown count. Were they kept, the
    // request would ask for one row after `521`.
    expect(windows(server).at(-1)).toEqual(["0", "11"]);
    expect(server.callsOf("/fmviewreqgrid").at(-1)?.headers["If-None-Match"]).toBeTruthy();
    expect(listRows()).toHaveLength(10);
    expect(shown("btnMoreReq")).toBe(true);
  });
});
