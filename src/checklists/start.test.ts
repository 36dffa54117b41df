/*
 * Drives the checklist start sequence through the real screens against a scripted server and
 * device. Each test builds the app, reaches the setup screen, presses Start and then checks the
 * alert, the visible screen, the overlay and the recorded calls. Start fetches the checklist head
 * first, then runs the proximity check, and from there either creates a checklist or offers the
 * draft it found. The first group scripts position readings; the other two give the branch a
 * latitude of "0", which skips the location check and lets them reach the later steps directly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { el } from "../screens/dom";
import { alertShown, choose, fieldValue, tap, type, visibleScreen } from "../testing/driver";
import type { TestApp } from "../testing/harness";
import { BRANCH, checklistApp, fieldsOf, head, northBy, overlayShown, tapTile } from "./checklists.fixtures";

/**
 * Serves twice: as the marker for a refused case in the first table, and as the exact alert
 * compared in the table of titles.
 */
const OUTSIDE = {
  title: "Error",
  message: "You are outside the vicinity of the branch and hence cannot enter checklist.",
};
const NO_FIX = { title: "Alert", message: "Error getting location. Please try again" };

/** The setup screen with the monthly type chosen for March. */
async function monthlySetup(answers: Record<string, unknown> = {}): Promise<TestApp> {
  const t = await checklistApp({ answers });
  await tapTile("lnkMonthlyChecklist");
  await choose("cmbchecklisttype", "3");
  await choose("cmbchkMonth", "3");
  return t;
}

/** A reading `metres` north of the branch with the given accuracy. */
const at = (t: TestApp, metres: number, accuracy: number) =>
  t.device.reading(BRANCH.lat + northBy(metres), BRANCH.long, accuracy);

/**
 * The same endpoint also completes a draft with Mode "E", so this tells a creation apart only in
 * tests whose checklist is new.
 */
const created = (t: TestApp) => t.server.callsOf("/fmmonthlychecklistinsupd").length > 0;

// Restores the timers even when the 30-second test fails half way; with the fake ones left in
// place, a later wait on setTimeout would never end.
afterEach(() => {
  vi.useRealTimers();
});

describe("the branch proximity check at Start", () => {
  type Step = ["reading", number, number] | ["zero"] | ["timeout"] | ["error"];
  // The order of readings matters as much as their distance. With accuracy 10, 60.4 m passes and
  // 60.5 m is refused, which pins the limit from both sides. Two rows share the readings of
  // accuracy 1 and 80 followed by one 10 m away: without a time-out that last reading leaves the
  // app waiting, while a time-out just before it lets the same reading create the checklist.
  it.each<[string, Step[], "created" | typeof OUTSIDE | typeof NO_FIX | "waiting"]>([
    [
      "60.4 m away with accuracy 10 passes",
      [
        ["reading", 900, 5],
        ["reading", 60.4, 10],
      ],
      "created",
    ],
    [
      "60.5 m away with accuracy 10 is refused",
      [
        ["reading", 0, 5],
        ["reading", 60.5, 10],
      ],
      OUTSIDE,
    ],
    [
      "the first reading never decides, however close",
      [
        ["reading", 0, 1],
        ["reading", 500, 5],
      ],
      OUTSIDE,
    ],
    [
      "a second reading less accurate than the tolerance decides nothing",
      [
        ["reading", 0, 1],
        ["reading", 0, 51],
      ],
      "waiting",
    ],
    [
      "past the second reading no reading decides",
      [
        ["reading", 0, 1],
        ["reading", 0, 80],
        ["reading", 10, 5],
      ],
      "waiting",
    ],
    [
      "a time-out brings one reading back",
      [["reading", 0, 1], ["reading", 0, 80], ["timeout"], ["reading", 10, 5]],
      "created",
    ],
    ["a time-out before any reading gives up", [["timeout"]], NO_FIX],
    ["a time-out after one reading gives up", [["reading", 0, 1], ["timeout"]], NO_FIX],
    [
      "a reading at 0,0 is ignored",
      [
        ["reading", 0, 1],
        ["reading", 0, 1],
      ],
      "created",
    ],
  ])("%s", async (_name, steps, expected) => {
    const t = await monthlySetup();
    await tap("btnStartChecklist");
    // Taken before the steps run, because the assertions below still need this watch after it has
    // been stopped.
    const watch = t.device.activeWatch();
    expect(watch.options).toEqual({ enableHighAccuracy: true, timeout: 5000, maximumAge: 0 });
    // The steps are delivered back to back with no wait between them, so the check has to keep its
    // count of readings synchronously.
    for (const step of steps) {
      if (step[0] === "reading") at(t, step[1], step[2]);
      else if (step[0] === "zero") t.device.reading(0, 0, 1);
      else t.device.positionError(step[0] === "timeout" ? "timeout" : "other");
    }
    // An accepted reading starts the rest of the sequence without anyone awaiting it. This turn of
    // the event loop lets the existence check, the creation and the first question finish before
    // the assertions.
    await new Promise((r) => setTimeout(r, 0));
    if (expected === "waiting") {
      // Undecided means that the watch still runs, the overlay still blocks the screen and nothing
      // was sent, so the assertions for a finished check below do not apply.
      expect([watch.stopped, overlayShown(), created(t)]).toEqual([false, true, false]);
      return;
    }
    expect(watch.stopped).toBe(true);
    expect(overlayShown()).toBe(false);
    if (expected === "created") {
      expect(created(t)).toBe(true);
      expect(visibleScreen()).toBe("dailychecklistdata");
    } else {
      // A refusal and a missing fix end alike here, back on the setup screen with nothing created.
      // Their alert texts are compared in the next table.
      expect(created(t)).toBe(false);
      expect(visibleScreen()).toBe("dailychecklistadd");
    }
  });

  it.each([
    ["Error getting location", "timeout", NO_FIX],
    ["a refused location", "other", { title: "Alert", message: "Please enable location services" }],
    ["outside", "outside", OUTSIDE],
  ] as const)("%s is told with its title", async (_name, kind, message) => {
    const t = await monthlySetup();
    await tap("btnStartChecklist");
    if (kind === "outside") {
      // The first reading decides nothing, so it takes a second one, 300 m away, to bring about
      // the refusal.
      at(t, 0, 1);
      at(t, 300, 10);
    } else t.device.positionError(kind);
    await new Promise((r) => setTimeout(r, 0));
    expect(alertShown()).toEqual(message);
  });

  // One unset coordinate is enough to skip the check: latitude 53.7997 with longitude "0" starts
  // without a watch, and so does "-1" with a real longitude.
  it.each([
    ["0", "0"],
    ["-1", "-1"],
    ["", ""],
    ["53.7997", "0"],
    ["-1", "-1.5492"],
  ])("a branch at %j,%j starts without a location check", async (lat, long) => {
    const t = await monthlySetup({
      "/fmgetmonthlychecklist": head({ UNT_Latitude: lat, UNT_Longitude: long }),
    });
    await tap("btnStartChecklist");
    expect(t.device.watches).toHaveLength(0);
    expect(created(t)).toBe(true);
  });

  it("without a location service goes home", async () => {
    const t = await monthlySetup();
    // Switched off after the setup but before the tap, since the service is asked for when Start
    // runs.
    t.device.locationAvailable = false;
    await tap("btnStartChecklist");
    expect(alertShown()).toEqual({
      title: "Alert",
      message: "Device does not support location.Please enable location services and retry.",
    });
    // Unlike a refusal or a time-out, which return to the setup screen, this ends on the home
    // page, and no watch is ever started.
    expect([visibleScreen(), overlayShown(), t.device.watches.length]).toEqual(["homepage", false, 0]);
  });

  it("gives up after 30 s without a decision, stopping the watch", async () => {
    const t = await monthlySetup();
    // Faked only after the setup, which therefore runs on real timers. Just the two timeout
    // functions are replaced, so the rest of the clock keeps working.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    el("btnStartChecklist").click();
    // Lets the answer for the checklist head arrive, so that the watch exists before readings are
    // sent to it.
    await vi.advanceTimersByTimeAsync(10);
    const watch = t.device.activeWatch();
    at(t, 0, 1);
    at(t, 0, 90);
    at(t, 0, 1); // a third reading decides nothing either
    // At most 29,010 ms have passed since the click, so the limit is not reached yet. The next
    // 1,000 ms bring the total to 30,010 and cross it, even though the limit starts counting
    // slightly after the click.
    await vi.advanceTimersByTimeAsync(29_000);
    expect([watch.stopped, overlayShown(), alertShown()]).toEqual([false, true, undefined]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect([watch.stopped, overlayShown(), alertShown()]).toEqual([true, false, NO_FIX]);
    expect(visibleScreen()).toBe("dailychecklistadd");
    expect(created(t)).toBe(false);
  });
});

/**
 * A latitude of "0" counts as no position, so Start goes on to the existence check without any
 * readings.
 */
const noPosition = head({ UNT_Latitude: "0" });

describe("starting a new checklist", () => {
  it("checks it does not exist, creates it with every field in order and opens question 1", async () => {
    const t = await monthlySetup({ "/fmgetmonthlychecklist": noPosition });
    await type("txtChecklistComments", "  Lobby repainted  ");
    await tap("btnStartChecklist");
    // Kept as pairs in an array so that the comparison covers the order of the fields too. The
    // period's name is absent: it is split off before both of these calls and sent only with the
    // creation.
    const eight = [
      ["SOC_UNQ_ID", "1"],
      ["USR_UNQ_ID", "101"],
      ["UNT_UNQ_ID", "11"],
      ["CT_UNQ_ID", "3"],
      ["Frequency", "Monthly"],
      ["CHM_Half", "0"],
      ["CHM_NewMonth", "3"],
      ["CHM_NewYear", "2026"],
    ];
    expect(t.server.callsOf("/fmgetmonthlychecklist")[0]?.fields).toEqual(eight);
    expect(t.server.callsOf("/fmcheckexistmonthlychecklist")[0]?.fields).toEqual(eight);
    // The id "0" and Mode "I" mark a new checklist, the comment arrives trimmed of the spaces
    // typed around it, and the done-by field is the signed-in user's login, filled in because the
    // head has no checklist id.
    expect(t.server.callsOf("/fmmonthlychecklistinsupd")[0]?.fields).toEqual([
      ["CHM_UNQ_ID", "0"],
      ["SOC_UNQ_ID", "1"],
      ["USR_UNQ_ID", "101"],
      ["UNT_UNQ_ID", "11"],
      ["CHM_DoneBy", "maya@northwind.test"],
      ["CHM_Comment", "Lobby repainted"],
      ["CT_UNQ_ID", "3"],
      ["Frequency", "Monthly"],
      ["CHM_Half", "0"],
      ["CHM_NewMonth", "3"],
      ["CHM_NewYear", "2026"],
      ["Mode", "I"],
      ["VSM_UNQ_ID", ""],
      ["Period", "March-2026"],
    ]);
    // The id comes from the creation's answer, while question 1 is fixed for a new checklist. The
    // fallback to an empty field list turns a missing call into a readable mismatch.
    expect(fieldsOf(t.server.callsOf("/fmchecklistquesans")[0] ?? { fields: [] })).toEqual({
      SOC_UNQ_ID: "1",
      CHM_UNQ_ID: "900",
      QuestionNumber: "1",
    });
    expect([visibleScreen(), overlayShown()]).toEqual(["dailychecklistdata", false]);
  });

  it("a checklist that exists already is told in the server's words, and the user goes home", async () => {
    const t = await monthlySetup({
      "/fmgetmonthlychecklist": noPosition,
      "/fmcheckexistmonthlychecklist": [{ ChkExistance: "Checklist already finished for March-2026" }],
    });
    await tap("btnStartChecklist");
    // An existence answer other than NOTEXISTS is shown word for word, and the sequence stops
    // before the creation.
    expect(alertShown()).toEqual({ title: "Error", message: "Checklist already finished for March-2026" });
    expect([visibleScreen(), overlayShown(), created(t)]).toEqual(["homepage", false, false]);
  });

  it("an empty User Email is refused", async () => {
    // For a new checklist the done-by field is filled from the stored login, so blanking that
    // login is what leaves it empty. The refusal comes before the existence check.
    const t = await checklistApp({
      stored: { usr_loginid: "" },
      answers: { "/fmgetmonthlychecklist": noPosition },
    });
    await tapTile("lnkMonthlyChecklist");
    await choose("cmbchecklisttype", "1");
    await tap("btnStartChecklist");
    expect(alertShown()).toEqual({ title: "Error", message: "User Email cannot be blank" });
    expect([visibleScreen(), overlayShown(), created(t)]).toEqual(["dailychecklistadd", false, false]);
  });

  // The rows fail at successive steps: the head, the existence check, then the creation. A
  // creation result other than "I" is shown as the message, and the general text stands in when
  // there is none.
  it.each([
    [
      "an empty checklist answer",
      { "/fmgetmonthlychecklist": [] },
      "The checklist could not be started. Please try again",
    ],
    [
      "an empty existence answer",
      { "/fmgetmonthlychecklist": noPosition, "/fmcheckexistmonthlychecklist": [] },
      "The checklist could not be started. Please try again",
    ],
    [
      "a create refused in words",
      { "/fmgetmonthlychecklist": noPosition, "/fmmonthlychecklistinsupd": [{ Result: "Period is closed" }] },
      "Period is closed",
    ],
    [
      "a create answer without a result",
      { "/fmgetmonthlychecklist": noPosition, "/fmmonthlychecklistinsupd": [{}] },
      "The checklist could not be started. Please try again",
    ],
  ])("%s releases the user to the setup screen with a message", async (_name, answers, message) => {
    await monthlySetup(answers);
    await tap("btnStartChecklist");
    expect(alertShown()).toEqual({ title: "Error", message });
    expect([visibleScreen(), overlayShown()]).toEqual(["dailychecklistadd", false]);
  });
});

describe("a draft", () => {
  // An id other than "0" is what makes Start offer a draft instead of creating a checklist. The
  // half and year fields form the period in the message, "March" and "2026" giving "March-2026".
  // Overrides are spread last, so a test can replace any of these.
  const draft = (over: Record<string, string> = {}) =>
    head({
      CHM_UNQ_ID: "55",
      CHM_DoneBy: "sam@quorvan.test",
      CHM_half: "March",
      CHM_Year: "2026",
      UNT_Latitude: "0",
      ...over,
    });

  it("is offered with its period, keeping a comment typed before Start when it has none", async () => {
    await monthlySetup({ "/fmgetmonthlychecklist": draft() });
    await type("txtChecklistComments", "Typed first");
    await tap("btnStartChecklist");
    expect(visibleScreen()).toBe("ConfirmationPage");
    expect(el("divMessage").textContent).toBe(
      'Checklist period "March-2026" is in Draft.Do you want to complete it?',
    );
    // The line break leaves no trace in textContent, where the two sentences run together, so it
    // is counted separately.
    expect(el("divMessage").querySelectorAll("br")).toHaveLength(1);
    // The draft's own done-by value replaces the field, but its missing comment does not wipe the
    // typed one.
    expect([fieldValue("txtCheckListDoneBy"), fieldValue("txtChecklistComments")]).toEqual([
      "sam@quorvan.test",
      "Typed first",
    ]);
    expect(overlayShown()).toBe(false);
  });

  it("shows its own comment over one typed before", async () => {
    await monthlySetup({ "/fmgetmonthlychecklist": draft({ CHM_Comments: "From the draft" }) });
    await type("txtChecklistComments", "Typed first");
    await tap("btnStartChecklist");
    expect(fieldValue("txtChecklistComments")).toBe("From the draft");
  });

  it("Yes completes it for the signed-in branch, without a schedule, at the server's counter", async () => {
    const t = await checklistApp({
      answers: {
        "/FMGetBranchDetail": [
          {
            msg: "",
            REGION: "North",
            CITY: "York",
            BRANCH: "York Minster Yard",
            BLDID: "1",
            WNGID: "2",
            UNTID: "13",
          },
        ],
        "/fmgetmonthlychecklist": draft(),
        "/fmmonthlychecklistinsupd": [{ Result: "E", CHM_UNQ_ID: "55", Counter: "4" }],
      },
      // Queued before the app is used, so the scan tile finds a code waiting. The code and the
      // branch answer both carry 13, which differs on purpose from the signed-in branch 11
      // expected in the request below.
      device: (d) => d.scans.push({ kind: "text", text: "3|Branch Safety|13" }),
    });
    await tapTile("ChecklistScan");
    await choose("cmbchkMonth", "3");
    await tap("btnStartChecklist");
    await tap("btncompletechecklist");
    // The branch is taken from the session, not from the scan, and the done-by value from the
    // draft. Mode "E" asks to reopen, with the link field fixed at "0" and the period left empty.
    expect(fieldsOf(t.server.callsOf("/fmmonthlychecklistinsupd")[0] ?? { fields: [] })).toEqual({
      CHM_UNQ_ID: "55",
      SOC_UNQ_ID: "1",
      USR_UNQ_ID: "101",
      UNT_UNQ_ID: "11",
      CHM_DoneBy: "sam@quorvan.test",
      CHM_Comment: "",
      CT_UNQ_ID: "3",
      Frequency: "Monthly",
      CHM_Half: "0",
      CHM_NewMonth: "3",
      CHM_NewYear: "2026",
      Mode: "E",
      VSM_UNQ_ID: "0",
      Period: "",
    });
    // Completing passes no question number of its own, so the answer's Counter "4" decides where
    // the checklist opens.
    expect(fieldsOf(t.server.callsOf("/fmchecklistquesans")[0] ?? { fields: [] })).toMatchObject({
      CHM_UNQ_ID: "55",
      QuestionNumber: "4",
    });
    expect([visibleScreen(), overlayShown()]).toEqual(["dailychecklistdata", false]);
  });

  it("Yes refused by the server returns to the setup screen with its words", async () => {
    await monthlySetup({
      "/fmgetmonthlychecklist": draft(),
      "/fmmonthlychecklistinsupd": [{ Result: "This checklist is already finished" }],
    });
    // Start leads to the draft message and Yes sends the request. A result other than "E" is
    // treated as a refusal, which also has to remove the overlay put up before the call.
    await tap("btnStartChecklist");
    await tap("btncompletechecklist");
    expect(alertShown()).toEqual({ title: "Error", message: "This checklist is already finished" });
    expect([visibleScreen(), overlayShown()]).toEqual(["dailychecklistadd", false]);
  });

  it("Delete asks first; Cancel leaves the message as it was, OK deletes and tells the server's answer", async () => {
    const t = await monthlySetup({
      "/fmgetmonthlychecklist": draft(),
      "/fmmonthlychecklistdelete": [{ DelStatus: "Checklist deleted" }],
    });
    await tap("btnStartChecklist");
    await tap("btndeletechecklist");
    expect(el("dialogMessage").textContent).toBe("Are you sure you want to delete the checklist.");
    await tap("dialogCancel");
    // Cancelling returns before the overlay or the request, so the same button can be pressed
    // again below.
    expect(t.server.callsOf("/fmmonthlychecklistdelete")).toHaveLength(0);
    expect(visibleScreen()).toBe("ConfirmationPage");

    await tap("btndeletechecklist");
    await tap("dialogOK");
    const call = t.server.callsOf("/fmmonthlychecklistdelete")[0];
    // Sent as a POST although its fields travel in the query string; the pairs also fix their
    // order.
    expect([call?.method, call?.kind, call?.fields]).toEqual([
      "POST",
      "query",
      [
        ["SOC_UNQ_ID", "1"],
        ["CHM_UNQ_ID", "55"],
      ],
    ]);
    expect(alertShown()).toEqual({ title: "Alert", message: "Checklist deleted" });
    expect([visibleScreen(), overlayShown()]).toEqual(["homepage", false]);
  });

  it("a delete answer that says nothing keeps the message open", async () => {
    // An empty answer yields an empty status, which says nothing about whether the draft is gone.
    // The user therefore stays on the draft message and can try again.
    await monthlySetup({ "/fmgetmonthlychecklist": draft(), "/fmmonthlychecklistdelete": [] });
    await tap("btnStartChecklist");
    await tap("btndeletechecklist");
    await tap("dialogOK");
    expect(alertShown()).toEqual({
      title: "Alert",
      message: "The checklist could not be deleted. Please try again",
    });
    expect([visibleScreen(), overlayShown()]).toEqual(["ConfirmationPage", false]);
  });
});
