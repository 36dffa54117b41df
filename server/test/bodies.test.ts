/*
 * Checks two ways in which the server limits the work a caller can cause: request bodies and
 * password checks. The body tests write to a bare socket, since they need a call whose body stays
 * incomplete, and judge both the answer and the time it took. The password test signs in several
 * times at once and samples the counters of the running and waiting checks.
 */
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { USERS } from "../modules/base.ts";
import { passwordChecks } from "../passwords.ts";
import { serveFresh, type TestServer } from "./serve.ts";

let server: TestServer;
beforeAll(async () => {
  // A limit of 1.5 seconds on a call keeps the test of the slow body short.
  server = await serveFresh(undefined, { requestTimeoutMs: 1500 });
});
afterAll(() => server.close());

/**
 * Opens a raw connection, sends the head of a call and the first bytes of its body, and gives what the
 * server answers, or "closed" when it ends the connection without an answer; the rest is never sent
 * unless `drip` sends it a byte at a time.
 */
function sendHead(path: string, headers: Record<string, string>, drip = false): Promise<string> {
  const { port } = new URL(server.url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), "127.0.0.1");
    let answer = "";
    let timer: NodeJS.Timeout | undefined;
    // May run twice, since destroying the socket brings a close event that calls it again. That is
    // harmless: a promise keeps its first result.
    const done = (result: string) => {
      clearInterval(timer);
      socket.destroy();
      resolve(result);
    };
    socket.on("data", (chunk) => {
      answer += chunk.toString("latin1");
      // The status line is all the tests need, so the wait ends at the first line break.
      if (answer.includes("\r\n")) done(answer.split("\r\n")[0] ?? "");
    });
    socket.on("close", () => done(answer === "" ? "closed" : (answer.split("\r\n")[0] ?? "")));
    // Without a listener an error event would be thrown. Nothing is done here because a close
    // event follows it and settles the promise.
    socket.on("error", () => undefined);
    const head = Object.entries({ Host: "127.0.0.1", ...headers })
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join("");
    socket.write(
      `POST /api${path} HTTP/1.1\r\n${head}\r\n--b\r\nContent-Disposition: form-data; name="a"\r\n\r\n`,
    );
    // With drip a byte goes out every 200 ms, so the connection is never idle for long. Otherwise
    // it is closed from this side after 5 seconds, which the test's limit of 4 seconds must stay
    // below.
    if (drip) timer = setInterval(() => socket.write("x"), 200);
    else setTimeout(() => socket.end(), 5000);
  });
}

/**
 * Declares 13631488 bytes, of which only a few are sent. At one byte per 200 ms the rest would
 * take about a month, so an answer cannot have waited for it.
 */
const multipartHead = (extra: Record<string, string> = {}) => ({
  "Content-Type": "multipart/form-data; boundary=b",
  "Content-Length": String(13 * 1024 * 1024),
  ...extra,
});

describe("a body", () => {
  // The headers are made by functions because this table is built before beforeAll has started the
  // server.
  it.each([
    ["without a session", () => ({}), "HTTP/1.1 401 Unauthorized"],
    [
      "of a session without the operation's right",
      async () => ({ Authorization: `Bearer ${(await server.user(USERS.visitorOnly)).token}` }),
      "HTTP/1.1 403 Forbidden",
    ],
  ])("sent %s is refused before it is read", async (_case, auth, status) => {
    const started = Date.now();
    expect(await sendHead("/FMSendRequest", multipartHead(await auth()))).toBe(status);
    // Answered at once, not when the connection gave up.
    expect(Date.now() - started).toBeLessThan(4000);
  });

  it("sent a byte at a time is cut off at the time a call may take", async () => {
    const maya = await server.user(USERS.memberAll);
    const started = Date.now();
    const answer = await sendHead(
      "/FMSendRequest",
      multipartHead({ Authorization: `Bearer ${maya.token}` }),
      true,
    );
    // Either a 408 or a plain end of the connection will do; what counts is that it comes in time.
    expect(["closed", "HTTP/1.1 408 Request Timeout"]).toContain(answer);
    expect(Date.now() - started).toBeLessThan(6000);
  });
});

describe("password checks", () => {
  it("run a few at a time while the others wait their turn, and every one is answered", async () => {
    let most = 0;
    let queued = 0;
    // Samples every 2 ms and keeps the highest values seen. The counters are read straight from
    // the module, which works because the server runs in the same process.
    const watch = setInterval(() => {
      const now = passwordChecks();
      most = Math.max(most, now.running);
      queued = Math.max(queued, now.waiting);
    }, 2);
    const signIns = Array.from({ length: 6 }, () =>
      fetch(`${server.url}/api/FMValidateUser`, {
        method: "POST",
        body: new URLSearchParams({ strUserID: "hari@northwind.test", Password: "Demo@123" }),
      }).then(async (res) => ((await res.json()) as Array<{ validuser: string }>)[0]?.validuser),
    );
    const answers = await Promise.all(signIns);
    clearInterval(watch);
    expect(answers).toEqual(Array(6).fill("true"));
    // Of six sign-ins sent together at most two may be checked at once, so some must have been
    // seen waiting.
    expect(most).toBeLessThanOrEqual(2);
    expect(queued).toBeGreaterThan(0);
  });
});
