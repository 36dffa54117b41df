/*
 * Pins the session as a thin layer over the phone's key-value record: what its getters derive from
 * stored keys and which keys its methods write. Each test seeds an in-memory backend, opens a
 * store over it and creates the session on that store. Writes are checked in the backend's own
 * data as well as through the getters, because the next launch has to find them there.
 */
import { describe, expect, it } from "vitest";
import { memoryBackend, openStore } from "../store/store";
import { createSession } from "./session";

async function sessionOver(kept: Record<string, string>) {
  const backend = memoryBackend();
  // The backend is filled before the store opens, so the values look like those of an earlier
  // launch. The same data is handed back, so later writes of the session show in it.
  for (const [key, value] of Object.entries(kept)) backend.data.set(key, value);
  const store = await openStore(backend);
  return { session: createSession(store), kept: backend.data };
}

/**
 * The signed-in pair (301 at 21) and the pair acted for (555 at 12) share no value, so a mix-up
 * would show.
 */
const staff = { soc_unq_id: "2", usr_unq_id: "301", unt_unq_id: "21", usrbehalf: "555", untbehalf: "12" };

describe("the session", () => {
  it.each([
    ["while a branch is chosen", "BRANCHSELECT", { user: "555", branch: "12" }],
    ["at the working branch", "NOBRANCHSELECT", { user: "301", branch: "21" }],
    ["before any mode", undefined, { user: "301", branch: "21" }],
  ])("sends requests %s in the right name", async (_case, mode, requester) => {
    const { session } = await sessionOver(mode ? { ...staff, mode } : staff);
    expect(session.requester).toEqual(requester);
  });

  it("reads what the phone kept from the last launch, and nothing for keys never written", async () => {
    const { session } = await sessionOver({ soc_unq_id: "1", usr_unq_id: "101" });
    expect([session.facility, session.user, session.branch, session.mode]).toEqual(["1", "101", "", ""]);
  });

  it("a facility chosen forgets the working branch of the one before, in the phone's record", async () => {
    const { session, kept } = await sessionOver({ ...staff, bld_unq_id: "3", BranchName: "York" });
    session.chooseFacility("4", "Cedar Health");
    // Only part of the record is compared, because the seeded user and acting-for keys stay in it.
    expect(Object.fromEntries(kept)).toMatchObject({
      soc_unq_id: "4",
      soc_name: "Cedar Health",
      unt_unq_id: "",
      bld_unq_id: "",
      BranchName: "",
    });
    expect(session.branch).toBe("");
  });

  it("a working branch, a mode and the branch user are written under the keys the next launch reads", async () => {
    const { session, kept } = await sessionOver({});
    session.signedIn("1", "101");
    session.workAt({
      region: "7",
      city: "8",
      branch: "9",
      regionName: "North",
      cityName: "Leeds",
      branchName: "Main Street",
    });
    session.enterMode("NOBRANCHSELECT");
    session.actFor("555", "9");
    // Comparing the whole record also proves that no other key is written. The region lands in
    // bld_unq_id and the city in wng_unq_id.
    expect(Object.fromEntries(kept)).toEqual({
      soc_unq_id: "1",
      usr_unq_id: "101",
      bld_unq_id: "7",
      wng_unq_id: "8",
      unt_unq_id: "9",
      RegionName: "North",
      CityName: "Leeds",
      BranchName: "Main Street",
      mode: "NOBRANCHSELECT",
      usrbehalf: "555",
      untbehalf: "9",
    });
  });

  it("the sign-in's and the dashboard's values are written under their keys, as they came", async () => {
    const { session, kept } = await sessionOver({});
    // The lookup writes USR_UNQ_ID, a key apart from the usr_unq_id of a signed-in user, so it
    // does not yet count as a sign-in.
    session.lookedUp("1", "101");
    session.loggedInAs("ada@example.com");
    session.tokenIssued("tok-1");
    session.employeeIs("77");
    // A field missing from the dashboard's answer is kept as the record has always kept it.
    session.profileLoaded({ serviceProvider: "0", name: "Ada", facilityName: undefined });
    expect(Object.fromEntries(kept)).toEqual({
      soc_unq_id: "1",
      USR_UNQ_ID: "101",
      usr_loginid: "ada@example.com",
      session_token: "tok-1",
      emp_unq_id: "77",
      usr_svm_unq_id: "0",
      username: "Ada",
      soc_name: "null",
    });
    expect([session.lookedUpUser, session.loginId, session.token, session.profile]).toEqual([
      "101",
      "ada@example.com",
      "tok-1",
      { employee: "77", serviceProvider: "0", name: "Ada", facilityName: "null" },
    ]);
    // Dropping the token blanks its key and does not remove it.
    session.tokenDropped();
    expect([kept.get("session_token"), session.token]).toEqual(["", ""]);
  });

  it.each([
    ["a full sign-in", { soc_unq_id: "1", usr_unq_id: "101", unt_unq_id: "11" }, true],
    ["a blank branch", { soc_unq_id: "1", usr_unq_id: "101", unt_unq_id: "" }, false],
    ["a user kept as null", { soc_unq_id: "1", usr_unq_id: "null", unt_unq_id: "11" }, false],
    ["no facility", { usr_unq_id: "101", unt_unq_id: "11" }, false],
  ])("counts %s as a stored sign-in or not", async (_case, kept, stored) => {
    const { session } = await sessionOver(kept);
    expect(session.stored).toBe(stored);
  });
});
