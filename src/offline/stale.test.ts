/*
 * Checks what reads fall back to when the connection drops, at two levels. The first test walks
 * the real screens, where earlier answers come back under a dated mark until a fresh fetch
 * replaces them. The others call the api core directly on a fake server, to pin which operations
 * may be answered from before and that sign-out empties that store. An answer must first be
 * fetched successfully, since that call is what a later offline one falls back on.
 */
import { describe, expect, it } from "vitest";
import { createApi } from "../app/api";
import { CallFailure } from "../calls/failure";
import { listOf, requestRecord, SIGNED_IN } from "../requests/viewFixtures";
import { el } from "../screens/dom";
import { rowTexts, tap, visibleScreen } from "../testing/driver";
import { FakeServer } from "../testing/fakeServer";
import { settle, startApp } from "../testing/harness";
import { offlineReads } from ".";

/**
 * Gives undefined when the screen carries no mark, which is how the tests assert its absence.
 */
const mark = (screen: string) => el(screen).querySelector(".stale-mark")?.textContent;
const openRow = async (n: number) => {
  // Counts from 0 over request rows only. A missing row is skipped silently, so a wrong index
  // shows up in the assertions that follow.
  el("tblRequestList").querySelectorAll<HTMLElement>("tr[data-srs] button")[n]?.click();
  await settle();
};
const notice = () => (el("notice").hidden ? "" : el("notice").textContent);

describe("lists and the request view opened before", () => {
  it("show their last answers without a connection, marked with when they were fetched", async () => {
    const { server } = await startApp({
      stored: SIGNED_IN,
      answers: { "/fmviewreqgrid": listOf(2), "/fmviewreq": [requestRecord()] },
    });
    await tap("ReplySentReq");
    const fresh = rowTexts("tblRequestList");
    expect(mark("viewrequestlist")).toBeUndefined();
    await openRow(0);
    const details = rowTexts("tblRequestDetails");
    // Without this, the offline comparison below could pass by matching two empty tables.
    expect(details.length).toBeGreaterThan(0);
    await tap("btnHistoryBack");
    await tap("btnHistoryBack");

    for (const op of ["/fmviewreqgrid", "/fmviewreq", "/fmviewreply", "/fmgetrequesthistory"])
      server.fail(op, "offline");
    await tap("ReplySentReq");
    expect(visibleScreen()).toBe("viewrequestlist");
    expect(rowTexts("tblRequestList")).toEqual(fresh);
    expect(mark("viewrequestlist")).toMatch(/^No connection: as fetched \d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    expect(notice()).toBe("");

    await openRow(0);
    expect(rowTexts("tblRequestDetails")).toEqual(details);
    expect(mark("viewrequest")).toMatch(/^No connection: as fetched /);
    expect(notice()).toBe("");
    await tap("btnHistoryBack");

    // A request never opened has nothing to show: the call fails as ever.
    await openRow(1);
    // The view still opens when its call fails; only the notice tells the user.
    expect(visibleScreen()).toBe("viewrequest");
    expect(notice()).toBe("The server could not be reached. Please try again.");

    // Online again: the current list, unmarked.
    for (const op of ["/fmviewreqgrid", "/fmviewreq", "/fmviewreply", "/fmgetrequesthistory"])
      server.recover(op);
    // Three rows instead of the earlier two, so the count tells a fresh answer from the kept one.
    server.on("/fmviewreqgrid", listOf(3));
    await tap("btnHistoryBack");
    await tap("btnHistoryBack");
    await tap("ReplySentReq");
    expect(rowTexts("tblRequestList")).toHaveLength(3);
    expect(mark("viewrequestlist")).toBeUndefined();
  });
});

describe("the api core's offline answers", () => {
  // Takes only the answer store from `offlineReads`; the stale callback is replaced by one that
  // records operation and time in `told`, so no screen is needed.
  const api = (server: FakeServer, told: Array<[string, number]>) =>
    createApi(
      () => "http://localhost:11100/api",
      server.transport,
      {
        onFailure: () => {},
        shield: () => {},
        offline: {
          answers: offlineReads({ ui: { screens: { current: () => "" } } } as never).answers,
          stale: (op, at) => void told.push([op, at]),
        },
      },
      30_000,
    );

  // The last column says whether an earlier answer may stand in. For a write it must not:
  // repeating an old answer would report success for something that never reached the server.
  it.each([
    ["/fmviewreqgrid", "a request list", true],
    ["/FMReqType", "the request types", true],
    ["/FMValidateUser", "a sign-in", false],
    ["/fmmonthlychecklistinsupd", "a checklist start", false],
    ["/fmapprovalsave", "an approval", false],
    ["/fmvisitorintime", "a visitor code", false],
  ])("%s (%s) offline: answered from before: %s", async (op, _what, answered) => {
    const server = new FakeServer().on(op, [{ Result: "first" }]);
    const told: Array<[string, number]> = [];
    const client = api(server, told);
    const before = Date.now();
    await client.call(op, { SOC_UNQ_ID: "1" });
    server.fail(op, "offline");
    // Left unawaited so that either branch below can assert on the same promise, resolved or
    // rejected.
    const again = client.call(op, { SOC_UNQ_ID: "1" });
    if (answered) {
      await expect(again).resolves.toEqual([{ Result: "first" }]);
      expect(told).toEqual([[op, expect.any(Number)]]);
      // The reported time must be that of the fetch, not zero or unset; equality is allowed
      // because both can fall in one millisecond.
      expect(told[0]?.[1]).toBeGreaterThanOrEqual(before);
      // Other fields are another call: nothing from before stands in for it.
      await expect(client.call(op, { SOC_UNQ_ID: "2" })).rejects.toBeInstanceOf(CallFailure);
    } else {
      await expect(again).rejects.toMatchObject({ kind: "transport" });
      expect(told).toEqual([]);
    }
  });

  it("forgets the answers kept for offline at sign-out", async () => {
    const server = new FakeServer().on("/fmviewreqgrid", [{ SRS_UNQ_ID: "1" }]);
    const client = api(server, []);
    await client.call("/fmviewreqgrid", { Mod: "SENT" });
    // Runs between the successful call and the failure. The fields stay the same, so the rejection
    // comes from the forgetting and not from a different call.
    client.forgetAnswers();
    server.fail("/fmviewreqgrid", "offline");
    await expect(client.call("/fmviewreqgrid", { Mod: "SENT" })).rejects.toMatchObject({ kind: "transport" });
  });
});
