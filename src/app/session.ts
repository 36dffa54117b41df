import type { Right } from "../../common/rights";
import type { Store } from "../store/store";

/** Answers of calls that belong to the signed-in session are dropped once it ends. */
export const SESSION_SCOPE = "session";

/** Where the session's bearer token is kept, beside the stored sign-in; the sign-out's reset drops it. */
export const SESSION_TOKEN_KEY = "session_token";

/** The branch keys of a scanned checklist code: emptied so that a checklist names the signed-in branch. */
export const SCANNED_BRANCH_KEYS = ["BLDName", "WNGName", "UNTName", "BLDID", "WNGID", "UNTID"] as const;

/** The signed-in user's facility, branch and mode, as the phone's record keeps them. */
export type SessionMode = "BRANCHSELECT" | "NOBRANCHSELECT";

/** The working branch and where it lies, as the branch screen or the dashboard's answer names them. */
export interface WorkingBranch {
  branch: string | undefined;
  city: string | undefined;
  region: string | undefined;
  branchName: string | undefined;
  cityName: string | undefined;
  regionName: string | undefined;
}

/**
 * The session: who is signed in, at which facility and branch, in which mode, and in whose name a
 * provider's staff member acts. It is the one owner of the phone's record keys for these (read back at
 * the next launch and by other screens); nothing else reads or writes them.
 */
export interface Session {
  /** `soc_unq_id`. */
  readonly facility: string;
  /** `usr_unq_id`. */
  readonly user: string;
  /** `unt_unq_id`: the working branch. */
  readonly branch: string;
  /** `mode`: "BRANCHSELECT" while a staff member chooses a branch to act for, else "NOBRANCHSELECT". */
  readonly mode: string;
  /** `usrbehalf` and `untbehalf`: the branch user and branch a staff member acts for. */
  readonly actingFor: { user: string; branch: string };
  /** In whose name and for which branch a request goes: the branch user while a branch is being chosen. */
  readonly requester: { user: string; branch: string };
  /** The working branch and where it lies, as kept. */
  readonly workingBranch: WorkingBranch;
  /** The rights the dashboard's last answer granted (its feature flags that are "true"). */
  readonly rights: ReadonlySet<Right>;
  /** The facility the sign-in lookup found for the user, before the password check. */
  atFacility(facility: string): void;
  signedIn(facility: string, user: string): void;
  /** A facility chosen: the branch of another facility is no longer the working one. */
  chooseFacility(facility: string, name: string): void;
  workAt(branch: WorkingBranch): void;
  enterMode(mode: SessionMode): void;
  actFor(user: string, branch: string): void;
  grant(rights: Iterable<Right>): void;
}

/** The record keys of the working branch, in the order a branch is stored. */
const BRANCH_KEYS = [
  "bld_unq_id",
  "wng_unq_id",
  "unt_unq_id",
  "RegionName",
  "CityName",
  "BranchName",
] as const;

export function createSession(store: Store): Session {
  const text = (key: string) => store.get(key) ?? "";
  let rights: ReadonlySet<Right> = new Set();
  return {
    get facility() {
      return text("soc_unq_id");
    },
    get user() {
      return text("usr_unq_id");
    },
    get branch() {
      return text("unt_unq_id");
    },
    get mode() {
      return text("mode");
    },
    get actingFor() {
      return { user: text("usrbehalf"), branch: text("untbehalf") };
    },
    get requester() {
      return text("mode") === "BRANCHSELECT"
        ? { user: text("usrbehalf"), branch: text("untbehalf") }
        : { user: text("usr_unq_id"), branch: text("unt_unq_id") };
    },
    get workingBranch() {
      return {
        region: store.get("bld_unq_id"),
        city: store.get("wng_unq_id"),
        branch: store.get("unt_unq_id"),
        regionName: store.get("RegionName"),
        cityName: store.get("CityName"),
        branchName: store.get("BranchName"),
      };
    },
    get rights() {
      return rights;
    },
    atFacility(facility) {
      store.set("soc_unq_id", facility);
    },
    signedIn(facility, user) {
      store.set("soc_unq_id", facility);
      store.set("usr_unq_id", user);
    },
    chooseFacility(facility, name) {
      store.set("soc_unq_id", facility);
      store.set("soc_name", name);
      // Until a branch of this facility is saved, none is stored: a reload meanwhile cannot pair the new
      // facility with a branch of the previous one.
      for (const key of BRANCH_KEYS) store.set(key, "");
    },
    workAt(b) {
      store.set("bld_unq_id", b.region);
      store.set("wng_unq_id", b.city);
      store.set("unt_unq_id", b.branch);
      store.set("RegionName", b.regionName);
      store.set("CityName", b.cityName);
      store.set("BranchName", b.branchName);
    },
    enterMode(mode) {
      store.set("mode", mode);
    },
    actFor(user, branch) {
      store.set("usrbehalf", user);
      store.set("untbehalf", branch);
    },
    grant(granted) {
      rights = new Set(granted);
    },
  };
}
