/*
 * Checks how the outbox judges a server's answer, with a fake server and in-memory storage in
 * place of the real ones. One table of answers runs twice, through an outbox and through a direct
 * api call, and both must give the same outcome. A second table makes the call itself fail and
 * checks whether the write waits, and why, or is held with words to show. The last group puts an
 * entry into storage before the outbox exists, so loading and the first round of sends are tested
 * without a submit. Fates are reduced to plain strings, so each table row can state its result in
 * one word or message.
 */
import { describe, expect, it } from "vitest";
import { TOO_LARGE } from "../../common/limits";
import { type AnswerRule, refusalIn } from "../app/answers";
import { createApi } from "../app/api";
import { ALERT_RULE } from "../assets/questions";
import { CallFailure } from "../calls/failure";
import { memoryOutbox } from "../device/web/outbox";
import { MSG_UPLOAD_FAILED } from "../fieldwork/photos";
import { ANSWER_RULE, FINISH_RULE, MSG_NOT_FINISHED, PHOTO_RULE } from "../fieldwork/questionEngine";
import { REQUEST_RULE } from "../requests/composeSend";
import { type FailureKind, FakeServer, INVALID_FIELDS } from "../testing/fakeServer";
import { MSG_NOT_TAKEN } from "./items";
import { createOutbox, type Submitted } from "./outbox";

const BASE = "http://localhost:11100/api";

/**
 * Each kind of write the phone keeps: its operation, its rule, and how the app reads its answer online
 * (records where the rule reads a record's field; a text where any answer counts).
 */
const OPERATIONS: Record<string, { op: string; rule: AnswerRule; answer: "records" | "text" }> = {
  "a checklist answer": { op: "/FMChecklistSave", rule: ANSWER_RULE, answer: "text" },
  "an asset answer": { op: "/FMAssetChecklist", rule: ANSWER_RULE, answer: "text" },
  "a checklist photo": { op: "/FMUploadChkPhoto", rule: PHOTO_RULE, answer: "text" },
  "a checklist finish": { op: "/fmfinishdailychecklist", rule: FINISH_RULE, answer: "records" },
  "an asset checklist finish": { op: "/Fmfinishassetchecklist", rule: FINISH_RULE, answer: "records" },
  "a deviation alert": { op: "/SendAssetChecklistDeviationEmailSMS", rule: ALERT_RULE, answer: "text" },
  "a request": { op: "/FMSendRequest", rule: REQUEST_RULE, answer: "text" },
};

const SENT = "sent";
/** No answer that counts: kept on the phone to be tried again, as online the call fails. */
const KEPT = "kept";
/**
 * An empty list and a list with one empty record are different cases: a checklist finish counts as
 * sent on the first, but is refused on the second because no ChkStatus says "Y".
 */
const EMPTY: unknown = [];
const BARE: unknown = [{}];
const UNKNOWN: unknown = [{ Token: "a1", When: "today" }];

/** Each kind against answers a server of this API may give, and what the outbox makes of it. */
const CASES: Array<[kind: string, answer: unknown, outcome: string]> = [
  ["a checklist answer", EMPTY, SENT],
  ["a checklist answer", BARE, SENT],
  ["a checklist answer", UNKNOWN, SENT],
  ["a checklist answer", [{ Result: "Y" }], SENT],
  ["a checklist answer", [{ Status: "0", Msg: "Not at this branch" }], "Not at this branch"],
  ["an asset answer", EMPTY, SENT],
  ["an asset answer", UNKNOWN, SENT],
  ["an asset answer", [{ Status: "0" }], ANSWER_RULE.refused],
  ["a checklist photo", EMPTY, SENT],
  ["a checklist photo", BARE, SENT],
  ["a checklist photo", UNKNOWN, SENT],
  ["a checklist photo", "TRUE", SENT],
  ["a checklist photo", "FALSE", MSG_UPLOAD_FAILED],
  ["a checklist photo", '"false"', MSG_UPLOAD_FAILED],
  ["a checklist finish", EMPTY, SENT],
  ["a checklist finish", BARE, MSG_NOT_FINISHED],
  ["a checklist finish", UNKNOWN, MSG_NOT_FINISHED],
  ["a checklist finish", [{ ChkStatus: "Y" }], SENT],
  [
    "a checklist finish",
    [{ ChkStatus: "N", Msg: "Question 6 has not been answered", QuestionNumber: "6" }],
    "Question 6 has not been answered",
  ],
  ["an asset checklist finish", [{ ChkStatus: "Y" }], SENT],
  ["an asset checklist finish", [{ ChkStatus: "N" }], MSG_NOT_FINISHED],
  ["a checklist finish", "Service temporarily unavailable", KEPT],
  ["a checklist answer", "Saved", SENT],
  ["a deviation alert", EMPTY, SENT],
  ["a deviation alert", BARE, SENT],
  ["a deviation alert", [{ Status: "1", Msg: "No deviations to alert" }], SENT],
  [
    "a deviation alert",
    [{ Status: "0", Msg: "The deviation alert was sent already" }],
    "The deviation alert was sent already",
  ],
  ["a request", EMPTY, SENT],
  ["a request", BARE, SENT],
  ["a request", UNKNOWN, SENT],
  ["a request", "Request Sent Successfully|42", SENT],
  ["a request", "Please select Request Type", "Please select Request Type"],
  ["a request", [{ Status: "0", Msg: '{"x":1}' }], REQUEST_RULE.refused],
];

/**
 * Each call without a storage argument gets a fresh one, so no held item from another case can
 * block the group.
 */
const outboxOn = (server: FakeServer, storage = memoryOutbox()) =>
  createOutbox({
    storage,
    wire: { transport: server.transport, base: () => BASE, token: () => "tok", timeoutMs: 50 },
    // Must equal the owner in the kept entry further down: the outbox sends and lists only the
    // signed-in user's items.
    owner: () => "101",
    // The clock stands still. After a first failed try the item may go again at 1_000_000 + 2_000
    // = 1_002_000, a time this clock never reaches, so a waiting write is not sent a second time.
    now: () => 1_000_000,
  });

/** What became of a write sent through the outbox: "sent", or the words of its refusal. */
async function throughOutbox(server: FakeServer, op: string, rule: AnswerRule): Promise<string> {
  const fate = await submitted(server, op, rule);
  // Waiting for the connection and waiting for a new sign-in both count as kept here; the failure
  // table below tells them apart.
  if (fate.kind === "waiting") return KEPT;
  return fate.kind === "sent" ? SENT : fate.said;
}

/**
 * The promise settles in every case: a sent or refused write is settled as its result is applied,
 * and one that must wait is settled when the drain ends.
 */
const submitted = (server: FakeServer, op: string, rule: AnswerRule): Promise<Submitted> =>
  outboxOn(server).submit({
    group: "g",
    label: op,
    op,
    form: "form",
    fields: [["SOC_UNQ_ID", "1"]],
    accept: rule,
  });

/** The same answer as the app reads it on a call of its own, judged by the same rule. */
async function online(server: FakeServer, op: string, rule: AnswerRule, answer: "records" | "text") {
  const api = createApi(() => BASE, server.transport, { onFailure() {}, shield() {} }, 5_000);
  try {
    const read = answer === "text" ? await api.call(op, {}, { answer }) : await api.call(op, {});
    // Only a missing refusal becomes "sent"; with ?? even an empty refusal text would still count
    // as a refusal.
    return refusalIn(read, rule) ?? SENT;
  } catch (failed) {
    // Only a failed call may pass for a kept write. Any other error is a bug in the test or the
    // code and has to fail the case.
    if (!(failed instanceof CallFailure)) throw failed;
    return KEPT;
  }
}

describe("the outbox decides a refusal by each operation's own rule, as the app does online", () => {
  it.each(CASES)("%s answered %j: %s", async (kind, answer, outcome) => {
    const operation = OPERATIONS[kind];
    if (!operation) throw new Error(`no operation ${kind}`);
    const server = new FakeServer().on(operation.op, answer);
    // The text "Service temporarily unavailable" shows why the answer type matters: a checklist
    // finish needs records, so the write is kept and the direct call throws, while a checklist
    // answer takes any text and "Saved" counts as sent.
    expect(await throughOutbox(server, operation.op, operation.rule)).toBe(outcome);
    expect(await online(server, operation.op, operation.rule, operation.answer)).toBe(outcome);
  });
});

describe("a kept write that fails on its way says why, never in a server's words about signing in", () => {
  it.each<[FailureKind, string, string]>([
    ["offline", "a checklist answer", "kept for the connection"],
    ["timeout", "a checklist answer", "kept for the connection"],
    ["status", "a checklist finish", "kept for the connection"],
    ["html", "a request", "kept for the connection"],
    ["notjson", "a checklist finish", "kept for the connection"],
    ["notjson", "a checklist answer", SENT],
    ["unauthorized", "a checklist photo", "kept for the session"],
    ["tooLarge", "a request", TOO_LARGE],
    ["invalid", "a checklist answer", INVALID_FIELDS],
  ])("%s, on %s: %s", async (failure, kind, outcome) => {
    const operation = OPERATIONS[kind];
    if (!operation) throw new Error(`no operation ${kind}`);
    const server = new FakeServer().fail(operation.op, failure);
    const fate = await submitted(server, operation.op, operation.rule);
    // The reason for waiting is part of the expected text. It reads "session" only while the token
    // that was turned away is still the current one, as it is here with a constant "tok".
    const said =
      fate.kind === "waiting" ? `kept for the ${fate.why}` : fate.kind === "sent" ? SENT : fate.said;
    expect(said).toBe(outcome);
  });
});

describe("a write kept on the phone by an earlier version", () => {
  /** An entry as the earlier version kept it: its rule named by a word. */
  const keptEntry = (op: string, accept: unknown) => ({
    id: "e1",
    seq: 1,
    owner: "101",
    group: "g",
    label: op,
    op,
    form: "form",
    fields: [["SOC_UNQ_ID", "1"]],
    editable: [],
    accept,
    key: "k1",
    queuedAt: 1,
    state: "waiting",
    tries: 1,
    notBefore: 0,
  });

  // A rule without a message falls back to MSG_NOT_TAKEN, and an entry with no rule at all must
  // still be read and sent. For "newId", the server's own words "Type closed" win over the stored
  // "Not taken".
  it.each<[string, unknown, unknown, string]>([
    ["/FMChecklistSave", { rule: "any" }, [{ Result: "N" }], SENT],
    ["/FMChecklistSave", { rule: "any" }, [{ Status: "0" }], MSG_NOT_TAKEN],
    ["/FMUploadChkPhoto", { rule: "notFalse", message: "Upload failed" }, "false", "Upload failed"],
    [
      "/fmfinishdailychecklist",
      { rule: "chkStatus", message: "Not finished" },
      [{ ChkStatus: "N" }],
      "Not finished",
    ],
    ["/fmfinishdailychecklist", { rule: "chkStatus", message: "Not finished" }, [{ ChkStatus: "Y" }], SENT],
    ["/FMSendRequest", { rule: "newId", message: "Not taken" }, "Sent|42", SENT],
    ["/FMSendRequest", { rule: "newId", message: "Not taken" }, "Type closed", "Type closed"],
    ["/FMChecklistSave", undefined, [{}], SENT],
  ])("%s kept with %j, answered %j: %s", async (op, accept, answer, outcome) => {
    const storage = memoryOutbox();
    // The entry has to be in place before the outbox is created, since creating it starts the load
    // at once.
    storage.kept.set("e1", JSON.stringify(keptEntry(op, accept)));
    const server = new FakeServer().on(op, answer);
    const outbox = outboxOn(server, storage);
    await outbox.ready;
    // Without this count, an entry dropped while loading would leave the list empty and look just
    // like a sent one.
    expect(server.callsOf(op)).toHaveLength(1);
    const [left] = outbox.items();
    // A sent item has left the queue and a refused one stays with its words. One still waiting has
    // no words, so it matches none of the outcomes.
    expect(left === undefined ? SENT : left.said).toBe(outcome);
  });
});
