/*
 * Exercises the compose screen from the dashboard tile to the server's answer, acting through
 * taps, picks and typing against a fake server. The tests follow a request in order: loading types
 * and subtypes, the checks before sending, the exact fields sent, and what the user sees on
 * success, refusal or a broken answer. composeApp sets up the session and the answers, and
 * composeFilled opens a new request and fills it in. Since the compose state outlives a single
 * opening, some tests compose twice to show that a file or a question from before is not carried
 * over.
 */
import { describe, expect, it } from "vitest";
import { el, select, setValue } from "../screens/dom";
import { alertShown, choose, enabled, fieldValue, shown, tap, type, visibleScreen } from "../testing/driver";
import type { FakeServer } from "../testing/fakeServer";
import { settle } from "../testing/harness";
import { composeFromQuestion, MSG_DISCARD_REQUEST } from "./compose";
import {
  chooseFile,
  composeApp,
  composeFilled,
  NO_SUBTYPE_NEEDED,
  SIGNED_IN,
  sentFields,
  tapTile,
} from "./composeFixtures";
import { MSG_REQUEST_KEPT } from "./composeSend";
import { NO_TYPES, TYPES_NOT_LOADED } from "./composeTypes";

/**
 * Pairs of value and text in list order, so that a comparison also notices a missing or misplaced
 * select entry.
 */
const options = (id: string) => [...select(id).options].map((o) => [o.value, o.textContent]);
const overlayShown = () => !el("loading").hidden;

describe("plain compose", () => {
  it("loads the signed-in user's types after the select entry and offers no asset code or Back", async () => {
    const { server } = await composeApp();
    await tapTile("NewRequest");
    expect(visibleScreen()).toBe("composerequest");
    // The types are asked for the session's own user, 101, because the plain tile composes in that
    // user's name.
    expect(server.callsOf("/FMReqType")[0]?.fields).toEqual([
      ["SOC_UNQ_ID", "1"],
      ["USR_UNQ_ID", "101"],
    ]);
    expect(options("cmbTypeSubType")).toEqual([
      ["0", "Select Request Type"],
      ["3", "Housekeeping"],
      ["4", "Electrical"],
    ]);
    // Until a type is picked the subtype list holds just its select entry.
    expect(options("cmbsubtype")).toEqual([["0", "Select Request Sub Type"]]);
    expect([shown("divreqassetcode"), shown("btnbackChklist")]).toEqual([false, false]);
  });

  // Types and subtypes use different ids: the type list was asked with 101, while the pick passes
  // the session's lookedUpUser, here 901.
  it("a pick loads that type's subtypes with the sign-in lookup's user id", async () => {
    const { server } = await composeApp();
    await tapTile("NewRequest");
    await choose("cmbTypeSubType", "3");
    expect(server.callsOf("/FMReqSubType")[0]?.fields).toEqual([
      ["SOC_UNQ_ID", "1"],
      ["USR_UNQ_ID", "901"],
      ["REQ_UNQ_ID", "3"],
    ]);
    // The answer replaces the select entry instead of following it, so a subtype from the server
    // is what the list offers from now on.
    expect(options("cmbsubtype")).toEqual([
      ["31", "Pantry"],
      ["32", "Washroom"],
    ]);
    expect([shown("cmbsubtype"), fieldValue("hdnSubTypeRequired")]).toEqual([true, "Y"]);
  });

  // Two different answers lead to the same state: an explicit N, and an empty list, which is
  // treated as N.
  it.each([
    ["requirement N", NO_SUBTYPE_NEEDED, "N"],
    ["no subtypes at all", [], "N"],
  ])("with %s the subtype drop-down is hidden", async (_name, answer, required) => {
    await composeApp({ answers: { "/FMReqSubType": answer } });
    await tapTile("NewRequest");
    await choose("cmbTypeSubType", "4");
    expect([shown("cmbsubtype"), fieldValue("hdnSubTypeRequired")]).toEqual([false, required]);
  });

  it("picking another type empties the subject and content already typed", async () => {
    await composeApp();
    await composeFilled("3");
    await choose("cmbTypeSubType", "4");
    expect([fieldValue("txtSubj"), fieldValue("txtReqContent")]).toEqual(["", ""]);
  });

  // Both lists lose even their select entries, and the reason appears in the line directly after
  // the type list, not in a dialog.
  it("a facility without request types leaves both lists empty and says why", async () => {
    await composeApp({ answers: { "/FMReqType": [] } });
    await tapTile("NewRequest");
    expect([options("cmbTypeSubType"), options("cmbsubtype")]).toEqual([[], []]);
    expect(document.querySelector("#cmbTypeSubType + .load-state")?.textContent).toBe(NO_TYPES);
  });

  it("says nothing of missing types once the facility has some", async () => {
    await composeApp();
    await tapTile("NewRequest");
    const line = document.querySelector<HTMLElement>("#cmbTypeSubType + .load-state");
    // The line may be absent or merely hidden; either way the user sees no message.
    expect(line === null || line.hidden).toBe(true);
  });
});

describe("sending checks, in order", () => {
  /** A subtype list whose first entry means "none chosen". */
  const withNoneEntry = {
    "/FMReqSubType": [
      { RSTP_UNQ_ID: "0", RSTP_Name: "Select", Subtyperequired: "Y" },
      { RSTP_UNQ_ID: "31", RSTP_Name: "Pantry" },
    ],
  };

  // Rows follow the order of the checks, and each breaks one field while the others are filled.
  // Blanks and line breaks alone count as empty for subject and content.
  it.each([
    ["no type chosen", "0", "", "Leak", "Sink", "Please select Request Type"],
    ["a required subtype not chosen", "3", "0", "Leak", "Sink", "Please select Request Sub Type"],
    ["a subtype chosen but no subject", "3", "31", "", "Sink", "Please fill in Subject"],
    ["a subject of blanks", "3", "31", "   ", "Sink", "Please fill in Subject"],
    ["a content of blanks", "3", "31", "Leak", " \n ", "Please fill in Content"],
  ])(
    "%s: one alert, the overlay hidden, nothing sent",
    async (_name, typeId, subtype, subject, content, message) => {
      const { server } = await composeApp({ answers: withNoneEntry });
      await tapTile("NewRequest");
      // "0" and an empty subtype mean that the list is left as it opened, with no pick made.
      if (typeId !== "0") await choose("cmbTypeSubType", typeId);
      if (subtype !== "") await choose("cmbsubtype", subtype);
      await type("txtSubj", subject);
      await type("txtReqContent", content);
      await tap("btnReqSend");
      expect(alertShown()).toEqual({ title: "Alert", message });
      // The overlay must be gone after a failed check, or it would keep covering the form the user
      // has to correct.
      expect(overlayShown()).toBe(false);
      expect(server.callsOf("/FMSendRequest")).toHaveLength(0);
    },
  );

  // Drops one key altogether, so an absent value is tested separately from one that holds the text
  // "null".
  const without = (key: string) => Object.fromEntries(Object.entries(SIGNED_IN).filter(([k]) => k !== key));
  // In the last row the user's own ids are still stored, yet sending is refused: with BRANCHSELECT
  // an empty branch user is not replaced by the signed-in one.
  it.each([
    ["usr_unq_id absent", without("usr_unq_id")],
    ["unt_unq_id the text null", { ...SIGNED_IN, unt_unq_id: "null" }],
    ["soc_unq_id absent", without("soc_unq_id")],
    [
      "the branch user empty while a branch is chosen",
      { ...SIGNED_IN, mode: "BRANCHSELECT", usrbehalf: "", untbehalf: "12" },
    ],
  ])("with %s the request cannot be sent", async (_name, signedIn) => {
    const { server } = await composeApp({}, signedIn);
    await composeFilled("4");
    await tap("btnReqSend");
    expect(alertShown()).toEqual({
      title: "Alert",
      message: "Cannot Send the request.Please login again and try",
    });
    expect(server.callsOf("/FMSendRequest")).toHaveLength(0);
  });

  it.each([
    ["no request types answered", (server: FakeServer) => server.on("/FMReqType", []), NO_TYPES],
    [
      "the type list not loaded",
      (server: FakeServer) => server.fail("/FMReqType", "offline"),
      TYPES_NOT_LOADED,
    ],
  ])(
    "with %s, a filled subject and content end with why, not the login message",
    async (_n, setUp, message) => {
      const { server } = await composeApp();
      // Has to come before the tile is tapped, because opening the compose screen is what asks for
      // the types.
      setUp(server);
      await tapTile("NewRequest");
      await type("txtSubj", "Leak");
      await type("txtReqContent", "Sink");
      // Lets the type list's answer or failure arrive first, since the message depends on which of
      // the two it was.
      await settle();
      await tap("btnReqSend");
      // Without types no type can be chosen, so the alert gives the cause instead of asking for a
      // choice the user cannot make.
      expect(alertShown()).toEqual({ title: "Alert", message });
      expect(server.callsOf("/FMSendRequest")).toHaveLength(0);
    },
  );
});

describe("the request sent", () => {
  // Subject and content keep their outer spaces and line break: blanks matter to the check for
  // emptiness, but are not cut from what is sent.
  it("goes with its fields in order, the subject and content as typed, and no attachment part", async () => {
    const { server } = await composeApp();
    await composeFilled("3", "  Leaking tap ", " Under the sink\n");
    await choose("cmbsubtype", "32");
    await tap("btnReqSend");
    const call = server.callsOf("/FMSendRequest")[0];
    expect([call?.kind, call?.noStore]).toEqual(["multipart", true]);
    // The array comparison fixes the field order and also proves that no attachment part was
    // added. The two zeros at the end belong to a request tied to no question.
    expect(sentFields(server)).toEqual([
      ["REQ_UNQ_ID", "3"],
      ["RSTP_UNQ_ID", "32"],
      ["SOC_UNQ_ID", "1"],
      ["USR_UNQ_ID", "101"],
      ["UNT_UNQ_ID", "11"],
      ["Subject", "  Leaking tap "],
      ["Content", " Under the sink\n"],
      ["cdm_unq_id", "0"],
      ["atd_unq_id", "0"],
    ]);
    expect(alertShown()).toEqual({ title: "Success", message: "Request Sent Successfully" });
    expect([visibleScreen(), overlayShown()]).toEqual(["homepage", false]);
  });

  // The hidden list still has 41 selected, so the value sent must follow the requirement N and not
  // the list.
  it("a type whose subtype requirement is N sends subtype 0 even with an entry selected", async () => {
    const { server } = await composeApp();
    await composeFilled("4");
    expect(fieldValue("cmbsubtype")).toBe("41");
    await tap("btnReqSend");
    expect(Object.fromEntries(sentFields(server)).RSTP_UNQ_ID).toBe("0");
  });

  // User 555 and unit 12 replace the signed-in 101 and 11; both have to change together, or the
  // request would pair one user with another's branch.
  it("while a branch is being chosen, goes in the name of the branch user and for that branch", async () => {
    const { server } = await composeApp({
      stored: { mode: "BRANCHSELECT", usrbehalf: "555", untbehalf: "12" },
    });
    await composeFilled("4");
    await tap("btnReqSend");
    const fields = Object.fromEntries(sentFields(server));
    expect([fields.USR_UNQ_ID, fields.UNT_UNQ_ID]).toEqual(["555", "12"]);
  });

  it("carries a chosen file as its last part, with its own name and type", async () => {
    const { server } = await composeApp();
    await composeFilled("4");
    chooseFile(new File(["%PDF"], "meter reading.pdf", { type: "application/pdf" }));
    await tap("btnReqSend");
    // Size 4 is the length of "%PDF", showing that the file's content was attached along with its
    // name and type.
    expect(sentFields(server).at(-1)).toEqual([
      "flAttachment",
      { filename: "meter reading.pdf", type: "application/pdf", size: 4 },
    ]);
  });

  // The second composeFilled opens the screen anew, and opening clears the attachment before the
  // new request is filled in.
  it("a new compose forgets the file chosen before", async () => {
    const { server } = await composeApp();
    await composeFilled("4");
    chooseFile(new File(["%PDF"], "old.pdf", { type: "application/pdf" }));
    await composeFilled("4");
    await tap("btnReqSend");
    expect(sentFields(server).map(([name]) => name)).not.toContain("flAttachment");
  });

  // Question 88 is composed for first and then left; opening a plain request sets the origin back,
  // so both ids must be 0 again.
  it("a question a request was composed for earlier is not sent with a plain request", async () => {
    const { server, app } = await composeApp();
    composeFromQuestion(app, {
      origin: "D",
      questionId: "88",
      subject: "Are the taps dry?",
      category: "",
      // The test looks only at the ids sent afterwards, so these callbacks can do nothing.
      saveAnswer: () => {},
      reopen: () => {},
      openNext: () => {},
    });
    await composeFilled("4");
    await tap("btnReqSend");
    const fields = Object.fromEntries(sentFields(server));
    expect([fields.cdm_unq_id, fields.atd_unq_id]).toEqual(["0", "0"]);
  });
});

describe("compose for a branch's user", () => {
  // NOBRANCHSELECT makes the branch screen's save button lead to compose, with the user taken from
  // hdnBehalfUsrId.
  it("the branch screen's second mode loads that user's types, with the lists enabled and no Back", async () => {
    const { server, app } = await composeApp({ stored: { mode: "NOBRANCHSELECT" } });
    app.ui.show("branchselection");
    setValue("hdnBehalfUsrId", "555");
    await tap("btnSaveRCB");
    expect(visibleScreen()).toBe("composerequest");
    expect(Object.fromEntries(server.callsOf("/FMReqType")[0]?.fields ?? [])).toEqual({
      SOC_UNQ_ID: "1",
      USR_UNQ_ID: "555",
    });
    // A scanned asset's preset disables these lists, so opening compose for a branch's user has to
    // leave them enabled.
    expect([enabled("cmbTypeSubType"), enabled("cmbsubtype")]).toEqual([true, true]);
    expect([shown("divreqassetcode"), shown("btnbackChklist")]).toEqual([false, false]);
    await choose("cmbTypeSubType", "4");
    await type("txtSubj", "Leak");
    await type("txtReqContent", "Sink");
    await tap("btnReqSend");
    await settle();
    expect(alertShown()?.message).toBe("Request Sent Successfully");
  });
});

describe("a send the server refuses", () => {
  // Success needs both the message and a numeric id after the bar, as in "Request Sent
  // Successfully|77". The friendly text alone, or with nothing after the bar, is treated as a
  // refusal.
  it.each([
    ["a refusal text", "Please fill in Subject"],
    ["a message without a request id", "Request Sent Successfully"],
    ["an id that is no number", "Request Sent Successfully|"],
  ])("(%s) is shown as it came, and the user stays with what was typed", async (_name, answer) => {
    const { server } = await composeApp({ answers: { "/FMSendRequest": answer } });
    await composeFilled("3", "Leaking tap", "Under the sink");
    await choose("cmbsubtype", "32");
    await tap("btnReqSend");
    // A refusal is a real answer, so the request is sent once and not kept for a later try.
    expect(server.callsOf("/FMSendRequest")).toHaveLength(1);
    expect(alertShown()).toEqual({ title: "Alert", message: answer });
    expect([visibleScreen(), overlayShown()]).toEqual(["composerequest", false]);
    // The typed text and the picked subtype survive, so the user can correct the request without
    // starting over.
    expect([fieldValue("txtSubj"), fieldValue("txtReqContent"), fieldValue("cmbsubtype")]).toEqual([
      "Leaking tap",
      "Under the sink",
      "32",
    ]);
  });

  // Unlike a refusal, an HTML page does not tell whether the request was taken, so it is stored
  // and the user leaves the screen as after a normal send.
  it("an error page with status 200 is no answer: no success is claimed, the request is kept to be sent later", async () => {
    const { server, device } = await composeApp();
    server.fail("/FMSendRequest", "html");
    await composeFilled("4", "Lights out");
    await tap("btnReqSend");
    expect(alertShown()).toEqual({ title: "Saved", message: MSG_REQUEST_KEPT });
    expect([visibleScreen(), overlayShown()]).toEqual(["homepage", false]);
    // Taken before the server recovers, so the first attempt can be compared with the repeated
    // one.
    const kept = server.callsOf("/FMSendRequest")[0];
    server.recover("/FMSendRequest");
    server.on("/FMSendRequest", "Request Sent Successfully|77");
    await tap("dialogOK");
    device.chance("online");
    await settle();
    // Exactly two calls, with equal fields and the same Idempotency-Key: the key lets a server
    // recognise the second as a repeat of the first and not as a new request.
    expect(server.callsOf("/FMSendRequest").map((c) => [c.fields, c.headers["Idempotency-Key"]])).toEqual([
      [kept?.fields, kept?.headers["Idempotency-Key"]],
      [kept?.fields, kept?.headers["Idempotency-Key"]],
    ]);
  });
});

describe("Back from a half-typed request", () => {
  // The question depends on typed text alone: with none, Back leaves at once; with some, the
  // answer to the dialog decides the screen.
  it.each([
    ["nothing typed", "", false, "homepage"],
    ["typed text, kept", "Leaking tap", false, "composerequest"],
    ["typed text, dropped", "Leaking tap", true, "homepage"],
  ])("%s", async (_case, subject, discard, screen) => {
    await composeApp();
    el("homepage");
    await tapTile("NewRequest");
    if (subject) await type("txtSubj", subject);
    await tap("btnHistoryBack");
    // Checks the message as well as the open dialog, so that some other alert does not pass for
    // the question.
    const asked = !el("dialog").hidden && el("dialogMessage").textContent === MSG_DISCARD_REQUEST;
    expect(asked).toBe(subject !== "");
    // OK discards: the typed mark is cleared before going back, which keeps the guard from asking
    // again. Cancel leaves the screen as it was.
    if (asked) await tap(discard ? "dialogOK" : "dialogCancel");
    expect(visibleScreen()).toBe(screen);
    // Staying must also keep the text, not just the screen.
    if (screen === "composerequest") expect(fieldValue("txtSubj")).toBe(subject);
  });
});
