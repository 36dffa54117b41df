/*
 * Drives the booking search form and the list of free workspaces through taps and typed values,
 * then checks what the screen shows and what the fake server recorded. A test starts from a
 * launched app with a fixed clock and an open New Booking form. Answers for the server have to be
 * set before the tap that triggers the call, and a later answer for the same operation replaces
 * the earlier one. Requests are compared as ordered lists of name and value, so a reordered field
 * fails a test as surely as a wrong value.
 */
import { describe, expect, it } from "vitest";
import { input } from "../screens/dom";
import {
  alertShown,
  enabled,
  fieldValue,
  rowTexts,
  shown,
  tap,
  type,
  visibleScreen,
} from "../testing/driver";
import { settle } from "../testing/harness";
import { type BookingApp, launch, planAnswer, sent } from "./booking.fixtures";

/** The phone's clock at a local date and time. */
const at = (y: number, m: number, d: number, h = 9) => new Date(y, m - 1, d, h, 30).getTime();

/**
 * The default clock stands at 22 December 2026, 09:30, which is why later tests expect
 * "22/12/2026" without setting a date. The clock has to be in place before the tap, because
 * opening the form fills the date from it. "Absent" is the one validation answer that lets the
 * search go on, so a test of a refusal replaces it afterwards.
 */
async function openAt(now = at(2026, 12, 22), stored: Record<string, string> = {}): Promise<BookingApp> {
  const t = await launch(stored, { device: (d) => void (d.time = now) });
  t.server.on("/Validationsearchavailability", "Absent");
  await tap("newbooking");
  return t;
}

/**
 * A click toggles the switch, so it is made only when the state differs. Clicking, unlike
 * assigning `checked`, also raises the change event that empties and disables the times.
 */
async function setFullDay(on: boolean): Promise<void> {
  const sw = input("stffulldaybooking");
  if (sw.checked !== on) {
    sw.click();
    await settle();
  }
}

/**
 * The empty ImagePathFull of the first record is what sends the answer to the list instead of the
 * plan. The two records differ in ids, code, type name and terms, so values copied from the wrong
 * line would show.
 */
const listAnswer = [
  {
    ImagePathFull: "",
    GWSD_UNQ_ID: "201",
    GWSD_CODE: "Y-01",
    GWTC_UNQ_ID: "1",
    GWTC_Name: "Hot Desk",
    GWBT_UNQ_ID: "1",
    GTimeSlots: "09:00 - 10:00",
    GWTTC_UNQ_ID: "1",
    GWTTC_TermsConditions: "Leave the desk clear.",
  },
  {
    ImagePathFull: "",
    GWSD_UNQ_ID: "206",
    GWSD_CODE: "Y-Board",
    GWTC_UNQ_ID: "3",
    GWTC_Name: "Meeting Room",
    GWBT_UNQ_ID: "1",
    GTimeSlots: "09:00 - 10:00",
    GWTTC_UNQ_ID: "2",
    GWTTC_TermsConditions: "Rooms are for meetings.",
  },
];

describe("the search form", () => {
  it("New Booking: today's date, empty times, the switches as they were", async () => {
    const { app } = await openAt(at(2027, 3, 5));
    expect(visibleScreen()).toBe("booking");
    expect([shown("searchbooking"), shown("savebooking"), shown("bookingLayout")]).toEqual([
      true,
      false,
      false,
    ]);
    // Day 5 and month 3 differ, so swapped parts would be noticed.
    expect(fieldValue("txtbookingfor")).toBe("05/03/2027");
    expect([input("stffulldaybooking").checked, input("stfsendalert").checked]).toEqual([true, true]);
    expect([enabled("txtftime"), enabled("txtttime")]).toEqual([false, false]);
    expect([input("txtftime").type, input("txtftime").step]).toEqual(["time", "60"]);

    await setFullDay(false);
    expect([enabled("txtftime"), enabled("txtttime")]).toEqual([true, true]);
    await type("txtftime", "10:00");
    await type("txtbookingfor", "09/03/2027");
    // Leaving and reopening resets the date and the times but not the switch: 09/03/2027 goes back
    // to 05/03/2027, while full day stays off.
    app.ui.show("homepage");
    await tap("newbooking");
    expect([fieldValue("txtbookingfor"), fieldValue("txtftime")]).toEqual(["05/03/2027", ""]);
    expect(input("stffulldaybooking").checked).toBe(false);

    // Switching full day on has to drop times already typed, or a full-day search would carry them
    // along.
    await type("txtftime", "10:00");
    await type("txtttime", "11:00");
    await setFullDay(true);
    expect([fieldValue("txtftime"), fieldValue("txtttime")]).toEqual(["", ""]);
    expect([enabled("txtftime"), enabled("txtttime")]).toEqual([false, false]);
  });

  // The rows are picked so that comparing days or months before years gives the wrong result:
  // 31/12/2026 is past on 1 January 2027 although its day and month are both larger. The clocks at
  // 00:30 and 23:30 show that the time of day plays no part.
  it.each([
    ["yesterday across a year", at(2027, 1, 1, 0), "31/12/2026", false],
    ["today at a year's first minute", at(2027, 1, 1, 0), "01/01/2027", true],
    ["yesterday across a month", at(2027, 3, 1), "28/02/2027", false],
    ["today on a month's first day", at(2027, 3, 1), "01/03/2027", true],
    ["today on a month's last day, late", at(2026, 4, 30, 23), "30/04/2026", true],
    ["a day later in an earlier month of the next year", at(2026, 12, 22), "01/01/2027", true],
    ["an earlier year with a later month and day", at(2027, 1, 15), "31/12/2026", false],
  ])("%s", async (_name, now, date, accepted) => {
    const { server } = await openAt(now);
    await type("txtbookingfor", date);
    await tap("btnSearchBookingSlot");
    if (accepted) {
      // An accepted date still ends in an alert, since the search finds nothing here, so only the
      // text about a passed date is ruled out.
      expect(alertShown()?.message).not.toBe(
        "Booking of Workspace is not possible for a Date that has passed.",
      );
      expect(server.callsOf("/Validationsearchavailability")).toHaveLength(1);
    } else {
      expect(alertShown()).toEqual({
        title: "Alert",
        message: "Booking of Workspace is not possible for a Date that has passed.",
      });
      // The date is checked before anything is sent.
      expect(server.callsOf("/Validationsearchavailability")).toEqual([]);
    }
  });

  it("an empty date is asked for first", async () => {
    const { server } = await openAt();
    await type("txtbookingfor", "");
    await tap("btnSearchBookingSlot");
    expect(alertShown()).toEqual({ title: "Alert", message: "Please enter the Booking Date." });
    expect(server.calls.filter((c) => c.op.startsWith("/Valid"))).toEqual([]);
  });

  // The date and time are joined with a space even when the time is empty, hence the trailing
  // space in "2026-12-24 ". Mode follows the switch and not the times, as the third row shows: no
  // times, yet "TimeSlots".
  it.each([
    ["a full day", true, "", "", "2026-12-24 ", "2026-12-24 ", "FULLDAY"],
    ["a time range", false, "10:00", "12:30", "2026-12-24 10:00", "2026-12-24 12:30", "TimeSlots"],
    ["empty times with the switch off", false, "", "", "2026-12-24 ", "2026-12-24 ", "TimeSlots"],
  ])(
    "%s: the validation, then the search, with the date and times as the server reads them",
    async (_n, fullDay, from, to, FromTime, ToTime, Mode) => {
      const { server, app } = await openAt();
      // The switch comes before the times, because turning it on would empty them.
      await setFullDay(fullDay);
      await type("txtbookingfor", "24/12/2026");
      await type("txtftime", from);
      await type("txtttime", to);
      // Notes from an earlier attempt must not reach the next booking; the search clears them once
      // the date has passed its checks.
      await type("txtBookingNotes", "left over");
      await tap("btnSearchBookingSlot");
      const validation = server.callsOf("/Validationsearchavailability")[0];
      expect(validation?.kind).toBe("multipart");
      expect(sent(validation?.fields ?? [])).toEqual([
        ["SOC_UNQ_ID", "1"],
        ["FromTime", FromTime],
        ["ToTime", ToTime],
        ["UNT_UNQ_ID", "11"],
        ["EMP_UNQ_ID", "5101"],
        ["USR_UNQ_ID", "101"],
      ]);
      expect(app.store.get("Flag")).toBe("true");
      const search = server.callsOf("/Searchavailabilityforbooking")[0];
      expect(search?.kind).toBe("form");
      // Unlike the validation, the search goes out as a plain form, carries Mode and leaves out
      // the user id.
      expect(sent(search?.fields ?? [])).toEqual([
        ["SOC_UNQ_ID", "1"],
        ["FromTime", FromTime],
        ["ToTime", ToTime],
        ["Mode", Mode],
        ["UNT_UNQ_ID", "11"],
        ["EMP_UNQ_ID", "5101"],
      ]);
      expect(fieldValue("txtBookingNotes")).toBe("");
    },
  );

  it("a refusal of the validation is shown and the search stops", async () => {
    const { server, app } = await openAt();
    // Starting from "true" proves that the refusal itself writes "false".
    app.store.set("Flag", "true");
    server.on(
      "/Validationsearchavailability",
      "You already have a booking of Workspace D01 on 22/12/2026 (Full Day).",
    );
    await tap("btnSearchBookingSlot");
    expect(alertShown()).toEqual({
      title: "Alert",
      message: "You already have a booking of Workspace D01 on 22/12/2026 (Full Day).",
    });
    expect(app.store.get("Flag")).toBe("false");
    expect(server.callsOf("/Searchavailabilityforbooking")).toEqual([]);
    // The refusal returns early, so that branch has to release the overlay on its own.
    expect(app.ui.overlay.isShown()).toBe(false);
    expect(shown("searchbooking")).toBe(true);
  });

  it("nothing available: a message, and the search form stays", async () => {
    const { app } = await openAt();
    await tap("btnSearchBookingSlot");
    expect(alertShown()).toEqual({
      title: "Success",
      message: "No Workspaces are available to be shown at this time.",
    });
    expect([shown("searchbooking"), shown("savebooking"), shown("bookingLayout")]).toEqual([
      true,
      false,
      false,
    ]);
    expect(app.ui.overlay.isShown()).toBe(false);
  });

  it("a failed search leaves no overlay", async () => {
    const { server, app } = await openAt();
    // The call rejects before the results are handled, so neither the empty-answer branch nor the
    // list gets a chance to hide the overlay.
    server.fail("/Searchavailabilityforbooking", "notjson");
    await tap("btnSearchBookingSlot");
    expect(app.ui.overlay.isShown()).toBe(false);
  });
});

/** Chooses a line of the list by a tap on its radio cell. */
async function chooseLine(n: number): Promise<void> {
  // Lines count from 0 in the table body, leaving out the heading row. An index past the end
  // clicks nothing.
  document.querySelectorAll<HTMLElement>("#tblviewbooking tbody .radio-cell label")[n]?.click();
  await settle();
}

describe("the list of free workspaces", () => {
  it("one line per workspace with a radio button; choosing copies its values", async () => {
    const { server, app } = await openAt();
    server.on("/Searchavailabilityforbooking", listAnswer);
    await tap("btnSearchBookingSlot");
    expect([shown("searchbooking"), shown("savebooking"), shown("bookingLayout")]).toEqual([
      false,
      true,
      false,
    ]);
    // The first cell holds only the radio button and has no text, so each row begins with the
    // separator.
    expect(rowTexts("tblviewbooking")).toEqual([
      " | Workspace Code(Workspace Type) | Time Slot(s)",
      " | Y-01(Hot Desk) | 09:00 - 10:00",
      " | Y-Board(Meeting Room) | 09:00 - 10:00",
    ]);
    expect(app.store.get("selectradio")).toBe("false");
    expect(app.ui.overlay.isShown()).toBe(false);
    await chooseLine(1);
    expect(app.store.get("selectradio")).toBe("true");
    const hidden = [
      "hdnGWSD_UNQ_ID",
      "hdnGWSD_CODE",
      "hdnGWTC_UNQ_ID",
      "hdnGWTC_Name",
      "hdnGWBT_UNQ_ID",
      "hdnGTimeSlots",
      "hdnGWTTC_UNQ_ID",
      "hdnGWTTC_TermsConditions",
    ].map(fieldValue);
    // These are the values of the second record, in the order of the field ids above.
    expect(hidden).toEqual([
      "206",
      "Y-Board",
      "3",
      "Meeting Room",
      "1",
      "09:00 - 10:00",
      "2",
      "Rooms are for meetings.",
    ]);
    const radios = document.querySelectorAll<HTMLInputElement>("#tblviewbooking input[type=radio]");
    expect([...radios].map((r) => r.checked)).toEqual([false, true]);
  });

  // Each row leaves out just one requirement, so each message is tested alone. Notes of spaces
  // only count as empty.
  it.each([
    ["without a chosen line", false, "Some notes", "Please select the required Time Slot(s)"],
    ["without notes", true, "   ", "Please enter Notes."],
  ])("Save %s is refused", async (_name, choose, notes, message) => {
    const { server, app } = await openAt();
    server.on("/Searchavailabilityforbooking", listAnswer);
    await tap("btnSearchBookingSlot");
    if (choose) await chooseLine(0);
    // Typed after the search, which would otherwise have cleared them.
    await type("txtBookingNotes", notes);
    await tap("btnsavebooking");
    expect(alertShown()).toEqual({ title: "Alert", message });
    expect(server.callsOf("/Savebooking")).toEqual([]);
    expect(app.ui.overlay.isShown()).toBe(false);
    expect(shown("savebooking")).toBe(true);
  });

  it.each([
    ["a full day sends empty times", true, "", "", true, "Y"],
    ["a time range sends the times as typed, and the alert switch off", false, "09:00", "10:00", false, "N"],
  ])("%s", async (_name, fullDay, from, to, alertOn, sendalert) => {
    const { server, app } = await openAt();
    server.on("/Searchavailabilityforbooking", listAnswer).on("/Savebooking", "Workspace Y-01 is booked.");
    await setFullDay(fullDay);
    await type("txtftime", from);
    await type("txtttime", to);
    if (input("stfsendalert").checked !== alertOn) input("stfsendalert").click();
    await tap("btnSearchBookingSlot");
    await chooseLine(0);
    await type("txtBookingNotes", "Team day");
    await tap("btnsavebooking");
    const call = server.callsOf("/Savebooking")[0];
    expect(call?.kind).toBe("multipart");
    // The date and times go out as the form holds them, "22/12/2026" and "09:00", not in the
    // year-first form the search uses. The record's GWTTC_TermsConditions is sent under the name
    // TermsConditions.
    expect(sent(call?.fields ?? [])).toEqual([
      ["SOC_UNQ_ID", "1"],
      ["USR_UNQ_ID", "101"],
      ["EMP_UNQ_ID", "5101"],
      ["UNT_UNQ_ID", "11"],
      ["GWTC_UNQ_ID", "1"],
      ["GWTTC_UNQ_ID", "1"],
      ["sdate", "22/12/2026"],
      ["fromtime", from],
      ["totime", to],
      ["GWSD_UNQ_ID", "201"],
      ["GWSD_CODE", "Y-01"],
      ["GWTC_Name", "Hot Desk"],
      ["GWBT_UNQ_ID", "1"],
      ["GTimeSlots", "09:00 - 10:00"],
      ["TermsConditions", "Leave the desk clear."],
      ["Notes", "Team day"],
      ["sendalert", sendalert],
      ["Soc_Name", "Northwind Bank"],
    ]);
    expect(alertShown()).toEqual({ title: "Alert", message: "Workspace Y-01 is booked." });
    expect(visibleScreen()).toBe("homepage");
    expect(app.ui.overlay.isShown()).toBe(false);
  });

  it("Back gives a fresh search form", async () => {
    const { server } = await openAt();
    server.on("/Searchavailabilityforbooking", listAnswer);
    await type("txtbookingfor", "30/12/2026");
    await tap("btnSearchBookingSlot");
    await tap("btnbackbooking");
    expect([shown("searchbooking"), shown("savebooking")]).toEqual([true, false]);
    // The typed 30/12/2026 is gone: Back reopens the form for the clock's today.
    expect(fieldValue("txtbookingfor")).toBe("22/12/2026");
  });

  it("a plan answer after a list shows the plan instead", async () => {
    const { server, viewer } = await openAt();
    server.on("/Searchavailabilityforbooking", listAnswer);
    await tap("btnSearchBookingSlot");
    // The answer changes between two searches in one app, so the plan has to take over from a list
    // that was already drawn.
    server.on("/Searchavailabilityforbooking", planAnswer([["0.5,0.3", "D01", "1"]]));
    await tap("btnbackbooking");
    await tap("btnSearchBookingSlot");
    expect([shown("searchbooking"), shown("savebooking"), shown("bookingLayout")]).toEqual([
      false,
      false,
      true,
    ]);
    expect(viewer.pins().map((p) => p.name)).toEqual(["Workspace D01"]);
  });
});
