/*
 * Drives the visiting-card form through the started app, with a fake server in place of the real
 * one, and checks both what is sent and what the user sees. Each test starts from one helper that
 * signs in, supplies working answers and opens the form; a test then overrides just the answer,
 * employee field or stored value it is about. Sending takes two calls in order, the request first
 * and the card details second, so the failure cases check how far the sequence got. The overlay is
 * checked alongside the alerts, because an overlay left up would block the form.
 */
import { describe, expect, it } from "vitest";
import { MOBILE_INVALID } from "../../common/values";
import { el, input } from "../screens/dom";
import { alertShown, fieldValue, tap, type, visibleScreen } from "../testing/driver";
import type { FakeServer } from "../testing/fakeServer";
import { type StartOptions, settle, startApp } from "../testing/harness";
import { renderContent } from "./viewContent";

const SIGNED_IN = { soc_unq_id: "1", usr_unq_id: "101", unt_unq_id: "11" };
/**
 * The designation and department ids differ (1 and 4), so swapping them on the way to the card
 * record would fail a test.
 */
const EMPLOYEE = {
  EMP_EmpCode: "NW1001",
  EMP_Name: "Maya Patel",
  EMP_EmailID: "maya@northwind.test",
  EMP_MobileNo: "9810100000",
  unt_address: "12 Main Street, Leeds LS1 4AP",
  EMP_UNT_UNQ_ID: "11",
  EMP_DESG_Name: "Branch Manager",
  EMP_DEPT_Name: "Retail Banking",
  EMP_DESG_UNQ_ID: "1",
  EMP_DEPT_UNQ_ID: "4",
};

/**
 * The spreads put a test's own values last: an answer given in options replaces the default for
 * that address, while employee changes single fields of the default record.
 */
async function cardApp(options: StartOptions & { employee?: Record<string, string> } = {}) {
  const t = await startApp({
    ...options,
    stored: { ...SIGNED_IN, ...options.stored },
    answers: {
      "/FMGetVRequestSetup": [{ REQ_UNQ_ID: "8" }],
      "/FMGetVUserDetails": [{ ...EMPLOYEE, ...options.employee }],
      "/FMSendRequest": "Request Sent Successfully|7001",
      "/FMInsUpdVRequestData": [{ FM_RVC_UNQ_ID: "5" }],
      ...options.answers,
    },
  });
  // The form is opened here, so both opening calls have already been made when a test gets the
  // app; with an empty setup or employee answer it is already back on the dashboard.
  await tap("NewVRequest");
  return t;
}

const overlayShown = () => !el("loading").hidden;
const sent = (server: FakeServer) => server.fieldsOf("/FMSendRequest");
/** The content as the request view shows it: rows of label and value texts. */
const cardRows = (markup: string) => {
  // The markup goes through renderContent, the same step the request view uses, so the rows
  // compared are what a reader of the request gets after sanitizing.
  const host = document.createElement("div");
  host.append(renderContent(markup));
  return [...host.querySelectorAll("tr")].map((tr) => [...tr.children].map((td) => td.textContent));
};

describe("opening the visiting-card form", () => {
  it("asks for the card type and the employee, shows the form at once and fills it from the record", async () => {
    const { server, app } = await cardApp();
    expect(server.fieldsOf("/FMGetVRequestSetup")).toEqual({
      SOC_UNQ_ID: "1",
      USR_UNQ_ID: "101",
      RequestFlag: "AllowedRequest",
    });
    expect(server.fieldsOf("/FMGetVUserDetails")).toEqual({ SOC_UNQ_ID: "1", USR_UNQ_ID: "101" });
    expect(visibleScreen()).toBe("composevrequest");
    expect(
      [
        "txtEmpId",
        "txtEmpName",
        "txtEmpEmail",
        "txtMobile",
        "txtdesignation",
        "txtdepartment",
        "txtBranchAddress",
      ].map(fieldValue),
    ).toEqual([
      "NW1001",
      "Maya Patel",
      "maya@northwind.test",
      "9810100000",
      "Branch Manager",
      "Retail Banking",
      "12 Main Street, Leeds LS1 4AP",
    ]);
    // Both hidden fields are set to "0" when the form opens; "8" comes from the setup answer and
    // "11" from the employee's record, so these values show that both answers were taken over.
    expect([fieldValue("hdnREQ_UNQ_ID"), fieldValue("hdnUNT_UNQ_ID")]).toEqual(["8", "11"]);
    expect([app.store.get("EMP_DESG_UNQ_ID"), app.store.get("EMP_DEPT_UNQ_ID")]).toEqual(["1", "4"]);
    expect(input("radCardCount100").checked).toBe(true);
  });

  // Either missing record is enough to leave the form. The two calls run side by side and the form
  // is shown without waiting, so the dashboard here means the user was sent back.
  it.each([
    ["no card type", { "/FMGetVRequestSetup": [] }, "Request not setup"],
    ["no employee record", { "/FMGetVUserDetails": [] }, "Request not setup for this user"],
  ])("%s: told so and back on the dashboard", async (_name, answers, message) => {
    await cardApp({ answers });
    expect(alertShown()).toEqual({ title: "Alert", message });
    expect(visibleScreen()).toBe("homepage");
  });

  it("keeps landline, fax, remark and the count from the last use, and refills the rest", async () => {
    const t = await cardApp();
    await type("txtlandline", "0113 496 0101");
    await type("txtFax", "0113 496 0199");
    await type("txtRemark", "Matt finish");
    // The mobile number is among the fields refilled from the record, so this typed one must be
    // gone after reopening. It is never sent, so its format is not checked.
    await type("txtMobile", "07700 900123");
    await tap("radCardCount200");
    await tap("btnHistoryBack");
    // A changed name shows that reopening asks the server again and does not reuse the first
    // answer.
    t.server.on("/FMGetVUserDetails", [{ ...EMPLOYEE, EMP_Name: "Maya P. Patel" }]);
    await tap("NewVRequest");
    expect(["txtlandline", "txtFax", "txtRemark", "txtMobile", "txtEmpName"].map(fieldValue)).toEqual([
      "0113 496 0101",
      "0113 496 0199",
      "Matt finish",
      "9810100000",
      "Maya P. Patel",
    ]);
    expect(input("radCardCount200").checked).toBe(true);
  });
});

describe("sending a visiting-card request", () => {
  it("raises the request with the card table, then stores the card details against the new request", async () => {
    const { server } = await cardApp();
    await type("txtlandline", "0113 496 0101");
    await tap("radCardCount200");
    await tap("btnVReqSend");
    const send = server.callsOf("/FMSendRequest")[0];
    expect([send?.kind, send?.noStore]).toEqual(["multipart", true]);
    // Names are compared as an ordered list, so a missing, extra or moved field fails even where
    // the values below would still match.
    expect(send?.fields.map(([name]) => name)).toEqual([
      "REQ_UNQ_ID",
      "RSTP_UNQ_ID",
      "SOC_UNQ_ID",
      "USR_UNQ_ID",
      "UNT_UNQ_ID",
      "Subject",
      "Content",
      "cdm_unq_id",
      "atd_unq_id",
    ]);
    expect(sent(server)).toMatchObject({
      REQ_UNQ_ID: "8",
      RSTP_UNQ_ID: "0",
      SOC_UNQ_ID: "1",
      USR_UNQ_ID: "101",
      UNT_UNQ_ID: "11",
      Subject: "Visiting Card for Maya Patel(NW1001)",
      cdm_unq_id: "0",
      atd_unq_id: "0",
    });
    // The row order is part of the expectation: the card-count test further down reads "# Cards"
    // by its index, 8.
    expect(cardRows(sent(server).Content as string)).toEqual([
      ["Employee ID", "NW1001"],
      ["Employee Name", "Maya Patel"],
      ["Email ID", "maya@northwind.test"],
      ["Mobile #", "9810100000"],
      ["LandLine #", "0113 496 0101"],
      ["Designation", "Branch Manager"],
      ["Department", "Retail Banking"],
      ["Fax", ""],
      ["# Cards", "200"],
      ["Remark", ""],
      ["Branch Address", "12 Main Street, Leeds LS1 4AP"],
    ]);
    // Designation and Department carry the ids 1 and 4 that opening the form put in the store, not
    // the names shown on the form. SRS_UNQ_ID is the 7001 after the bar in "Request Sent
    // Successfully|7001", which ties the card to the request just raised.
    expect(server.callsOf("/FMInsUpdVRequestData")[0]?.fields).toEqual([
      ["FM_RVC_UNQ_ID", "0"],
      ["SOC_UNQ_ID", "1"],
      ["USR_UNQ_ID", "101"],
      ["EmailID", "maya@northwind.test"],
      ["MobileNo", "9810100000"],
      ["Landline", "0113 496 0101"],
      ["Designation", "1"],
      ["Department", "4"],
      ["FaxNo", ""],
      ["Remark", ""],
      ["NoOfCards", "200"],
      ["SRS_UNQ_ID", "7001"],
      ["Content", ""],
    ]);
    expect(alertShown()).toEqual({ title: "Success", message: "Request Sent Successfully" });
    expect([visibleScreen(), overlayShown()]).toEqual(["homepage", false]);
  });

  it("the table carries its border and the bold black 12-pixel labels", async () => {
    const { server } = await cardApp();
    await tap("btnVReqSend");
    const host = document.createElement("div");
    // The sent markup is parsed directly, without renderContent, so the border and style checked
    // are those that left the form.
    host.innerHTML = sent(server).Content as string;
    const table = host.querySelector("table");
    expect(table?.getAttribute("border")).toBe("1");
    expect(table?.querySelector("td span")?.getAttribute("style")).toBe(
      "color:black;font-size:12px;font-weight:bold",
    );
  });

  // The samples cover both directions of escaping: "<b>" must not become an element, and "&amp;"
  // or "&lt;" must stay those literal characters instead of turning into "&" or "<". Employee
  // record and typed field are both covered, since both end up in the table.
  it.each([
    [
      "a name with markup",
      { EMP_Name: "<b>Zoë</b> & <img src=x onerror=alert(1)>" },
      "txtRemark",
      '5 < 6 & "quoted"',
    ],
    ["an address with an entity", { unt_address: "Tom &amp; Jerry's, 1 <Main> St" }, "txtFax", "&lt;"],
  ])("%s comes out as typed, never as markup", async (_name, employee, field, typed) => {
    const { server } = await cardApp({ employee });
    await type(field, typed);
    await tap("btnVReqSend");
    const content = sent(server).Content as string;
    const rows = Object.fromEntries(cardRows(content).map(([l, v]) => [l, v]));
    const shown = { ...EMPLOYEE, ...employee };
    expect(rows["Employee Name"]).toBe(shown.EMP_Name);
    expect(rows["Branch Address"]).toBe(shown.unt_address);
    expect(rows[field === "txtRemark" ? "Remark" : "Fax"]).toBe(typed);
    const host = document.createElement("div");
    host.innerHTML = content;
    // Each selector matches a tag that the samples would create if they were parsed as markup;
    // "main" stands for the "<Main>" in the address.
    expect(host.querySelectorAll("img, b, main, script")).toHaveLength(0);
    // The subject is plain text and carries the name unchanged.
    expect(sent(server).Subject).toBe(`Visiting Card for ${shown.EMP_Name}(NW1001)`);
  });

  it.each([
    ["100 at first", [], "100"],
    ["200 chosen", ["radCardCount200"], "200"],
    ["back to 100", ["radCardCount200", "radCardCount100"], "100"],
  ])("the number of cards: %s", async (_name, taps, count) => {
    const { server } = await cardApp();
    for (const id of taps) await tap(id);
    await tap("btnVReqSend");
    expect(server.fieldsOf("/FMInsUpdVRequestData").NoOfCards).toBe(count);
    // The count is read once per send and used for both calls, so the table and the card record
    // must agree.
    expect(cardRows(sent(server).Content as string)[8]).toEqual(["# Cards", count]);
  });

  // The empty number has its own message, checked before the format. After the alert is closed,
  // the same form accepts a ten-digit number and sends, so the refusal leaves nothing locked.
  it("an employee without a mobile number must type one; a blank one is not empty", async () => {
    const { server } = await cardApp({ employee: { EMP_MobileNo: "" } });
    await tap("btnVReqSend");
    expect(alertShown()).toEqual({ title: "Alert", message: "Mobile number cannot be blank" });
    expect([server.callsOf("/FMSendRequest").length, overlayShown()]).toEqual([0, false]);
    await tap("dialogOK");
    await type("txtMobile", "7700900123");
    await tap("btnVReqSend");
    expect(sent(server).Content).toContain("7700900123");
  });

  // Length alone does not decide: "+447700900" has ten characters, as a valid number does, but is
  // refused for its plus sign. The others are letters, eight digits, eleven digits and a number
  // with a space.
  it.each(["abc", "77009001", "77009001234", "07700 90012", "+447700900"])(
    "a mobile number %j is refused before anything is sent",
    async (mobile) => {
      const { server } = await cardApp();
      await type("txtMobile", mobile);
      await tap("btnVReqSend");
      expect(alertShown()).toEqual({ title: "Alert", message: MOBILE_INVALID });
      expect(server.callsOf("/FMSendRequest")).toHaveLength(0);
    },
  );

  // "0" is caught by the numeric test on the branch, but "null" converts to NaN, which is not 0,
  // so the blank-key test has to catch it. In the last case the employee's own branch 11 is
  // present; the refusal comes from the missing branch of the user acted for.
  it.each([
    ["no branch in the record", { employee: { EMP_UNT_UNQ_ID: "" } }],
    ["branch 0", { employee: { EMP_UNT_UNQ_ID: "0" } }],
    ["branch null", { employee: { EMP_UNT_UNQ_ID: "null" } }],
    ["no user", { stored: { usr_unq_id: "null" } }],
    ["no facility", { stored: { soc_unq_id: "" } }],
    ["a branch selection without its branch", { stored: { mode: "BRANCHSELECT", usrbehalf: "104" } }],
  ])("%s: cannot send", async (_name, options) => {
    const { server } = await cardApp(options);
    await tap("btnVReqSend");
    expect(alertShown()).toEqual({
      title: "Alert",
      message: "Cannot Send the request.Please login again and try",
    });
    // The overlay is raised before these checks run, so a refusal has to take it down again.
    expect([server.callsOf("/FMSendRequest").length, overlayShown()]).toEqual([0, false]);
  });

  it("during a branch selection the request goes for the branch user, the card record names the signed-in user", async () => {
    const { server } = await cardApp({ stored: { mode: "BRANCHSELECT", usrbehalf: "104", untbehalf: "13" } });
    await tap("btnVReqSend");
    // Branch 13 replaces the employee's own branch 11, and user 104 replaces 101, in the request
    // only.
    expect(sent(server)).toMatchObject({ USR_UNQ_ID: "104", UNT_UNQ_ID: "13" });
    expect(server.fieldsOf("/FMInsUpdVRequestData").USR_UNQ_ID).toBe("101");
  });

  // Only two parts with a positive whole number as the second count as success. "Sent|7001|x"
  // holds an id but has three parts, so it is refused too.
  it.each([
    ["no bar", "Please select Request Type"],
    ["three parts", "Sent|7001|x"],
    ["an empty answer", ""],
    ["no id after the bar", "Request Sent Successfully|"],
  ])("an answer with %s: the error once, no card record, the form as filled", async (_name, answer) => {
    const { server } = await cardApp({ answers: { "/FMSendRequest": answer } });
    await type("txtRemark", "Matt finish");
    await tap("btnVReqSend");
    expect(alertShown()).toEqual({ title: "Error", message: "Error Sending Visiting Card Request" });
    await tap("dialogOK");
    // Closing the one alert must not uncover a second one for the same failure.
    expect(alertShown()).toBeUndefined();
    expect(server.callsOf("/FMInsUpdVRequestData")).toHaveLength(0);
    expect([visibleScreen(), overlayShown(), fieldValue("txtRemark")]).toEqual([
      "composevrequest",
      false,
      "Matt finish",
    ]);
  });

  // By now the first call has succeeded, so the request exists on the server; only the card record
  // is lacking. The user gets the same error text as for a failed request and does not return to
  // the dashboard.
  it("card details refused after the request was raised: said so, the form stays", async () => {
    await cardApp({ answers: { "/FMInsUpdVRequestData": [] } });
    await tap("btnVReqSend");
    await settle();
    expect(alertShown()).toEqual({ title: "Error", message: "Error Sending Visiting Card Request" });
    expect([visibleScreen(), overlayShown()]).toEqual(["composevrequest", false]);
  });
});
