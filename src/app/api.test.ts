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
  const kinds: FailureKind[] = ["offline", "status", "notjson", "timeout"];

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
