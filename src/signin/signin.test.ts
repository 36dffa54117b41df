/*
 * Plays the sign-in flows as a user would, by typing into fields and tapping buttons of an app
 * started against scripted server answers. A test sets the answers by path, walks the screens,
 * then compares what was sent, what the store holds and what is visible. Where timing matters, an
 * answer is held back, so that the state during the wait can be checked before or without its
 * release. The groups follow the order of use: lookup, password, sign-up and reminder, sign-out.
 * Store keys are compared exactly, since an unwritten key reads as undefined while a reset one
 * reads as an empty string.
 */
import { describe, expect, it } from "vitest";
import { RESET_KEYS } from "../store/reset";
import { alertShown, enabled, fieldValue, shown, tap, type, visibleScreen } from "../testing/driver";
import { settle, startApp } from "../testing/harness";
import {
  dashboardPending,
  directoryLookup,
  held,
  lookupAnswer,
  persistedKeys,
  signIn,
  staffOneFacility,
  staffSeveralFacilities,
  validAnswer,
} from "./flowSupport";

/**
 * A function rather than a value, because the overlay goes up and down within one step and has to
 * be read at the moment of the check.
 */
const overlayUp = () => shown("loading");

describe("lookup (Next)", () => {
  // The lookup raises the overlay before it reads the field, so the refusal has to lower it again;
  // the last expectation fails if that early return leaves it up.
  it("an empty address is refused before anything is sent", async () => {
    const { server } = await startApp();
    await tap("btnNXT");
    expect(alertShown()).toEqual({ title: "ERROR", message: "Email ID cannot be blank" });
    expect(server.callsOf("/FMLoginNext")).toHaveLength(0);
    expect(visibleScreen()).toBe("firstmainpage");
    expect(overlayUp()).toBe(false);
  });

  // Lookup compares with the empty string only, while sign-up trims the same field and refuses
  // spaces. The empty answer ends the lookup at its absent first record, which is why no alert
  // follows.
  it("an address of spaces passes and goes to the server as typed", async () => {
    const { server } = await startApp({ answers: { "/FMLoginNext": [] } });
    await type("txtLoginID1", "   ");
    await tap("btnNXT");
    expect(server.callsOf("/FMLoginNext")[0]?.fields).toEqual([["USR_LoginID", "   "]]);
    expect(alertShown()).toBeUndefined();
  });

  // One row for each side of the Usr_Domain test in the lookup. Key names differ by case on
  // purpose: the lookup writes USR_UNQ_ID, whereas usr_unq_id appears only once the password check
  // succeeds, so both rows list it as absent. For the directory user, SSO is stored as an empty
  // string, which is not the same as absent.
  it.each([
    {
      user: "an app-password user",
      answer: lookupAnswer(),
      loginField: "maya@northwind.test",
      reminder: true,
      keys: { USRIDTYPE: "LoginID", LDAPID: "", LDAPSecure: "", USR_UNQ_ID: "101", soc_unq_id: "1" },
      absent: ["ShortName", "SSO", "SSOAuthorize", "usr_unq_id"],
    },
    {
      user: "a directory user",
      answer: directoryLookup,
      loginField: "NORTHWIND\\dana",
      reminder: false,
      keys: {
        USRIDTYPE: "DomainID",
        LDAPID: "ldap.northwind.test",
        LDAPSecure: "Y",
        ShortName: "NWB",
        SSO: "",
        SSOAuthorize: "https://id.example.test/authorize?response_type=code",
        USR_UNQ_ID: "105",
        soc_unq_id: "1",
      },
      absent: ["usr_unq_id"],
    },
  ])(
    "$user goes on to the password with the right keys",
    async ({ answer, loginField, reminder, keys, absent }) => {
      const { app } = await startApp({ answers: { "/FMLoginNext": answer } });
      await type("txtLoginID1", "someone@northwind.test");
      await tap("btnNXT");
      expect(visibleScreen()).toBe("mainpage");
      expect(fieldValue("txtLoginID1")).toBe("");
      expect(fieldValue("txtLoginID")).toBe(loginField);
      expect(enabled("txtLoginID")).toBe(false);
      expect(shown("dvforgotpassword")).toBe(reminder);
      // The second argument of expect puts the key's name into the failure message, as one loop
      // checks them all.
      for (const [key, text] of Object.entries(keys)) expect(app.store.get(key), key).toBe(text);
      for (const key of absent) expect(app.store.get(key), key).toBeUndefined();
      expect(overlayUp()).toBe(false);
    },
  );

  // The single sign-on branch stores the two ids and returns before the directory or login ID keys
  // are written. LDAPID therefore stays undefined, and no password check goes out until the
  // provider returns.
  it("a user with single sign-on keeps the ids and waits on mainpage", async () => {
    const { app, server } = await startApp({
      answers: {
        "/FMLoginNext": lookupAnswer({ CLT_SSO: "Y", CLT_SSOAuthorize: "https://id.example.test/a?x=code" }),
      },
    });
    await type("txtLoginID1", "maya@northwind.test");
    await tap("btnNXT");
    expect(visibleScreen()).toBe("mainpage");
    expect(app.store.get("soc_unq_id")).toBe("1");
    expect(app.store.get("USR_UNQ_ID")).toBe("101");
    expect(app.store.get("LDAPID")).toBeUndefined();
    expect(server.callsOf("/FMValidateUser")).toHaveLength(0);
    expect(overlayUp()).toBe(false);
  });

  // Both answers return before the lookup switches screens and empties the first field, so the
  // typed address is still there to correct. Only the refusal has a record, and with it an
  // errormsg to show; the empty list ends silently.
  it.each([
    [
      "refused",
      [{ validuser: "false", errormsg: "Invalid Email Id" }],
      { title: "ERROR", message: "Invalid Email Id" },
    ],
    ["answered with an empty list", [], undefined],
  ])("a lookup %s keeps the user on the first screen", async (_case, answer, alert) => {
    const { app } = await startApp({ answers: { "/FMLoginNext": answer } });
    await type("txtLoginID1", "nobody@northwind.test");
    await tap("btnNXT");
    expect(alertShown()).toEqual(alert);
    expect(visibleScreen()).toBe("firstmainpage");
    expect(fieldValue("txtLoginID1")).toBe("nobody@northwind.test");
    expect(app.store.get("soc_unq_id")).toBeUndefined();
    expect(overlayUp()).toBe(false);
  });

  it("the user waits for the lookup without the overlay", async () => {
    const lookup = held();
    await startApp({ answers: { "/FMLoginNext": lookup.answer } });
    await type("txtLoginID1", "maya@northwind.test");
    await tap("btnNXT");
    // Checked while the answer is still held: the lookup starts the call, lowers the overlay and
    // only then awaits. Awaiting first would keep the overlay up here.
    expect(overlayUp()).toBe(false);
    lookup.release(lookupAnswer());
    await settle();
    expect(visibleScreen()).toBe("mainpage");
  });
});

describe("password entry (Login)", () => {
  // The fields are filled directly, without a lookup, to reach the blank checks alone. The login
  // ID is tested first, so with both fields blank the user reads about the email and not the
  // password.
  it.each([
    ["", "Demo@123", "Email ID cannot be blank"],
    ["maya@northwind.test", "", "Password cannot be blank"],
    ["", "", "Email ID cannot be blank"],
  ])("login %j with password %j is refused: %s", async (login, password, message) => {
    const { server } = await startApp();
    await type("txtLoginID", login);
    await type("txtPassword", password);
    await tap("btnLogin");
    expect(alertShown()).toEqual({ title: "ERROR", message });
    expect(server.callsOf("/FMValidateUser")).toHaveLength(0);
    expect(overlayUp()).toBe(false);
  });

  // The password check takes its directory settings from what the lookup stored, so the rows
  // differ in the lookup answer alone. For the directory user the login sent is the domain name
  // from that answer, not the address typed.
  it.each([
    ["an app-password user sends empty directory settings", lookupAnswer(), "maya@northwind.test", "", ""],
    [
      "a directory user sends the stored directory settings",
      directoryLookup,
      "NORTHWIND\\dana",
      "ldap.northwind.test",
      "Y",
    ],
  ])("%s", async (_case, lookup, login, ldap, secure) => {
    // The check is held and not released, which keeps the app in the waiting state that the last
    // two expectations describe.
    const { server } = await startApp({
      answers: { "/FMLoginNext": lookup, "/FMValidateUser": held().answer },
    });
    await signIn("someone@northwind.test", "Pa ss&1");
    // The list is compared whole and in order, so an extra id_token pair would fail it; that field
    // belongs to single sign-on. The space and the ampersand in the password must arrive
    // unchanged.
    expect(server.callsOf("/FMValidateUser")[0]?.fields).toEqual([
      ["strUserID", login],
      ["Password", "Pa ss&1"],
      ["strLDAPServerName", ldap],
      ["LDAPSecure", secure],
    ]);
    // The user waits on mainpage without the overlay.
    expect(visibleScreen()).toBe("mainpage");
    // ValidateUser raises the overlay again before its first await, so logIn can lower it only
    // after that call has returned its promise. With the two steps swapped, the overlay would stay
    // up during the wait.
    expect(overlayUp()).toBe(false);
  });

  // The empty list carries no errormsg, so the app falls back on its own fixed text. Either way
  // the handler returns before the dashboard is requested and before any sign-in key is written.
  it.each([
    ["refused", [{ validuser: "false", errormsg: "Invalid Password" }], "Invalid Password"],
    ["answered with an empty list", [], "Error logging in.Please try after sometime"],
  ])("a password check %s stores nothing and stays on mainpage", async (_case, answer, message) => {
    const { app, server } = await startApp({
      answers: { "/FMLoginNext": lookupAnswer(), "/FMValidateUser": answer },
    });
    await signIn();
    expect(alertShown()).toEqual({ title: "ERROR", message });
    expect(visibleScreen()).toBe("mainpage");
    for (const key of ["usr_unq_id", "usr_loginid", "EmpCode", "mode"])
      expect(app.store.get(key)).toBeUndefined();
    expect(server.callsOf("/fmgethomepage")).toHaveLength(0);
    expect(overlayUp()).toBe(false);
  });

  // The dashboard answer stays pending, which shows that homepage opens without waiting for it.
  // Mode remains undefined because a user who is not staff returns before the facility and branch
  // steps.
  it("a member lands on homepage with the sign-in stored and the dashboard asked for", async () => {
    const { app, server } = await startApp({
      answers: {
        "/FMLoginNext": lookupAnswer(),
        "/FMValidateUser": validAnswer(),
        "/fmgethomepage": dashboardPending,
      },
    });
    await signIn();
    expect(visibleScreen()).toBe("homepage");
    expect(server.callsOf("/fmgethomepage")[0]?.fields).toEqual([
      ["SOC_UNQ_ID", "1"],
      ["USR_UNQ_ID", "101"],
    ]);
    expect(app.store.get("soc_unq_id")).toBe("1");
    expect(app.store.get("usr_unq_id")).toBe("101");
    expect(app.store.get("usr_loginid")).toBe("maya@northwind.test");
    expect(app.store.get("EmpCode")).toBe("NW1001");
    expect(app.store.get("mode")).toBeUndefined();
  });

  // The stored login ID is read from the field on the second screen. The lookup has put the domain
  // name there, so the address typed on the first screen is not what gets kept.
  it("a directory user's login ID is stored as the field showed it", async () => {
    const { app } = await startApp({
      answers: {
        "/FMLoginNext": directoryLookup,
        "/FMValidateUser": validAnswer({ usr_unq_id: "105" }),
        "/fmgethomepage": dashboardPending,
      },
    });
    await signIn("dana@northwind.test", "Dir@123");
    expect(app.store.get("usr_loginid")).toBe("NORTHWIND\\dana");
  });

  // A facility id of -1 in the password answer marks staff with several facilities. The list is
  // held so that the screen is checked before it fills.
  it("a staff member with several facilities chooses the facility first", async () => {
    const facilities = held();
    const { app, server } = await startApp({
      answers: {
        "/FMLoginNext": lookupAnswer({ usr_unq_id: "202", usr_soc_unq_id: "-1" }),
        "/FMValidateUser": staffSeveralFacilities,
        "/fmgethomepage": dashboardPending,
        "/fmgetsocietylist": facilities.answer,
      },
    });
    await signIn("mia@quorvan.test");
    expect(visibleScreen()).toBe("facilityselection");
    expect(server.callsOf("/fmgetsocietylist")[0]?.fields).toEqual([["USR_UNQ_ID", "202"]]);
    // The dashboard is requested before the facility choice, so this request still carries -1.
    expect(server.fieldsOf("/fmgethomepage")).toEqual({ SOC_UNQ_ID: "-1", USR_UNQ_ID: "202" });
    expect(app.store.get("soc_unq_id")).toBe("-1");
    expect(app.store.get("mode")).toBeUndefined();
    // Regions belong to a facility, so nothing may ask for them while none is chosen.
    expect(server.callsOf("/fmgetregion")).toHaveLength(0);
  });

  it("a staff member with one facility goes to the branch screen in mode BRANCHSELECT", async () => {
    const { app, server } = await startApp({
      answers: {
        "/FMLoginNext": lookupAnswer({ usr_unq_id: "201" }),
        "/FMValidateUser": staffOneFacility,
        "/fmgethomepage": dashboardPending,
        "/fmgetregion": [{ BLD_UNQ_ID: "1", BLD_Name: "North" }],
      },
    });
    await signIn("sam@quorvan.test");
    expect(visibleScreen()).toBe("branchselection");
    expect(app.store.get("mode")).toBe("BRANCHSELECT");
    expect(server.callsOf("/fmgetregion")[0]?.fields).toEqual([
      ["SOC_UNQ_ID", "1"],
      ["USR_UNQ_ID", "201"],
      ["Flag", ""],
    ]);
    // Reads the option texts in document order, so the leading Select entry is checked together
    // with the filled ones.
    const texts = (id: string) =>
      [...(document.getElementById(id) as HTMLSelectElement).options].map((o) => o.text);
    expect(texts("cmbRegion")).toEqual(["Select", "North"]);
    expect(texts("cmbCity")).toEqual(["Select"]);
    expect(texts("cmbBranch")).toEqual(["Select"]);
    // Zero is the value that saveSelection treats as nothing chosen, so an untouched list cannot
    // be saved as a working branch.
    expect(fieldValue("cmbCity")).toBe("0");
    expect(shown("btnSetBranchLocation")).toBe(false);
  });

  // Signing out renews the session scope while the check is under way, and the late answer is then
  // dropped. Without that scope, the handler would store the ids and open homepage for a user who
  // has left.
  it("an answer that arrives after a sign-out signs nobody in", async () => {
    const check = held();
    const { app, server } = await startApp({
      answers: { "/FMLoginNext": lookupAnswer(), "/FMValidateUser": check.answer },
    });
    await signIn();
    await tap("mnuLogout");
    check.release(validAnswer());
    await settle();
    expect(visibleScreen()).toBe("firstmainpage");
    // An empty string is the trace of the reset at sign-out; a late sign-in would have put the
    // user's id here.
    expect(app.store.get("usr_unq_id")).toBe("");
    expect(server.callsOf("/fmgethomepage")).toHaveLength(0);
  });
});

describe("sign-up and password reminder", () => {
  // Unlike the lookup, sign-up trims before it compares, so three spaces count as blank. The alert
  // title is also written differently here, and the comparison is exact.
  it.each(["", "   "])("sign-up with the address %j is refused", async (address) => {
    const { server } = await startApp();
    await type("txtLoginID1", address);
    await tap("LoginRegister");
    expect(alertShown()).toEqual({ title: "Error", message: "Please enter valid email id" });
    expect(server.callsOf("/FMLoginRegister")).toHaveLength(0);
    expect(overlayUp()).toBe(false);
  });

  it("sign-up posts the address in the query string and shows the answer's message", async () => {
    const { server } = await startApp({
      answers: { "/FMLoginRegister": [{ Msg: "Your request has been sent to the administrator" }] },
    });
    // The plus sign is deliberate: left bare in a query string it reads back as a space, so the
    // address survives only if it is encoded.
    await type("txtLoginID1", "new+one@northwind.test");
    await tap("LoginRegister");
    const call = server.callsOf("/FMLoginRegister")[0];
    expect(call).toMatchObject({
      kind: "query",
      method: "POST",
      fields: [["USR_LoginID", "new+one@northwind.test"]],
    });
    expect(alertShown()).toEqual({
      title: "Alert",
      message: "Your request has been sent to the administrator",
    });
    expect(overlayUp()).toBe(false);
  });

  // The overlay is lowered before the first record is looked at, so an answer without records
  // still frees the screen.
  it("an empty sign-up answer shows nothing and releases the overlay", async () => {
    await startApp({ answers: { "/FMLoginRegister": [] } });
    await type("txtLoginID1", "new@northwind.test");
    await tap("LoginRegister");
    expect(alertShown()).toBeUndefined();
    expect(overlayUp()).toBe(false);
  });

  // The outer list holds rows and each row is an argument list, so the answers are an empty list,
  // the text OK and a list of one record. The reminder awaits the answer but does not read it.
  it.each([[[]], ["OK"], [[{ anything: "x" }]]])(
    "the reminder answered %j always tells the same",
    async (answer) => {
      const { server } = await startApp({
        answers: { "/FMLoginNext": lookupAnswer(), "/FMForgotPassword": answer },
      });
      // The lookup comes first because the reminder sends the login ID field of the second screen,
      // which the lookup fills.
      await type("txtLoginID1", "maya@northwind.test");
      await tap("btnNXT");
      await tap("ForgotPassword");
      expect(server.callsOf("/FMForgotPassword")[0]?.fields).toEqual([
        ["USR_LoginID", "maya@northwind.test"],
      ]);
      expect(alertShown()).toEqual({
        title: "Alert",
        message: "Your password has been sent to your registered email id and mobile no",
      });
      expect(overlayUp()).toBe(false);
    },
  );
});

describe("sign-out", () => {
  it("resets the store and the screens", async () => {
    const t = await startApp({
      answers: {
        "/FMLoginNext": directoryLookup,
        "/FMValidateUser": validAnswer(),
        "/fmgethomepage": dashboardPending,
      },
    });
    await signIn("dana@northwind.test", "Dir@123");
    // The logo, the branch user's id and the open menu are set by hand, because this sign-in
    // leaves them untouched and the reset would otherwise have nothing to clear.
    const logo = document.getElementById("imgClientLogo") as HTMLImageElement;
    logo.src = "http://localhost:11100/1/quorvanwebsiteimages/logo.png";
    logo.hidden = false;
    (document.getElementById("hdnBehalfUsrId") as HTMLInputElement).value = "104";
    t.app.ui.menu.open();
    await tap("mnuLogout");
    // Comparing the whole key list catches leftovers as well: a directory key that outlived the
    // sign-out would make it longer.
    expect(persistedKeys(t)).toEqual([...RESET_KEYS]);
    expect([...t.persisted.values()].every((v) => v === "")).toBe(true);
    expect(t.app.store.get("LDAPID")).toBeUndefined();
    expect(fieldValue("hdnBehalfUsrId")).toBe("");
    // The attribute is tested because the src property reads as an empty string both when the
    // attribute is absent and when it is blank.
    expect(logo.hasAttribute("src")).toBe(false);
    expect(logo.hidden).toBe(true);
    expect(fieldValue("txtLoginID")).toBe("");
    expect(fieldValue("txtPassword")).toBe("");
    expect(visibleScreen()).toBe("firstmainpage");
    expect(overlayUp()).toBe(false);
    expect(t.app.ui.menu.isOpen()).toBe(false);
  });

  // The directory keys are gone after a sign-out, so a second sign-in works only if its own lookup
  // writes them anew before the password is sent.
  it("the next lookup writes the directory settings again before the password is checked", async () => {
    const { app, server } = await startApp({
      answers: {
        "/FMLoginNext": directoryLookup,
        "/FMValidateUser": validAnswer(),
        "/fmgethomepage": dashboardPending,
      },
    });
    await signIn("dana@northwind.test", "Dir@123");
    await tap("mnuLogout");
    expect(app.store.get("LDAPID")).toBeUndefined();
    await type("txtLoginID1", "dana@northwind.test");
    await tap("btnNXT");
    expect(app.store.get("LDAPID")).toBe("ldap.northwind.test");
    await type("txtPassword", "Dir@123");
    await tap("btnLogin");
    // Index 1 is the check after the sign-out, index 0 being the first sign-in's. The slice skips
    // the user and the password and leaves the two directory fields.
    expect(server.callsOf("/FMValidateUser")[1]?.fields.slice(2)).toEqual([
      ["strLDAPServerName", "ldap.northwind.test"],
      ["LDAPSecure", "Y"],
    ]);
  });
});
