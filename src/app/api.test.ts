/*
 * Tests the app's calls to its server: how fields are encoded, how answers are read, and what
 * happens on failure, sign-out, repeated sends and repeated lists. Most tests start the whole app
 * against a fake server, script that server's answers per operation, make calls through `app.api`
 * and then inspect the recorded requests and the page. Where the raw address or exact replies
 * matter, a test builds its own api around a hand-written transport. Promises that are resolved by
 * hand keep calls open, so that the order of answers is under the test's control.
 */
import { describe, expect, it, vi } from "vitest";
import { CallFailure, type FailureKind as CallFailureKind, NOTICE_UNREACHABLE } from "../calls/failure";
import type { WireRequest, WireResponse } from "../device/contracts";
import { onTap } from "../screens/dom";
import { tap } from "../testing/driver";
import type { FailureKind } from "../testing/fakeServer";
import { settle, startApp } from "../testing/harness";
import { createApi } from "./api";
import type { Rec } from "./records";

/** A button of the test's own that sends a blocking form, as a "Save" of a screen would. */
function addSendButton(send: () => void): void {
  const button = document.createElement("button");
  button.id = "testSend";
  button.addEventListener("click", send);
  document.body.append(button);
}

/** The failure a call rejected with, or undefined when it resolved. */
async function failureOf(call: Promise<unknown>): Promise<CallFailure | undefined> {
  // Turns a rejection into a value the test can inspect. It also handles the rejection at once, so
  // a call that fails before the test awaits it raises no unhandled rejection.
  try {
    await call;
    return undefined;
  } catch (error) {
    if (error instanceof CallFailure) return error;
    // Anything but a `CallFailure` is an unexpected error and must fail the test, not pass as a
    // call failure.
    throw error;
  }
}

/**
 * Gives undefined both when the notice box is missing and when it is hidden, so undefined means
 * that the user is being told nothing.
 */
const noticeText = () => {
  const box = document.getElementById("notice");
  return box && !box.hidden ? box.textContent : undefined;
};

describe("form-encoded calls", () => {
  it("send the fields in order, numbers and missing values as text", async () => {
    const { app, server } = await startApp();
    await app.api.call("/fmtest", {
      Zeta: "z",
      Count: 42,
      Ratio: 1.5,
      Missing: null,
      Absent: undefined,
      A: "",
    });
    const call = server.callsOf("/fmtest")[0];
    expect(call?.kind).toBe("form");
    expect(call?.method).toBe("POST");
    // Compared as a list of pairs, because order matters as well as content. Null and undefined
    // are sent as empty fields and not left out.
    expect(call?.fields).toEqual([
      ["Zeta", "z"],
      ["Count", "42"],
      ["Ratio", "1.5"],
      ["Missing", ""],
      ["Absent", ""],
      ["A", ""],
    ]);
  });

  it("are addressed to ApiLocation plus the operation's path", async () => {
    const { app } = await startApp();
    const seen: string[] = [];
    // An api built directly, with a transport that notes the address and answers an empty list.
    // The hooks do nothing because the test looks only at the address.
    const api = createApi(
      () => app.config.ApiLocation,
      async (request) => {
        seen.push(request.url);
        return { status: 200, text: "[]" };
      },
      { onFailure() {}, shield() {} },
      1000,
    );
    await api.call("/FMValidateUser", {});
    expect(seen).toEqual(["http://localhost:11100/api/FMValidateUser"]);
  });

  // These answers are valid JSON but not lists of records. The call resolves with an empty list
  // and does not reject, so handlers need no case of their own for them.
  it.each([
    ["an object", { VALID: "true" }],
    ["null", null],
    ["a number", 7],
    ["a JSON text", '"plain"'],
  ])("a malformed answer (%s) resolves as no records", async (_name, answer) => {
    const { app, server } = await startApp();
    server.on("/fmtest", answer);
    expect(await app.api.call("/fmtest", {})).toEqual([]);
  });

  it("reads every field of the records as text and skips null fields", async () => {
    const { app, server } = await startApp();
    server.on("/fmtest", [{ Id: 5, Flag: true, Name: "A", Gone: null }, null]);
    // A null field disappears from its record, while a null record becomes an empty one, so the
    // records after it keep their positions.
    expect(await app.api.call("/fmtest", {})).toEqual([{ Id: "5", Flag: "true", Name: "A" }, {}]);
  });
});

describe("query-string calls", () => {
  // Mixes a space, the characters with a meaning in a query string, a percent sign and a non-ASCII
  // letter. A value that is not fully encoded would be split or altered on the way.
  const awkward = "a b&c=d+e/f?g#h%i é";

  it.each(["GET", "POST"] as const)("by %s percent-encode every value and send no body", async (method) => {
    const { app, server } = await startApp();
    // One field name holds an ampersand too, since names need encoding as much as values do.
    await app.api.call("/FMDownload", { P: awkward, "Key&": "1", N: 3 }, { body: "query", method });
    const call = server.callsOf("/FMDownload")[0];
    expect(call).toMatchObject({ kind: "query", method });
    expect(call?.fields).toEqual([
      ["P", awkward],
      ["Key&", "1"],
      ["N", "3"],
    ]);
  });

  it("leave no reserved character bare in the address", async () => {
    const requests: WireRequest[] = [];
    const api = createApi(
      () => "https://api.example.test/api",
      async (request) => {
        requests.push(request);
        return { status: 200, text: "[]" };
      },
      { onFailure() {}, shield() {} },
      1000,
    );
    await api.call("/op", { P: awkward }, { body: "query", method: "GET" });
    // `encodeURIComponent` writes a space as %20 and an ampersand as %26. A form-style encoder
    // would write the space as a plus sign and fail this comparison.
    expect(requests[0]?.url).toBe(`https://api.example.test/api/op?P=${encodeURIComponent(awkward)}`);
    expect(requests[0]?.body).toBeNull();
  });
});

describe("multipart calls", () => {
  it("send text and file parts in order, not cached", async () => {
    const { app, server } = await startApp();
    // The content is four ASCII characters, hence the size of 4 expected below.
    const file = new Blob(["%PDF"], { type: "application/pdf" });
    await app.api.call(
      "/FMSendRequest",
      { SOC_UNQ_ID: 1, Attachment: { file, filename: "a.pdf" }, Note: null },
      { body: "multipart" },
    );
    const call = server.callsOf("/FMSendRequest")[0];
    expect(call).toMatchObject({ kind: "multipart", method: "POST", noStore: true });
    expect(call?.fields).toEqual([
      ["SOC_UNQ_ID", "1"],
      ["Attachment", { filename: "a.pdf", type: "application/pdf", size: 4 }],
      ["Note", ""],
    ]);
  });

  it("block: a second tap while one is out sends nothing, a tap after the answer sends again", async () => {
    const { app, server } = await startApp();
    let answer: (records: unknown) => void = () => {};
    // Each call stores its own resolver in `answer`, replacing the one before, so `answer` settles
    // the latest send. The request stays out until the test calls it.
    server.on("/FMSendRequest", () => new Promise((resolve) => (answer = resolve)));
    const handled = vi.fn();
    addSendButton(() => void app.api.call("/FMSendRequest", { A: "1" }, { body: "multipart" }).then(handled));
    await tap("testSend");
    // The first send is still unanswered here. The shield over the page has to swallow this tap,
    // or a second request would be recorded.
    await tap("testSend");
    expect(server.callsOf("/FMSendRequest")).toHaveLength(1);
    expect(document.getElementById("inputShield")?.hidden).toBe(false);
    answer([{ Result: "1" }]);
    await settle();
    expect(handled).toHaveBeenCalledTimes(1);
    expect(document.getElementById("inputShield")?.hidden).toBe(true);
    await tap("testSend");
    expect(server.callsOf("/FMSendRequest")).toHaveLength(2);
    // Answers the second send as well, so that no blocking call is left open when the test ends.
    answer([]);
    await settle();
  });

  it("form-encoded calls do not block", async () => {
    const { app, server } = await startApp();
    // A promise that never settles keeps the first call out during both taps; two recorded calls
    // therefore show that the second tap was not held back.
    server.on("/fmtest", () => new Promise(() => {}));
    addSendButton(() => void app.api.call("/fmtest", {}));
    await tap("testSend");
    await tap("testSend");
    expect(server.callsOf("/fmtest")).toHaveLength(2);
  });
});

describe("a failed call", () => {
  // Pairs the way the fake server is told to fail with the kind the caller sees. The names differ
  // in places: "offline" arrives as "transport", and "html" as "page".
  const kinds: Array<[FailureKind, CallFailureKind]> = [
    ["offline", "transport"],
    ["status", "status"],
    ["notjson", "notJson"],
    ["timeout", "timeout"],
    ["html", "page"],
  ];

  it.each(kinds)(
    "(%s) rejects as %s, hides the overlay, tells the user once and releases the shield",
    async (kind, failure) => {
      // The short limit lets the timeout case end by itself within the 40 milliseconds waited
      // below; the other kinds do not depend on it.
      const { app, server } = await startApp({ env: { VITE_REQUEST_TIMEOUT_MS: "20" } });
      server.fail("/FMSendRequest", kind);
      const outcomes: Array<Promise<CallFailure | undefined>> = [];
      addSendButton(() => {
        // Shown before the call, as a screen does while it waits, so the test can tell that the
        // failure took it down.
        app.ui.overlay.show();
        outcomes.push(failureOf(app.api.call("/FMSendRequest", { A: "1" }, { body: "multipart" })));
      });
      await tap("testSend");
      // Must stay longer than the 20 millisecond request limit set above, or the timeout case
      // would be checked before it has failed.
      await new Promise((resolve) => setTimeout(resolve, 40));
      await settle();
      expect((await outcomes[0])?.kind).toBe(failure);
      expect(app.ui.overlay.isShown()).toBe(false);
      expect(noticeText()).toBe(NOTICE_UNREACHABLE);
      expect(document.getElementById("inputShield")?.hidden).toBe(true);
      // The failing answer is still in place, but only the count matters: a shield left up would
      // keep it at one.
      await tap("testSend");
      expect(server.callsOf("/FMSendRequest")).toHaveLength(2);
    },
  );

  it.each(kinds)("(%s) of a form-encoded call rejects the same way", async (kind, failure) => {
    const { app, server } = await startApp({ env: { VITE_REQUEST_TIMEOUT_MS: "20" } });
    server.fail("/fmtest", kind);
    const rejected = await failureOf(app.api.call("/fmtest", {}));
    expect([rejected?.kind, rejected?.op]).toEqual([failure, "/fmtest"]);
    expect(noticeText()).toBe(NOTICE_UNREACHABLE);
  });

  it("that is silent rejects without a word to the user", async () => {
    const { app, server } = await startApp();
    server.fail("/fmtest", "status");
    // `silent` suppresses just the notice. The caller still gets the rejection and has to deal
    // with it.
    expect((await failureOf(app.api.call("/fmtest", {}, { silent: true })))?.kind).toBe("status");
    expect(noticeText()).toBeUndefined();
  });

  it("ends a flow bound to a tap quietly, once the user has been told", async () => {
    const { app, server } = await startApp();
    server.fail("/fmtest", "offline");
    const after = vi.fn();
    const button = document.createElement("button");
    button.id = "testFlow";
    document.body.append(button);
    // The flow does not catch the failure itself. `onTap` has to absorb the rejection, and the
    // code after the failed call must not run.
    onTap("testFlow", async () => {
      await app.api.call("/fmtest", {});
      after();
    });
    await tap("testFlow");
    await settle();
    expect(after).not.toHaveBeenCalled();
    expect(noticeText()).toBe(NOTICE_UNREACHABLE);
  });
});

describe("latest wins", () => {
  it("rejects an answer issued before the scope was renewed as superseded, silently, and keeps the one after", async () => {
    const { app, server } = await startApp();
    // Collects the resolvers in the order of the calls: index 0 belongs to the first call and
    // index 1 to the one made after the renewal.
    const pending: Array<(v: unknown) => void> = [];
    server.on("/fmviewreqgrid", () => new Promise((resolve) => pending.push(resolve)));
    const first = failureOf(app.api.call("/fmviewreqgrid", {}, { scope: "list" }));
    app.api.renew("list");
    const second = app.api.call("/fmviewreqgrid", {}, { scope: "list" });
    await settle();
    // The newer call is answered first and the older one last. Without the scope check, the late
    // answer would reach its caller as if it were current.
    pending[1]?.([{ Name: "new" }]);
    pending[0]?.([{ Name: "stale" }]);
    expect((await first)?.kind).toBe("superseded");
    expect(await second).toEqual([{ Name: "new" }]);
    expect(noticeText()).toBeUndefined();
  });

  it("a renewal of one scope leaves calls of another scope and unscoped calls alone", async () => {
    const { app } = await startApp();
    // Covers a call of another scope, one without a scope, and a scoped one that asks for text.
    // The fake server answers an empty list here, which the last call receives as the text "[]".
    const calls = [
      app.api.call("/a", {}, { scope: "other" }),
      app.api.call("/b", {}),
      app.api.call("/c", {}, { scope: "other", answer: "text" }),
    ];
    app.api.renew("list");
    expect(await Promise.all(calls)).toEqual([[], [], "[]"]);
  });
});

describe("text answers", () => {
  // A text wrapped in JSON quotes loses them. In the last row the closing quote is missing, so the
  // text does not parse and is handed over as it came, with its opening quote.
  it.each([
    ["a bare text", "Saved", "Saved"],
    ["a JSON string", '"Saved"', "Saved"],
    ["a quoted text that is not JSON", '"Saved', '"Saved'],
  ])("%s reaches the handler as the text", async (_name, body, expected) => {
    const { app, server } = await startApp();
    server.on("/fmtext", body);
    expect(await app.api.call("/fmtext", {}, { answer: "text" })).toBe(expected);
  });
});

describe("text answers that are web pages", () => {
  // The first body would pass as a success text, so only its content type gives it away. The other
  // two have no type and must be recognised by how the body begins.
  it.each([
    ["a page typed as HTML", "Request Sent Successfully|5", { "content-type": "text/html; charset=utf-8" }],
    ["a page without a type", "<!DOCTYPE html><html><body>Error</body></html>", {}],
    ["an html element without a type", "<html><body>Gateway timeout</body></html>", {}],
  ])("%s is a failed call, not an answer", async (_name, body, headers) => {
    const { app, server } = await startApp();
    server.on("/fmtext", body).headers("/fmtext", headers);
    expect((await failureOf(app.api.call("/fmtext", {}, { answer: "text" })))?.kind).toBe("page");
    expect(noticeText()).toBe(NOTICE_UNREACHABLE);
  });

  it("a text that only mentions markup is still an answer", async () => {
    const { app, server } = await startApp();
    // Here the markup stands in the middle of a text typed as plain, so neither the type nor the
    // start of the body marks it as a page.
    server.on("/fmtext", "Use <b> for bold").headers("/fmtext", { "content-type": "text/plain" });
    expect(await app.api.call("/fmtext", {}, { answer: "text" })).toBe("Use <b> for bold");
  });
});

describe("the session", () => {
  // The stored ids of a signed-in user, without a session token. Tests that need a token add it
  // themselves.
  const signedIn = { soc_unq_id: "1", usr_unq_id: "101", unt_unq_id: "11" };

  it("keeps the token the server issues and sends it with every later call", async () => {
    const { app, server, persisted } = await startApp();
    // The token is issued in a response header of the sign-in call, not in its records.
    server.headers("/FMValidateUser", { "x-session-token": "tok-1" });
    await app.api.call("/FMValidateUser", { strUserID: "maya" });
    expect(server.callsOf("/FMValidateUser")[0]?.headers.Authorization).toBeUndefined();
    expect(persisted.get("session_token")).toBe("tok-1");
    await app.api.call("/fmgethomepage", {});
    // The calls after sign-in use the default form encoding, multipart and the query string, so
    // each way of building a request is checked for the token.
    await app.api.call("/FMSendRequest", { A: "1" }, { body: "multipart" });
    await app.api.call("/FMLoginRegister", {}, { body: "query" });
    for (const op of ["/fmgethomepage", "/FMSendRequest", "/FMLoginRegister"])
      expect(server.callsOf(op)[0]?.headers.Authorization).toBe("Bearer tok-1");
  });

  it("sends no Authorization to a server that issued no token", async () => {
    const { app, server } = await startApp({ stored: signedIn });
    await app.api.call("/fmgethomepage", {});
    // Looks at all recorded calls, including those the app may have made while starting.
    expect(server.calls.every((c) => c.headers.Authorization === undefined)).toBe(true);
  });

  it("on a 401 signs out, shows the first sign-in screen and says why, once", async () => {
    const { app, server, persisted } = await startApp({ stored: { ...signedIn, session_token: "old" } });
    await settle();
    server.fail("/fmviewreqgrid", "unauthorized").fail("/fmgetrequesthistory", "unauthorized");
    app.ui.overlay.show();
    // Two calls get a 401 together, as when a screen loads several lists. Both must reject as
    // ended sessions, while the sign-out and its notice must not get in each other's way.
    const failures = await Promise.all([
      failureOf(app.api.call("/fmviewreqgrid", {})),
      failureOf(app.api.call("/fmgetrequesthistory", {})),
    ]);
    await settle();
    expect(failures.map((f) => f?.kind)).toEqual(["sessionEnded", "sessionEnded"]);
    expect(app.ui.screens.current()).toBe("firstmainpage");
    expect(app.ui.overlay.isShown()).toBe(false);
    expect(noticeText()).toBe("Your session has ended. Please sign in again.");
    // The two values are cleared differently: the user id is kept as an empty string, while the
    // token is removed altogether.
    expect(persisted.get("usr_unq_id")).toBe("");
    expect(persisted.get("session_token")).toBeUndefined();
    // The ended session is not revoked again.
    expect(server.callsOf("/fmsignout")).toHaveLength(0);
  });

  it("sign-out revokes the session on the server, silently when that fails", async () => {
    const { app, server, persisted } = await startApp({ stored: { ...signedIn, session_token: "tok-2" } });
    await settle();
    server.fail("/fmsignout", "offline");
    await tap("mnuLogout");
    await settle();
    // The revoking request still carries the token although the token is gone from storage at the
    // end, so it has to be read before the stored session is cleared.
    expect(server.callsOf("/fmsignout")[0]?.headers.Authorization).toBe("Bearer tok-2");
    expect(noticeText()).toBeUndefined();
    // The sign-out completes on the device even though the server could not be reached; a failed
    // revocation must not keep the user signed in.
    expect(app.ui.screens.current()).toBe("firstmainpage");
    expect(persisted.get("session_token")).toBeUndefined();
  });
});

describe("idempotency keys", () => {
  const keyOf = (call: { headers: Readonly<Record<string, string>> } | undefined) =>
    call?.headers["Idempotency-Key"];

  it("every blocking send carries one; a retry of the same send after a failure carries the same", async () => {
    // The first send has to time out, so the limit is cut to 20 milliseconds to keep the test
    // short.
    const { app, server } = await startApp({ env: { VITE_REQUEST_TIMEOUT_MS: "20" } });
    server.fail("/FMSendRequest", "timeout");
    const send = (Subject: string) => app.api.call("/FMSendRequest", { Subject }, { body: "multipart" });
    // After a timeout the app cannot know whether the server acted on the send. Repeating the key
    // lets a server recognise the retry as the same action.
    await failureOf(send("Lights"));
    server.recover("/FMSendRequest");
    await send("Lights");
    await send("Lights");
    await send("Taps");
    const keys = server.callsOf("/FMSendRequest").map(keyOf);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    // the retry of the send that timed out
    expect(keys[1]).toBe(keys[0]);
    // the same text sent again once the first came back is a new action, and so is another text
    expect(new Set(keys).size).toBe(3);
  });

  it("form-encoded calls carry none", async () => {
    const { app, server } = await startApp();
    await app.api.call("/fmgethomepage", {});
    expect(keyOf(server.callsOf("/fmgethomepage")[0])).toBeUndefined();
  });
});

describe("repeated list calls", () => {
  const fields = { SOC_UNQ_ID: "1", USR_UNQ_ID: "103", UNT_UNQ_ID: "11", Mod: "RECEIVED" };
  const rows = [{ SRS_UNQ_ID: "2" }, { SRS_UNQ_ID: "1" }];
  const sentTag = (call: { headers: Readonly<Record<string, string>> } | undefined) =>
    call?.headers["If-None-Match"];

  it("send the validator of the kept answer, and on 304 hand the same records to the handler", async () => {
    const { app, server } = await startApp();
    // Makes the fake server send a validator with its answer and reply 304 when a call brings back
    // the current one.
    server.on("/fmviewreqgrid", rows).withValidators("/fmviewreqgrid");
    const handled: Rec[][] = [];
    handled.push(await app.api.call("/fmviewreqgrid", fields));
    // The caller may reorder its records: the kept ones stay as they came.
    handled[0]?.reverse();
    handled.push(await app.api.call("/fmviewreqgrid", fields));
    handled.push(await app.api.call("/fmviewreqgrid", fields));

    const [first, second, third] = server.callsOf("/fmviewreqgrid");
    expect(sentTag(first)).toBeUndefined();
    expect(sentTag(second)).toMatch(/^W\/"/);
    // The second call was answered 304, which leaves the kept answer and its validator in place
    // for the third.
    expect(sentTag(third)).toBe(sentTag(second));
    // The first list is left out because the test reversed it. The other two must be in the
    // original order, which fails if the kept records are the same array the caller received.
    expect(handled.slice(1)).toEqual([rows, rows]);
  });

  it("take a changed answer in place of the kept one, and send its validator next", async () => {
    const { app, server } = await startApp();
    server.on("/fmviewreqgrid", rows).withValidators("/fmviewreqgrid");
    await app.api.call("/fmviewreqgrid", fields);
    const newer = [{ SRS_UNQ_ID: "3" }, ...rows];
    // Changes the content between two calls, so the validator sent with the second call no longer
    // matches and a full answer comes back.
    server.on("/fmviewreqgrid", newer);
    expect(await app.api.call("/fmviewreqgrid", fields)).toEqual(newer);
    expect(await app.api.call("/fmviewreqgrid", fields)).toEqual(newer);
    const [first, second, third] = server.callsOf("/fmviewreqgrid");
    // The first call sends no validator, the second that of the old list and the third that of the
    // new one. A third tag equal to the second would mean the kept answer was not replaced.
    expect(sentTag(third)).not.toBe(sentTag(second));
    expect(sentTag(second)).not.toBe(sentTag(first));
  });

  // A kept answer belongs to the exact fields in their exact order. The second row has equal
  // values but another order, and counts as a different call.
  it.each([
    ["other fields", { ...fields, Mod: "SENT" }],
    [
      "the same fields in another order",
      { Mod: "RECEIVED", SOC_UNQ_ID: "1", USR_UNQ_ID: "103", UNT_UNQ_ID: "11" },
    ],
  ])("send no validator for a call with %s", async (_case, other) => {
    const { app, server } = await startApp();
    server.on("/fmviewreqgrid", rows).withValidators("/fmviewreqgrid");
    await app.api.call("/fmviewreqgrid", fields);
    await app.api.call("/fmviewreqgrid", other);
    expect(sentTag(server.callsOf("/fmviewreqgrid")[1])).toBeUndefined();
  });

  it("to a server that gives no validator go exactly as the first", async () => {
    const { app, server } = await startApp();
    server.on("/fmviewreqgrid", rows);
    const answers = [
      await app.api.call("/fmviewreqgrid", fields),
      await app.api.call("/fmviewreqgrid", fields),
    ];
    const [first, second] = server.callsOf("/fmviewreqgrid");
    // Compares the whole recorded calls, headers included, so a stray validator header with an
    // undefined or empty value would be noticed.
    expect(second).toEqual(first);
    expect(answers).toEqual([rows, rows]);
  });

  it("never send a validator with a blocking send", async () => {
    const { app, server } = await startApp();
    // The server does offer a validator here, so its absence from the second send is the client's
    // doing. A blocking send performs an action and must not be answered from a kept result.
    server.on("/FMRequestStatus", [{ Status: "1" }]).withValidators("/FMRequestStatus");
    await app.api.call("/FMRequestStatus", { SRS_UNQ_ID: "1" }, { body: "multipart" });
    await app.api.call("/FMRequestStatus", { SRS_UNQ_ID: "1" }, { body: "multipart" });
    expect(server.callsOf("/FMRequestStatus").map(sentTag)).toEqual([undefined, undefined]);
  });

  it("tell the answer's headers, and on 304 those that came with the kept answer", async () => {
    const { app } = await startApp();
    // The replies are used up in order. The 304 carries no `x-list-total`, so the total reported
    // for that call can only come from the kept answer.
    const replies: WireResponse[] = [
      { status: 200, text: JSON.stringify(rows), headers: { etag: 'W/"a"', "x-list-total": "25" } },
      { status: 304, text: "", headers: { etag: 'W/"a"' } },
      { status: 200, text: JSON.stringify(rows), headers: { etag: 'W/"b"', "x-list-total": "26" } },
    ];
    const api = createApi(
      () => app.config.ApiLocation,
      async () => replies.shift() ?? { status: 500, text: "" },
      { onFailure() {}, shield() {} },
      1000,
    );
    const told: Array<Readonly<Record<string, string>>> = [];
    for (const _ of [1, 2, 3]) await api.call("/fmviewreqgrid", fields, { headers: (h) => told.push(h) });
    // The second 25 is the total kept from the first reply. The third reply is a full answer, and
    // its 26 replaces it.
    expect(told.map((h) => h["x-list-total"])).toEqual(["25", "25", "26"]);
  });

  it("a 304 to a call that held nothing is a failed call", async () => {
    const { app } = await startApp();
    const onFailure = vi.fn();
    // Answers 304 to a first call, which sent no validator. There are no kept records to hand
    // over, so resolving would show a list the server never gave.
    const api = createApi(
      () => app.config.ApiLocation,
      async () => ({ status: 304, text: "" }),
      {
        onFailure,
        shield() {},
      },
      1000,
    );
    const rejected = await failureOf(api.call("/fmviewreqgrid", fields));
    expect([rejected?.kind, rejected?.status]).toEqual(["status", 304]);
    // The hook gets the very failure the caller is rejected with, and gets it once, so the user is
    // not told twice.
    expect(onFailure).toHaveBeenCalledExactlyOnceWith(rejected);
  });

  it("are asked for whole again after a sign-out", async () => {
    const signedIn = { soc_unq_id: "1", usr_unq_id: "103", unt_unq_id: "11", session_token: "tok-3" };
    const { app, server } = await startApp({ stored: signedIn });
    server.on("/fmviewreqgrid", rows).withValidators("/fmviewreqgrid");
    await app.api.call("/fmviewreqgrid", fields);
    await tap("mnuLogout");
    await settle();
    await app.api.call("/fmviewreqgrid", fields);
    // Signing out must drop the kept answers. Otherwise the second call, with the same fields,
    // would send the validator of the first and could get records from the earlier session back.
    expect(server.callsOf("/fmviewreqgrid").map(sentTag)).toEqual([undefined, undefined]);
  });
});
