/*
 * Runs the whole app over an in-memory outbox storage and checks what a user meets when writes
 * cannot go: the badge, the list with its retry and discard buttons, the notices and the question
 * at sign-out. Writes are submitted as a feature would submit them, while the fake server is told
 * to fail or refuse. A second launch over the same storage plays a restart of the app: the storage
 * is what passes from one launch to the next, while each launch has a server with its own record
 * of calls. Sending needs both a recovered operation and a chance, a retry or a new launch.
 */
import { describe, expect, it } from "vitest";
import type { App } from "../app/context";
import { memoryOutbox } from "../device/web/outbox";
import { homeAnswer } from "../home/homeFixtures";
import { el } from "../screens/dom";
import { NOTICE_SESSION_ENDED } from "../signin/signout";
import { alertShown, shown, tap, visibleScreen } from "../testing/driver";
import { type FailureKind, INVALID_FIELDS, type RecordedCall } from "../testing/fakeServer";
import { settle, startApp } from "../testing/harness";
import { type Draft, MSG_ALL_SENT, signOutQuestion, submitWrite } from ".";
import type { WaitReason } from "./outbox";
import { badgeText, heldText, MSG_REFUSED_LATER, STATE_WAITING } from "./view";

const signedIn = (usr_unq_id: string) => ({ soc_unq_id: "1", usr_unq_id, unt_unq_id: "11" });

/**
 * Shares its group with `finish`, so the two go in the order they are submitted and a refusal of
 * one holds back those after it. Only `CDM_Answer` is editable, which is why the list offers a
 * text box for that field alone.
 */
const save = (CDM_UNQ_ID: string): Draft => ({
  group: "checklist D 7",
  label: `Q. ${CDM_UNQ_ID} of 5: Fire exits clear?`,
  op: "/FMChecklistSave",
  form: "multipart",
  fields: [
    ["CHM_UNQ_ID", "7"],
    ["CDM_UNQ_ID", CDM_UNQ_ID],
    ["CDM_Answer", "Y"],
  ],
  accept: { refused: "The server did not save this answer." },
  editable: ["CDM_Answer"],
});
/**
 * Its rule reads the answer's content: a successful response still counts as a refusal unless
 * `ChkStatus` is "Y".
 */
const finish: Draft = {
  group: "checklist D 7",
  label: "Finish the checklist",
  op: "/fmfinishdailychecklist",
  form: "form",
  fields: [["CHM_UNQ_ID", "7"]],
  accept: { result: "Y", resultIn: "ChkStatus", refused: "The checklist was not finished." },
};

/** Launches signed in over the phone's outbox storage (kept across launches, as on a phone). */
async function launch(usr: string, storage = memoryOutbox(), more: Record<string, string> = {}) {
  const started = await startApp({
    stored: { ...signedIn(usr), ...more },
    answers: { "/fmgethomepage": homeAnswer({ Request: "true" }) },
    // The storage has to be in place before the outbox starts, because `startOutbox` takes
    // `device.outbox` once.
    device: (device) => {
      device.outbox = storage;
    },
  });
  // Items kept by an earlier launch go out at the start, so their sending is let finish before a
  // test looks.
  await settle();
  return { ...started, storage };
}

const questionOf = (call: RecordedCall) => call.fields.find(([name]) => name === "CDM_UNQ_ID")?.[1];
const badge = () => ({ shown: shown("btnOutbox"), text: el("btnOutbox").textContent });
/**
 * A hidden notice reads as empty, whatever text is still in the element.
 */
const notice = () => (el("notice").hidden ? "" : el("notice").textContent);

async function queueOffline(app: App, server: Awaited<ReturnType<typeof launch>>["server"], drafts: Draft[]) {
  // The operations stay failing when this helper returns; a test that wants them sent recovers
  // them itself.
  for (const op of new Set(drafts.map((d) => d.op))) server.fail(op, "offline");
  // Submitted one after another, so that the drafts' order is their order in the queue.
  for (const draft of drafts) await submitWrite(app, draft);
  await settle();
}

describe("work waiting on the phone", () => {
  it("shows as a badge on the dashboard, and as a list that says it is waiting", async () => {
    const { app, server, device } = await launch("101");
    expect(visibleScreen()).toBe("homepage");
    expect(badge().shown).toBe(false);
    await queueOffline(app, server, [save("31"), save("32")]);
    expect(badge()).toEqual({ shown: true, text: badgeText(2) });
    await tap("btnOutbox");
    expect(visibleScreen()).toBe("outboxlist");
    // The pattern is anchored at both ends, so a row holds its label, the time it was saved and
    // its state, and nothing more. The hour may be any two digits.
    expect([...el("lstOutbox").querySelectorAll("li")].map((li) => li.textContent)).toEqual([
      expect.stringMatching(`^Q. 31 of 5: Fire exits clear\\?Saved 22/12/2026 \\d\\d:00${STATE_WAITING}$`),
      expect.stringMatching(`^Q. 32 of 5: Fire exits clear\\?Saved 22/12/2026 \\d\\d:00${STATE_WAITING}$`),
    ]);

    server.recover("/FMChecklistSave");
    device.chance("online");
    await settle();
    // The first was tried once offline; the second waited behind it.
    expect(server.callsOf("/FMChecklistSave").map(questionOf)).toEqual(["31", "31", "32"]);
    // Both signs of an empty outbox are checked: the badge goes, and the list, still open, shows
    // its empty text.
    expect(badge().shown).toBe(false);
    expect(shown("lblOutboxEmpty")).toBe(true);
    expect(notice()).toBe(MSG_ALL_SENT);
  });

  it("a refused item shows what the server said and holds the checklist's items behind it, to send again edited or discard", async () => {
    const { app, server, device } = await launch("101");
    // The refusal's `Msg` is what the held row must show, ahead of the general text in the draft's
    // rule.
    server.on("/fmfinishdailychecklist", [{ ChkStatus: "N", Msg: "Answer every question first" }]);
    await queueOffline(app, server, [save("31")]);
    server.recover("/FMChecklistSave");
    // The finish and answer 32 queue behind 31. The chance then sends 31, the finish is refused,
    // and 32 stays where it is.
    await submitWrite(app, finish);
    await submitWrite(app, save("32"));
    device.chance("foreground");
    await settle();
    // Refused while nobody waited for it: the user is told where to look.
    expect(notice()).toBe(MSG_REFUSED_LATER);
    await tap("btnOutbox");
    // Read afresh on each call, since the rows change after the retry.
    const rows = () =>
      [...el("lstOutbox").querySelectorAll("li")].map((li) => li.querySelector("p")?.textContent);
    expect(rows()).toEqual([heldText("Answer every question first"), STATE_WAITING]);
    // The held finish keeps the answer queued after it back.
    expect(server.callsOf("/FMChecklistSave").map(questionOf)).toEqual(["31", "31"]);

    server.on("/fmfinishdailychecklist", [{ ChkStatus: "Y" }]);
    // Row 1 is the held finish. Once the server takes it, answer 32 is released and follows
    // without a further tap or chance.
    await tap("btnOutboxRetry1");
    expect(server.callsOf("/fmfinishdailychecklist")).toHaveLength(2);
    // The last call of the whole run is the released answer, so it went after the finish and not
    // before.
    expect(server.calls.at(-1)?.fields).toContainEqual(["CDM_UNQ_ID", "32"]);
    expect(rows()).toEqual([]);
    expect(notice()).toBe(MSG_ALL_SENT);
  });

  it("a refused answer is sent again as the user edited it, with a new key; a refused finish is discarded after a confirmation", async () => {
    const { app, server } = await launch("101");
    server.fail("/FMChecklistSave", "invalid");
    await submitWrite(app, save("31"));
    await tap("btnOutbox");
    expect(el("outboxItem1").querySelector("p")?.textContent).toBe(heldText(INVALID_FIELDS));
    // The id is made of the row's number and the field's name.
    const answer = el<HTMLInputElement>("txtOutbox1_CDM_Answer");
    expect(answer.value).toBe("Y");
    answer.value = "N";
    server.recover("/FMChecklistSave");
    await tap("btnOutboxRetry1");
    const [refused, sent] = server.callsOf("/FMChecklistSave");
    // The edit replaces the one value and leaves the other fields and their order as they were
    // queued.
    expect(sent?.fields).toEqual([
      ["CHM_UNQ_ID", "7"],
      ["CDM_UNQ_ID", "31"],
      ["CDM_Answer", "N"],
    ]);
    // The server has already answered the first key with a refusal. The changed write is a new
    // one, and under the old key it could be taken for a repeat.
    expect(sent?.headers["Idempotency-Key"]).not.toBe(refused?.headers["Idempotency-Key"]);
    expect(el("lstOutbox").children).toHaveLength(0);

    // No `Msg` this time, so the row falls back on the `refused` text of the draft's own rule.
    server.on("/fmfinishdailychecklist", [{ ChkStatus: "N" }]);
    await submitWrite(app, finish);
    await settle();
    expect(el("outboxItem1").querySelector("p")?.textContent).toBe(
      heldText("The checklist was not finished."),
    );
    // Cancelling must leave the row in place; the item is dropped only after the second tap is
    // confirmed.
    await tap("btnOutboxDiscard1");
    await tap("dialogCancel");
    expect(el("lstOutbox").children).toHaveLength(1);
    await tap("btnOutboxDiscard1");
    await tap("dialogOK");
    expect(el("lstOutbox").children).toHaveLength(0);
    // One call, the refused one: discarding tells the server nothing.
    expect(server.callsOf("/fmfinishdailychecklist")).toHaveLength(1);
  });
});

describe("work kept because it could not go", () => {
  // A lost connection and a server failure are both waited out on the dashboard, while an ended
  // session also takes the user to the first page. In all three rows the write stays stored.
  it.each<[FailureKind, WaitReason, string]>([
    ["offline", "connection", "homepage"],
    ["status", "connection", "homepage"],
    ["unauthorized", "session", "firstmainpage"],
  ])("after %s is kept for its %s, and the app is on %s", async (failure, why, screen) => {
    const { app, server, storage } = await launch("101", memoryOutbox(), { session_token: "old" });
    server.fail("/FMChecklistSave", failure);
    await expect(submitWrite(app, save("31"))).resolves.toMatchObject({ kind: "waiting", why });
    await settle();
    expect(visibleScreen()).toBe(screen);
    // An ended session signs its user out, as any call does, and says so; never a server's words.
    expect(notice()).toBe(why === "session" ? NOTICE_SESSION_ENDED : "");
    expect(storage.kept.size).toBe(1);
  });

  it("kept until its user signs in again, goes with the new session and is told sent", async () => {
    const { app, server, storage } = await launch("101", memoryOutbox(), { session_token: "old" });
    server.fail("/FMChecklistSave", "unauthorized");
    await submitWrite(app, save("31"));
    await settle();
    expect(visibleScreen()).toBe("firstmainpage");
    server.recover("/FMChecklistSave");

    // A new launch with another token plays the user signing in again; no chance is given, because
    // starting the outbox is enough to send.
    const again = await launch("101", storage, { session_token: "new" });
    expect(again.server.callsOf("/FMChecklistSave").map((c) => c.headers.Authorization)).toEqual([
      "Bearer new",
    ]);
    expect(storage.kept.size).toBe(0);
    expect(notice()).toBe(MSG_ALL_SENT);
  });
});

describe("signing out with work waiting", () => {
  it("asks first; the work stays on the phone for its user, never sent in another user's session", async () => {
    const { app, server, storage } = await launch("101");
    await queueOffline(app, server, [save("31")]);
    // Taken from the failed offline try, to compare with the key used two launches later.
    const key = server.callsOf("/FMChecklistSave")[0]?.headers["Idempotency-Key"];
    await tap("mnuLogout");
    expect(el("dialogMessage").textContent).toBe(signOutQuestion(1));
    await tap("dialogCancel");
    expect(visibleScreen()).toBe("homepage");
    await tap("mnuLogout");
    // Agreeing to sign out ends the session but leaves the stored item, as the question promised.
    await tap("dialogOK");
    expect(visibleScreen()).toBe("firstmainpage");
    expect(storage.kept.size).toBe(1);

    // Another user on this phone: nothing of it is shown or sent.
    const other = await launch("205", storage);
    expect(other.server.callsOf("/FMChecklistSave")).toEqual([]);
    expect(badge().shown).toBe(false);
    // `waitingCount` counts only the signed-in user's items, so user 205 has none and is signed
    // out without being asked, although 101's write is still stored.
    await tap("mnuLogout");
    expect(alertShown()).toBeUndefined();
    expect(visibleScreen()).toBe("firstmainpage");

    // Its own user again: sent once, with the key it was given when it was queued.
    const own = await launch("101", storage);
    // Comparing the full list checks two things at once: a single send, and the key given before
    // the sign-out.
    expect(own.server.callsOf("/FMChecklistSave").map((c) => c.headers["Idempotency-Key"])).toEqual([key]);
    expect(storage.kept.size).toBe(0);
  });
});
