import type { Right } from "../../common/rights";
import { isBlankKey, type Store, type StoreValue } from "../store/store";

/** Answers of calls that belong to the signed-in session are dropped once it ends. */
export const SESSION_SCOPE = "session";

/** Where the session's bearer token is kept, beside the stored sign-in; the sign-out's reset drops it. */
const SESSION_TOKEN_KEY = "session_token";

/** The keys of a stored sign-in: none blank, the launch goes straight to the dashboard. */
const SIGN_IN_KEYS = ["soc_unq_id", "usr_unq_id", "unt_unq_id"] as const;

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
  /** Whether a sign-in is stored: the facility, user and branch, none blank. */
  readonly stored: boolean;
  /** The server's bearer token for the session, "" when none is held. */
  readonly token: string;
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
  /** `usr_loginid`: the login id the user signed in with. */
  readonly loginId: string;
  /** `USR_UNQ_ID`: the user the sign-in lookup found, before the password check. */
  readonly lookedUpUser: string;
  /** What the dashboard's last answer said of the user, as kept. */
  readonly profile: Profile;
  /** A token the server issued for the session. */
  tokenIssued(token: string): void;
  /** The server no longer knows the token: it is not sent again. */
  tokenDropped(): void;
  /** The facility and user the sign-in lookup found, before the password check. */
  lookedUp(facility: string, user: string): void;
  signedIn(facility: string, user: string): void;
  /** The login id the password was accepted for. */
  loggedInAs(loginId: string): void;
  /** The dashboard's employee id, as soon as its answer has come. */
  employeeIs(employee: StoreValue): void;
  /** The rest of what the dashboard's answer says of the user. */
  profileLoaded(profile: { serviceProvider: StoreValue; name: StoreValue; facilityName: StoreValue }): void;
  /** A facility chosen: the branch of another facility is no longer the working one. */
  chooseFacility(facility: string, name: string): void;
  workAt(branch: WorkingBranch): void;
  enterMode(mode: SessionMode): void;
  actFor(user: string, branch: string): void;
  grant(rights: Iterable<Right>): void;
}

/** The signed-in user as the dashboard describes them. */
export interface Profile {
  /** `emp_unq_id`: the user's employee record. */
  employee: string;
  /** `usr_svm_unq_id`: the service provider the user belongs to. */
  serviceProvider: string;
  /** `username`: the user's first name. */
  name: string;
  /** `soc_name`: the facility's name. */
  facilityName: string;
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
    get stored() {
      return SIGN_IN_KEYS.every((key) => !isBlankKey(store.get(key)));
    },
    get token() {
      return text(SESSION_TOKEN_KEY);
    },
    tokenIssued(token) {
      store.set(SESSION_TOKEN_KEY, token);
    },
    tokenDropped() {
      store.set(SESSION_TOKEN_KEY, "");
    },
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
    get loginId() {
      return text("usr_loginid");
    },
    get lookedUpUser() {
      return text("USR_UNQ_ID");
    },
    get profile() {
      return {
        employee: text("emp_unq_id"),
        serviceProvider: text("usr_svm_unq_id"),
        name: text("username"),
        facilityName: text("soc_name"),
      };
    },
    lookedUp(facility, user) {
      store.set("soc_unq_id", facility);
      store.set("USR_UNQ_ID", user);
    },
    signedIn(facility, user) {
      store.set("soc_unq_id", facility);
      store.set("usr_unq_id", user);
    },
    loggedInAs(loginId) {
      store.set("usr_loginid", loginId);
    },
    employeeIs(employee) {
      store.set("emp_unq_id", employee);
    },
    profileLoaded(profile) {
      store.set("usr_svm_unq_id", profile.serviceProvider);
      store.set("username", profile.name);
      store.set("soc_name", profile.facilityName);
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
