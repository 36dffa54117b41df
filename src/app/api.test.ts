import { describe, expect, it, vi } from "vitest";
import { tap } from "../testing/driver";
import type { FailureKind } from "../testing/fakeServer";
import { settle, startApp } from "../testing/harness";
import { createApi, NOTICE_UNREACHABLE, type WireRequest } from "./api";
import type { Rec } from "./records";

/** A button of the test's own that sends a blocking form, as a "Save" of a screen would. */
function addSendButton(send: () => void): void {
  const button = document.createElement("button");
  button.id = "testSend";
  button.addEventListener("click", send);
  document.body.append(button);
}

const noticeText = () => {
  const box = document.getElementById("notice");
  return box && !box.hidden ? box.textContent : undefined;
};

describe("form-encoded calls", () => {
  it("send the fields in order, numbers and missing values as text", async () => {
    const { app, server } = await startApp();
    await app.api.post("/fmtest", {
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
    const api = createApi(
      () => app.config.ApiLocation,
      async (request) => {
        seen.push(request.url);
        return { status: 200, text: "[]" };
      },
      { onFailure() {}, shield() {} },
      1000,
    );
    await api.post("/FMValidateUser", {});
    expect(seen).toEqual(["http://localhost:11100/api/FMValidateUser"]);
  });

  it.each([
    ["an object", { VALID: "true" }],
    ["null", null],
    ["a number", 7],
    ["a JSON text", '"plain"'],
  ])("a malformed answer (%s) reaches the handler as no records", async (_name, answer) => {
    const { app, server } = await startApp();
    server.on("/fmtest", answer);
    const handler = vi.fn();
    await app.api.post("/fmtest", {}, handler);
    expect(handler).toHaveBeenCalledWith([]);
  });

  it("reads every field of the records as text and skips null fields", async () => {
    const { app, server } = await startApp();
    server.on("/fmtest", [{ Id: 5, Flag: true, Name: "A", Gone: null }, null]);
    let records: Rec[] = [];
    await app.api.post("/fmtest", {}, (r) => void (records = r));
    expect(records).toEqual([{ Id: "5", Flag: "true", Name: "A" }, {}]);
  });
});

describe("query-string calls", () => {
  const awkward = "a b&c=d+e/f?g#h%i é";

  it.each(["GET", "POST"] as const)("by %s percent-encode every value and send no body", async (method) => {
    const { app, server } = await startApp();
    await app.api.query("/FMDownload", { P: awkward, "Key&": "1", N: 3 }, method);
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
    await api.query("/op", { P: awkward }, "GET");
    expect(requests[0]?.url).toBe(`https://api.example.test/api/op?P=${encodeURIComponent(awkward)}`);
    expect(requests[0]?.body).toBeNull();
  });
});

describe("multipart calls", () => {
  it("send text and file parts in order, not cached", async () => {
    const { app, server } = await startApp();
    const file = new Blob(["%PDF"], { type: "application/pdf" });
    await app.api.multipart("/FMSendRequest", {
      SOC_UNQ_ID: 1,
      Attachment: { file, filename: "a.pdf" },
      Note: null,
    });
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
    server.on("/FMSendRequest", () => new Promise((resolve) => (answer = resolve)));
    const handled = vi.fn();
    addSendButton(() => void app.api.multipart("/FMSendRequest", { A: "1" }, handled));
    await tap("testSend");
    await tap("testSend");
    expect(server.callsOf("/FMSendRequest")).toHaveLength(1);
    expect(document.getElementById("inputShield")?.hidden).toBe(false);
    answer([{ Result: "1" }]);
    await settle();
    expect(handled).toHaveBeenCalledTimes(1);
    expect(document.getElementById("inputShield")?.hidden).toBe(true);
    await tap("testSend");
    expect(server.callsOf("/FMSendRequest")).toHaveLength(2);
    answer([]);
    await settle();
  });

  it("form-encoded calls do not block", async () => {
    const { app, server } = await startApp();
    server.on("/fmtest", () => new Promise(() => {}));
    addSendButton(() => void app.api.post("/fmtest", {}));
    await tap("testSend");
    await tap("testSend");
    expect(server.callsOf("/fmtest")).toHaveLength(2);
  });
});

describe("a failed call", () => {
  const kinds: FailureKind[] = ["offline", "status", "notjson", "timeout", "html"];

  it.each(kinds)(
    "(%s) skips the handler, hides the overlay, tells the user and releases the shield",
    async (kind) => {
      const { app, server } = await startApp({ env: { VITE_REQUEST_TIMEOUT_MS: "20" } });
      server.fail("/FMSendRequest", kind);
      const handled = vi.fn();
      addSendButton(() => {
        app.ui.overlay.show();
        void app.api.multipart("/FMSendRequest", { A: "1" }, handled);
      });
      await tap("testSend");
      await new Promise((resolve) => setTimeout(resolve, 40));
      await settle();
      expect(handled).not.toHaveBeenCalled();
      expect(app.ui.overlay.isShown()).toBe(false);
      expect(noticeText()).toBe(NOTICE_UNREACHABLE);
      expect(document.getElementById("inputShield")?.hidden).toBe(true);
      await tap("testSend");
      expect(server.callsOf("/FMSendRequest")).toHaveLength(2);
    },
  );

  it.each(kinds)("(%s) of a form-encoded call also settles its promise without the handler", async (kind) => {
    const { app, server } = await startApp({ env: { VITE_REQUEST_TIMEOUT_MS: "20" } });
    server.fail("/fmtest", kind);
    const handled = vi.fn();
    await app.api.post("/fmtest", {}, handled);
    expect(handled).not.toHaveBeenCalled();
    expect(noticeText()).toBe(NOTICE_UNREACHABLE);
  });
});

describe("latest wins", () => {
  it("drops an answer issued before the scope was renewed and keeps the one after", async () => {
    const { app, server } = await startApp();
    const pending: Array<(v: unknown) => void> = [];
    server.on("/fmviewreqgrid", () => new Promise((resolve) => pending.push(resolve)));
    const drawn: string[] = [];
    const draw = (records: Rec[]) => void drawn.push(records[0]?.Name ?? "");
    const first = app.api.post("/fmviewreqgrid", {}, draw, { scope: "list" });
    app.api.renew("list");
    const second = app.api.post("/fmviewreqgrid", {}, draw, { scope: "list" });
    await settle();
    pending[1]?.([{ Name: "new" }]);
    pending[0]?.([{ Name: "stale" }]);
    await Promise.all([first, second]);
    expect(drawn).toEqual(["new"]);
  });

  it("a renewal of one scope leaves calls of another scope and unscoped calls alone", async () => {
    const { app } = await startApp();
    const handled = vi.fn();
    const calls = [
      app.api.post("/a", {}, handled, { scope: "other" }),
      app.api.post("/b", {}, handled),
      app.api.postText("/c", {}, handled, { scope: "other" }),
    ];
    app.api.renew("list");
    await Promise.all(calls);
    expect(handled).toHaveBeenCalledTimes(3);
  });
});

describe("text answers", () => {
  it.each([
    ["a bare text", "Saved", "Saved"],
    ["a JSON string", '"Saved"', "Saved"],
    ["a quoted text that is not JSON", '"Saved', '"Saved'],
  ])("%s reaches the handler as the text", async (_name, body, expected) => {
    const { app, server } = await startApp();
    server.on("/fmtext", body);
    const handled = vi.fn();
    await app.api.postText("/fmtext", {}, handled);
    expect(handled).toHaveBeenCalledWith(expected);
  });
});

describe("text answers that are web pages", () => {
  it.each([
    ["a page typed as HTML", "Request Sent Successfully|5", { "content-type": "text/html; charset=utf-8" }],
    ["a page without a type", "<!DOCTYPE html><html><body>Error</body></html>", {}],
    ["an html element without a type", "<html><body>Gateway timeout</body></html>", {}],
  ])("%s is a failed call, not an answer", async (_name, body, headers) => {
    const { app, server } = await startApp();
    server.on("/fmtext", body).headers("/fmtext", headers);
    const handled = vi.fn();
    await app.api.postText("/fmtext", {}, handled);
    expect(handled).not.toHaveBeenCalled();
    expect(noticeText()).toBe(NOTICE_UNREACHABLE);
  });

  it("a text that only mentions markup is still an answer", async () => {
    const { app, server } = await startApp();
    server.on("/fmtext", "Use <b> for bold").headers("/fmtext", { "content-type": "text/plain" });
    const handled = vi.fn();
    await app.api.postText("/fmtext", {}, handled);
    expect(handled).toHaveBeenCalledWith("Use <b> for bold");
  });
});

describe("the session", () => {
  const signedIn = { soc_unq_id: "1", usr_unq_id: "101", unt_unq_id: "11" };

  it("keeps the token the server issues and sends it with every later call", async () => {
    const { app, server, persisted } = await startApp();
    server.headers("/FMValidateUser", { "x-session-token": "tok-1" });
    await app.api.post("/FMValidateUser", { strUserID: "maya" });
    expect(server.callsOf("/FMValidateUser")[0]?.headers.Authorization).toBeUndefined();
    expect(persisted.get("session_token")).toBe("tok-1");
    await app.api.post("/fmgethomepage", {});
    await app.api.multipart("/FMSendRequest", { A: "1" });
    await app.api.query("/FMLoginRegister", {}, "POST");
    for (const op of ["/fmgethomepage", "/FMSendRequest", "/FMLoginRegister"])
      expect(server.callsOf(op)[0]?.headers.Authorization).toBe("Bearer tok-1");
  });

  it("sends no Authorization to a server that issued no token", async () => {
    const { app, server } = await startApp({ stored: signedIn });
    await app.api.post("/fmgethomepage", {});
    expect(server.calls.every((c) => c.headers.Authorization === undefined)).toBe(true);
  });

  it("on a 401 signs out, shows the first sign-in screen and says why, once", async () => {
    const { app, server, persisted } = await startApp({ stored: { ...signedIn, session_token: "old" } });
    await settle();
    server.fail("/fmviewreqgrid", "unauthorized").fail("/fmgetrequesthistory", "unauthorized");
    app.ui.overlay.show();
    const handled = vi.fn();
    await Promise.all([
      app.api.post("/fmviewreqgrid", {}, handled),
      app.api.post("/fmgetrequesthistory", {}, handled),
    ]);
    await settle();
    expect(handled).not.toHaveBeenCalled();
    expect(app.ui.screens.current()).toBe("firstmainpage");
    expect(app.ui.overlay.isShown()).toBe(false);
    expect(noticeText()).toBe("Your session has ended. Please sign in again.");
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
    expect(server.callsOf("/fmsignout")[0]?.headers.Authorization).toBe("Bearer tok-2");
    expect(noticeText()).toBeUndefined();
    expect(app.ui.screens.current()).toBe("firstmainpage");
    expect(persisted.get("session_token")).toBeUndefined();
  });
});

describe("idempotency keys", () => {
  const keyOf = (call: { headers: Readonly<Record<string, string>> } | undefined) =>
    call?.headers["Idempotency-Key"];

  it("every blocking send carries one; a retry of the same send after a failure carries the same", async () => {
    const { app, server } = await startApp({ env: { VITE_REQUEST_TIMEOUT_MS: "20" } });
    server.fail("/FMSendRequest", "timeout");
    await app.api.multipart("/FMSendRequest", { Subject: "Lights" });
    server.recover("/FMSendRequest");
    await app.api.multipart("/FMSendRequest", { Subject: "Lights" });
    await app.api.multipart("/FMSendRequest", { Subject: "Lights" });
    await app.api.multipart("/FMSendRequest", { Subject: "Taps" });
    const keys = server.callsOf("/FMSendRequest").map(keyOf);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    // the retry of the send that timed out
    expect(keys[1]).toBe(keys[0]);
    // the same text sent again once the first came back is a new action, and so is another text
    expect(new Set(keys).size).toBe(3);
  });

  it("form-encoded calls carry none", async () => {
    const { app, server } = await startApp();
    await app.api.post("/fmgethomepage", {});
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
    server.on("/fmviewreqgrid", rows).withValidators("/fmviewreqgrid");
    const handled: Rec[][] = [];
    await app.api.post("/fmviewreqgrid", fields, (r) => handled.push(r));
    // The handler may reorder its records: the kept ones stay as they came.
    handled[0]?.reverse();
    await app.api.post("/fmviewreqgrid", fields, (r) => handled.push(r));
    await app.api.post("/fmviewreqgrid", fields, (r) => handled.push(r));

    const [first, second, third] = server.callsOf("/fmviewreqgrid");
    expect(sentTag(first)).toBeUndefined();
    expect(sentTag(second)).toMatch(/^W\/"/);
    expect(sentTag(third)).toBe(sentTag(second));
    expect(handled.slice(1)).toEqual([rows, rows]);
  });

  it("take a changed answer in place of the kept one, and send its validator next", async () => {
    const { app, server } = await startApp();
    server.on("/fmviewreqgrid", rows).withValidators("/fmviewreqgrid");
    await app.api.post("/fmviewreqgrid", fields);
    const newer = [{ SRS_UNQ_ID: "3" }, ...rows];
    server.on("/fmviewreqgrid", newer);
    const handled = vi.fn();
    await app.api.post("/fmviewreqgrid", fields, handled);
    await app.api.post("/fmviewreqgrid", fields, handled);
    expect(handled.mock.calls).toEqual([[newer], [newer]]);
    const [first, second, third] = server.callsOf("/fmviewreqgrid");
    expect(sentTag(third)).not.toBe(sentTag(second));
    expect(sentTag(second)).not.toBe(sentTag(first));
  });

  it.each([
    ["other fields", { ...fields, Mod: "SENT" }],
    [
      "the same fields in another order",
      { Mod: "RECEIVED", SOC_UNQ_ID: "1", USR_UNQ_ID: "103", UNT_UNQ_ID: "11" },
    ],
  ])("send no validator for a call with %s", async (_case, other) => {
    const { app, server } = await startApp();
    server.on("/fmviewreqgrid", rows).withValidators("/fmviewreqgrid");
    await app.api.post("/fmviewreqgrid", fields);
    await app.api.post("/fmviewreqgrid", other);
    expect(sentTag(server.callsOf("/fmviewreqgrid")[1])).toBeUndefined();
  });

  it("to a server that gives no validator go exactly as the first", async () => {
    const { app, server } = await startApp();
    server.on("/fmviewreqgrid", rows);
    const handled = vi.fn();
    await app.api.post("/fmviewreqgrid", fields, handled);
    await app.api.post("/fmviewreqgrid", fields, handled);
    const [first, second] = server.callsOf("/fmviewreqgrid");
    expect(second).toEqual(first);
    expect(handled.mock.calls).toEqual([[rows], [rows]]);
  });

  it("never send a validator with a blocking send", async () => {
    const { app, server } = await startApp();
    server.on("/FMRequestStatus", [{ Status: "1" }]).withValidators("/FMRequestStatus");
    await app.api.multipart("/FMRequestStatus", { SRS_UNQ_ID: "1" });
    await app.api.multipart("/FMRequestStatus", { SRS_UNQ_ID: "1" });
    expect(server.callsOf("/FMRequestStatus").map(sentTag)).toEqual([undefined, undefined]);
  });

  it("a 304 to a call that held nothing is a failed call", async () => {
    const { app } = await startApp();
    const onFailure = vi.fn();
    const api = createApi(
      () => app.config.ApiLocation,
      async () => ({ status: 304, text: "" }),
      {
        onFailure,
        shield() {},
      },
      1000,
    );
    const handled = vi.fn();
    await api.post("/fmviewreqgrid", fields, handled);
    expect(handled).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledWith("/fmviewreqgrid", "status 304");
  });

  it("are asked for whole again after a sign-out", async () => {
    const signedIn = { soc_unq_id: "1", usr_unq_id: "103", unt_unq_id: "11", session_token: "tok-3" };
    const { app, server } = await startApp({ stored: signedIn });
    server.on("/fmviewreqgrid", rows).withValidators("/fmviewreqgrid");
    await app.api.post("/fmviewreqgrid", fields);
    await tap("mnuLogout");
    await settle();
    await app.api.post("/fmviewreqgrid", fields);
    expect(server.callsOf("/fmviewreqgrid").map(sentTag)).toEqual([undefined, undefined]);
  });
});
