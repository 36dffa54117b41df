/*
 * Checks what the user is told, and on which screen, when sending a request or a visiting card
 * fails. Each failure case makes the fake server fail or refuse one call, fills in and sends the
 * form, waits out the time-out and compares what outcome() reads from the page. The last block
 * sends contents on both sides of the length cap, where the longer one never reaches the server.
 */
import { describe, expect, it } from "vitest";
import { TOO_LARGE } from "../../common/limits";
import { NOTICE_UNREACHABLE } from "../calls/failure";
import { keptForSignIn } from "../offline";
import { el } from "../screens/dom";
import { NOTICE_SESSION_ENDED } from "../signin/signout";
import { alertShown, tap, type, visibleScreen } from "../testing/driver";
import { type FailureKind, INVALID_FIELDS } from "../testing/fakeServer";
import { settle, startApp } from "../testing/harness";
import { composeApp, composeFilled } from "./composeFixtures";
import { contentTooLong, MSG_REQUEST_KEPT } from "./composeSend";

/** What the user sees after a send ends: the dialog or notice on top, and the screen under it. */
function outcome(): { said: string; screen: string } {
  // A dialog wins over the notice when both are up, and with neither the text is empty. Text in a
  // hidden notice does not count.
  const dialog = alertShown()?.message;
  const notice = el("notice").hidden ? undefined : (el("notice").textContent ?? undefined);
  return { said: dialog ?? notice ?? "", screen: visibleScreen() };
}

/** Lets a send that waits for its time-out run out. */
async function afterTimeout(): Promise<void> {
  // The 80 ms outlast the 20 ms request time-out that env sets, so a send without an answer has
  // been given up before the outcome is read.
  await new Promise((resolve) => setTimeout(resolve, 80));
  await settle();
}

/** Every way a send can fail, and a refusal the server states in its answer. */
type Kind = FailureKind | "refusal";
const REFUSAL = "Please select Request Type";

const env = { VITE_REQUEST_TIMEOUT_MS: "20" };

describe("a request send that fails says what happened, in words the user can act on", () => {
  it.each<[Kind, string, string]>([
    ["offline", MSG_REQUEST_KEPT, "homepage"],
    ["timeout", MSG_REQUEST_KEPT, "homepage"],
    ["unauthorized", keptForSignIn("The request"), "firstmainpage"],
    ["tooLarge", TOO_LARGE, "composerequest"],
    ["status", MSG_REQUEST_KEPT, "homepage"],
    ["invalid", INVALID_FIELDS, "composerequest"],
    ["notjson", "Service temporarily unavailable", "composerequest"],
    ["refusal", REFUSAL, "composerequest"],
  ])("%s: %j on %s", async (kind, said, screen) => {
    const { server } = await composeApp({ env });
    // A refusal is an ordinary answer whose body carries the reason, so it is set as the
    // endpoint's answer; the other kinds go through the fake server's failure switch.
    if (kind === "refusal") server.on("/FMSendRequest", REFUSAL);
    else server.fail("/FMSendRequest", kind);
    await composeFilled("4", "Lights out");
    await tap("btnReqSend");
    await afterTimeout();
    expect(outcome()).toEqual({ said, screen });
  });
});

describe("a visiting-card send that fails says what happened, never the sign-in message", () => {
  const SEND_FAILED = "Error Sending Visiting Card Request";
  it.each<[Kind, string]>([
    ["offline", NOTICE_UNREACHABLE],
    ["timeout", NOTICE_UNREACHABLE],
    ["unauthorized", NOTICE_SESSION_ENDED],
    ["tooLarge", TOO_LARGE],
    ["status", NOTICE_UNREACHABLE],
    ["invalid", NOTICE_UNREACHABLE],
    ["notjson", SEND_FAILED],
    ["refusal", SEND_FAILED],
  ])("%s: %j", async (kind, said) => {
    // The set-up, user and save calls all get an answer, so /FMSendRequest is the one step made to
    // fail.
    const { server } = await startApp({
      env,
      stored: { soc_unq_id: "1", usr_unq_id: "101", unt_unq_id: "11" },
      answers: {
        "/FMGetVRequestSetup": [{ REQ_UNQ_ID: "8" }],
        "/FMGetVUserDetails": [
          { EMP_EmpCode: "E1", EMP_Name: "Maya", EMP_MobileNo: "9810100000", EMP_UNT_UNQ_ID: "11" },
        ],
        "/FMInsUpdVRequestData": [{ FM_RVC_UNQ_ID: "5" }],
      },
    });
    await tap("NewVRequest");
    if (kind === "refusal") server.on("/FMSendRequest", REFUSAL);
    else server.fail("/FMSendRequest", kind);
    await type("txtMobile", "9810100000");
    await tap("btnVReqSend");
    await afterTimeout();
    expect(outcome().said).toBe(said);
    // The save of the card data has an answer ready, so a count of zero shows that it is not even
    // tried after a failed send.
    expect(server.callsOf("/FMInsUpdVRequestData")).toHaveLength(0);
  });
});

describe("a request over the content cap", () => {
  // Exactly 20,000 characters still go out once; with one more no call is made, and the message is
  // built from the actual length.
  it.each([
    [20_000, 1],
    [20_001, 0],
  ])(
    "of %i characters is sent %i times; a longer one is refused here, naming the cap",
    async (length, sends) => {
      const { server } = await composeApp();
      await composeFilled("4", "Report", "x".repeat(length));
      await tap("btnReqSend");
      await settle();
      expect(server.callsOf("/FMSendRequest")).toHaveLength(sends);
      if (sends === 0) expect(outcome().said).toBe(contentTooLong(length));
      if (sends === 0) expect(outcome().said).toContain("20,000 characters");
    },
  );
});
