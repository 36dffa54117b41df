/*
 * Drives branch and asset checklists through the app's own screens against a fake server, and
 * checks what the user sees without a connection and what reaches the server once it is back. A
 * test opens a question online, makes chosen operations fail, types and taps, then recovers them
 * and gives the device a chance, which sets the outbox sending. The order matters: questions must
 * be loaded before their operation fails, and the number of calls is noted before the recovery, so
 * that the slice after it holds just what was sent then.
 */
import { describe, expect, it, vi } from "vitest";
import { assetApp, questionRecord } from "../assets/assets.fixtures";
import { checklistApp, fieldsOf } from "../checklists/checklists.fixtures";
import { openChecklistQuestion } from "../checklists/questions";
import { MSG_FINISH_KEPT, READ_AHEAD_AFTER_MS } from "../fieldwork/questionEngine";
import { el } from "../screens/dom";
import { alertShown, dismiss, shown, tap, type, visibleScreen } from "../testing/driver";
import type { FailureKind, FakeServer, RecordedCall } from "../testing/fakeServer";
import { settle, type TestApp } from "../testing/harness";
import { keptBehindRefusal, keptForSignIn, MSG_ALL_SENT, MSG_OFFLINE_QUESTION } from ".";
import { badgeText } from "./view";

/**
 * 4004 characters, above the 2048 at which `draftFields` turns a text into a `longText`, so the
 * photo takes the path of a value kept apart from the index.
 */
const PHOTO = `/9j/${"A".repeat(4000)}`;

/** Question n of branch checklist 900 (of 3): a text answer; the second wants a photo. */
function branchQuestion(n: number): Record<string, string> {
  return {
    CDM_UNQ_ID: String(500 + n),
    CDM_CHM_UNQ_ID: "900",
    QuestionNumber: String(n),
    TotQuestions: "3",
    CDM_CLC_Name: "Safety",
    CDM_ChkQuestion: `Question ${n}`,
    CDM_AnswerType: "Text",
    CDM_IsMandatory: "Y",
    CDM_IsDescRequired: "N",
    CDM_IsDescriptionMandatory: "NOTMANDATORY",
    CDM_ISPhotoReq: n === 2 ? "M" : "N",
    CDM_PhotoLocation: "C",
    CDM_CheckListAnswer: "",
    CDM_SRS_UNQ_ID: "0",
  };
}

/** Nothing reaches the server for these operations until `online`. */
function offline(server: FakeServer, ops: string[]): () => void {
  for (const op of ops) server.fail(op, "offline");
  // Recovering an operation sends nothing by itself: the test must still give the device a chance
  // afterwards.
  return () => {
    for (const op of ops) server.recover(op);
  };
}

/**
 * Runs a step that opens a checklist on a fake clock taken past the read-ahead's wait, so that the test
 * does not sleep through it (a loaded machine would take it past its time-out).
 */
async function pastReadAhead(step: () => unknown): Promise<void> {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  try {
    // Not awaited yet: a step that waits on a timer could not end before the clock is moved on the
    // next line.
    const done = step();
    await vi.advanceTimersByTimeAsync(READ_AHEAD_AFTER_MS + 100);
    await done;
  } finally {
    // Put back even when the step throws, or later tests would wait on a clock that nobody moves.
    vi.useRealTimers();
  }
  await settle();
}
const counter = () => el("divChkCounter").textContent;
const staleMark = (screen: string) => el(screen).querySelector(".stale-mark")?.textContent;
/** The writes the server got, as operation and the question (or "finish"), each try counted. */
const got = (calls: RecordedCall[], ops: string[]) =>
  calls
    .filter((c) => ops.includes(c.op))
    .map((c) => `${c.op} ${fieldsOf(c).CDM_UNQ_ID ?? fieldsOf(c).ATD_UNQ_ID ?? ""}`.trim());

const BRANCH_WRITES = ["/FMChecklistSave", "/FMUploadChkPhoto", "/fmfinishdailychecklist"];

describe("a branch checklist started online and answered without a connection", () => {
  async function started(): Promise<TestApp> {
    const t = await checklistApp({
      answers: {
        "/fmchecklistquesans": (call: RecordedCall) => {
          const n = Number(fieldsOf(call).QuestionNumber);
          return n >= 1 && n <= 3 ? [branchQuestion(n)] : [];
        },
        "/FMChecklistSave": [],
        "/FMUploadChkPhoto": "TRUE",
        "/fmfinishdailychecklist": [{ ChkStatus: "Y" }],
      },
    });
    // Questions 2 and 3 must be on the phone before the connection goes; the read-ahead fetches
    // them while question 1 is open.
    await pastReadAhead(async () => {
      openChecklistQuestion(t.app, "900", "1");
      await settle();
    });
    return t;
  }

  it("goes on question by question with the checks as online, keeps every write in order, and sends each once later", async () => {
    const t = await started();
    const asked = t.server.callsOf("/fmchecklistquesans").map((c) => fieldsOf(c).QuestionNumber);
    expect(asked).toEqual(["1", "2", "3"]);
    const online = offline(t.server, ["/fmchecklistquesans", ...BRANCH_WRITES]);

    await type("chkAnswer", "Exits clear");
    await tap("btnNextChckLstItem");
    expect(counter()).toBe("Q. 2 of 3");
    expect(staleMark("dailychecklistdata")).toBe(MSG_OFFLINE_QUESTION);
    expect([shown("btnOutbox"), el("btnOutbox").textContent]).toEqual([true, badgeText(1)]);

    // The question's own requirements hold offline as online.
    await type("chkAnswer", "Extinguisher tagged");
    // The missing photo stops this tap before anything is queued: the count of 7 on the badge
    // further down has no room for another write.
    await tap("btnNextChckLstItem");
    expect(alertShown()).toEqual({ title: "Error", message: "Photo for this question is mandatory" });
    await dismiss();
    t.device.photos.push({ ok: true, base64: PHOTO });
    await tap("btnChklistCapturePhoto");
    await tap("btnNextChckLstItem");
    expect(counter()).toBe("Q. 3 of 3");

    // A step back shows what was answered on this phone, and the photo given counts.
    await tap("btnPrevChckLstItem");
    // Leaving question 3 backwards queued its still empty answer, which is the empty text among
    // the saves checked below.
    expect(counter()).toBe("Q. 2 of 3");
    expect((el("chkAnswer") as HTMLInputElement).value).toBe("Extinguisher tagged");
    // Question 2 is saved a second time here, but its photo is neither asked for nor uploaded
    // again.
    await tap("btnNextChckLstItem");
    await type("chkAnswer", "Signs lit");
    await tap("btnNextChckLstItem");
    expect(alertShown()).toEqual({ title: "Saved", message: MSG_FINISH_KEPT });
    await dismiss();
    expect(visibleScreen()).toBe("homepage");
    // Seven writes: the answer to 501, the photo and the answer of 502, the empty answer of 503 on
    // the step back, 502 again, 503 with its text, and the finish.
    expect(el("btnOutbox").textContent).toBe(badgeText(7));

    // Tries that failed offline are among the recorded calls, so the slice from this count leaves
    // them out.
    const tried = t.server.calls.length;
    online();
    t.device.chance("online");
    await settle(20);
    const sent = t.server.calls.slice(tried);
    // The photo must arrive before the answer it belongs to, and the finish after every answer, so
    // the whole sequence is compared and not just its members.
    expect(got(sent, BRANCH_WRITES)).toEqual([
      "/FMChecklistSave 501",
      "/FMUploadChkPhoto 502",
      "/FMChecklistSave 502",
      "/FMChecklistSave 503",
      "/FMChecklistSave 502",
      "/FMChecklistSave 503",
      "/fmfinishdailychecklist",
    ]);
    expect(sent.find((c) => c.op === "/FMUploadChkPhoto")?.fields).toContainEqual(["StfImg", PHOTO]);
    expect(sent.filter((c) => c.op === "/FMChecklistSave").map((c) => fieldsOf(c).CDM_Answer)).toEqual([
      "Exits clear",
      "Extinguisher tagged",
      "",
      "Extinguisher tagged",
      "Signs lit",
    ]);
    // Each write went with the key it was kept with: the first one tried offline is the one sent now.
    const firstTry = t.server.calls.find((c) => c.op === "/FMChecklistSave");
    expect(sent[0]?.headers["Idempotency-Key"]).toBe(firstTry?.headers["Idempotency-Key"]);
    // Seven writes with seven different keys; a call sent without the header would add `undefined`
    // as an eighth entry.
    expect(new Set(sent.map((c) => c.headers["Idempotency-Key"])).size).toBe(7);
    expect(el("notice").textContent).toBe(MSG_ALL_SENT);
    expect(shown("btnOutbox")).toBe(false);
  });

  // Each row names how the answer fails and the words the finish must then be kept with, since the
  // user has something different to do in each case: wait, sign in, or look at the refused answer.
  it.each<[string, FailureKind, string]>([
    ["offline", "offline", MSG_FINISH_KEPT],
    ["its session ended", "unauthorized", keptForSignIn("The checklist", "finished")],
    ["the answer before it was refused", "invalid", keptBehindRefusal("The checklist", "finished")],
  ])("a finish kept because %s says why: %j", async (_why, failure, said) => {
    // Question 3 of 3 is opened directly, so one tap on Next both saves the answer and finishes
    // the checklist.
    const t = await checklistApp({ answers: { "/fmchecklistquesans": [branchQuestion(3)] } });
    openChecklistQuestion(t.app, "900", "3");
    await settle();
    // The answer fails so; the finish fails only for want of a connection.
    t.server.fail("/FMChecklistSave", failure);
    // In the other two rows the finish would be taken if it were sent, so only its place behind
    // the answer keeps it back.
    if (failure === "offline") t.server.fail("/fmfinishdailychecklist", failure);
    await type("chkAnswer", "Signs lit");
    await tap("btnNextChckLstItem");
    await settle();
    expect(alertShown()).toEqual({ title: "Saved", message: said });
    // The finish is not tried in any row: it is in the same group as the answer, which is still on
    // the phone.
    expect(t.server.callsOf("/fmfinishdailychecklist")).toHaveLength(0);
  });

  it("a question never loaded cannot be shown offline: it says the server could not be reached", async () => {
    const t = await checklistApp({ answers: { "/fmchecklistquesans": [branchQuestion(1)] } });
    // Taken offline before the question is opened, so there is no earlier copy to show and no
    // stale mark to put on it.
    offline(t.server, ["/fmchecklistquesans"]);
    openChecklistQuestion(t.app, "900", "1");
    await settle();
    expect(el("notice").textContent).toBe("The server could not be reached. Please try again.");
    expect(el("divChkCounter").textContent).toBe("");
  });
});

describe("an asset checklist answered without a connection", () => {
  it("keeps each answer with its photo, and the deviation alert before the finish", async () => {
    const t = await assetApp({
      answers: {
        "/fmassetchecklistquesans": (call: RecordedCall) => {
          const n = Number(fieldsOf(call).QuestionNumber);
          return [
            questionRecord({ ATD_UNQ_ID: String(500 + n), QuestionNumber: String(n), ATD_ISPhotoReq: "Y" }),
          ];
        },
      },
    });
    await tap("lnkAssetSearch");
    await type("txtAssetCode", "AST-0001");
    await tap("btnSearchAssetCode");
    await type("txtAssetDoneBy", "Maya Patel");
    await type("txtAssetComments", "Quarterly");
    // Starting the checklist opens question 1; question 2 has to be read ahead as well, because
    // its operation fails from the next step on.
    await pastReadAhead(() => tap("btnStartAssetChecklist"));
    const writes = ["/FMAssetChecklist", "/SendAssetChecklistDeviationEmailSMS", "/Fmfinishassetchecklist"];
    const online = offline(t.server, ["/fmassetchecklistquesans", ...writes]);

    t.device.photos.push({ ok: true, base64: PHOTO });
    await tap("btnassetCapturePhoto");
    await tap("btnNextassetQsnItem");
    expect(el("divassetCounter").textContent).toBe("Q. 2 of 2");
    // Question 2 is left without a photo: `ATD_ISPhotoReq` of "Y" lets it pass here, unlike the
    // "M" of the branch question above.
    await tap("btnNextassetQsnItem");
    expect(alertShown()).toEqual({ title: "Saved", message: MSG_FINISH_KEPT });

    const tried = t.server.calls.length;
    online();
    // Coming back to the foreground has to start the sending just as a returned connection does in
    // the branch test.
    t.device.chance("foreground");
    await settle(20);
    const sent = t.server.calls.slice(tried);
    expect(got(sent, writes)).toEqual([
      "/FMAssetChecklist 501",
      "/FMAssetChecklist 502",
      "/SendAssetChecklistDeviationEmailSMS",
      "/Fmfinishassetchecklist",
    ]);
    // The photo travels inside the answer's own write here, not as an upload before it; the second
    // answer has an empty `StfImg`.
    expect(sent.map((c) => fieldsOf(c).StfImg).slice(0, 2)).toEqual([PHOTO, ""]);
    expect(sent[2]?.fields).toContainEqual(["USRID", "103"]);
  });
});
