/*
 * Drives the booking lists, cancellation and arrival through the real app against a fake server.
 * Each test launches its own app, sets the server's answers, taps a tile and then reads the table,
 * the alert, the stored keys and the calls recorded. Answers have to be set before the tap that
 * asks for them. The exact fields and their order are checked, because they are what the server
 * receives.
 */
import { describe, expect, it } from "vitest";
import { alertShown, dismiss, rowTexts, tap, visibleScreen } from "../testing/driver";
import type { RecordedCall } from "../testing/fakeServer";
import { settle } from "../testing/harness";
import { launch, sent } from "./booking.fixtures";

/**
 * A complete record by default; a test overrides just the fields it is about, since the spread
 * comes last.
 */
const booking = (fields: Record<string, string>) => ({
  EWB_UNQ_ID: "71",
  EWB_BKG_ID: "WB000071",
  FromDate: "23/12/2026 (Full Day)",
  wsd_code: "D01",
  WTC_Name: "Hot Desk",
  WSM_Status: "Booked",
  ArriveStatus: "N",
  UNT_UNQ_ID: "11",
  emp_emailid: "maya@northwind.test",
  EMP_MobileNo: "9810100000",
  EWB_Name: "Maya Patel",
  ...fields,
});
/**
 * The second line differs from the first in branch and name, which shows whether a value came from
 * the first record or from the line tapped. The third has already been arrived at, so it cannot be
 * cancelled.
 */
const active = [
  booking({}),
  booking({
    EWB_UNQ_ID: "72",
    EWB_BKG_ID: "WB000072",
    FromDate: "24/12/2026 10:00 - 12:00",
    wsd_code: "D07",
    UNT_UNQ_ID: "13",
    EWB_Name: "Other",
  }),
  booking({ EWB_UNQ_ID: "73", wsd_code: "MR2", WTC_Name: "Meeting Room", ArriveStatus: "Y" }),
];
/**
 * The br elements add no text, so the words on either side of one run together, as in
 * "CancelBooking" and "D01(Hot Desk)".
 */
const ACTIVE_HEAD = ["My Active Bookings", "Date | Workspace Code(Workspace Type) | CancelBooking"];

/** The "Cancel" cell of a line of the list. */
const cancelCell = (line: number) =>
  document.querySelectorAll<HTMLElement>("#tblviewbookingHistory tbody tr")[line]
    ?.lastElementChild as HTMLElement;

describe("the bookings lists", () => {
  it("active bookings: the screen at once, the lines in answer order, the keys from the first record", async () => {
    const { server, app } = await launch();
    server.on("/Mybooking", active);
    await tap("mybooking");
    expect(visibleScreen()).toBe("viewbooking");
    // The fields are compared as ordered pairs, so moving one in the request fails here even when
    // its value is unchanged.
    expect(sent(server.callsOf("/Mybooking")[0]?.fields ?? [])).toEqual([
      ["SOC_UNQ_ID", "1"],
      ["EmpCode", ""],
      ["Mode", "ACTIVEBOOKINGS"],
      ["EMP_UNQ_ID", "5101"],
    ]);
    expect(rowTexts("tblviewbookingHistory")).toEqual([
      ...ACTIVE_HEAD,
      "23/12/2026 (Full Day) | D01(Hot Desk) | Cancel",
      "24/12/2026 10:00 - 12:00 | D07(Hot Desk) | Cancel",
      "23/12/2026 (Full Day) | MR2(Meeting Room) | Cancel",
    ]);
    // Branch "11" rather than the second line's "13" shows that later records do not overwrite
    // these keys.
    expect(
      ["booking_UNTID", "booking_emailid", "booking_MobileNo", "EWB_Name"].map((k) => app.store.get(k)),
    ).toEqual(["11", "maya@northwind.test", "9810100000", "Maya Patel"]);
    // A button without an explicit type is a submit button, which would submit a form around it.
    expect(cancelCell(0).querySelector("button")?.type).toBe("button");
  });

  it("no active bookings: an empty table and no message", async () => {
    await launch();
    await tap("mybooking");
    expect(visibleScreen()).toBe("viewbooking");
    expect(rowTexts("tblviewbookingHistory")).toEqual([]);
    expect(alertShown()).toBeUndefined();
  });

  it("past bookings: status and arrival columns; the screen only once there are some", async () => {
    const { server } = await launch();
    server.on("/Mybooking", []);
    await tap("viewpastbooking");
    // An empty history returns before the screen is switched, so the message appears over the
    // dashboard.
    expect(alertShown()).toEqual({ title: "Msg", message: "No past Bookings available to show." });
    expect(visibleScreen()).toBe("homepage");
    await dismiss();
    // Replaces the empty answer, so the same tile now leads to the list screen.
    server.on("/Mybooking", [booking({ WSM_Status: "Completed", ArriveStatus: "Y" })]);
    await tap("viewpastbooking");
    expect(server.fieldsOf("/Mybooking").Mode).toBe("PASTBOOKINGS");
    expect(visibleScreen()).toBe("viewbooking");
    expect(rowTexts("tblviewbookingHistory")).toEqual([
      "My Past Bookings",
      "Date | Workspace Code(Workspace Type) | Status | Arrived",
      "23/12/2026 (Full Day) | D01(Hot Desk) | Completed | Y",
    ]);
    await tap("btnbackviewbooking");
    expect(visibleScreen()).toBe("homepage");
  });

  it("a late active list is never drawn into the past one", async () => {
    const { server } = await launch();
    // Does nothing until the server handler runs and puts the promise's resolver here; the active
    // answer then waits until the test lets it go.
    let release: (v: unknown) => void = () => {};
    server.on("/Mybooking", (call: RecordedCall) =>
      new Map(call.fields).get("Mode") === "ACTIVEBOOKINGS"
        ? new Promise((r) => (release = r))
        : [booking({ WSM_Status: "Cancelled" })],
    );
    await tap("mybooking");
    await tap("viewpastbooking");
    // By now the past list has renewed the scope both lists share, so the active answer arrives
    // too late to be drawn.
    release(active);
    await settle();
    expect(rowTexts("tblviewbookingHistory")[0]).toBe("My Past Bookings");
  });
});

describe("cancellation", () => {
  it("asks, sends the line's booking with the first record's contact, tells, and reloads the list", async () => {
    const { server, app } = await launch();
    server.on("/Mybooking", active).on("/CancelBooking", "Success");
    await tap("mybooking");
    // The second line is chosen on purpose: its id 72 must be sent, but with branch 11 and the
    // name Maya Patel from the first record.
    cancelCell(1).click();
    await settle();
    // These keys are written before the question is answered, so they are already there while the
    // dialog is open.
    expect(["booking_wsd_code", "booking_WTC_Name", "EWB_UNQ_ID"].map((k) => app.store.get(k))).toEqual([
      "D07",
      "Hot Desk",
      "72",
    ]);
    expect(document.getElementById("dialogMessage")?.textContent).toBe(
      "Are you sure you want to cancel the booking.Pressing OK will cancel the booking.",
    );
    await tap("dialogOK");
    const call = server.callsOf("/CancelBooking")[0];
    expect(call?.kind).toBe("multipart");
    expect(sent(call?.fields ?? [])).toEqual([
      ["SOC_UNQ_ID", "1"],
      ["USR_UNQ_ID", "101"],
      ["UNT_UNQ_ID", "11"],
      ["EWB_UNQ_ID", "72"],
      ["WTC_Name", "Hot Desk"],
      ["Wsd_Code", "D07"],
      ["EWB_BKG_ID", "WB000072"],
      ["mobileNo", "9810100000"],
      ["EmailID", "maya@northwind.test"],
      ["emp_Name", "Maya Patel"],
      ["Soc_Name", "Northwind Bank"],
    ]);
    expect(alertShown()).toEqual({
      title: "Success",
      message: "You have successfully cancelled this Workspace (D07-Hot Desk).",
    });
    // One load came from the tile and the other from the reload after the cancellation.
    expect(server.callsOf("/Mybooking")).toHaveLength(2);
    expect(app.ui.overlay.isShown()).toBe(false);
  });

  // The last column counts list loads. Declining returns before the cancel call and leaves the
  // first load alone, giving 1; a refusal is still an answer, so the list is loaded again, giving
  // 2.
  it.each([
    ["Cancel on the question sends nothing", "dialogCancel", "Success", undefined, 1],
    [
      "a refusal in the answer is shown as it came",
      "dialogOK",
      "A booking that has ended cannot be cancelled.",
      { title: "Alert", message: "A booking that has ended cannot be cancelled." },
      2,
    ],
  ])("%s", async (_name, button, answer, alert, lists) => {
    const { server, app } = await launch();
    server.on("/Mybooking", active).on("/CancelBooking", answer);
    await tap("mybooking");
    cancelCell(0).click();
    await settle();
    await tap(button);
    expect(alertShown()).toEqual(alert);
    expect(server.callsOf("/Mybooking")).toHaveLength(lists);
    expect(app.ui.overlay.isShown()).toBe(false);
  });

  // Without an answer the flow skips both the success and the refusal alert, but it still hides
  // the overlay and reloads, as the cancellation may have gone through.
  it("a failed call shows no success, and the list is loaded again", async () => {
    const { server, app } = await launch();
    server.on("/Mybooking", active).fail("/CancelBooking", "status");
    await tap("mybooking");
    cancelCell(0).click();
    await settle();
    await tap("dialogOK");
    expect(alertShown()).toBeUndefined();
    expect(server.callsOf("/Mybooking")).toHaveLength(2);
    expect(app.ui.overlay.isShown()).toBe(false);
  });

  it("a booking arrived at cannot be cancelled: a message and nothing else", async () => {
    const { server, app } = await launch();
    server.on("/Mybooking", active);
    await tap("mybooking");
    cancelCell(2).click();
    await settle();
    expect(alertShown()).toEqual({ title: "Msg", message: "You cannot Cancel the Booking after arrived." });
    // The arrival check comes before the store is written, so a refused tap leaves no booking
    // selected.
    expect(app.store.get("EWB_UNQ_ID")).toBeUndefined();
    expect(server.callsOf("/CancelBooking")).toEqual([]);
  });
});

describe("arrival", () => {
  // The answer is trimmed before it is tested, so spaces and a line break count as blank and raise
  // no alert.
  it.each([
    [
      "a text is shown as it came",
      "Your arrival is recorded for Workspace D01.",
      { title: "Alert", message: "Your arrival is recorded for Workspace D01." },
    ],
    ["a blank answer shows nothing", "  \n", undefined],
  ])("%s", async (_name, answer, alert) => {
    const { server, app } = await launch();
    server.on("/Arrivedbooking", answer);
    await tap("ArrivedBooking");
    const call = server.callsOf("/Arrivedbooking")[0];
    expect(call?.kind).toBe("multipart");
    expect(sent(call?.fields ?? [])).toEqual([
      ["SOC_UNQ_ID", "1"],
      ["USR_UNQ_ID", "101"],
      ["EMP_UNQ_ID", "5101"],
    ]);
    expect(alertShown()).toEqual(alert);
    expect(visibleScreen()).toBe("homepage");
    expect(app.ui.overlay.isShown()).toBe(false);
  });

  it("no overlay remains after a failed call", async () => {
    const { server, app } = await launch();
    server.fail("/Arrivedbooking", "offline");
    await tap("ArrivedBooking");
    expect(app.ui.overlay.isShown()).toBe(false);
  });
});
