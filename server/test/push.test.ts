/*
 * Follows push notifications from subscription through the queue to delivery. A loopback HTTP
 * server stands in for both the browser push service and the phone gateway, while helpers play the
 * browser that decrypts a message and verifies its signature. The notify functions queue rows in
 * the outbox under the push channel, and sendPush delivers one row and reports sent, gone or
 * ended. The first group shares one server, so subscriptions outlive the test that made them;
 * tests there clear the outbox before the event they examine. The later groups start servers of
 * their own and go through the public operations or the background drainer.
 */
import { createDecipheriv, createECDH, createHmac, type ECDH, randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { importJWK, jwtVerify } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { USERS } from "../modules/base.ts";
import {
  httpNativeSender,
  notifyApproval,
  notifyRequest,
  notifyVisitorArrival,
  type PushSenders,
  recordingSender,
  sendPush,
  webPushSender,
} from "../modules/push/index.ts";
import { sendersFromEnv } from "../senders.ts";
import { type Client, serveFresh, type TestServer } from "./serve.ts";

/** A push service on loopback: keeps each request it is sent and answers 201, or `status[path]`. */
interface Received {
  path: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
}
async function pushService() {
  const received: Received[] = [];
  // Read anew at each request, so a test can change what a path answers while the service is
  // running.
  const status = new Map<string, number>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      // The request is recorded before it is answered, so once a sender has its answer the entry
      // is already in received.
      received.push({ path: req.url ?? "", headers: req.headers, body: Buffer.concat(chunks) });
      res.statusCode = status.get(req.url ?? "") ?? 201;
      res.end();
    });
  });
  // Port 0 asks the system for a free port, and the real number is known only once listening has
  // begun. That is why the origin is built after this wait.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, received, status, close: () => new Promise((done) => server.close(done)) };
}

/** A browser's side of a subscription: its key pair and auth secret. */
function browserKeys() {
  // The public key from this curve is an uncompressed point of 65 bytes: a format byte, then 32
  // bytes each for x and y.
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    ecdh,
    auth,
    p256dh: ecdh.getPublicKey().toString("base64url"),
    authText: auth.toString("base64url"),
  };
}

/**
 * Serves for both halves of HKDF. Extraction is a plain HMAC, and expansion is one HMAC whose data
 * ends in the byte 1; one block of 32 bytes covers every length needed here.
 */
const hmac = (key: Buffer, data: Buffer) => createHmac("sha256", key).update(data).digest();

/** Decrypts an aes128gcm push message as the browser holding the subscription's private key would. */
function decrypt(body: Buffer, ecdh: ECDH, auth: Buffer): string {
  // The body opens with a 16-byte salt, a 4-byte record size that is not read here, and one byte
  // for the key length at offset 20. The sender's public key follows at 21, so with 65 bytes of
  // key the encrypted text starts at 86.
  const salt = body.subarray(0, 16);
  const keyLength = body.readUInt8(20);
  const serverKey = body.subarray(21, 21 + keyLength);
  const cipherText = body.subarray(21 + keyLength);
  const shared = ecdh.computeSecret(serverKey);
  // Both public keys enter the derivation, the browser's first and the sender's second. Swapping
  // them gives other keys and the decryption fails.
  const info = Buffer.concat([
    Buffer.from("WebPush: info\0"),
    ecdh.getPublicKey(),
    serverKey,
    Buffer.from([1]),
  ]);
  // The subscription's auth secret is mixed in here, so the private key alone is not enough to
  // read a message.
  const ikm = hmac(hmac(auth, shared), info);
  const prk = hmac(salt, ikm);
  // The 32-byte HMAC results are cut to what AES-128-GCM takes: 16 bytes for the key and 12 for
  // the nonce.
  const cek = hmac(prk, Buffer.from("Content-Encoding: aes128gcm\0\x01", "binary")).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from("Content-Encoding: nonce\0\x01", "binary")).subarray(0, 12);
  // The derived nonce is used unchanged because the body is read as a single record; a later
  // record would need its sequence number mixed in.
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  // The last 16 bytes are the authentication tag, not text. final() throws when it does not match,
  // and the check with someone else's keys depends on that.
  decipher.setAuthTag(cipherText.subarray(-16));
  const padded = Buffer.concat([decipher.update(cipherText.subarray(0, -16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any padding zeros.
  const end = padded.lastIndexOf(2);
  return padded.subarray(0, end).toString("utf8");
}

/** Checks the VAPID signature of a push request against the sender's public key and the service's origin. */
async function vapidClaims(headers: IncomingMessage["headers"], publicKey: string, audience: string) {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(String(headers.authorization));
  expect(match?.[2]).toBe(publicKey);
  // Splits the raw point into the coordinates a JWK needs: byte 0 is the format marker, bytes 1 to
  // 32 are x and bytes 33 to 64 are y.
  const point = Buffer.from(publicKey, "base64url");
  const key = await importJWK(
    {
      kty: "EC",
      crv: "P-256",
      x: point.subarray(1, 33).toString("base64url"),
      y: point.subarray(33).toString("base64url"),
    },
    "ES256",
  );
  // Throws on a bad signature or another audience. When the header did not match the pattern, the
  // empty token is rejected here too.
  return (await jwtVerify(match?.[1] ?? "", key, { audience })).payload;
}

/**
 * A new key pair for each run, shared by all the groups below, so the key a server announces and
 * the key that signs belong together.
 */
const vapid = { ...generateVAPIDKeys(), subject: "mailto:ops@example.com" };

describe("notifications", () => {
  let server: TestServer;
  let service: Awaited<ReturnType<typeof pushService>>;
  let senders: PushSenders;
  let request: number;

  beforeAll(async () => {
    // The push service has to be listening first, because its origin with the chosen port goes
    // into the server's settings as the one endpoint origin accepted.
    service = await pushService();
    server = await serveFresh(undefined, {
      settings: { push: { webPublicKey: vapid.publicKey, native: true, endpointOrigins: [service.origin] } },
    });
    // Both senders point at the same loopback service; the path tells them apart, with phone
    // messages arriving at /gateway.
    senders = { web: webPushSender(vapid), native: httpNativeSender(`${service.origin}/gateway`, "gw-key") };
    // Picks a request sent by the member and received by the handler that is not waiting for
    // approval, so each of the two can act and the other should hear of it. If no row fits,
    // reading its id fails the whole group.
    const row = (await server.ctx.db
      .prepare(
        `SELECT s.SRS_UNQ_ID FROM service_request s JOIN request_receiver r
           ON r.SRS_UNQ_ID = s.SRS_UNQ_ID AND r.SRR_Role = 'RECEIVER'
         WHERE s.SRS_Sender_UserID = ? AND r.USR_UNQ_ID = ? AND s.SRS_ApprovalMark IN ('', 'Approved') LIMIT 1`,
      )
      .get(USERS.memberAll, USERS.handler)) as { SRS_UNQ_ID: number };
    request = row.SRS_UNQ_ID;
  });
  afterAll(async () => {
    // The optional calls matter when the setup stopped halfway: the teardown then closes what did
    // start and does not hide the first error.
    await server?.close();
    await service?.close();
  });

  // Ordered by id, so comparing the list also checks the order in which messages were queued.
  const outbox = async () =>
    (await server.ctx.db
      .prepare(
        "SELECT OBX_UNQ_ID, recipient, subject, body, kind FROM outbox WHERE channel = 'push' ORDER BY OBX_UNQ_ID",
      )
      .all()) as Array<{
      OBX_UNQ_ID: number;
      recipient: string;
      subject: string;
      body: string;
      kind: string;
    }>;
  const clearOutbox = async () =>
    await server.ctx.db.prepare("DELETE FROM outbox WHERE channel = 'push'").run();
  // A function rather than a value, because server is assigned only in beforeAll, after this line
  // has run.
  const ctx = () => server.ctx;

  // Makes new keys at each call, even for a path used before, so a test that decrypts must use the
  // keys returned by its own call. Switches left out are not sent at all, which leaves them to the
  // server's defaults.
  async function subscribeWeb(client: Client, path: string, switches: Record<string, string> = {}) {
    const keys = browserKeys();
    const answer = await client.post("/FMPushSubscribe", {
      Platform: "web",
      Endpoint: `${service.origin}${path}`,
      P256dh: keys.p256dh,
      Auth: keys.authText,
      ...switches,
    });
    expect(answer).toEqual([{ Status: "1" }]);
    return keys;
  }

  it("is offered by the version check's answer, and by no server that is not set up for it", async () => {
    expect(await server.post("/fmgetappversion_fm", { AppVersion: 102 })).toEqual([
      { VALID: "true", PushKey: vapid.publicKey, PushNative: "1" },
    ]);
    // A server without push settings must leave both push fields out of its answer and have no
    // subscribe operation, hence the 404 even with well-formed keys.
    const plain = await serveFresh();
    try {
      expect(await plain.post("/fmgetappversion_fm", { AppVersion: 102 })).toEqual([{ VALID: "true" }]);
      const maya = await plain.user(USERS.memberAll);
      const keys = browserKeys();
      const res = await maya.raw("/FMPushSubscribe", {
        method: "POST",
        body: new URLSearchParams({
          Platform: "web",
          Endpoint: "https://push.example.com/x",
          P256dh: keys.p256dh,
          Auth: keys.authText,
        }),
      });
      expect(res.status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it("encrypts a reply's news for the subscription's keys, signs it, and the browser reads the request number", async () => {
    await clearOutbox();
    const maya = await server.user(USERS.memberAll);
    const keys = await subscribeWeb(maya, "/maya");
    // The handler acts, so the one message goes to the member who sent the request. The sender
    // gets role SENT and srr "0", whereas a receiver gets RECEIVED and the id of the receiver
    // record.
    await notifyRequest(ctx(), "reply", request, USERS.handler);
    const queued = await outbox();
    expect(queued.map((m) => m.kind)).toEqual(["push-reply"]);
    // The words of the reply stay on the server.
    expect(JSON.parse(queued[0]?.body ?? "")).toEqual({
      title: `Request ${request}`,
      body: "New reply",
      kind: "reply",
      request: String(request),
      role: "SENT",
      srr: "0",
    });

    // The service keeps requests from earlier tests too, so only those after this mark are
    // examined.
    const before = service.received.length;
    expect(await sendPush(server.ctx.db, queued[0] as { recipient: string; body: string }, senders)).toBe(
      "sent",
    );
    const got = service.received.slice(before);
    expect(got.map((r) => r.path)).toEqual(["/maya"]);
    const pushed = got[0] as Received;
    expect(pushed.headers["content-encoding"]).toBe("aes128gcm");
    expect(Number(pushed.headers.ttl)).toBeGreaterThan(0);
    expect(JSON.parse(decrypt(pushed.body, keys.ecdh, keys.auth))).toMatchObject({
      title: `Request ${request}`,
      request: String(request),
    });
    // The audience is the origin of the push service, not the full endpoint with its path.
    const claims = await vapidClaims(pushed.headers, vapid.publicKey, service.origin);
    expect(claims.sub).toBe(vapid.subject);
    // Someone else's keys cannot read it.
    const other = browserKeys();
    expect(() => decrypt(pushed.body, other.ecdh, other.auth)).toThrow();
  });

  it("tells everyone else who takes part, each in the role they open the request in, and not the one who acted", async () => {
    await clearOutbox();
    const maya = await server.user(USERS.memberAll);
    const hari = await server.user(USERS.handler);
    await subscribeWeb(maya, "/maya");
    await subscribeWeb(hari, "/hari");
    // The outbox stores the subscription's id as text in recipient, hence the conversion before
    // comparing.
    const subscriptionOf = async (user: number) =>
      String(
        (
          (await server.ctx.db
            .prepare("SELECT PSH_UNQ_ID FROM push_subscription WHERE USR_UNQ_ID = ?")
            .get(user)) as {
            PSH_UNQ_ID: number;
          }
        ).PSH_UNQ_ID,
      );
    // Two events with opposite actors: the member's status change should reach only the handler,
    // and the handler's reply only the member. Had the actor been included, four rows would be
    // queued and not two.
    await notifyRequest(ctx(), "status", request, USERS.memberAll);
    await notifyRequest(ctx(), "reply", request, USERS.handler);
    const status = (await server.ctx.db
      .prepare("SELECT SRS_Status FROM service_request WHERE SRS_UNQ_ID = ?")
      .get(request)) as {
      SRS_Status: string;
    };
    expect(
      (await outbox()).map((m) => [m.recipient, m.kind, JSON.parse(m.body).role, JSON.parse(m.body).body]),
    ).toEqual([
      [await subscriptionOf(USERS.handler), "push-status", "RECEIVED", `Status: ${status.SRS_Status}`],
      [await subscriptionOf(USERS.memberAll), "push-reply", "SENT", "New reply"],
    ]);
  });

  it("sends nothing of a kind the user switched off, and keeps the switches with the subscription", async () => {
    await clearOutbox();
    const maya = await server.user(USERS.memberAll);
    // Only Reply is given, so the settings read back also show that the other three switches start
    // as "1".
    await subscribeWeb(maya, "/maya", { Reply: "0" });
    expect(await maya.post("/FMPushSettings")).toEqual([
      { Reply: "0", Status: "1", Approval: "1", Visitor: "1" },
    ]);
    await notifyRequest(ctx(), "reply", request, USERS.handler);
    expect(await outbox()).toEqual([]);
    expect(
      await maya.post("/FMPushSwitches", { Reply: "1", Status: "0", Approval: "1", Visitor: "1" }),
    ).toEqual([{ Status: "1" }]);
    // The switches are now reversed: the status change comes first and must leave nothing, so the
    // single row found is the reply's.
    await notifyRequest(ctx(), "status", request, USERS.handler);
    await notifyRequest(ctx(), "reply", request, USERS.handler);
    expect((await outbox()).map((m) => m.kind)).toEqual(["push-reply"]);
  });

  it("tells the approver whose turn it is", async () => {
    await clearOutbox();
    // Looks for the approver whose level equals the request's current approval level. Approvers of
    // other levels on the same request are not the ones to be told yet.
    const pending = (await server.ctx.db
      .prepare(
        `SELECT s.SRS_UNQ_ID, r.USR_UNQ_ID FROM service_request s JOIN request_receiver r
           ON r.SRS_UNQ_ID = s.SRS_UNQ_ID AND r.SRR_Role = 'APPROVER' AND r.SRR_Level = s.SRS_CurrentApprovalLevel
         WHERE s.SRS_ApprovalMark = 'Pending' LIMIT 1`,
      )
      .get()) as { SRS_UNQ_ID: number; USR_UNQ_ID: number };
    const approver = await server.user(pending.USR_UNQ_ID);
    await subscribeWeb(approver, "/approver");
    await notifyApproval(ctx(), pending.SRS_UNQ_ID);
    expect(
      (await outbox()).map((m) => [m.subject, JSON.parse(m.body).body, JSON.parse(m.body).role]),
    ).toEqual([[`Request ${pending.SRS_UNQ_ID}`, "Waiting for your approval", "APPROVED"]]);
  });

  it("tells the person a visitor came to meet when the name fits exactly one user, and nobody otherwise", async () => {
    const { db } = server.ctx;
    const maya = (await db
      .prepare("SELECT FirstName, LastName, SOC_UNQ_ID FROM user WHERE USR_UNQ_ID = ?")
      .get(USERS.memberAll)) as {
      FirstName: string;
      LastName: string;
      SOC_UNQ_ID: number;
    };
    await subscribeWeb(await server.user(USERS.memberAll), "/maya");
    const branch = (
      (await db.prepare("SELECT UNT_UNQ_ID FROM user WHERE USR_UNQ_ID = ?").get(USERS.memberAll)) as {
        UNT_UNQ_ID: number;
      }
    ).UNT_UNQ_ID;
    // Visits refer to a visitor row, so one is made here and reused by each of the visits below.
    const visitor = Number(
      await db
        .prepare(
          "INSERT INTO visitor (SOC_UNQ_ID, UNT_UNQ_ID, FM_VS_ContactNo, FM_VS_Name, FM_VS_Address) VALUES (?,?,?,?,?)",
        )
        .insert(maya.SOC_UNQ_ID, branch, "9876500999", "Ada Guest", "1 Road"),
    );
    // Records a visit for the given name and returns its id, which is what notifyVisitorArrival
    // takes. Only the name changes from visit to visit, so it alone decides whether anyone is
    // told.
    const visitFor = async (person: string) =>
      Number(
        await db
          .prepare(
            `INSERT INTO visitor_visit (FM_VS_UNQ_ID, SOC_UNQ_ID, UNT_UNQ_ID, USR_UNQ_ID, VPurpose, VPerson2Meet,
               VisitDate, CodeHash, CodeExpiresAt) VALUES (?,?,?,?,?,?,?,?,?)`,
          )
          .insert(
            visitor,
            maya.SOC_UNQ_ID,
            branch,
            USERS.visitorOnly,
            "Meeting",
            person,
            "2026-01-01",
            "x",
            0,
          ),
      );
    // The full name in capitals shows that case does not matter, and the sign-in address shows
    // that it is accepted in place of a name.
    for (const [person, told] of [
      [`${maya.FirstName} ${maya.LastName}`.toUpperCase(), true],
      ["maya@northwind.test", true],
      ["Somebody Unknown", false],
      ["", false],
    ] as const) {
      await clearOutbox();
      await notifyVisitorArrival(ctx(), await visitFor(person));
      // The name is passed as the assertion's message, so a failure inside the loop says which
      // case it was.
      expect(
        (await outbox()).map((m) => JSON.parse(m.body)),
        person,
      ).toEqual(told ? [{ title: "Visitor", body: "Your visitor has arrived", kind: "visitor" }] : []);
    }
  });

  it("ends with the session: nothing is queued after sign-out, and what was queued before is not delivered", async () => {
    await clearOutbox();
    // Signs in separately and subscribes under its own path, so that signing out ends this
    // subscription while the member's other one stays.
    const fresh = await server.as("maya@northwind.test");
    await subscribeWeb(fresh, "/fresh");
    await notifyRequest(ctx(), "reply", request, USERS.handler);
    // Keeps the rows addressed to the member as sender, leaving out any that went to other people
    // on the request.
    const queued = (await outbox()).filter((m) => JSON.parse(m.body).role === "SENT");
    expect(queued.length).toBeGreaterThan(0);
    await fresh.post("/fmsignout");
    const before = service.received.length;
    const outcomes = await Promise.all(queued.map(async (m) => await sendPush(server.ctx.db, m, senders)));
    // Exactly one delivery must be missing, the one for the session that ended. This also proves
    // that signing out does not silence the user's other subscriptions.
    expect(outcomes.filter((o) => o === "sent").length).toBe(queued.length - 1);
    expect(outcomes).toContain("ended");
    expect(service.received.slice(before).map((r) => r.path)).not.toContain("/fresh");
  });

  it("moves an address registered again by another session, and drops one the push service says is gone", async () => {
    const { db } = server.ctx;
    const maya = await server.user(USERS.memberAll);
    const hari = await server.user(USERS.handler);
    await subscribeWeb(maya, "/shared");
    // The second registration of one endpoint takes it over, so a browser shared by two people
    // does not go on showing the first one's news.
    await subscribeWeb(hari, "/shared");
    const owners = async () =>
      (
        (await db
          .prepare("SELECT USR_UNQ_ID FROM push_subscription WHERE endpoint = ?")
          .all(`${service.origin}/shared`)) as Array<{
          USR_UNQ_ID: number;
        }>
      ).map((r) => r.USR_UNQ_ID);
    expect(await owners()).toEqual([USERS.handler]);

    // With a 410 the send resolves to "gone" and the subscription is deleted. The 500 further down
    // makes sendPush throw and keeps the row, so that a passing fault does not cost the user the
    // subscription.
    service.status.set("/shared", 410);
    await clearOutbox();
    await notifyRequest(ctx(), "reply", request, USERS.memberAll);
    const [message] = await outbox();
    expect(await sendPush(db, message as { recipient: string; body: string }, senders)).toBe("gone");
    expect(await owners()).toEqual([]);
    service.status.set("/shared", 500);
    // The address has to be registered again because the 410 removed it; otherwise nothing would
    // be queued for the 500 to answer.
    await subscribeWeb(hari, "/shared");
    await clearOutbox();
    await notifyRequest(ctx(), "reply", request, USERS.memberAll);
    await expect(
      sendPush(db, (await outbox())[0] as { recipient: string; body: string }, senders),
    ).rejects.toThrow(/500/);
    expect(await owners()).toEqual([USERS.handler]);
  });

  it("hands a phone's news to the gateway with its device token, and the test double keeps what it was given", async () => {
    await clearOutbox();
    const hari = await server.user(USERS.handler);
    // 24 random bytes give 32 base64url characters, so each run registers a device token not seen
    // before.
    const token = `fcm:${randomBytes(24).toString("base64url")}`;
    // The receiver's own record on the request, expected further down as srr in the gateway's
    // data.
    const receiverRecord = String(
      (
        (await server.ctx.db
          .prepare("SELECT SRR_UNQ_ID FROM request_receiver WHERE SRS_UNQ_ID = ? AND SRR_Role = 'RECEIVER'")
          .get(request)) as { SRR_UNQ_ID: number }
      ).SRR_UNQ_ID,
    );
    // A phone registers with its token alone; the P256dh and Auth keys that a browser must give
    // are left out.
    expect(await hari.post("/FMPushSubscribe", { Platform: "android", Endpoint: token })).toEqual([
      { Status: "1" },
    ]);
    await notifyRequest(ctx(), "reply", request, USERS.memberAll);
    const [message] = await outbox();
    const before = service.received.length;
    expect(await sendPush(server.ctx.db, message as { recipient: string; body: string }, senders)).toBe(
      "sent",
    );
    const call = service.received[before] as Received;
    expect(call.path).toBe("/gateway");
    expect(call.headers.authorization).toBe("Bearer gw-key");
    // The whole body is compared: the visible text sits at the top level, and what the app needs
    // to open the request sits under data, with each value a string.
    expect(JSON.parse(call.body.toString())).toEqual({
      platform: "android",
      token,
      title: `Request ${request}`,
      body: "New reply",
      data: { kind: "reply", request: String(request), role: "RECEIVED", srr: receiverRecord },
    });
    // The queued row is delivered a second time, now through the double. Only a native sender is
    // given, which is enough for a phone's message.
    const double = recordingSender();
    expect(
      await sendPush(server.ctx.db, message as { recipient: string; body: string }, { native: double }),
    ).toBe("sent");
    expect(double.sent.map((s) => [s.target.endpoint, s.payload.title])).toEqual([
      [token, `Request ${request}`],
    ]);
  });

  it.each([
    ["Platform", { Platform: "fax" }],
    ["an address elsewhere than a known push service", { Endpoint: "https://push.example.com/x" }],
    ["a public key that is no key", { P256dh: "abc" }],
    ["a switch other than 1 or 0", { Reply: "yes" }],
  ])("refuses %s", async (_what, change) => {
    const maya = await server.user(USERS.memberAll);
    const keys = browserKeys();
    // Starts from fields that would be accepted and spreads the change last, so the one altered
    // field is the cause of the 400.
    const fields = {
      Platform: "web",
      Endpoint: `${service.origin}/maya`,
      P256dh: keys.p256dh,
      Auth: keys.authText,
      ...change,
    };
    const res = await maya.raw("/FMPushSubscribe", { method: "POST", body: new URLSearchParams(fields) });
    expect(res.status).toBe(400);
  });
});

describe("the outbox's push channel", () => {
  it("is set up from the settings, and the server's drainer delivers the queued news to the browser", async () => {
    const service = await pushService();
    const env = {
      PUSH_VAPID_PUBLIC_KEY: vapid.publicKey,
      PUSH_VAPID_PRIVATE_KEY: vapid.privateKey,
      PUSH_VAPID_SUBJECT: vapid.subject,
    };
    // With no push variables the channel is simply absent, but a public key without its private
    // key throws and names the missing variable. A half-finished setup therefore stops at the
    // start and not at the first message.
    expect(sendersFromEnv({}).has("push")).toBe(false);
    expect(() => sendersFromEnv({ PUSH_VAPID_PUBLIC_KEY: vapid.publicKey })).toThrow(
      /PUSH_VAPID_PRIVATE_KEY/,
    );
    // The senders go to the server itself here, so delivery is left to its drainer and the test
    // never calls sendPush.
    const server = await serveFresh(undefined, {
      settings: { push: { webPublicKey: vapid.publicKey, endpointOrigins: [service.origin] } },
      senders: sendersFromEnv(env),
    });
    try {
      const maya = await server.user(USERS.memberAll);
      const keys = browserKeys();
      await maya.post("/FMPushSubscribe", {
        Platform: "web",
        Endpoint: `${service.origin}/drained`,
        P256dh: keys.p256dh,
        Auth: keys.authText,
      });
      const { SRS_UNQ_ID } = (await server.ctx.db
        .prepare("SELECT SRS_UNQ_ID FROM service_request WHERE SRS_Sender_UserID = ? LIMIT 1")
        .get(USERS.memberAll)) as { SRS_UNQ_ID: number };
      // The context is copied with the transaction's db in place of its own, so the queued row
      // commits or rolls back together with the rest of the transaction.
      await server.ctx.db.transaction((db) =>
        notifyRequest({ ...server.ctx, db }, "reply", SRS_UNQ_ID, USERS.handler),
      );
      // Delivery happens in the background after the commit, so the test polls for up to ten
      // seconds and does not expect the message at once.
      await expect.poll(() => service.received.length, { timeout: 10_000 }).toBeGreaterThan(0);
      const [pushed] = service.received;
      expect(JSON.parse(decrypt(pushed?.body ?? Buffer.alloc(0), keys.ecdh, keys.auth))).toMatchObject({
        title: `Request ${SRS_UNQ_ID}`,
        body: "New reply",
      });
    } finally {
      await server.close();
      await service.close();
    }
  });
});

describe("news from the operations themselves", () => {
  it("a reply, a status change and a visitor's entry queue news for the others, never the reply's words", async () => {
    const service = await pushService();
    // This test reads what was queued, not what was delivered; the push service is there to give
    // the subscriptions an accepted origin.
    const server = await serveFresh(undefined, {
      settings: { push: { webPublicKey: vapid.publicKey, endpointOrigins: [service.origin] } },
    });
    try {
      const { db } = server.ctx;
      const maya = await server.user(USERS.memberAll);
      const hari = await server.user(USERS.handler);
      for (const [client, path] of [
        [maya, "/maya"],
        [hari, "/hari"],
      ] as const) {
        const keys = browserKeys();
        await client.post("/FMPushSubscribe", {
          Platform: "web",
          Endpoint: `${service.origin}${path}`,
          P256dh: keys.p256dh,
          Auth: keys.authText,
        });
      }
      // Joins each queued row to its subscription to name the user it is for. The cast is needed
      // because recipient is text while the subscription's id is a number, and PostgreSQL does not
      // compare the two types directly.
      const news = async () =>
        (
          (await db
            .prepare(
              `SELECT p.USR_UNQ_ID AS user, o.body FROM outbox o JOIN push_subscription p ON CAST(p.PSH_UNQ_ID AS TEXT) = o.recipient
               WHERE o.channel = 'push' ORDER BY o.OBX_UNQ_ID`,
            )
            .all()) as Array<{ user: number; body: string }>
        ).map((m) => [m.user, JSON.parse(m.body).body]);
      // The extra conditions pick a request on which the operations below are allowed: already
      // assigned, tracked, open to text replies and not waiting for approval.
      const { SRS_UNQ_ID, SOC_UNQ_ID } = (await db
        .prepare(
          `SELECT s.SRS_UNQ_ID, s.SOC_UNQ_ID FROM service_request s JOIN request_receiver r
             ON r.SRS_UNQ_ID = s.SRS_UNQ_ID AND r.SRR_Role = 'RECEIVER'
           WHERE s.SRS_Sender_UserID = ? AND r.USR_UNQ_ID = ? AND s.SRS_Status = 'Assigned'
             AND s.SRS_TrackRequest = 'Y' AND s.SRS_Allow_ReplyText = 'Y' AND s.SRS_ApprovalMark IN ('', 'Approved')
           LIMIT 1`,
        )
        .get(USERS.memberAll, USERS.handler)) as { SRS_UNQ_ID: number; SOC_UNQ_ID: number };
      const about = { SOC_UNQ_ID, SRS_UNQ_ID };
      // The digits in this reply serve as a marker that is searched for later in the queued
      // bodies.
      expect(
        await hari.post("/fmsavereply", {
          ...about,
          USR_UNQ_ID: USERS.handler,
          Reply: "The code is 4711",
          Replier: "Receiver",
        }),
      ).toEqual([{ ReplyStatus: "Reply Sent Successfully" }]);
      await hari.post("/FMRequestStatus", {
        ...about,
        USR_UNQ_ID: USERS.handler,
        RequestStatus: "In Progress",
        Comments: "On it",
      });
      await maya.post("/fmsavereply", {
        ...about,
        USR_UNQ_ID: USERS.memberAll,
        Reply: "Thanks",
        Replier: "Sender",
      });
      // Three operations give three rows in the order they were made: the handler's two reach the
      // member, and the member's one reaches the handler. Nobody hears of their own action.
      expect(await news()).toEqual([
        [USERS.memberAll, "New reply"],
        [USERS.memberAll, "Status: In Progress"],
        [USERS.handler, "New reply"],
      ]);
      // Searches the stored bodies as raw text, so the reply's words would be found in whatever
      // field they had slipped into.
      expect(
        JSON.stringify(await db.prepare("SELECT body FROM outbox WHERE channel = 'push'").all()),
      ).not.toContain("4711");

      // The desk records the entry of a visitor who came to meet Hari.
      const desk = (await db
        .prepare("SELECT UNT_UNQ_ID, SOC_UNQ_ID FROM user WHERE USR_UNQ_ID = ?")
        .get(USERS.visitorOnly)) as {
        UNT_UNQ_ID: number;
        SOC_UNQ_ID: number;
      };
      // The visit names its host by login id here, another form that must lead to exactly one
      // user.
      const hariLogin = (
        (await db.prepare("SELECT USR_LoginID FROM user WHERE USR_UNQ_ID = ?").get(USERS.handler)) as {
          USR_LoginID: string;
        }
      ).USR_LoginID;
      const visitor = await db
        .prepare(
          "INSERT INTO visitor (SOC_UNQ_ID, UNT_UNQ_ID, FM_VS_ContactNo, FM_VS_Name, FM_VS_Address) VALUES (?,?,?,?,?)",
        )
        .insert(desk.SOC_UNQ_ID, desk.UNT_UNQ_ID, "9876500777", "Ada Guest", "1 Road");
      const today = new Date();
      // Built from the local date parts, since toISOString would give the UTC day, which can
      // differ near midnight. Months count from 0, so 5 March gives 2 + 1, padded to "03", and the
      // day "05".
      const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}`;
      await db
        .prepare(
          `INSERT INTO visitor_visit (FM_VS_UNQ_ID, SOC_UNQ_ID, UNT_UNQ_ID, USR_UNQ_ID, VPurpose, VPerson2Meet, VisitDate,
           CodeHash, CodeExpiresAt) VALUES (?,?,?,?,?,?,?,?,?)`,
        )
        .run(visitor, desk.SOC_UNQ_ID, desk.UNT_UNQ_ID, USERS.visitorOnly, "Meeting", hariLogin, day, "x", 0);
      // Empties the outbox so that the earlier replies and status change do not mix with the
      // visitor's news.
      await db.prepare("DELETE FROM outbox").run();
      const deskClient = await server.user(USERS.visitorOnly);
      // The OTP field carries the same digits as the contact number on the visitor row inserted
      // above.
      expect(
        await deskClient.post("/FMVisitorInTime", {
          SOC_UNQ_ID: desk.SOC_UNQ_ID,
          USR_UNQ_ID: USERS.visitorOnly,
          UNT_UNQ_ID: desk.UNT_UNQ_ID,
          OTP: "9876500777",
        }),
      ).toEqual([{ Result: "Success" }]);
      expect(await news()).toEqual([[USERS.handler, "Your visitor has arrived"]]);
    } finally {
      await server.close();
      await service.close();
    }
  });
});

describe("news of approvals", () => {
  it("each level's approver hears of the turn, and the sender of the outcome", async () => {
    // Only phone notifications are switched on, so the subscriptions below need a token and no
    // keys, and no push service has to run.
    const server = await serveFresh(undefined, {
      settings: { push: { native: true } },
    });
    try {
      const { db } = server.ctx;
      const who = {
        maya: await server.user(USERS.memberAll),
        alan: await server.user(USERS.approver1),
        beth: await server.user(USERS.approver2),
      };
      // The key from who is built into the token, so that news() can tell whose message it was:
      // splitting at "-" gives token, of, the key and the digits, and index 2 picks the key. A key
      // with a hyphen in it would break this.
      for (const [name, client] of Object.entries(who))
        await client.post("/FMPushSubscribe", {
          Platform: "android",
          Endpoint: `token-of-${name}-0123456789`,
        });
      const news = async () =>
        (
          (await db
            .prepare(
              `SELECT p.endpoint, o.body FROM outbox o JOIN push_subscription p ON CAST(p.PSH_UNQ_ID AS TEXT) = o.recipient
               WHERE o.channel = 'push' ORDER BY o.OBX_UNQ_ID`,
            )
            .all()) as Array<{ endpoint: string; body: string }>
        ).map((m) => [m.endpoint.split("-")[2], JSON.parse(m.body).body]);
      // Sends the fields as multipart form data. The content type is not set by hand, because
      // fetch adds it with the boundary it generated.
      const form = (fields: Record<string, string | number>) => {
        const body = new FormData();
        for (const [k, v] of Object.entries(fields)) body.append(k, String(v));
        return { method: "POST", body };
      };
      const sent = await who.maya.raw(
        "/FMSendRequest",
        form({
          REQ_UNQ_ID: 3,
          RSTP_UNQ_ID: 31,
          SOC_UNQ_ID: 1,
          USR_UNQ_ID: USERS.memberAll,
          UNT_UNQ_ID: 11,
          Subject: "Repaint the strong room",
          Content: "The walls are stained.",
        }),
      );
      // The answer is text divided by "|", and its second piece is the new request's number, which
      // the approvals below need.
      const srs = Number((await sent.text()).split("|")[1]);
      // Only the approver of the first level is told at this point; the second hears nothing until
      // the first has decided.
      expect(await news()).toEqual([["alan", "Waiting for your approval"]]);
      const decide = (client: Client, user: number, level: number) =>
        client.raw(
          "/FMApprovalRequest",
          form({
            SOC_UNQ_ID: 1,
            USR_UNQ_ID: user,
            SRS_UNQ_ID: srs,
            ApprovalMark: "Approved",
            fApprovalAmount: 0,
            ApproverType: level,
            HasReqCost: "N",
            Comments: "Fine",
            assetcode: "",
          }),
        );
      // The order matters: the second level's turn begins only with the first approval, so the two
      // calls are awaited one after the other and not run together.
      await decide(who.alan, USERS.approver1, 1);
      await decide(who.beth, USERS.approver2, 2);
      // The first approval queues only the next approver's turn. The final one tells the sender
      // and also the first approver of the outcome, but not the second approver, who has just
      // acted.
      expect(await news()).toEqual([
        ["alan", "Waiting for your approval"],
        ["beth", "Waiting for your approval"],
        ["maya", "Status: Approved"],
        ["alan", "Status: Approved"],
      ]);
    } finally {
      await server.close();
    }
  });
});
