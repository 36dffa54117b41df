/*
 * Runs the facility list inside a started app and checks what choosing a row leaves behind. Each
 * test begins from a stored record with a working branch, opens the list from the side menu and
 * clicks the second row. The results are read from the app's store, from the values persisted on
 * the phone and from the visible screen, since a relaunch sees just the persisted ones.
 */
import { describe, expect, it } from "vitest";
import { el } from "../screens/dom";
import { tap, visibleScreen } from "../testing/driver";
import { settle, startApp } from "../testing/harness";

/** A staff member of two facilities, working at a branch of the first, who picks the second. */
const WORKING = {
  soc_unq_id: "2",
  soc_name: "Northwind",
  usr_unq_id: "202",
  unt_unq_id: "11",
  wng_unq_id: "3",
  bld_unq_id: "1",
  RegionName: "North",
  CityName: "Leeds",
  BranchName: "Leeds Main Street",
};
/**
 * Each of these keys has a non-empty value in WORKING, so reading "" later proves that the choice
 * cleared it.
 */
const BRANCH_KEYS = ["unt_unq_id", "wng_unq_id", "bld_unq_id", "RegionName", "CityName", "BranchName"];

async function pickSecondFacility() {
  const t = await startApp({
    stored: WORKING,
    answers: {
      "/fmgetsocietylist": [
        { SOC_UNQ_ID: "2", SOC_Name: "Northwind" },
        { SOC_UNQ_ID: "5", SOC_Name: "Harbor Insurance" },
      ],
    },
  });
  await tap("btnLogout");
  await tap("mnuSelectFacility");
  return t;
}

describe("a tap on a facility row", () => {
  it("forgets the branch of the previous facility, in the store and on the phone", async () => {
    const t = await pickSecondFacility();
    const rows = el("tblFacilityList").querySelectorAll<HTMLElement>("tr");
    rows[1]?.click();
    await settle();
    expect(visibleScreen()).toBe("branchselection");
    expect(t.app.store.get("soc_unq_id")).toBe("5");
    // The keys must hold "", as a key that is merely absent would read as undefined and fail here.
    expect(BRANCH_KEYS.map((k) => t.app.store.get(k))).toEqual(BRANCH_KEYS.map(() => ""));
    expect(BRANCH_KEYS.map((k) => t.persisted.get(k))).toEqual(BRANCH_KEYS.map(() => ""));
  });

  it("a relaunch before a branch is saved opens the sign-in, never the new facility with the old branch", async () => {
    const t = await pickSecondFacility();
    el("tblFacilityList").querySelectorAll<HTMLElement>("tr")[1]?.click();
    await settle();
    // The second app starts from what the first one persisted, so a branch cleared in memory alone
    // would show up here.
    const relaunched = await startApp({ stored: Object.fromEntries(t.persisted) });
    expect(visibleScreen()).toBe("firstmainpage");
    expect(relaunched.server.callsOf("/fmgethomepage")).toHaveLength(0);
  });

  it("each row is a button that the keyboard reaches, and choosing with it works as a tap", async () => {
    const t = await pickSecondFacility();
    const buttons = el("tblFacilityList").querySelectorAll<HTMLButtonElement>("tr button");
    expect([...buttons].map((b) => [b.type, b.textContent])).toEqual([
      ["button", "Northwind"],
      ["button", "Harbor Insurance"],
    ]);
    // The click listener sits on the row, not on the button, so this passes because the click
    // bubbles up.
    buttons[1]?.click();
    await settle();
    expect(t.app.store.get("soc_name")).toBe("Harbor Insurance");
    expect(visibleScreen()).toBe("branchselection");
  });
});
