/*
 * Drives a freshly served app over HTTP and looks into its database beside it, to hold the rules
 * for sessions, sign-in limits, retried sends, signed file addresses and size caps. One server is
 * shared by most of the tests, so rows and sessions left by one are still there for the next, and
 * counts are compared with a value taken just before. Tests that need low limits start servers of
 * their own, which keeps their failures from blocking the shared one. Long ages are not waited
 * for: tests move timestamps in the session table or pass the clock in as a number.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signFileView } from "../http/fileView.ts";
import { tryAttempt } from "../limits.ts";
import { DEMO_PASSWORD, USERS } from "../modules/base.ts";
import { REFUSED } from "../modules/signin/login.ts";
import { REMINDER_RECEIVED, TOO_MANY } from "../modules/signin/signup.ts";
import { changesOf, SESSION_HEADER, serveFresh, type TestServer } from "./serve.ts";

let server: TestServer;
beforeAll(async () => {
  server = await serveFresh();
});
afterAll(() => server.close());

/**
 * Gives back the response unread, so a test can take the token from its header or the refusal text
 * from its body. The two directory fields go out empty, as for a user who signs in with a password
 * kept by the app.
 */
const signIn = (strUserID: string, Password: string, target = server) =>
  fetch(`${target.url}/api/FMValidateUser`, {
    method: "POST",
    body: new URLSearchParams({ strUserID, Password, strLDAPServerName: "", LDAPSecure: "" }),
  });

/**
 * The body names USERS.memberAll, so this suits tokens of that user; the lifetime test builds its
 * own call because its token belongs to USERS.handler.
 */
const home = (token: string) =>
  fetch(`${server.url}/api/fmgethomepage`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}` },
    body: new URLSearchParams({ SOC_UNQ_ID: "1", USR_UNQ_ID: String(USERS.memberAll) }),
  });

describe("a session", () => {
  it("starts at a successful sign-in: a new random token each time, stored only as its hash", async () => {
    // Signing in twice at once, one time in capitals, shows that the login ignores case and that a
    // second session does not reuse the first one's token.
    const [a, b] = await Promise.all([
      signIn("maya@northwind.test", DEMO_PASSWORD),
      signIn("MAYA@northwind.test", DEMO_PASSWORD),
    ]);
    // 32 bytes are 256 bits, which at 6 bits a character take 43 characters without padding. A
    // missing header becomes an empty string here and fails that same match.
    const tokens = [a.headers.get(SESSION_HEADER) ?? "", b.headers.get(SESSION_HEADER) ?? ""];
    // 32 random bytes in base64url
    for (const t of tokens) expect(t).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(tokens[0]).not.toBe(tokens[1]);
    // The whole table is turned into one text, so a raw token would be found whichever column it
    // was stored in.
    const dump = JSON.stringify(await server.ctx.db.prepare("SELECT * FROM session").all());
    for (const t of tokens) expect(dump).not.toContain(t);
    // The token still opens a page although the table does not hold it, so the server must find
    // the session through the hash.
    expect((await home(tokens[0] ?? "")).status).toBe(200);
  });

  it("does not start at a refused sign-in", async () => {
    const res = await signIn("maya@northwind.test", "wrong");
    // A refusal is an ordinary JSON answer with its text in the first record, so the absent header
    // is what shows that no session began.
    expect(res.headers.get(SESSION_HEADER)).toBeNull();
    expect(((await res.json()) as Array<{ errormsg: string }>)[0]?.errormsg).toBe(REFUSED);
  });

  it("ends at sign-out: the token is refused from then on", async () => {
    const maya = await server.as("maya@northwind.test");
    expect((await home(maya.token)).status).toBe(200);
    expect(await maya.post("/fmsignout")).toEqual([{ Success: "1" }]);
    // Signing out needs a live session too: the second sign-out with the same token gets 401, not
    // another success.
    expect((await home(maya.token)).status).toBe(401);
    expect((await maya.raw("/fmsignout", { method: "POST" })).status).toBe(401);
  });

  it("ends after its idle time, and a call within it keeps it going", async () => {
    const maya = await server.as("maya@northwind.test");
    // Moves the last use back by whole or part days of 86,400,000 ms instead of waiting. The
    // update reaches every unrevoked session of the user, including those left by earlier tests,
    // which does no harm as long as they are not used again.
    const idle = async (days: number) =>
      await server.ctx.db
        .prepare("UPDATE session SET last_seen_at = ? WHERE revoked_at IS NULL AND USR_UNQ_ID = ?")
        .run(Date.now() - days * 86_400_000, USERS.memberAll);
    // 29 days without use is accepted and 31 is refused, so the idle limit has to lie between the
    // two.
    await idle(29);
    expect((await home(maya.token)).status).toBe(200);
    // that call counted as use
    await idle(0.5);
    expect((await home(maya.token)).status).toBe(200);
    await idle(31);
    expect((await home(maya.token)).status).toBe(401);
  });

  it("ends at its whole lifetime, however often it is used", async () => {
    const hari = await server.as("hari@northwind.test");
    // Only created_at is moved. last_seen_at stays recent, so a refusal cannot be put down to idle
    // time.
    const signedInAgo = (days: number) =>
      server.ctx.db
        .prepare("UPDATE session SET created_at = ? WHERE revoked_at IS NULL AND USR_UNQ_ID = ?")
        .run(Date.now() - days * 86_400_000, USERS.handler);
    const homeOf = (token: string) =>
      fetch(`${server.url}/api/fmgethomepage`, {
        method: "POST",
        headers: { Authorization: `Bearer ${token}` },
        body: new URLSearchParams({ SOC_UNQ_ID: "1", USR_UNQ_ID: String(USERS.handler) }),
      });
    // At 89 days the call succeeds and also uses the session; at 91 days the same token is refused
    // moments later. Recent use therefore does not stretch the whole lifetime.
    await signedInAgo(89);
    expect((await homeOf(hari.token)).status).toBe(200);
    await signedInAgo(91);
    expect((await homeOf(hari.token)).status).toBe(401);
  });

  it("token travels in the Authorization header only, and the shells may read the new token", async () => {
    // The OPTIONS call is what a browser sends ahead of a cross-origin request. The app shell's
    // origin has to come back by name, or the web view would block the sign-in.
    const preflight = await fetch(`${server.url}/api/FMValidateUser`, {
      method: "OPTIONS",
      headers: { Origin: "capacitor://localhost", "Access-Control-Request-Method": "POST" },
    });
    expect(preflight.headers.get("access-control-allow-origin")).toBe("capacitor://localhost");
    const res = await fetch(`${server.url}/api/FMValidateUser`, {
      method: "POST",
      headers: { Origin: "https://localhost" },
      body: new URLSearchParams({ strUserID: "maya@northwind.test", Password: DEMO_PASSWORD }),
    });
    // Scripts on another origin can read only a few response headers unless the server exposes
    // more. Without this one the sign-in would succeed, but the app could not get at its token.
    expect(res.headers.get("access-control-expose-headers")).toContain(SESSION_HEADER);
    const other = await fetch(`${server.url}/api/FMValidateUser`, {
      method: "OPTIONS",
      headers: { Origin: "https://evil.example", "Access-Control-Request-Method": "POST" },
    });
    // An origin that is not on the list gets no allow header at all, which is enough for a browser
    // to stop the request.
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
  });
});

describe("state and passwords", () => {
  it("take POST only: a GET with the fields in the address changes nothing", async () => {
    // The token is a valid one, so the 405 comes from the method and not from a missing session.
    const maya = await server.as("maya@northwind.test");
    const url = `${server.url}/api/fmsetbranchlocation?SOC_UNQ_ID=1&UNT_UNQ_ID=14&UNT_Lat=51&UNT_Long=-2`;
    const res = await fetch(url, { headers: { Authorization: `Bearer ${maya.token}` } });
    expect(res.status).toBe(405);
    // The address asked for latitude 51; the branch still holds 0, so the fields were not applied
    // before the refusal.
    expect(await server.ctx.db.prepare("SELECT UNT_Lat FROM branch WHERE UNT_UNQ_ID = 14").get()).toEqual({
      UNT_Lat: 0,
    });
  });

  // The login is in the body and the right password only in the address. Were the address read as
  // well, this sign-in would succeed, so the refusal shows that it is ignored.
  it("never read a password from the address", async () => {
    const res = await fetch(
      `${server.url}/api/FMValidateUser?Password=${encodeURIComponent(DEMO_PASSWORD)}`,
      {
        method: "POST",
        body: new URLSearchParams({ strUserID: "maya@northwind.test" }),
      },
    );
    expect(((await res.json()) as Array<{ validuser: string }>)[0]?.validuser).toBe("false");
    expect(res.headers.get(SESSION_HEADER)).toBeNull();
  });
});

describe("sign-in, sign-up and reminder limits", () => {
  // Has its own counters and allows five attempts a minute, so the many wrong passwords below do
  // not slow or block sign-ins on the shared server.
  let limited: TestServer;
  beforeAll(async () => {
    // Behind a proxy on loopback, so that each call can come from an address of its own.
    limited = await serveFresh(undefined, { settings: { attemptsPerMinute: 5 }, trustProxy: "127.0.0.1" });
  });
  afterAll(() => limited.close());

  // Answers are arrays of records and the first one is what matters here. A response body can be
  // read only once, so call this once for each response.
  const answerOf = async (res: Response) => ((await res.json()) as Array<Record<string, string>>)[0];
  // X-Forwarded-For decides which client address the attempt is counted under. Extra headers are
  // spread in last, so a caller can add an Origin or replace the address.
  const from = (address: string, strUserID: string, Password: string, headers: Record<string, string> = {}) =>
    fetch(`${limited.url}/api/FMValidateUser`, {
      method: "POST",
      headers: { "X-Forwarded-For": address, ...headers },
      body: new URLSearchParams({ strUserID, Password, strLDAPServerName: "", LDAPSecure: "" }),
    });
  // Uses performance.now, which is not thrown off by changes to the system clock. The time covers
  // the whole of the work passed in, reading the body included.
  const timed = async <T>(work: () => Promise<T>) => {
    const started = performance.now();
    const result = await work();
    return { result, ms: performance.now() - started };
  };

  it("refuse one login from one address past five failures, its right password too, and no one else", async () => {
    // The failures are sent one after another, so each is counted before the next. The fifth is
    // still answered like the first.
    for (let i = 0; i < 5; i++)
      expect(await answerOf(await from("10.0.0.1", "hari@northwind.test", `wrong-${i}`))).toMatchObject({
        errormsg: REFUSED,
      });
    // The right password is sent on purpose: only the limit can explain a refusal here.
    const sixth = await from("10.0.0.1", "hari@northwind.test", DEMO_PASSWORD);
    // Compared whole, so a blocked attempt reads exactly like a wrong password and does not reveal
    // that the password was right or that a limit was reached.
    expect(await answerOf(sixth)).toEqual({
      validuser: "false",
      errormsg: REFUSED,
      usr_soc_unq_id: "",
      usr_unq_id: "",
      EmpCode: "",
      UsrType: "",
    });
    expect(sixth.headers.get(SESSION_HEADER)).toBeNull();
    // The same login from elsewhere, and another login from the same address, still sign in.
    expect(await answerOf(await from("10.0.0.2", "hari@northwind.test", DEMO_PASSWORD))).toMatchObject({
      validuser: "true",
    });
    expect(await answerOf(await from("10.0.0.1", "maya@northwind.test", DEMO_PASSWORD))).toMatchObject({
      validuser: "true",
    });
  });

  // Each row gives a name, a function from the attempt number to an address and a login, and the
  // address of the final sign-in. The limit under test is the wider one, on a login or an address
  // alone: i runs from 0 to 20 and each pair of login and address is tried once, so the limit of
  // five for a pair is not reached by these failures.
  it.each([
    [
      "one login tried from many addresses",
      (i: number) => [`10.1.0.${i}`, "beth@northwind.test"],
      "10.1.1.1",
    ],
    ["one address trying many logins", (i: number) => ["10.2.0.1", `nobody${i}@northwind.test`], "10.2.0.1"],
  ])("slow %s, but let the right password in", async (_case, attempt, address) => {
    // The 21 attempts go out together, and each body is read to its end so that its connection is
    // released before the timed call.
    await Promise.all(
      Array.from({ length: 21 }, (_, i) => {
        const [at, login] = attempt(i) as [string, string];
        return from(at, login, "wrong").then((res) => res.arrayBuffer());
      }),
    );
    // In the first case the login that was tried is used again from a new address; in the second
    // the address is kept and a login not tried there signs in. Either way just one side of the
    // pair has failures behind it.
    const login = address === "10.2.0.1" ? "alan@northwind.test" : "beth@northwind.test";
    const { result, ms } = await timed(async () => answerOf(await from(address, login, DEMO_PASSWORD)));
    expect(result).toMatchObject({ validuser: "true" });
    // Success together with a floor on the time tells a delay from a block. There is no upper
    // bound, so a slow machine does not fail the test.
    expect(ms).toBeGreaterThanOrEqual(450);
  });

  it("limit the login look-up like the password check", async () => {
    const next = (USR_LoginID: string) =>
      fetch(`${limited.url}/api/FMLoginNext`, {
        method: "POST",
        headers: { "X-Forwarded-For": "10.3.0.1" },
        body: new URLSearchParams({ USR_LoginID }),
      });
    // With five attempts allowed, look-ups one to five of an unknown login are answered and the
    // sixth gets 429. The look-ups of a known login that follow come from the same address, so the
    // block does not cover everything that address sends.
    for (let i = 0; i < 5; i++) expect((await next("someone@northwind.test")).status).toBe(200);
    expect((await next("someone@northwind.test")).status).toBe(429);
    // A login that is found costs nothing.
    for (let i = 0; i < 8; i++) expect((await next("maya@northwind.test")).status).toBe(200);
  });

  it("refuse sign-in posts from another site's page, and count nothing for them", async () => {
    // Eight is more than the five allowed. Had these posts been counted, the sign-ins below with
    // the same login and address would be refused.
    for (let i = 0; i < 8; i++) {
      const res = await from("10.4.0.1", "ivy@northwind.test", "wrong", { Origin: "https://evil.example" });
      expect(res.status).toBe(403);
    }
    const own = new URL(limited.url).origin;
    // Three senders that must be let in: the server's own page, the app shell, and a client that
    // sends no Origin header.
    const origins: Array<Record<string, string>> = [{ Origin: own }, { Origin: "capacitor://localhost" }, {}];
    for (const headers of origins)
      expect(
        await answerOf(await from("10.4.0.1", "ivy@northwind.test", DEMO_PASSWORD, headers)),
      ).toMatchObject({ validuser: "true" });
  });

  it("wait longer after every excess, and forget after a quiet hour", async () => {
    // Calls the limiter directly with a clock given as a number, so minutes and hours pass at
    // once. The key belongs to this test alone, which keeps the counts of the sign-ins above out
    // of it.
    const db = limited.ctx.db;
    const key = ["login:test-wait"];
    const t0 = 1_000_000_000_000;
    const minute = 60_000;
    // One after another, as the limits are counted in a transaction each.
    const tries = async (now: number, n: number) => {
      const answers: boolean[] = [];
      for (let i = 0; i < n; i++) answers.push(await tryAttempt(db, key, 5, now));
      return answers;
    };
    // Five tries pass and the sixth is over the limit, which starts a wait of one minute from t0.
    expect(await tries(t0, 6)).toEqual([true, true, true, true, true, false]);
    // One millisecond before the minute is up the answer is still no. This refused try does not
    // lengthen the wait, since five tries pass again at exactly one minute.
    expect(await tryAttempt(db, key, 5, t0 + minute - 1)).toBe(false);
    // The sixth try here is the second excess, so its wait runs from minute 1 to minute 3. The
    // next check, just after minute 2, would pass if the wait had stayed at one minute.
    expect(await tries(t0 + minute, 6)).toEqual([true, true, true, true, true, false]);
    // the second wait is two minutes
    expect(await tryAttempt(db, key, 5, t0 + 2 * minute + 1)).toBe(false);
    expect(await tries(t0 + 3 * minute, 1)).toEqual([true]);
    expect(await tryAttempt(db, key, 5, t0 + 3 * minute + 2 * 60 * minute)).toBe(true);
  });

  it("limit sign-up requests per address, telling the user; reminders alike, without telling", async () => {
    // Each number makes a different login, so a sixth refusal can come only from a limit on the
    // sender. These calls name no forwarded address and therefore share one.
    const register = (n: number) =>
      fetch(`${limited.url}/api/FMLoginRegister?USR_LoginID=person${n}@example.test`, { method: "POST" });
    const remind = () =>
      fetch(`${limited.url}/api/FMForgotPassword`, {
        method: "POST",
        body: new URLSearchParams({ USR_LoginID: "maya@northwind.test" }),
      });
    const signups = [];
    for (let i = 0; i < 6; i++) signups.push((await answerOf(await register(i)))?.Msg);
    // The sixth answer has to be the limit's text, and the first five must not be, or the limit
    // would start too early.
    expect(signups.at(-1)).toBe(TOO_MANY);
    expect(signups.slice(0, 5)).not.toContain(TOO_MANY);
    const count = async () =>
      await limited.ctx.db.prepare("SELECT COUNT(*) AS n FROM password_reminder").get();
    for (let i = 0; i < 5; i++) await remind();
    // Taken when the allowed five have been sent. The sixth gets the same receipt as before, yet
    // the row count stays as it was, so the limit shows only in the table.
    const recorded = await count();
    expect(await answerOf(await remind())).toEqual({ Msg: REMINDER_RECEIVED });
    expect(await count()).toEqual(recorded);
  });
});

describe("a retried send", () => {
  // The user in the form is the one whose session sends it. The default subject is also what the
  // count below searches for, so change the two together.
  const send = async (key: string, as: number = USERS.memberAll, subject = "Lobby lights") => {
    const form = new FormData();
    const fields = { REQ_UNQ_ID: 1, RSTP_UNQ_ID: 11, SOC_UNQ_ID: 1, USR_UNQ_ID: as, UNT_UNQ_ID: 11 };
    for (const [k, v] of Object.entries({ ...fields, Subject: subject, Content: "Out again" }))
      form.append(k, String(v));
    // No Content-Type is set: fetch writes it itself for a FormData body, with the boundary that
    // the server needs to split the parts.
    const res = await (await server.user(as)).raw("/FMSendRequest", {
      method: "POST",
      body: form,
      headers: { "Idempotency-Key": key },
    });
    return { status: res.status, text: await res.text() };
  };
  const count = async () =>
    (
      (await server.ctx.db
        .prepare("SELECT COUNT(*) AS n FROM service_request WHERE SRS_Subject = 'Lobby lights'")
        .get()) as {
        n: number;
      }
    ).n;

  it("with the same key is answered as the first time and applied once", async () => {
    const before = await count();
    // The answer ends in the new request's number, so equal texts mean the retry was given the
    // first result again. A fresh key with the same content has to produce another number and
    // another row.
    const first = await send("k-0000000001");
    const again = await send("k-0000000001");
    expect(first.text).toMatch(/^Request Sent Successfully\|\d+$/);
    expect(again).toEqual(first);
    expect(await count()).toBe(before + 1);
    expect((await send("k-0000000002")).text).not.toBe(first.text);
    expect(await count()).toBe(before + 2);
  });

  it("keeps keys apart per user, and a key reused for another operation is refused", async () => {
    const before = await count();
    // The same key from two users makes two requests, so a key is looked up together with its
    // user.
    await send("k-shared-0001", USERS.memberAll);
    await send("k-shared-0001", USERS.staffOne);
    expect(await count()).toBe(before + 2);
    const maya = await server.user(USERS.memberAll);
    // Here the user and key are known but the operation differs. Replaying the stored answer would
    // report a sent request for a reply that was not saved, hence 422.
    const other = await maya.raw("/fmsavereply", {
      method: "POST",
      headers: { "Idempotency-Key": "k-shared-0001" },
      body: new URLSearchParams({ SRS_UNQ_ID: "13", SOC_UNQ_ID: "1", USR_UNQ_ID: String(USERS.memberAll) }),
    });
    expect(other.status).toBe(422);
  });
});

describe("file-view addresses", () => {
  // The files go straight into the store. They have to exist, or the 404s expected below would
  // come from a missing file and prove nothing about the signature.
  beforeAll(() => {
    server.ctx.files.save("requests/900/a.png", Buffer.from("a-bytes"));
    server.ctx.files.save("requests/901/b.png", Buffer.from("b-bytes"));
  });
  // Without a key the K parameter is left out altogether rather than sent empty.
  const view = (p: string, key?: string) =>
    fetch(`${server.url}/api/FileView?${key ? `K=${key}&` : ""}P=/quorvan_local${p}`);

  it("open a file of a folder signed for a session, with the stored name appended", async () => {
    // The signed address ends in the folder's path, so adding a file name completes it. The
    // signature covers the folder and not the single file.
    const res = await fetch(`${await server.viewUrl("requests/900/")}a.png`);
    expect([res.status, await res.text()]).toEqual([200, "a-bytes"]);
  });

  // Each row returns the response to one bad address. The ../ in the second row sits in the query,
  // where fetch does not shorten it, so the server receives it as written. The key starts with the
  // user's number followed by a dot, which is why replacing the leading digits with 999 changes
  // the user and leaves the rest of the key alone.
  it.each([
    ["without a signature", () => view("/requests/900/a.png")],
    [
      "with another folder's signature",
      async () => fetch(`${await server.viewUrl("requests/901/")}../900/a.png`),
    ],
    [
      "signed for one folder, used on another",
      async () =>
        view("/requests/901/b.png", (await server.viewUrl("requests/900/")).split("K=")[1]?.split("&")[0]),
    ],
    [
      "whose user was changed",
      async () =>
        view(
          "/requests/900/a.png",
          (await server.viewUrl("requests/900/")).split("K=")[1]?.split("&")[0]?.replace(/^\d+/, "999"),
        ),
    ],
    [
      "past its expiry",
      async () => {
        // Takes user and session from a good key, then signs again with a lifetime of -1. Secret,
        // folder and session are right, which leaves the expiry as the only reason to refuse.
        const key = (await server.viewUrl("requests/900/")).split("K=")[1]?.split("&")[0] ?? "";
        const [userId = 0, sessionId = 0] = key.split(".").map(Number);
        return view(
          "/requests/900/a.png",
          signFileView(server.ctx.secret, "/requests/900/", { userId, sessionId }, -1),
        );
      },
    ],
    [
      "signed in a session that has ended",
      async () => {
        // The address is made while the session is live, and the key in it is not altered
        // afterwards. The refusal shows that the session is looked up again on opening.
        const url = `${await server.viewUrl("requests/900/", USERS.handler)}a.png`;
        // Ends every session of USERS.handler, not just the one that signed; tests further down
        // call as USERS.memberAll and are not affected.
        await server.ctx.db
          .prepare("UPDATE session SET revoked_at = ? WHERE USR_UNQ_ID = ?")
          .run(Date.now(), USERS.handler);
        return fetch(url);
      },
    ],
    [
      "signed in a session of another user",
      async () => {
        const key = (await server.viewUrl("requests/900/")).split("K=")[1]?.split("&")[0] ?? "";
        const [, sessionId = 0] = key.split(".").map(Number);
        // The signature is made with the server's own secret and has time left, so it verifies.
        // What is wrong is the pair: the session belongs to the user who asked for the address,
        // not to the one named here.
        const forged = { userId: USERS.approver1, sessionId };
        return view("/requests/900/a.png", signFileView(server.ctx.secret, "/requests/900/", forged, 60));
      },
    ],
    [
      "for a file in a folder below the signed one",
      async () => {
        // The file is really there, one level below the signed folder, so a signature is shown not
        // to reach into subfolders.
        server.ctx.files.save("requests/900/x/c.png", Buffer.from("c"));
        return fetch(`${await server.viewUrl("requests/900/")}x/c.png`);
      },
    ],
  ])("refuse a file %s", async (_case, open) => {
    const res = await open();
    // The same status for every row: the answer does not say whether the file exists or what was
    // wrong with the key.
    expect(res.status).toBe(404);
  });

  it("serve facility logos to anyone, as the app builds their address itself", async () => {
    // Opened without a key, unlike the request files above; the folder of the facility's images is
    // what makes the difference.
    server.ctx.files.save("1/quorvanwebsiteimages/logo.png", Buffer.from("logo"));
    expect((await view("/1/quorvanwebsiteimages/logo.png")).status).toBe(200);
  });
});

describe("sizes", () => {
  it("refuse a form-encoded body past its cap whole", async () => {
    const maya = await server.user(USERS.memberAll);
    // The reply alone is 5,242,880 characters, and the other fields come on top.
    const res = await maya.raw("/fmsavereply", {
      method: "POST",
      body: new URLSearchParams({ SRS_UNQ_ID: "13", SOC_UNQ_ID: "1", Reply: "x".repeat(5 * 1024 * 1024) }),
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ error: "Request too large" });
  });
});

describe("text fields past their column", () => {
  // Each row holds the operation, its other fields, the name of the long field, the longest length
  // allowed and the name used in the error. The last two names can differ: sComments is reported
  // as Comments.
  it.each([
    [
      "/fmsavereply",
      { SRS_UNQ_ID: 13, SOC_UNQ_ID: 1, USR_UNQ_ID: USERS.memberAll, Replier: "Sender" },
      "Reply",
      4000,
      "Reply",
    ],
    [
      "/FMSendBackRequest",
      { SRS_UNQ_ID: 28, SOC_UNQ_ID: 1, USR_UNQ_ID: USERS.memberAll, ApproverType: 2 },
      "sComments",
      2000,
      "Comments",
    ],
  ])("%s refuses %s whole, storing nothing", async (op, fields, name, max, label) => {
    const maya = await server.user(USERS.memberAll);
    // changesOf gives back a function that does the counting, so it is called anew for each
    // reading.
    const changes = async () => changesOf(server)();
    const before = await changes();
    // One character more than the column takes, such as 4001 for a reply, is the shortest text
    // that must be refused.
    const body = new URLSearchParams(
      Object.entries({ ...fields, [name]: "x".repeat(max + 1) }).map(([k, v]) => [k, String(v)]),
    );
    const res = await maya.raw(op, { method: "POST", body });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ error: `${label} is too long` });
    // An equal count shows that the text was neither cut to fit nor saved in part.
    expect(await changes()).toBe(before);
  });
});

describe("the rate limit of an address", () => {
  it("answers 429 past the calls a minute it allows, whatever the operation", async () => {
    // Three calls a minute would soon block the other tests, so this limit gets a server of its
    // own.
    const small = await serveFresh(undefined, { rateLimitPerMinute: 3 });
    try {
      const statuses: number[] = [];
      // The calls run in turn, which makes it certain that the fourth is the one refused. Bodies
      // that are not checked are still read to the end, to free the connection.
      for (let i = 0; i < 4; i++) {
        const res = await fetch(`${small.url}/api/fmgetappversion_fm`, {
          method: "POST",
          body: new URLSearchParams({ AppVersion: "102" }),
        });
        statuses.push(res.status);
        if (res.status === 429) expect(await res.json()).toEqual({ error: "Too many requests" });
        else await res.arrayBuffer();
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      // Runs when an expectation fails too, so the extra server does not stay open.
      await small.close();
    }
  });
});
