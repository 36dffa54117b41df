/*
 * Opens the visit lists by tapping their cards in a launched app and checks the screen, the
 * request and the table rows. Each launch gives the dashboard an empty answer; tests that care
 * about the visits then set what "/GetKolvitVisits" returns before tapping. Holding an answer back
 * or failing the call exposes the states between the tap and the drawn rows.
 */
import { describe, expect, it } from "vitest";
import { inScreen } from "../screens/dom";
import { rowTexts, shown, tap, visibleScreen } from "../testing/driver";
import { settle } from "../testing/harness";
import { held, launchWith } from "./homeFixtures";

/**
 * The first heading row is a single blank cell, hence the empty string; the second joins its three
 * labels.
 */
const HEADER = ["", "Date | LocationType | Branch"];
/**
 * York's branch carries tags on purpose: they must come out as literal text, where parsing them as
 * HTML would leave just "York".
 */
const planned = [
  { FM_SVS_PlannedDate: "14/07/2025", LocationType: "Branch", Branch: "Leeds Main Street" },
  { FM_SVS_PlannedDate: "21/07/2025", LocationType: "ATM", Branch: "<b>York</b>" },
];
const completed = [{ FM_SVS_PlannedDate: "02/06/2025", LocationType: "Branch", Branch: "Leeds Kirkgate" }];

/** Answers by the mode asked for. */
const byMode =
  (answers: Record<string, unknown>) =>
  (call: { fields: [string, unknown][] }): unknown =>
    answers[new Map(call.fields).get("Mode") as string] ?? [];

describe("the field visit lists", () => {
  it("planned visits: the screen and its heading at once, the rows when the answer arrives", async () => {
    const answer = held();
    const { server } = await launchWith([], { soc_unq_id: "3", usr_unq_id: "301" });
    server.on("/GetKolvitVisits", answer.answer);
    await tap("Plannedvisit");
    expect(visibleScreen()).toBe("viewkolvit");
    expect([shown("divPlan"), shown("divCom")]).toEqual([true, false]);
    // Even the heading rows are missing here, because they are drawn together with the answer.
    expect(rowTexts("tblviewkolvit")).toEqual([]);
    // Facility 3 and user 301 replace the fixture's 1 and 101, so the request must take them from
    // the stored sign-in.
    expect(server.callsOf("/GetKolvitVisits")[0]?.fields).toEqual([
      ["SOC_UNQ_ID", "3"],
      ["USR_UNQ_ID", "301"],
      ["Mode", "P"],
    ]);
    answer.release(planned);
    await settle();
    expect(rowTexts("tblviewkolvit")).toEqual([
      ...HEADER,
      "14/07/2025 | Branch | Leeds Main Street",
      "21/07/2025 | ATM | <b>York</b>",
    ]);
    expect(document.querySelector("#tblviewkolvit tr th")?.getAttribute("colspan")).toBe("3");
  });

  it("the completed list replaces the planned one, heading included", async () => {
    const { server } = await launchWith([]);
    server.on("/GetKolvitVisits", byMode({ P: planned, C: completed }));
    await tap("Plannedvisit");
    await tap("Completedvisit");
    expect([shown("divPlan"), shown("divCom")]).toEqual([false, true]);
    expect(server.fieldsOf("/GetKolvitVisits").Mode).toBe("C");
    expect(rowTexts("tblviewkolvit")).toEqual([...HEADER, "02/06/2025 | Branch | Leeds Kirkgate"]);
  });

  it("a late answer for the planned visits is never drawn into the completed list", async () => {
    const late = held();
    const { server } = await launchWith([]);
    server.on("/GetKolvitVisits", byMode({ P: late.answer(), C: completed }));
    await tap("Plannedvisit");
    await tap("Completedvisit");
    // Released after the completed list was asked for, whose opening renewed the shared scope;
    // without that renewal these two planned rows could replace the completed one.
    late.release(planned);
    await settle();
    expect(rowTexts("tblviewkolvit")).toEqual([...HEADER, "02/06/2025 | Branch | Leeds Kirkgate"]);
  });

  it.each([
    ["an empty answer gives the two header rows", false, HEADER],
    ["a failed call leaves the table empty", true, []],
  ])("%s", async (_name, fails, rows) => {
    const { server } = await launchWith([]);
    // No entry for C, so the completed call falls back to an empty list.
    server.on("/GetKolvitVisits", byMode({ P: planned }));
    await tap("Plannedvisit");
    // Set only once the planned rows are in the table, so an empty result shows that the second
    // opening cleared them before its call failed.
    if (fails) server.fail("/GetKolvitVisits", "offline");
    await tap("Completedvisit");
    expect(rowTexts("tblviewkolvit")).toEqual(rows);
  });

  it("Back returns to the dashboard", async () => {
    await launchWith([]);
    await tap("Completedvisit");
    inScreen("viewkolvit", "btnbackviewbooking").click();
    await settle();
    expect(visibleScreen()).toBe("homepage");
  });
});
