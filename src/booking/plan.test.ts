/*
 * Drives a launched app to its floor plan with canned server answers, works the pins as a user
 * would, then checks the dialog, the viewer's record of pins and the booking sent. `searchPlan`
 * brings a test to a shown plan, and `book` goes on from there through the question to its answer.
 * Pointer gestures are put together by hand from single events, because the press, its release and
 * the click that follows may land on different elements. Answers have to be registered before the
 * search is tapped, as the plan is built from the reply.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { input } from "../screens/dom";
import { shown, tap, type } from "../testing/driver";
import { settle } from "../testing/harness";
import { type BookingApp, launch, planAnswer, sent } from "./booking.fixtures";

// Some tests silence `console.warn` with a spy; putting it back keeps the silence and the call
// counts out of the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * A row is a point, a code and an id. The booking test expects the other lists to follow the id:
 * 12 goes with t12, c12, b12 and "Slot 12".
 */
const first = planAnswer(
  [
    ["0.1,0.2", "D01", "11"],
    ["0.5,0.3", "D02", "12"],
    ["0.9,0.6", "MR1", "13"],
  ],
  "https://plans.example.test/p11.png",
);
/**
 * Shares no image address, code or id with `first`, so anything left over from an earlier search
 * shows up in the checks.
 */
const second = planAnswer([["0.25,0.125", "D40", "50"]], "https://plans.example.test/p11-later.png");

async function searchPlan(
  answer: unknown,
  stored: Record<string, string> = {},
  fullDay = true,
): Promise<BookingApp> {
  const t = await launch(stored);
  // Both answers must be in place before the search button is tapped; "Absent" is the reply with
  // which the search goes on to the plan.
  t.server.on("/Validationsearchavailability", "Absent").on("/Searchavailabilityforbooking", answer);
  t.server.on("/Savebooking", "Workspace booked.");
  await tap("newbooking");
  // Clicked only when its state differs, so the helper doesn't depend on the box's starting state,
  // and a real click also fires the change event that setting `checked` would not.
  if (input("stffulldaybooking").checked !== fullDay) input("stffulldaybooking").click();
  if (!fullDay) {
    await type("txtftime", "13:00");
    await type("txtttime", "14:30");
  }
  await tap("btnSearchBookingSlot");
  return t;
}

/** Taps a pin and answers its question. */
async function book(t: BookingApp, pin: string, answer: "dialogOK" | "dialogCancel" = "dialogOK") {
  // `click()` makes a click with `detail` 0, which `listenForPinTaps` takes as one from a key, so
  // it counts even just after a pointer's release.
  t.viewer.pin(pin).click();
  await settle();
  expect(document.getElementById("dialogMessage")?.textContent).toMatch(
    /^Are you sure you want to Book Workspace/,
  );
  await tap(answer);
}

/** A pointer's events as the browser sends them: down on a target, moves, up on another target. */
function pointer(kind: string, id = 1) {
  // The id ties a move or release to its press; the coordinates are what the slop of 10 pixels is
  // measured on.
  const send = (type: string, target: Element, x: number, y: number, button = 0) =>
    target.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        pointerId: id,
        pointerType: kind,
        clientX: x,
        clientY: y,
        button,
      }),
    );
  return {
    down: (target: Element, x = 100, y = 100, button = 0) => send("pointerdown", target, x, y, button),
    // The target can be the body because moves are listened for on the window in the capture
    // phase, whatever lies under the pointer.
    move: (x: number, y: number) => send("pointermove", document.body, x, y),
    up: (target: Element, x = 100, y = 100) => send("pointerup", target, x, y),
  };
}

const viewerArea = () => document.getElementById("bookingViewer") as HTMLElement;
/** The click a pointer's press and release make (a key's click counts no presses). */
const pointerClick = (target: Element) =>
  target.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
/**
 * Tells whether a question is open, not how many were asked; a dialog missing from the page counts
 * as 0.
 */
const questionsAsked = () => (document.getElementById("dialog")?.hidden === false ? 1 : 0);

describe("a pin takes a tap from any pointer, and from the keyboard, once", () => {
  it.each(["mouse", "pen", "touch"])(
    "a %s tap asks once, though its click follows to the pin or to the plan",
    async (kind) => {
      const t = await searchPlan(first);
      const pin = t.viewer.pin("Workspace D02");
      const p = pointer(kind);
      // The press lands on the image inside the button, so the pin has to be found by going up
      // from the event's target.
      p.down(pin.querySelector("img") as Element);
      // 4 across and 3 down is a distance of 5, within the slop of 10, so this is still a tap.
      p.move(104, 103);
      // The viewer holds the pointer while it is down: the release and its click are the plan's.
      p.up(viewerArea(), 104, 103);
      // The first click is on no pin; the second is on one, but has `detail` 1 and comes within
      // 800 ms of the release, so it is dropped as the pointer's own.
      pointerClick(viewerArea());
      pointerClick(pin);
      await settle();
      expect(document.getElementById("dialogMessage")?.textContent).toBe(
        "Are you sure you want to Book Workspace (D02)?",
      );
      await tap("dialogCancel");
      expect(questionsAsked()).toBe(0);
      expect(t.server.callsOf("/Savebooking")).toEqual([]);
    },
  );

  it.each([
    [
      "a drag from the pin that comes back to it",
      ["mouse", "pen", "touch"],
      (p: ReturnType<typeof pointer>, pin: Element) => {
        p.down(pin);
        // 30 pixels is past the slop and marks the press as moved for good; the distance at
        // release is 0 again, so checking that alone would take this for a tap.
        p.move(130, 100);
        p.move(100, 100);
        p.up(pin);
      },
    ],
    [
      "a drag from the floor let go over the pin",
      ["mouse", "pen", "touch"],
      (p: ReturnType<typeof pointer>, pin: Element) => {
        // The pin is settled at the press, and here there is none, so the release over a pin has
        // nothing to tap.
        p.down(viewerArea(), 20, 20);
        p.move(100, 100);
        p.up(pin);
      },
    ],
    [
      "a pinch that starts on the pin",
      ["touch"],
      (p: ReturnType<typeof pointer>, pin: Element) => {
        const second = pointer("touch", 2);
        p.down(pin);
        // The second pointer's press marks the first as moved. Its release has another id and is
        // ignored, and the first finger's release, though on its starting point, is then no tap.
        second.down(viewerArea(), 200, 200);
        second.up(viewerArea(), 240, 240);
        p.up(pin);
      },
    ],
    [
      "the mouse's other button",
      ["mouse"],
      (p: ReturnType<typeof pointer>, pin: Element) => {
        // A mouse button other than 0 starts a press without a pin.
        p.down(pin, 100, 100, 2);
        p.up(pin);
      },
    ],
  ])("%s asks nothing (%j)", async (_, kinds, gesture) => {
    for (const kind of kinds) {
      const t = await searchPlan(first);
      const pin = t.viewer.pin("Workspace MR1");
      gesture(pointer(kind), pin);
      pointerClick(pin);
      await settle();
      expect(questionsAsked()).toBe(0);
      expect(t.server.callsOf("/Savebooking")).toEqual([]);
    }
  });

  it("a click with no pointer behind it (Enter, Space, an assistive tool) asks once and books, right after a tap too", async () => {
    const t = await searchPlan(first);
    const p = pointer("touch");
    p.down(t.viewer.pin("Workspace D01"));
    p.up(t.viewer.pin("Workspace D01"));
    await settle();
    await tap("dialogCancel");
    // Comes within the 800 ms after the finger's release, yet still asks, since that wait applies
    // to clicks with a `detail` above 0. The earlier tap was cancelled, which leaves one booking.
    await book(t, "Workspace D01");
    expect(t.server.callsOf("/Savebooking")).toHaveLength(1);
    expect(t.server.fieldsOf("/Savebooking").GWSD_CODE).toBe("D01");
  });
});

describe("the floor plan", () => {
  it.each([
    [true, "Free workspaces on 22/12/2026 (Full Day)"],
    [false, "Free workspaces on 22/12/2026, 13:00 - 14:30"],
  ])(
    "says which date and times it shows (full day %s), beside a legend of its pins",
    async (fullDay, text) => {
      await searchPlan(first, {}, fullDay);
      expect(document.getElementById("lblBookingPlanFor")?.textContent).toBe(text);
      expect(document.querySelector("#bookingLayout .plan-legend")?.textContent).toBe(
        "Free workspace: tap its pin to book it",
      );
    },
  );

  it("shows the plan with one pin per entry, each a button named by its code at its point", async () => {
    const t = await searchPlan(first);
    expect([shown("searchbooking"), shown("savebooking"), shown("bookingLayout")]).toEqual([
      false,
      false,
      true,
    ]);
    expect(t.viewer.opened).toEqual(["https://plans.example.test/p11.png"]);
    expect(t.viewer.pins()).toEqual([
      { name: "Workspace D01", label: "D01", x: 0.1, y: 0.2 },
      { name: "Workspace D02", label: "D02", x: 0.5, y: 0.3 },
      { name: "Workspace MR1", label: "MR1", x: 0.9, y: 0.6 },
    ]);
    const pin = t.viewer.pin("Workspace D02");
    expect(pin.tagName).toBe("BUTTON");
    // The number counts pins from 1: D02 is the second entry, whatever its id.
    expect(pin.querySelector("img")?.getAttribute("alt")).toBe("2");
    expect(pin.querySelector("img")?.getAttribute("src")).toBe("viewer-images/pin-green.svg");
    expect(t.app.ui.overlay.isShown()).toBe(false);
  });

  it("a pin books entry n of every list; a full-day search books 00:00 to 23:59 with an alert", async () => {
    const t = await searchPlan(first);
    await book(t, "Workspace D02");
    expect(document.getElementById("dialogMessage")?.textContent).toBe("Workspace booked.");
    const call = t.server.callsOf("/Savebooking")[0];
    expect(call?.kind).toBe("multipart");
    // Compared as a whole list, so a field that is extra, missing or out of order fails too.
    expect(sent(call?.fields ?? [])).toEqual([
      ["SOC_UNQ_ID", "1"],
      ["USR_UNQ_ID", "101"],
      ["EMP_UNQ_ID", "5101"],
      ["UNT_UNQ_ID", "11"],
      ["GWTC_UNQ_ID", "t12"],
      ["GWTTC_UNQ_ID", "c12"],
      ["sdate", "22/12/2026"],
      ["fromtime", "00:00"],
      ["totime", "23:59"],
      ["GWSD_UNQ_ID", "12"],
      ["GWSD_CODE", "D02"],
      ["GWTC_Name", "Type 12"],
      ["GWBT_UNQ_ID", "b12"],
      ["GTimeSlots", "Slot 12"],
      ["TermsConditions", "Terms 12"],
      ["Notes", ""],
      ["sendalert", "Y"],
      ["Soc_Name", "Northwind Bank"],
    ]);
  });

  it("the question names the code; a timed search books its times; Cancel books nothing", async () => {
    const t = await searchPlan(first, {}, false);
    t.viewer.pin("Workspace MR1").click();
    await settle();
    expect(document.getElementById("dialogMessage")?.textContent).toBe(
      "Are you sure you want to Book Workspace (MR1)?",
    );
    await tap("dialogCancel");
    expect(t.server.callsOf("/Savebooking")).toEqual([]);
    // The same pin again, which shows that a cancelled question leaves it ready for another tap.
    await book(t, "Workspace MR1");
    expect([t.server.fieldsOf("/Savebooking").fromtime, t.server.fieldsOf("/Savebooking").totime]).toEqual([
      "13:00",
      "14:30",
    ]);
  });

  it("a second search replaces the plan and every pin, and a pin books from the new answer", async () => {
    const t = await searchPlan(first);
    t.server.on("/Searchavailabilityforbooking", second);
    await tap("newbooking");
    await tap("btnSearchBookingSlot");
    expect(t.viewer.opened.at(-1)).toBe("https://plans.example.test/p11-later.png");
    expect(t.viewer.pins().map((p) => p.name)).toEqual(["Workspace D40"]);
    // Counts the elements in the page as well, in case old pins stay there after the viewer's list
    // has been replaced.
    expect(document.querySelectorAll("#bookingViewer .plan-pin")).toHaveLength(1);
    await book(t, "Workspace D40");
    expect(t.server.fieldsOf("/Savebooking").GWSD_UNQ_ID).toBe("50");
  });

  it.each(["", "0"])("a user whose employee id is %j sees the pins, and a tap does nothing", async (emp) => {
    const t = await searchPlan(first, { emp_unq_id: emp });
    expect(t.viewer.pins()).toHaveLength(3);
    t.viewer.pin("Workspace D01").click();
    await settle();
    expect(document.getElementById("dialog")?.hidden).toBe(true);
    expect(t.server.callsOf("/Savebooking")).toEqual([]);
  });

  it("pins that a list has no entry for are left out, so none books with an empty id", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const [rec] = planAnswer([
      ["0.1,0.2", "D01", "11"],
      ["0.5,0.3", "D02", "12"],
      ["0.9,0.6", "MR1", "13"],
    ]);
    // Three points, two ids and one time slot: pin 1 has every entry, pin 2 lacks a slot, and pin
    // 3 lacks both, which the second warning names together.
    const t = await searchPlan([{ ...rec, GWSD_IDS: "11$12", GTimeSlotsList: "Slot 11" }]);
    expect(t.viewer.pins().map((p) => p.name)).toEqual(["Workspace D01"]);
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      "Floor plan pin 2 left out: no entry 2 in GTimeSlotsList",
      "Floor plan pin 3 left out: no entry 3 in GWSD_IDS, GTimeSlotsList",
    ]);
  });

  it("pins off the image or without two numbers are left out and noted, never drawn at 0,0", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The image's edges belong to it, so 0,0 and 1,0.625 are kept, while 0.7 is below the image.
    // Spaces around a number are allowed.
    const t = await searchPlan(
      planAnswer([
        ["0,0", "corner", "1"],
        ["1,0.625", "far corner", "2"],
        ["1.01,0.3", "right of it", "3"],
        ["0.5,0.7", "below it", "4"],
        ["-0.1,0.3", "left of it", "5"],
        ["0.5", "one number", "6"],
        ["a,b", "letters", "7"],
        ["", "empty", "8"],
        ["0.2,0.3,0.4", "three numbers", "9"],
        [" 0.4 , 0.5 ", "spaced", "10"],
      ]),
    );
    expect(t.viewer.pins().map((p) => [p.label, p.x, p.y])).toEqual([
      ["corner", 0, 0],
      ["far corner", 1, 0.625],
      ["spaced", 0.4, 0.5],
    ]);
    // Ten rows less the three kept. The first warning is for pin 3, as the two corners pass.
    expect(warn).toHaveBeenCalledTimes(7);
    expect(warn.mock.calls[0]?.[0]).toBe("Floor plan pin 3 left out: point 1.01,0.3 is outside the image");
  });

  it("a pin without a code has no label and is named by its number", async () => {
    const t = await searchPlan(planAnswer([["0.3,0.3", "", "9"]]));
    // The name falls back to the pin's number, 1, and not to its id, 9.
    expect(t.viewer.pins()).toEqual([{ name: "Workspace 1", label: "", x: 0.3, y: 0.3 }]);
  });

  it("a plan that cannot open shows no pins and no overlay", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const t = await launch();
    // Replaced between launch and search, which is why `searchPlan` can't be used here: it does
    // both in one go.
    t.viewer.open = async () => ({ ok: false, reason: "image failed" });
    t.server.on("/Validationsearchavailability", "Absent").on("/Searchavailabilityforbooking", first);
    await tap("newbooking");
    await tap("btnSearchBookingSlot");
    // Nothing was placed, because `showPlan` returns on a failed open before it reads any pins.
    expect(t.viewer.overlays).toEqual([]);
    expect(t.app.ui.overlay.isShown()).toBe(false);
    expect(warn).toHaveBeenCalledWith("Floor plan not shown: image failed");
  });
});
