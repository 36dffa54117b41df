/*
 * Runs two servers on one database, one data folder and one signing key, acts through one of them
 * and looks for the effect through the other. The suite is skipped where postgresBin finds
 * nothing. The fetch helpers take the server as their first argument, so a case can send the same
 * token, key or ETag to either, and they read the body to its end before returning. All cases
 * share the two servers and their data, so they count rows as differences or by a key of their
 * own.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_PASSWORD, FAC, USERS } from "../modules/base.ts";
import { DEMO_PHOTOS } from "../modules/visitors/pictures.ts";
import { SESSION_KEEP_MS } from "../sessions.ts";
import { serveIn, type TestServer } from "./serve.ts";
import { type Cluster, postgresBin, startCluster } from "./support/postgres.ts";

/**
 * Two instances, A and B, on one PostgreSQL database and one shared folder of stored files, as two
 * machines behind a load balancer would run: what one of them did, the other must see.
 */
const KEY = "a7".repeat(32);
let cluster: Cluster;
let a: TestServer;
let b: TestServer;
let dataDir: string;
/** A request Maya sent that takes replies. */
let request: number;

describe.skipIf(!postgresBin())("two instances on one PostgreSQL", () => {
  beforeAll(async () => {
    // The cast rests on the skipIf above, which has already found the PostgreSQL binaries.
    cluster = (await startCluster()) as Cluster;
    const databaseUrl = await cluster.createDatabase();
    dataDir = mkdtempSync(join(tmpdir(), "fm-instances-"));
    // The real sign-in limit, which the case of the shared limits counts against.
    const options = { databaseUrl, signingKey: KEY, settings: { attemptsPerMinute: 5 } };
    // A is fully started before B, so the two do not set up the same empty database and folder at
    // once.
    a = await serveIn(dataDir, options);
    b = await serveIn(dataDir, options);
    // The outer parentheses are needed because a statement that starts with { would be read as a
    // block. ORDER BY with LIMIT 1 settles on the lowest matching id.
    ({ request } = (await a.ctx.db
      .prepare(
        "SELECT SRS_UNQ_ID AS request FROM service_request WHERE SRS_Sender_UserID = ? AND SRS_Allow_ReplyText = 'Y' ORDER BY SRS_UNQ_ID LIMIT 1",
      )
      .get(USERS.memberAll)) as { request: number });
  }, 120_000);
  afterAll(async () => {
    // When beforeAll fails part-way, some of these were never set, and the optional calls skip
    // them. The servers close before the cluster that holds their database stops.
    await a?.close();
    await b?.close();
    cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Gives only the status, which tells whether the server accepts the token: 200 while the session
  // lasts, 401 once it has ended.
  const home = (server: TestServer, token: string) =>
    fetch(`${server.url}/api/fmgethomepage`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}` },
      body: new URLSearchParams({ SOC_UNQ_ID: "1", USR_UNQ_ID: String(USERS.memberAll) }),
    }).then(async (res) => {
      await res.arrayBuffer();
      return res.status;
    });
  // Gives the validuser text, which is "false" for a refused sign-in, so cases compare that text
  // and not the status.
  const signIn = (server: TestServer, login: string, password: string) =>
    fetch(`${server.url}/api/FMValidateUser`, {
      method: "POST",
      body: new URLSearchParams({
        strUserID: login,
        Password: password,
        strLDAPServerName: "",
        LDAPSecure: "",
      }),
    }).then(async (res) => ((await res.json()) as Array<{ validuser: string }>)[0]?.validuser);
  // With an empty etag no If-None-Match is sent, which asks for the full list; with one, an
  // unchanged list is answered with 304.
  const list = (server: TestServer, token: string, etag = "") =>
    fetch(`${server.url}/api/fmviewreqgrid`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, ...(etag ? { "If-None-Match": etag } : {}) },
      body: new URLSearchParams({ SOC_UNQ_ID: "1", USR_UNQ_ID: String(USERS.memberAll), Mod: "SENT" }),
    }).then(async (res) => {
      await res.arrayBuffer();
      return { status: res.status, etag: res.headers.get("etag") ?? "" };
    });
  // replayed is null when the header is absent, which tells a fresh answer from a replayed one
  // with the same text.
  const reply = (server: TestServer, token: string, key: string, text: string) =>
    fetch(`${server.url}/api/fmsavereply`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "Idempotency-Key": key },
      body: new URLSearchParams({
        SOC_UNQ_ID: "1",
        USR_UNQ_ID: String(USERS.memberAll),
        SRS_UNQ_ID: String(request),
        Reply: text,
        Replier: "Sender",
      }),
    }).then(async (res) => ({
      status: res.status,
      body: await res.text(),
      replayed: res.headers.get("idempotent-replayed"),
    }));
  // Reads through A whichever server did the writing. The SQL has to name its count n.
  const count = async (sql: string, ...values: unknown[]) =>
    ((await a.ctx.db.prepare(sql).get(...values)) as { n: number }).n;

  it.each([
    [
      "a token from A works on B",
      async () => {
        const maya = await a.as("maya@northwind.test");
        expect(await home(b, maya.token)).toBe(200);
      },
    ],
    [
      `signed out on A, refused on B within ${SESSION_KEEP_MS / 1000} s`,
      async () => {
        const maya = await a.as("maya@northwind.test");
        // B has checked (and keeps) the session before it ends.
        expect(await home(b, maya.token)).toBe(200);
        await maya.post("/fmsignout");
        // A ended the session itself, so it has to refuse the token at once, with no time allowed.
        expect(await home(a, maya.token)).toBe(401);
        const ended = Date.now();
        let status = 200;
        // Asks B every 200 ms until it refuses. The loop gives up a second after the bound checked
        // below, so a B that keeps accepting fails the status check instead of looping on.
        while (status === 200 && Date.now() - ended < SESSION_KEEP_MS + 2000) {
          status = await home(b, maya.token);
          if (status === 200) await new Promise((resolve) => setTimeout(resolve, 200));
        }
        expect(status).toBe(401);
        // The extra second covers the 200 ms pause and the time of the request itself.
        expect(Date.now() - ended).toBeLessThanOrEqual(SESSION_KEEP_MS + 1000);
      },
    ],
    [
      "a write on A changes the ETag B answers",
      async () => {
        const maya = await a.as("maya@northwind.test");
        const first = await list(b, maya.token);
        expect(first.status).toBe(200);
        // The 304 shows that B's ETag holds while nothing changes, so the 200 that follows comes
        // from the reply written through A.
        expect((await list(b, maya.token, first.etag)).status).toBe(304);
        expect((await reply(a, maya.token, "instances-etag-0001", "Seen on A")).status).toBe(200);
        const after = await list(b, maya.token, first.etag);
        expect(after.status).toBe(200);
        expect(after.etag).not.toBe(first.etag);
      },
    ],
    [
      "a retry with the same Idempotency-Key sent to B replays A's answer and stores one record",
      async () => {
        const maya = await a.as("maya@northwind.test");
        const replies = () => count("SELECT COUNT(*) AS n FROM request_reply WHERE SRS_UNQ_ID = ?", request);
        const before = await replies();
        const sent = await reply(a, maya.token, "instances-retry-0001", "Sent once");
        // User, key and text are those of the first send, and only the server differs.
        const retried = await reply(b, maya.token, "instances-retry-0001", "Sent once");
        expect([sent.status, sent.body]).toEqual([200, '[{"ReplyStatus":"Reply Sent Successfully"}]']);
        expect(retried).toEqual({ status: 200, body: sent.body, replayed: "true" });
        expect(await replies()).toBe(before + 1);
        // A single row for this user and key shows that B used the record A had made and added
        // none of its own.
        expect(
          await count(
            "SELECT COUNT(*) AS n FROM idempotency WHERE USR_UNQ_ID = ? AND idem_key = ?",
            USERS.memberAll,
            "instances-retry-0001",
          ),
        ).toBe(1);
      },
    ],
    [
      "a file uploaded through A is served by B",
      async () => {
        const maya = await a.as("maya@northwind.test");
        const photo = DEMO_PHOTOS[1] as Buffer;
        const form = new FormData();
        const fields = {
          SOC_UNQ_ID: FAC.northwind,
          UNT_UNQ_ID: 11,
          USR_UNQ_ID: USERS.memberAll,
          VS_UNQ_ID: 0,
          MobileNo: "9876500444",
          VName: "Ada Guest",
          VAddress: "1 Road, Leeds",
          VPurpose: "Meeting",
          VPerson2Meet: "Maya",
          VisitorImg: photo.toString("base64"),
        };
        for (const [k, v] of Object.entries(fields)) form.set(k, String(v));
        const saved = await maya.raw("/FMSaveVisitor", { method: "POST", body: form });
        expect(saved.status).toBe(200);
        await saved.arrayBuffer();
        const { file } = (await a.ctx.db
          .prepare("SELECT FM_VS_PhotoFile AS file FROM visitor WHERE FM_VS_ContactNo = ?")
          .get("9876500444")) as { file: string };
        // The address A hands out, opened on B.
        const address = new URL(await a.viewUrl(`visitorphotos/${file}`));
        // Only the host changes; path and query stay as A made them, so B has to accept an address
        // it did not hand out itself.
        const served = await fetch(`${b.url}${address.pathname}${address.search}`);
        expect(served.status).toBe(200);
        expect(Buffer.from(await served.arrayBuffer())).toEqual(photo);
      },
    ],
    [
      // Last: it spends the minute's tries of the one address the tests come from.
      "sign-in limits are shared: wrong tries on A and on B add up",
      async () => {
        const login = "hari@northwind.test";
        const tries = [];
        // Tries 0, 2 and 4 go to A and tries 1 and 3 to B, so neither reaches the limit of five
        // alone.
        for (let i = 0; i < 5; i++) tries.push(await signIn(i % 2 ? b : a, login, "wrong password"));
        // These five fail on the password. The try after them uses the right one, so only the
        // limit can refuse it.
        expect(tries).toEqual(Array(5).fill("false"));
        // The sixth try within the minute is over the limit, though each instance has seen three at most.
        expect(await signIn(b, login, DEMO_PASSWORD)).toBe("false");
      },
    ],
  ])("%s", async (_case, check) => {
    await check();
  });
});
