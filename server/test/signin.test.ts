/*
 * Checks the way into the app, from looking up a login and validating its password to sign-up,
 * reminders, the facility lists and the position of a branch. The tests talk to one served app
 * with demo data and read its tables directly where an answer alone would not show what was
 * stored. Sign-in takes two steps: the look-up says how a user signs in, and its fields are what
 * the password check is then given. Several tests write rows that later ones see, and some expect
 * exact rows or numbers, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_DIRECTORY_PASSWORD, DEMO_PASSWORD, USERS } from "../modules/base.ts";
import { DEMO_SIGNINS } from "../modules/baseSeed.ts";
import { NO_SINGLE_SIGN_ON, REFUSED, UNKNOWN_LOGIN } from "../modules/signin/login.ts";
import {
  REMINDER_RECEIVED,
  SIGNUP_INVALID,
  SIGNUP_PENDING,
  SIGNUP_RECEIVED,
  SIGNUP_REGISTERED,
} from "../modules/signin/signup.ts";
import { serveFresh, type TestServer } from "./serve.ts";

type Rec = Record<string, string>;

let server: TestServer;
beforeAll(async () => {
  server = await serveFresh();
});
afterAll(() => server.close());

/**
 * Takes the first record of the answer. If the answer is an empty array this yields undefined in
 * spite of its type, and the assertion that uses it fails.
 */
const first = async (op: string, fields: Record<string, string | number>) =>
  ((await server.post(op, fields)) as Rec[])[0] as Rec;

/**
 * Has to equal the server name that the look-up returns for the demo directory user, as the
 * password check compares what it is sent with the facility's directory.
 */
const DIRECTORY = "ldap.northwind.test";

describe("/FMLoginNext", () => {
  // Each row lists just the fields that matter for its kind of user. The first shows that spaces
  // and case are ignored and the stored form comes back. The directory user gets a domain name, a
  // server and the secure flag, while the others have an empty server. One staff user has -1 where
  // the rest have a facility number.
  it.each([
    [
      " MAYA@Northwind.TEST ",
      { Usr_Domain: "", USR_LoginID: "maya@northwind.test", usr_soc_unq_id: "1", usr_unq_id: "101" },
    ],
    [
      "dana@northwind.test",
      {
        Usr_Domain: "NORTHWIND\\dana",
        usr_soc_unq_id: "1",
        SDT_LDAP: DIRECTORY,
        SDT_LDAPSecure: "Y",
        SDT_SOC_ShortName: "NWB",
        CLT_SSO: "",
      },
    ],
    ["sam@quorvan.test", { usr_soc_unq_id: "1", usr_unq_id: "201", SDT_LDAP: "" }],
    ["mia@quorvan.test", { usr_soc_unq_id: "-1", usr_unq_id: "202", SDT_LDAP: "" }],
    ["hugo@harbor.test", { usr_soc_unq_id: "2", SDT_LDAP: "", SDT_SOC_ShortName: "HBI" }],
  ])("finds %j and says how the user signs in", async (USR_LoginID, expected) => {
    // Splitting off the rest proves that a single record comes back.
    const [rec, ...rest] = (await server.post("/FMLoginNext", { USR_LoginID })) as Rec[];
    expect(rest).toEqual([]);
    // Arrays are compared in order, so this fixes the names of the fields and their sequence, for
    // users without a directory as well.
    expect(Object.keys(rec ?? {})).toEqual([
      "validuser",
      "errormsg",
      "Usr_Domain",
      "USR_LoginID",
      "usr_soc_unq_id",
      "usr_unq_id",
      "SDT_LDAP",
      "SDT_LDAPSecure",
      "SDT_SOC_ShortName",
      "CLT_SSO",
      "CLT_SSOAuthorize",
      "CLT_SSOClaimsName",
    ]);
    expect(rec).toMatchObject({ validuser: "true", errormsg: "", ...expected });
  });

  // An empty login and one made of spaces are treated as unknown and get the same text, not an
  // error of their own.
  it.each(["nobody@northwind.test", "", "   "])("refuses the unknown login %j", async (USR_LoginID) => {
    const rec = await first("/FMLoginNext", { USR_LoginID });
    expect(rec).toMatchObject({ validuser: "false", errormsg: UNKNOWN_LOGIN, usr_unq_id: "" });
  });
});

describe("/FMValidateUser", () => {
  // The directory arguments default to empty, which is how a user with a password in the app signs
  // in.
  const check = async (strUserID: string, Password: string, strLDAPServerName = "", LDAPSecure = "") =>
    await first("/FMValidateUser", { strUserID, Password, strLDAPServerName, LDAPSecure });

  // Goes through both steps for every demo account, feeding the look-up's answer into the check
  // instead of fixed values.
  it.each(DEMO_SIGNINS)("the demo sign-in %s works as the app sends it", async (login, password) => {
    const found = await first("/FMLoginNext", { USR_LoginID: login });
    // A domain name in the look-up marks a directory user. That user is checked by domain name,
    // server and secure flag; anyone else by the login id as the look-up returned it, with the
    // server left empty.
    const directory = found.Usr_Domain !== "";
    const rec = await check(
      directory ? (found.Usr_Domain ?? "") : (found.USR_LoginID ?? ""),
      password,
      directory ? (found.SDT_LDAP ?? "") : "",
      directory ? (found.SDT_LDAPSecure ?? "") : "",
    );
    expect(Object.keys(rec)).toEqual([
      "validuser",
      "errormsg",
      "usr_soc_unq_id",
      "usr_unq_id",
      "EmpCode",
      "UsrType",
    ]);
    // Both steps have to name the same user and facility, or the app would go on with the wrong
    // account.
    expect(rec).toMatchObject({
      validuser: "true",
      usr_soc_unq_id: found.usr_soc_unq_id,
      usr_unq_id: found.usr_unq_id,
    });
  });

  // Compared whole, so an additional field or a filled errormsg would fail as well.
  it.each([
    ["maya@northwind.test", { usr_soc_unq_id: "1", usr_unq_id: "101", EmpCode: "NW1001", UsrType: "MEMBER" }],
    ["sam@quorvan.test", { usr_soc_unq_id: "1", usr_unq_id: "201", EmpCode: "QV2001", UsrType: "FM STAFF" }],
    ["mia@quorvan.test", { usr_soc_unq_id: "-1", usr_unq_id: "202", EmpCode: "QV2002", UsrType: "FM STAFF" }],
  ])("tells who %s is", async (login, expected) => {
    expect(await check(login, DEMO_PASSWORD)).toEqual({ validuser: "true", errormsg: "", ...expected });
  });

  // Three spellings lead to the same user. The domain name is matched without regard to case, and
  // the login id works in its place as long as the server and the secure flag are sent along.
  it.each([
    ["the domain name", "NORTHWIND\\dana"],
    ["the domain name in another case", "northwind\\DANA"],
    ["the login id", "dana@northwind.test"],
  ])("checks a directory user named by %s against the facility directory", async (_, name) => {
    expect(await check(name, DEMO_DIRECTORY_PASSWORD, DIRECTORY, "Y")).toMatchObject({
      validuser: "true",
      usr_unq_id: String(USERS.directory),
      UsrType: "MEMBER",
    });
  });

  // Each row gives a label, login, password, server and secure flag. Several carry a right
  // password and fail for another reason: the server is a different one, it is left out, or the
  // flag is N where the facility has Y. The last two show that a user without a directory account
  // cannot get in by naming the directory, with either password.
  it.each([
    ["an unknown user", "nobody@northwind.test", DEMO_PASSWORD, "", ""],
    ["a wrong password", "maya@northwind.test", "Demo@1234", "", ""],
    ["a password in another case", "maya@northwind.test", DEMO_PASSWORD.toLowerCase(), "", ""],
    ["an empty login", "", DEMO_PASSWORD, "", ""],
    ["an empty password", "maya@northwind.test", "", "", ""],
    ["a directory user with a wrong password", "NORTHWIND\\dana", DEMO_PASSWORD, DIRECTORY, "Y"],
    ["a directory user at another server", "NORTHWIND\\dana", DEMO_DIRECTORY_PASSWORD, "ldap.evil.test", "Y"],
    ["a directory user without a server", "NORTHWIND\\dana", DEMO_DIRECTORY_PASSWORD, "", ""],
    [
      "a directory user over an insecure connection",
      "NORTHWIND\\dana",
      DEMO_DIRECTORY_PASSWORD,
      DIRECTORY,
      "N",
    ],
    ["a user without a directory account", "maya@northwind.test", DEMO_PASSWORD, DIRECTORY, "Y"],
    [
      "the directory password of another user",
      "maya@northwind.test",
      DEMO_DIRECTORY_PASSWORD,
      DIRECTORY,
      "Y",
    ],
  ])("refuses %s with the one refusal text", async (_, login, password, serverName, secure) => {
    // The whole record is compared, so no row can reveal by a number or another text which part
    // was wrong or whether the user exists.
    expect(await check(login, password, serverName, secure)).toEqual({
      validuser: "false",
      errormsg: REFUSED,
      usr_soc_unq_id: "",
      usr_unq_id: "",
      EmpCode: "",
      UsrType: "",
    });
  });

  // The password makes no difference here. A server name of OAUTH, in either case, gets a text of
  // its own and not the common refusal.
  it.each([
    ["without a password", ""],
    ["even with the right password", DEMO_PASSWORD],
  ])("refuses single sign-on %s", async (_, password) => {
    for (const serverName of ["OAUTH", "oauth"]) {
      expect(await check("maya@northwind.test", password, serverName)).toMatchObject({
        validuser: "false",
        errormsg: NO_SINGLE_SIGN_ON,
        usr_unq_id: "",
      });
    }
  });
});

describe("sign-up and password reminder", () => {
  // The address travels in the query string of a POST without a body. It is encoded because rows
  // below contain spaces, which cannot stand in a URL as they are.
  const register = async (address: string) => {
    const res = await server.raw(`/FMLoginRegister?USR_LoginID=${encodeURIComponent(address)}`, {
      method: "POST",
    });
    return (await res.json()) as Rec[];
  };
  const signups = async () => (await server.ctx.db.prepare("SELECT * FROM signup_request").all()) as Rec[];
  const userCount = async () => await server.ctx.db.prepare("SELECT COUNT(*) AS n FROM user").get();

  // The second call sends the same address without the spaces and capitals and is told it is
  // pending, so both are brought to one form before they are compared.
  it("records a sign-up request from the query string, once, and makes no account", async () => {
    const users = await userCount();
    expect(await register(" New.Person@Example.test ")).toEqual([{ Msg: SIGNUP_RECEIVED }]);
    expect(await register("new.person@example.test")).toEqual([{ Msg: SIGNUP_PENDING }]);
    // Expects the table to hold this one row with number 1. A test that records a sign-up earlier
    // on the same server would break it.
    expect(await signups()).toEqual([
      { REQ_UNQ_ID: 1, USR_LoginID: "new.person@example.test", RequestedAt: expect.any(String) },
    ]);
    expect(await userCount()).toEqual(users);
    // An address that has only asked to sign up is still unknown to the look-up.
    expect(await first("/FMLoginNext", { USR_LoginID: "new.person@example.test" })).toMatchObject({
      validuser: "false",
    });
  });

  // The overlong address has 250 letters and the 7 characters of its domain, 257 in all. The
  // registered one is sent in capitals, so it is found without regard to case.
  it.each([
    ["a registered address", "MAYA@northwind.test", SIGNUP_REGISTERED],
    ["spaces", "   ", SIGNUP_INVALID],
    ["no address", "not-an-address", SIGNUP_INVALID],
    ["an overlong address", `${"a".repeat(250)}@x.test`, SIGNUP_INVALID],
  ])("answers %s without recording it", async (_, address, Msg) => {
    const before = (await signups()).length;
    expect(await register(address)).toEqual([{ Msg }]);
    expect(await signups()).toHaveLength(before);
  });

  it("records a reminder request with its time, answering alike for a known and an unknown login", async () => {
    // Taken before the first request, so it is a lower bound for the recorded times.
    const started = new Date().toISOString();
    // Sent raw to keep the text of the answer, which is searched for the password below as well as
    // parsed.
    const known = await server.raw("/FMForgotPassword", {
      method: "POST",
      body: new URLSearchParams({ USR_LoginID: "maya@northwind.test" }),
    });
    const unknown = await server.post("/FMForgotPassword", { USR_LoginID: "nobody@northwind.test" });
    const knownText = await known.text();
    expect(JSON.parse(knownText)).toEqual([{ Msg: REMINDER_RECEIVED }]);
    // The two answers are equal, so the caller cannot learn whether a login exists.
    expect(unknown).toEqual(JSON.parse(knownText));
    expect(knownText).not.toContain(DEMO_PASSWORD);
    const rows = (await server.ctx.db
      .prepare("SELECT USR_LoginID, USR_UNQ_ID, RequestedAt FROM password_reminder ORDER BY REM_UNQ_ID")
      .all()) as Array<{ USR_LoginID: string; USR_UNQ_ID: number | null; RequestedAt: string }>;
    // The difference shows only in the table: the unknown login is recorded without a user. Both
    // rows are expected exactly, so no earlier test may leave a reminder behind.
    expect(rows.map((r) => [r.USR_LoginID, r.USR_UNQ_ID])).toEqual([
      ["maya@northwind.test", USERS.memberAll],
      ["nobody@northwind.test", null],
    ]);
    // ISO times in UTC have a fixed width, so comparing them as text also orders them by time.
    for (const r of rows) expect(r.RequestedAt >= started).toBe(true);
  });

  it("records nothing for an empty reminder request", async () => {
    const count = async () =>
      await server.ctx.db.prepare("SELECT COUNT(*) AS n FROM password_reminder").get();
    const before = await count();
    // A login of one space counts as empty: the answer has no record at all, not even the usual
    // receipt.
    expect(await server.post("/FMForgotPassword", { USR_LoginID: " " })).toEqual([]);
    expect(await count()).toEqual(before);
  });
});

describe("facility and branch lists", () => {
  // Facility 2 comes before facility 1, which shows the order is by name and not by number. A
  // member serves no facility and gets an empty list, not a refusal.
  it.each([
    [
      USERS.staffMulti,
      [
        { SOC_UNQ_ID: "2", SOC_Name: "Harbor Insurance" },
        { SOC_UNQ_ID: "1", SOC_Name: "Northwind Bank" },
      ],
    ],
    [USERS.staffOne, [{ SOC_UNQ_ID: "1", SOC_Name: "Northwind Bank" }]],
    [USERS.memberAll, []],
  ])("lists the facilities user %i serves, by name", async (USR_UNQ_ID, expected) => {
    expect(await server.named.post("/fmgetsocietylist", { USR_UNQ_ID })).toEqual(expected);
  });

  it("refuses the facilities of another user", async () => {
    // The session is that of USERS.staffOne while the fields name someone else, so the list is
    // refused although staffOne may read a list of their own.
    expect(await server.status("/fmgetsocietylist", { USR_UNQ_ID: USERS.staffMulti }, USERS.staffOne)).toBe(
      403,
    );
  });

  // Staff and members of a facility see the same regions. The last row reads another facility and
  // gets that one's region only.
  it.each([
    [
      "staff serving the facility",
      1,
      USERS.staffOne,
      [
        ["1", "North"],
        ["2", "South"],
      ],
    ],
    [
      "a member of the facility",
      1,
      USERS.memberAll,
      [
        ["1", "North"],
        ["2", "South"],
      ],
    ],
    ["staff of several facilities", 2, USERS.staffMulti, [["3", "Central"]]],
  ])("gives regions to %s", async (_, SOC_UNQ_ID, USR_UNQ_ID, expected) => {
    const recs = (await server.named.post("/fmgetregion", { SOC_UNQ_ID, USR_UNQ_ID, Flag: "" })) as Rec[];
    expect(recs.map((r) => [r.BLD_UNQ_ID, r.BLD_Name])).toEqual(expected);
  });

  // The user in the fields is also the one signed in, so the 403 is about the facility and not
  // about asking for someone else.
  it.each([
    ["staff not serving the facility", 2, USERS.staffOne],
    ["a member of another facility", 1, USERS.harborMember],
  ])("refuses regions to %s", async (_, SOC_UNQ_ID, USR_UNQ_ID) => {
    expect(await server.status("/fmgetregion", { SOC_UNQ_ID, USR_UNQ_ID, Flag: "" }, USR_UNQ_ID)).toBe(403);
  });

  // Region 3 belongs to facility 2. Asked for under facility 1, which the user does serve, it
  // gives an empty list; a 403 is kept for a facility the user has no part in.
  it.each([
    [
      1,
      1,
      USERS.staffOne,
      [
        ["1", "Leeds"],
        ["2", "York"],
      ],
    ],
    [1, 2, USERS.staffOne, [["3", "Bristol"]]],
    [1, 3, USERS.staffOne, []], // a region of another facility
  ])(
    "gives cities of facility %i, region %i, to user %i",
    async (SOC_UNQ_ID, BLD_UNQ_ID, USR_UNQ_ID, expected) => {
      const recs = (await server.named.post("/fmgetcity", {
        SOC_UNQ_ID,
        BLD_UNQ_ID,
        USR_UNQ_ID,
        Flag: "",
      })) as Rec[];
      expect(recs.map((r) => [r.WNG_UNQ_ID, r.WNG_Code])).toEqual(expected);
    },
  );

  // Branch 12 is listed before 11 because the order is by name. City and region both have to fit
  // the facility: a city under the wrong region gives an empty list although both numbers exist.
  it.each([
    [
      1,
      1,
      1,
      USERS.staffOne,
      [
        ["12", "Leeds Kirkgate"],
        ["11", "Leeds Main Street"],
      ],
    ],
    [2, 3, 4, USERS.staffMulti, [["21", "Derby Cathedral Quarter"]]],
    [1, 1, 3, USERS.staffOne, []], // a city of another region
    [1, 3, 4, USERS.staffOne, []], // a region of another facility
  ])(
    "gives branches of facility %i, region %i, city %i, to user %i",
    async (SOC_UNQ_ID, BLD_UNQ_ID, WNG_UNQ_ID, USR_UNQ_ID, expected) => {
      const recs = (await server.named.post("/fmgetbranch", {
        SOC_UNQ_ID,
        BLD_UNQ_ID,
        WNG_UNQ_ID,
        USR_UNQ_ID,
        Flag: "",
      })) as Rec[];
      expect(recs.map((r) => [r.UNT_UNQ_ID, r.UNT_UnitNumber])).toEqual(expected);
    },
  );

  // A branch without a user and the number 0, sent while nothing is selected, both give an empty
  // list.
  it.each([
    [1, 11, [{ SMM_FirstName: "Maya", SMM_USR_UNQ_ID: "101" }]],
    [1, 13, [{ SMM_FirstName: "Yara", SMM_USR_UNQ_ID: "104" }]],
    [1, 12, []], // a branch without its own user
    [1, 0, []], // "Select"
  ])("gives the user of facility %i, branch %i", async (SOC_UNQ_ID, UNT_UNQ_ID, expected) => {
    expect(await server.named.post("/fmgetuser", { SOC_UNQ_ID, UNT_UNQ_ID })).toEqual(expected);
  });

  // In the last row the facility is one the user serves but branch 21 belongs to another. Unlike a
  // wrong region or city above, that is refused and not answered with an empty list.
  it.each([
    ["cities", "/fmgetcity", { SOC_UNQ_ID: 2, BLD_UNQ_ID: 3, USR_UNQ_ID: USERS.staffOne, Flag: "" }],
    ["branches", "/fmgetbranch", { SOC_UNQ_ID: 2, BLD_UNQ_ID: 3, WNG_UNQ_ID: 4, USR_UNQ_ID: USERS.staffOne }],
    ["the branch user", "/fmgetuser", { SOC_UNQ_ID: 2, UNT_UNQ_ID: 21 }],
    ["the branch user of another facility's branch", "/fmgetuser", { SOC_UNQ_ID: 1, UNT_UNQ_ID: 21 }],
  ])("refuses %s of a facility the user does not serve", async (_, op, fields) => {
    expect(await server.status(op, fields, USERS.staffOne)).toBe(403);
  });
});

describe("branch location", () => {
  const required = (SOC_UNQ_ID: number, UNT_UNQ_ID: number) =>
    server.named.post("/fmchklocreqd", { SOC_UNQ_ID, UNT_UNQ_ID });
  /** Sent by a provider's staff member who runs the branch checklists, as the branch screen does. */
  const save = async (
    SOC_UNQ_ID: number,
    UNT_UNQ_ID: number,
    UNT_Lat: string,
    UNT_Long: string,
    as: number = USERS.staffOne,
  ) => (await server.user(as)).post("/fmsetbranchlocation", { SOC_UNQ_ID, UNT_UNQ_ID, UNT_Lat, UNT_Long });
  // Reads the table directly, so a refusal can be checked against what is really stored and not
  // just against the answer.
  const stored = async (id: number) =>
    await server.ctx.db.prepare("SELECT UNT_Lat, UNT_Long FROM branch WHERE UNT_UNQ_ID = ?").get(id);

  // Has to run before the tests that store positions, since branches 12 and 14 stop needing one
  // after that.
  it.each([
    [1, 12, [{ SOC_IsLocationRequired: "Y" }]],
    [1, 14, [{ SOC_IsLocationRequired: "Y" }]],
    [1, 11, [{ SOC_IsLocationRequired: "N" }]],
  ])("tells whether facility %i, branch %i, needs a location", async (soc, unt, expected) => {
    expect(await required(soc, unt)).toEqual(expected);
  });

  // Zero is refused because 0, 0 is how a branch without a position is stored. As a number 0x10
  // would be 16 and in range, so it is turned down for its form; 1e3 is 1000 and fails the range,
  // since 90 is the most a latitude can be.
  it.each([
    ["a latitude that is no number", "abc", "-1.54"],
    ["a latitude out of range", "90.5", "-1.54"],
    ["a longitude out of range", "53.8", "-180.01"],
    ["a zero latitude", "0", "-1.54"],
    ["a zero longitude", "53.8", "0.0"],
    ["an empty longitude", "53.8", ""],
    ["a hexadecimal latitude", "0x10", "-1.54"],
    ["an exponent out of range", "1e3", "-1.54"],
  ])("refuses %s and keeps the branch as it was", async (_, lat, long) => {
    // Bad input is a normal answer with Success 0, while a user without the right gets a 403 in
    // the tests below.
    expect(await save(1, 14, lat, long)).toEqual([{ Success: "0" }]);
    expect(await stored(14)).toEqual({ UNT_Lat: 0, UNT_Long: 0 });
    // The branch goes on asking for a position, so a refused one does not count as given.
    expect(await required(1, 14)).toEqual([{ SOC_IsLocationRequired: "Y" }]);
  });

  it.each([
    ["a facility of another user", 2, 21],
    ["a branch of another facility", 1, 21],
    ["an unknown branch", 1, 99],
  ])("refuses %s", async (_, SOC_UNQ_ID, UNT_UNQ_ID) => {
    const position = { UNT_Lat: "51.45", UNT_Long: "-2.59" };
    expect(await server.status("/fmchklocreqd", { SOC_UNQ_ID, UNT_UNQ_ID })).toBe(403);
    expect(
      await server.status("/fmsetbranchlocation", { SOC_UNQ_ID, UNT_UNQ_ID, ...position }, USERS.staffOne),
    ).toBe(403);
    // Branch 21 has a position from the demo data, and it is compared to the last digit to show
    // that neither call touched it.
    expect(await stored(21)).toEqual({ UNT_Lat: 52.9225, UNT_Long: -1.4746 });
  });

  it("stores the position on the branch, after which it is no longer asked for", async () => {
    // The spaces around the latitude are dropped before it is read as a number.
    expect(await save(1, 12, " 53.79665 ", "-1.54191")).toEqual([{ Success: "1" }]);
    expect(await stored(12)).toEqual({ UNT_Lat: 53.79665, UNT_Long: -1.54191 });
    expect(await required(1, 12)).toEqual([{ SOC_IsLocationRequired: "N" }]);
    // Storing one branch's position leaves the need of another in the same facility as it was.
    expect(await required(1, 14)).toEqual([{ SOC_IsLocationRequired: "Y" }]);
    // An exponent as such is allowed: 5.145e1 is 51.45 and in range.
    expect(await save(1, 14, "5.145e1", "-2.59")).toEqual([{ Success: "1" }]);
    expect(await stored(14)).toEqual({ UNT_Lat: 51.45, UNT_Long: -2.59 });
  });

  it("is not moved once stored, except by an administrator of the facility", async () => {
    const before = await stored(11);
    // The same staff member could place branch 12 above. Branch 11 already has a position, so here
    // the answer is Success 0.
    expect(await save(1, 11, "53.9", "-1.6")).toEqual([{ Success: "0" }]);
    expect(await stored(11)).toEqual(before);
    // Gives the directory user the role directly in the table. The row stays for the tests that
    // follow, so that user remains an administrator.
    await server.ctx.db.prepare("INSERT INTO user_role VALUES (?, 'Administrator')").run(USERS.directory);
    expect(await save(1, 11, "53.9", "-1.6", USERS.directory)).toEqual([{ Success: "1" }]);
    expect(await stored(11)).toEqual({ UNT_Lat: 53.9, UNT_Long: -1.6 });
  });

  // The second user has no constant, so the row holds 0 and the number is looked up by login. That
  // relies on 0 being falsy and on no real user having it.
  it.each([
    ["a member with every right of a member", USERS.memberAll],
    ["a user who only books workspaces", 0],
  ])("is refused to %s, and nothing is stored", async (_, as) => {
    const user =
      as ||
      (
        (await server.ctx.db
          .prepare("SELECT USR_UNQ_ID FROM user WHERE USR_LoginID = 'nora@northwind.test'")
          .get()) as {
          USR_UNQ_ID: number;
        }
      ).USR_UNQ_ID;
    const fields = { SOC_UNQ_ID: 1, UNT_UNQ_ID: 12, UNT_Lat: "53.8", UNT_Long: "-1.5" };
    // Branch 12 may already hold the position stored by an earlier test, so the comparison is with
    // its present state and not with 0, 0.
    const before = await stored(12);
    expect(await server.status("/fmsetbranchlocation", fields, user)).toBe(403);
    expect(await stored(12)).toEqual(before);
  });
});
