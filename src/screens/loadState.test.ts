/*
 * Starts the whole app on a fake server and reads the status line that a load leaves right after
 * its list or screen content. The cases cover an empty answer, a load that fails and is repeated,
 * and a failed load overtaken by a newer one. Each test signs in through stored ids, taps a tile,
 * changes what the server answers and then compares the line's text. The handler for an operation
 * can be swapped in mid-test, so the order of `server.on`, tap and `settle` decides which answer
 * each call gets.
 */
import { describe, expect, it } from "vitest";
import { shown, tap, type } from "../testing/driver";
import type { FakeServer } from "../testing/fakeServer";
import { settle, startApp } from "../testing/harness";
import { el } from "./dom";

const SIGNED_IN = { soc_unq_id: "1", usr_unq_id: "101", unt_unq_id: "11" };

/**
 * Both ids derive from `n` but from different bases, so they never coincide within a record:
 * `listRecord(1)` has "41" and "71".
 */
const listRecord = (n: number) => ({
  SRS_UNQ_ID: String(40 + n),
  SRR_UNQ_ID: String(70 + n),
  SRS_REFERENCENO: `REQ-${n}`,
  REQUESTSENTRECDATE: "03/02/2026",
  REQUESTNAME: "Housekeeping",
  SRS_SUBJECT: `Subject ${n}`,
  RSM_STATUS: "ASSIGNED",
  ISATTACHED: "N",
});

/** The line beside a list or a screen's content, as a user reads it; "" when hidden. */
function stateLine(anchorId: string): string {
  const line = el(anchorId).nextElementSibling as HTMLElement | null;
  // The next sibling may be some unrelated element while no load has put a line there; without the
  // class check its text would be read as a state.
  if (!line?.classList.contains("load-state") || line.hidden) return "";
  // Joins the child nodes, so a notice with its button reads "... | Try again", while a plain line
  // is a single text node and gets no separator.
  return [...line.childNodes].map((n) => n.textContent).join(" | ");
}

/** An operation that fails in the given way until `up()`, then answers the records. */
function flaky(server: FakeServer, op: string, failure: "offline" | "notjson", records: unknown) {
  let down = true;
  // The handler looks at `down` on each call, so `up()` changes the next answer without
  // registering the operation again.
  server.on(op, () => {
    if (!down) return records;
    // A `TypeError` is what `fetch` rejects with when the network fails, so this takes the same
    // way as a real lost connection.
    if (failure === "offline") throw new TypeError("Failed to fetch");
    return "<html>Gateway</html>";
  });
  return { up: () => void (down = false) };
}

/**
 * Spelled out rather than built from the app's constant, so a change of the wording shows up here.
 */
const UNREACHABLE = "The server could not be reached. Please try again. | Try again";

/** The "Try again" button beside an anchor. */
const tryAgain = (anchorId: string) =>
  (el(anchorId).nextElementSibling as HTMLElement).querySelector("button") as HTMLButtonElement;

describe("a list's empty answer", () => {
  it.each([
    ["UnreadReq", "/fmviewreqgrid", "tblRequestList", "No requests"],
    ["Plannedvisit", "/GetKolvitVisits", "tblviewkolvit", "No visits"],
  ])("%s: a short line beside the table, gone once records come", async (tile, op, table, text) => {
    const { server } = await startApp({ stored: SIGNED_IN, answers: { [op]: [] } });
    await tap(tile);
    expect(stateLine(table)).toBe(text);
    // One record carries the fields of both lists, so the same answer serves either row of the
    // table above.
    server.on(op, [
      { ...listRecord(1), FM_SVS_PlannedDate: "14/07/2025", LocationType: "Branch", Branch: "Leeds" },
    ]);
    // Going back and tapping the tile again makes the list load a second time, now with a record.
    await tap("btnHistoryBack");
    await tap(tile);
    expect(stateLine(table)).toBe("");
  });
});

describe("a load that failed", () => {
  it.each(["offline", "notjson"] as const)(
    "the request list (%s) shows the notice inline; Try again repeats the load and fills the list",
    async (failure) => {
      const { server } = await startApp({ stored: SIGNED_IN });
      const link = flaky(server, "/fmviewreqgrid", failure, [listRecord(1), listRecord(2)]);
      await tap("ReplySentReq");
      expect(stateLine("tblRequestList")).toBe(UNREACHABLE);
      link.up();
      // The button has no id to pass to `tap`, so it is clicked directly and `settle` waits for
      // the load it starts.
      tryAgain("tblRequestList").click();
      await settle();
      const calls = server.callsOf("/fmviewreqgrid");
      expect(calls).toHaveLength(2);
      // The repeat must send the same fields as the failed call, or it could fill the list with
      // other records.
      expect(calls[1]?.fields).toEqual(calls[0]?.fields);
      expect(el("tblRequestList").querySelectorAll("tr")).toHaveLength(2);
      expect(stateLine("tblRequestList")).toBe("");
    },
  );

  it("the request view shows the notice inline; Try again opens the same request again", async () => {
    const { server } = await startApp({ stored: SIGNED_IN, answers: { "/fmviewreqgrid": [listRecord(1)] } });
    // The list itself answers normally; only opening one request fails.
    const link = flaky(server, "/fmviewreq", "offline", [
      { RequestName: "Housekeeping", SRS_Subject: "Subject 1" },
    ]);
    await tap("UnreadReq");
    el("tblRequestList").querySelector("button")?.click();
    await settle();
    expect(stateLine("tblRequestDetails")).toBe(UNREACHABLE);
    link.up();
    tryAgain("tblRequestDetails").click();
    await settle();
    const calls = server.callsOf("/fmviewreq");
    expect(calls[1]?.fields).toEqual(calls[0]?.fields);
    expect(el("tblRequestDetails").textContent).toContain("Subject 1");
    expect(stateLine("tblRequestDetails")).toBe("");
  });

  it("compose: Try again loads the request types anew and keeps what was typed meanwhile", async () => {
    const { server } = await startApp({ stored: SIGNED_IN });
    const link = flaky(server, "/FMReqType", "offline", [{ REQ_UNQ_ID: "5", REQ_RTP_NAME: "Electrical" }]);
    await tap("NewRequest");
    expect(stateLine("cmbTypeSubType")).toBe(UNREACHABLE);
    // Typed between the failure and the repeat: a retry that set the whole form up again would
    // lose it.
    await type("txtSubj", "Door sticks");
    link.up();
    tryAgain("cmbTypeSubType").click();
    await settle();
    expect([...(el("cmbTypeSubType") as HTMLSelectElement).options].map((o) => o.text)).toEqual([
      "Select Request Type",
      "Electrical",
    ]);
    expect((el("txtSubj") as HTMLInputElement).value).toBe("Door sticks");
    expect(stateLine("cmbTypeSubType")).toBe("");
  });

  it("a failed load overtaken by a newer one says nothing", async () => {
    let fail: (() => void) | undefined;
    const { server } = await startApp({ stored: SIGNED_IN });
    // This call stays out until the test rejects it, which lets a later load finish first.
    server.on(
      "/fmviewreqgrid",
      () => new Promise<unknown>((_, reject) => (fail = () => reject(new Error("x")))),
    );
    await tap("UnreadReq");
    const first = fail;
    server.on("/fmviewreqgrid", []);
    await tap("btnHistoryBack");
    await tap("ReplySentReq");
    // The old call fails only after the newer list has been shown; its error must not replace "No
    // requests".
    first?.();
    await settle();
    expect(stateLine("tblRequestList")).toBe("No requests");
    expect(shown("viewrequestlist")).toBe(true);
  });
});
