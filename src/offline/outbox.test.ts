/*
 * Tests the outbox by itself, without screens or app: `createOutbox` gets an in-memory storage, a
 * fake server and a clock moved by hand. `launch` builds one and points the shared `wire` at the
 * server; a test that wants to lose, delay or change answers replaces `wire` afterwards, because
 * `launch` sets it anew. `server.calls` records each try, including those that fail, while
 * `applied` records what the keyed handlers took, and comparing the two tells a repeat from a
 * double write. Work started by a chance is not awaited by it, so `flush` or `pass` must run
 * before the results are read.
 */
import { describe, expect, it } from "vitest";
import type { Transport } from "../device/contracts";
import { memoryOutbox } from "../device/web/outbox";
import { FakeServer, type RecordedCall } from "../testing/fakeServer";
import { createOutbox, type Draft, type OutboxDeps, waitAfter } from "./outbox";

/**
 * Only nine characters, but the drafts here mark it as `longText` themselves, so it is kept apart
 * whatever its length.
 */
const PHOTO = "/9j/PHOTO";

/** A server that applies each Idempotency-Key once and answers a repeat as the first time. */
function keyedServer() {
  const server = new FakeServer();
  const applied: RecordedCall[] = [];
  const answers = new Map<string, unknown>();
  // Wraps the answers a handler gives; a failure set with `server.fail` does not get this far, so
  // a failed try leaves nothing in `applied` and no answer to repeat.
  const once = (answer: (call: RecordedCall) => unknown) => (call: RecordedCall) => {
    const key = call.headers["Idempotency-Key"] ?? "";
    if (!answers.has(key)) {
      // Recorded before the answer is made, so an answer that counts `applied` includes its own
      // call.
      applied.push(call);
      answers.set(key, answer(call));
    }
    // A repeated key gets the stored answer and is not applied again, which is what makes it
    // harmless to resend a write whose answer was lost.
    return answers.get(key);
  };
  server.on(
    "/FMUploadChkPhoto",
    once(() => "TRUE"),
  );
  server.on(
    "/FMChecklistSave",
    once(() => []),
  );
  server.on(
    "/fmfinishdailychecklist",
    once(() => [{ ChkStatus: "Y" }]),
  );
  // The number follows the count of applied writes: for the first one it is 1 + 40, so the text
  // ends in "|41". A repeat with the same key gets 41 again.
  server.on(
    "/FMSendRequest",
    once(() => `Request Sent Successfully|${applied.length + 40}`),
  );
  return { server, applied };
}

/** The wire the outbox sends on: the fake server, or what a test puts between them. */
let wire: Transport;

function launch(server: FakeServer, storage = memoryOutbox(), owner: () => string | undefined = () => "101") {
  // Points `wire` back at the plain server, so a test must set its own after this call. In the
  // test with the killed app, the second launch relies on this to be rid of the wire that hangs.
  wire = server.transport;
  let time = 1_000_000;
  const timers: Array<{ at: number; fn: () => void }> = [];
  const deps: OutboxDeps = {
    storage,
    wire: {
      // Looks `wire` up on each request; passing its value here would tie the outbox to the first
      // one.
      transport: (request) => wire(request),
      base: () => "http://localhost:11100/api",
      token: () => "tok",
      timeoutMs: 30_000,
    },
    owner,
    now: () => time,
    // Keeps the wake with the time it is due instead of using a real timer: one asked for 5,000 ms
    // at the starting time of 1,000,000 is due at 1,005,000 and runs only when `pass` gets there.
    schedule(ms, fn) {
      const timer = { at: time + ms, fn };
      timers.push(timer);
      return () => void timers.splice(timers.indexOf(timer), 1);
    },
  };
  const outbox = createOutbox(deps);
  /** Lets time pass: wakes that fall due run. */
  const pass = async (ms: number) => {
    // The clock moves before the wakes run, so an outbox that checks `now()` when woken finds its
    // waiting time over.
    time += ms;
    // `filter` gives a copy, so wakes can be removed from `timers` during the loop, and one
    // scheduled by a wake is left for a later `pass`.
    for (const t of timers.filter((x) => x.at <= time)) {
      timers.splice(timers.indexOf(t), 1);
      t.fn();
    }
    await flush();
  };
  return { outbox, storage, pass };
}

const flush = async () => {
  // Ten turns of the real event loop let chains of promises finish, several sends in a row
  // included. The outbox's own waits do not run out here, since they go through `schedule`.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * The group can be changed, to queue answers of a second checklist that must not be held up by the
 * first.
 */
const answer = (CDM_UNQ_ID: string, CDM_Answer: string, group = "checklist D 7"): Draft => ({
  group,
  label: `Answer ${CDM_UNQ_ID}`,
  op: "/FMChecklistSave",
  form: "multipart",
  fields: [
    ["SOC_UNQ_ID", "1"],
    ["CHM_UNQ_ID", "7"],
    ["CDM_UNQ_ID", CDM_UNQ_ID],
    ["CDM_Answer", CDM_Answer],
  ],
  accept: { refused: "The server did not save this answer." },
  editable: ["CDM_Answer"],
});
/**
 * An upload refuses by answering with a false text, hence `falseText`. It has no editable fields.
 */
const photo = (CDM_UNQ_ID: string): Draft => ({
  group: "checklist D 7",
  label: `Photo ${CDM_UNQ_ID}`,
  op: "/FMUploadChkPhoto",
  form: "multipart",
  fields: [
    ["CDM_UNQ_ID", CDM_UNQ_ID],
    ["StfImg", { longText: PHOTO }],
  ],
  accept: { falseText: true, refused: "Error uploading photo please try again" },
});
const finish: Draft = {
  group: "checklist D 7",
  label: "Finish",
  op: "/fmfinishdailychecklist",
  form: "form",
  fields: [["CHM_UNQ_ID", "7"]],
  accept: { result: "Y", resultIn: "ChkStatus", refused: "The checklist was not finished." },
};

/**
 * A write without `CDM_UNQ_ID`, such as the finish, comes out as its operation alone, with the
 * blank trimmed.
 */
const sentOrder = (calls: RecordedCall[]) =>
  calls.map((c) => `${c.op} ${c.fields.find(([n]) => n === "CDM_UNQ_ID")?.[1] ?? ""}`.trim());

describe("the outbox", () => {
  it("sends at once while the server answers, with the fields in order and a key per write", async () => {
    const { server, applied } = keyedServer();
    const { outbox } = launch(server);
    // The server's raw text is handed back to the caller, who may need to read it.
    await expect(outbox.submit(photo("31"))).resolves.toEqual({ kind: "sent", text: "TRUE" });
    await expect(outbox.submit(answer("31", "Y"))).resolves.toMatchObject({ kind: "sent" });
    expect(server.calls.map((c) => [c.op, c.kind, c.fields])).toEqual([
      [
        "/FMUploadChkPhoto",
        "multipart",
        [
          ["CDM_UNQ_ID", "31"],
          ["StfImg", PHOTO],
        ],
      ],
      [
        "/FMChecklistSave",
        "multipart",
        [
          ["SOC_UNQ_ID", "1"],
          ["CHM_UNQ_ID", "7"],
          ["CDM_UNQ_ID", "31"],
          ["CDM_Answer", "Y"],
        ],
      ],
    ]);
    const keys = server.calls.map((c) => c.headers["Idempotency-Key"]);
    // The photo and the answer belong to the same question but are two writes, so they must not
    // share a key.
    expect(new Set(keys).size).toBe(2);
    expect(server.calls.every((c) => c.headers.Authorization === "Bearer tok")).toBe(true);
    expect(applied).toHaveLength(2);
    expect(outbox.items()).toEqual([]);
  });

  it("keeps writes made offline in order, retries each with its own key, and sends them once when the connection returns", async () => {
    const { server, applied } = keyedServer();
    const { outbox, storage, pass } = launch(server);
    for (const op of ["/FMUploadChkPhoto", "/FMChecklistSave", "/fmfinishdailychecklist"])
      server.fail(op, "offline");
    const fates = [];
    // Each submit is awaited before the next, and each comes back as "waiting" instead of
    // throwing: being offline is an ordinary outcome for the caller.
    for (const draft of [answer("31", "Y"), photo("32"), answer("32", "N"), finish])
      fates.push((await outbox.submit(draft)).kind);
    expect(fates).toEqual(["waiting", "waiting", "waiting", "waiting"]);
    expect(outbox.items().map((i) => i.label)).toEqual(["Answer 31", "Photo 32", "Answer 32", "Finish"]);
    // Kept with its key from the start: the index and the photo apart from it.
    expect(storage.kept.size).toBe(4);
    // One file, the photo; the texts of the three other writes stay within their entries.
    expect([...storage.files.values()].map((f) => f.size)).toEqual([PHOTO.length]);
    const firstKey = server.calls[0]?.headers["Idempotency-Key"];

    // Only the first was tried; the wait before the next try grows.
    expect(sentOrder(server.calls)).toEqual(["/FMChecklistSave 31"]);
    // Each pass ends exactly when the next try is due, which counts as due. With the try made at
    // submit, that makes three.
    await pass(waitAfter(1));
    await pass(waitAfter(2));
    expect(sentOrder(server.calls)).toEqual(Array(3).fill("/FMChecklistSave 31"));
    // A failed try may have reached the server, so a retry must carry the same key to be
    // recognised as the same write.
    expect(new Set(server.calls.map((c) => c.headers["Idempotency-Key"]))).toEqual(new Set([firstKey]));

    for (const op of ["/FMUploadChkPhoto", "/FMChecklistSave", "/fmfinishdailychecklist"]) server.recover(op);
    outbox.chance();
    await flush();
    expect(sentOrder(applied)).toEqual([
      "/FMChecklistSave 31",
      "/FMUploadChkPhoto 32",
      "/FMChecklistSave 32",
      "/fmfinishdailychecklist",
    ]);
    expect(applied[0]?.headers["Idempotency-Key"]).toBe(firstKey);
    expect(outbox.items()).toEqual([]);
    // Sending must clear the photo's file as well as its entry, or files would pile up on the
    // phone.
    expect([storage.kept.size, storage.files.size]).toEqual([0, 0]);
  });

  it("sends each write once and in order however many chances come at once, and one whose answer was lost again with its key", async () => {
    const { server, applied } = keyedServer();
    const { outbox, pass } = launch(server);
    let lose = true;
    // Every send is met by every kind of chance while it is out; the first one reaches the server, which
    // applies it, but its answer is lost on the way back.
    wire = async (request) => {
      // These chances arrive while a send is already out. Acting on them would send the same item
      // a second time alongside the first.
      outbox.chance("online");
      outbox.chance("foreground");
      outbox.chance("answer");
      const response = await server.transport(request);
      outbox.chance("online");
      if (lose) {
        lose = false;
        // The error a browser's `fetch` gives when the network fails. From this the outbox cannot
        // tell whether the write was applied, so it has to try again.
        throw new TypeError("Failed to fetch");
      }
      return response;
    };
    // Submitted together without waiting, so the queue's order has to come from the order of the
    // calls, not from when each one ends.
    const fates = Promise.all(
      [answer("31", "Y"), photo("32"), answer("32", "N"), finish].map((d) => outbox.submit(d)),
    );
    outbox.chance("online");
    outbox.chance("foreground");
    await flush();
    // One call so far, despite all the chances: the three writes behind it have not overtaken it.
    expect(sentOrder(server.calls)).toEqual(["/FMChecklistSave 31"]);

    outbox.chance("online");
    outbox.chance("foreground");
    await pass(waitAfter(1));
    // The first became waiting when its answer was lost, and the rest because they were behind it,
    // so no caller is left hanging.
    await expect(fates).resolves.toMatchObject(Array(4).fill({ kind: "waiting" }));
    expect(sentOrder(server.calls)).toEqual([
      "/FMChecklistSave 31",
      "/FMChecklistSave 31",
      "/FMUploadChkPhoto 32",
      "/FMChecklistSave 32",
      "/fmfinishdailychecklist",
    ]);
    // Five calls but four applied writes: the second try of 31 was answered from the stored
    // answer.
    expect(sentOrder(applied)).toEqual([
      "/FMChecklistSave 31",
      "/FMUploadChkPhoto 32",
      "/FMChecklistSave 32",
      "/fmfinishdailychecklist",
    ]);
    const keys = server.calls.map((c) => c.headers["Idempotency-Key"]);
    expect(keys[1]).toBe(keys[0]);
    // Four keys for five calls, since the two tries of 31 share theirs.
    expect(new Set(keys).size).toBe(4);
    expect(outbox.items()).toEqual([]);
  });

  it("treats a 5xx and a web page from something in between like no connection, and keeps the key", async () => {
    const { server, applied } = keyedServer();
    const { outbox } = launch(server);
    server.fail("/FMChecklistSave", "status");
    await expect(outbox.submit(answer("31", "Y"))).resolves.toMatchObject({ kind: "waiting" });
    // A web page can arrive with a successful status, so the status alone cannot count as the
    // write having been taken.
    server.fail("/FMChecklistSave", "html");
    outbox.chance();
    await flush();
    server.recover("/FMChecklistSave");
    outbox.chance();
    await flush();
    expect(new Set(server.calls.map((c) => c.headers["Idempotency-Key"])).size).toBe(1);
    expect(applied).toHaveLength(1);
  });

  it("waits out a server's failure when other calls are answered, and tries at once when the phone is online again", async () => {
    const { server, applied } = keyedServer();
    const { outbox, pass } = launch(server);
    server.fail("/FMChecklistSave", "status");
    await outbox.submit(answer("31", "Y"));
    server.recover("/FMChecklistSave");
    // An answer to some other call shows that the connection works, which was not the trouble
    // here: after a 5xx the item waits its time out.
    outbox.chance("answer");
    await flush();
    expect(applied).toEqual([]);
    await pass(waitAfter(1));
    expect(sentOrder(applied)).toEqual(["/FMChecklistSave 31"]);

    server.fail("/FMChecklistSave", "offline");
    await outbox.submit(answer("32", "Y"));
    server.recover("/FMChecklistSave");
    // This try failed for want of a connection, so the same "answer" chance is now reason enough
    // to send at once.
    outbox.chance("answer");
    await flush();
    expect(sentOrder(applied)).toEqual(["/FMChecklistSave 31", "/FMChecklistSave 32"]);

    server.fail("/FMChecklistSave", "status");
    await outbox.submit(answer("33", "Y"));
    server.recover("/FMChecklistSave");
    // Being online again overrides the wait even after a 5xx, so no time has to pass for the third
    // write.
    outbox.chance("online");
    await flush();
    expect(applied).toHaveLength(3);
  });

  it("keeps a write whose session has ended, neither held nor sent, and sends it with its key once a session is back", async () => {
    const { server, applied } = keyedServer();
    const { outbox } = launch(server);
    server.fail("/FMChecklistSave", "unauthorized");
    await expect(outbox.submit(answer("31", "Y"))).resolves.toMatchObject({ kind: "waiting" });
    // Waiting and not held, because the server refused the session and not the write; the user has
    // nothing to correct.
    expect(outbox.items().map((i) => i.state)).toEqual(["waiting"]);
    server.recover("/FMChecklistSave");
    outbox.chance("answer");
    await flush();
    const keys = server.callsOf("/FMChecklistSave").map((c) => c.headers["Idempotency-Key"]);
    expect(new Set(keys).size).toBe(1);
    expect(sentOrder(applied)).toEqual(["/FMChecklistSave 31"]);
  });

  it("holds a refused write with the server's words, and the same checklist's writes behind it, while others go on", async () => {
    const { server, applied } = keyedServer();
    const { outbox } = launch(server);
    // Replaces the keyed handler, so `applied` stays empty in this test and the order is read from
    // `server.calls`.
    server.on("/FMChecklistSave", (call: RecordedCall) =>
      call.fields.some(([n, v]) => n === "CDM_Answer" && v === "bad")
        ? { status: 422, text: '{"error":"CDM_Answer is too long"}' }
        : [],
    );
    // Without this wrapper the 422 would reach the outbox as the body of an ordinary answer and
    // not as a status. It has to come after `launch`, which sets `wire`.
    wire = wrapStatus(server.transport);
    // Starts offline so that all three writes are queued before the first is refused.
    server.fail("/FMChecklistSave", "offline");
    await outbox.submit(answer("31", "bad"));
    await outbox.submit(answer("32", "Y"));
    await outbox.submit({ ...answer("90", "Y", "checklist D 8") });
    server.recover("/FMChecklistSave");
    outbox.chance();
    await flush();
    const [held, behind] = outbox.items();
    expect(outbox.items().map((i) => [i.label, i.state, i.said])).toEqual([
      ["Answer 31", "held", "CDM_Answer is too long"],
      ["Answer 32", "waiting", undefined],
    ]);
    // The other checklist's answer was not held up.
    expect(sentOrder(server.calls).filter((c) => c.endsWith("90"))).toEqual(["/FMChecklistSave 90"]);
    expect(applied).toHaveLength(0);

    // Edited and tried again: a new key, since the server has answered the old one; then the one behind it.
    const oldKey = held?.key;
    // Only `CDM_Answer` is editable, so the change to `CDM_UNQ_ID` is ignored: the write goes out
    // for question 31, not 99.
    await outbox.retry(held?.id ?? "", { CDM_Answer: "fixed", CDM_UNQ_ID: "99" });
    const last = server.calls.slice(-2);
    expect(sentOrder(last)).toEqual(["/FMChecklistSave 31", "/FMChecklistSave 32"]);
    expect(last[0]?.fields).toContainEqual(["CDM_Answer", "fixed"]);
    expect(last[0]?.headers["Idempotency-Key"]).not.toBe(oldKey);
    expect(behind?.state).toBe("waiting");
    expect(outbox.items()).toEqual([]);
  });

  it("discards a held write on the user's word, and lets the writes behind it go", async () => {
    const { server } = keyedServer();
    const { outbox } = launch(server);
    server.on("/fmfinishdailychecklist", [{ ChkStatus: "N" }]);
    // The finish is refused while its caller waits, so the caller gets the held state and the
    // words directly.
    const fate = await outbox.submit(finish);
    expect(fate).toMatchObject({ kind: "held", said: "The checklist was not finished." });
    server.fail("/FMChecklistSave", "offline");
    await outbox.submit(answer("33", "Y"));
    server.recover("/FMChecklistSave");
    // A chance does not move the group: the held finish is not tried again by itself, and answer
    // 33 stays behind it.
    outbox.chance();
    await flush();
    expect(outbox.items().map((i) => i.label)).toEqual(["Finish", "Answer 33"]);
    await outbox.discard(outbox.items()[0]?.id ?? "");
    // No chance or flush is needed, since the write behind has gone by the time `discard`
    // resolves.
    expect(outbox.items()).toEqual([]);
    expect(server.callsOf("/FMChecklistSave").at(-1)?.fields).toContainEqual(["CDM_UNQ_ID", "33"]);
  });

  it("after a kill between a photo the server took and its answer, sends the photo's key again and the answer once", async () => {
    const { server, applied } = keyedServer();
    const storage = memoryOutbox();
    const first = launch(server, storage);
    // The photo reaches the server, which keeps it, but the app is killed before the answer comes back.
    wire = async (request) => {
      if (request.url.endsWith("/FMUploadChkPhoto")) {
        void server.transport(request);
        // Never settles, as for an app that is gone before the answer arrives. The server has
        // applied the photo, but the outbox has not heard of it.
        return new Promise(() => {});
      }
      return server.transport(request);
    };
    // Not awaited, because this submit cannot resolve on a wire that hangs.
    void first.outbox.submit(photo("32"));
    await flush();
    void first.outbox.submit(answer("32", "Y"));
    await flush();
    // Stops the first outbox, so that only the second one works on the shared storage from here
    // on.
    first.outbox.stop();
    expect(sentOrder(applied)).toEqual(["/FMUploadChkPhoto 32"]);

    const again = launch(server, storage);
    // What the first launch kept has to be read back from the storage before it can be sent.
    await again.outbox.ready;
    await flush();
    // The photo appears once here although it was sent twice, because the second try carried the
    // stored key.
    expect(sentOrder(applied)).toEqual(["/FMUploadChkPhoto 32", "/FMChecklistSave 32"]);
    const photoKeys = server.callsOf("/FMUploadChkPhoto").map((c) => c.headers["Idempotency-Key"]);
    expect(photoKeys).toHaveLength(2);
    expect(new Set(photoKeys).size).toBe(1);
    expect(again.outbox.items()).toEqual([]);
  });

  it("a phone whose storage refuses writes still sends them, photo included, for as long as the app runs", async () => {
    const { server, applied } = keyedServer();
    const full = memoryOutbox();
    const refuse = async () => {
      throw new DOMException("Quota exceeded", "QuotaExceededError");
    };
    // Only the two methods that store something are replaced; the rest of the storage goes on
    // working.
    const { outbox } = launch(server, { ...full, putEntry: refuse, putFile: refuse });
    server.fail("/FMUploadChkPhoto", "offline");
    await expect(outbox.submit(photo("32"))).resolves.toMatchObject({ kind: "waiting" });
    server.recover("/FMUploadChkPhoto");
    outbox.chance();
    await flush();
    // The photo's text still arrives whole although its file could not be stored, so the running
    // outbox must hold it in memory.
    expect(applied.map((c) => c.fields)).toEqual([
      [
        ["CDM_UNQ_ID", "32"],
        ["StfImg", PHOTO],
      ],
    ]);
  });

  it("belongs to the user who queued it: never sent while another user is signed in", async () => {
    const { server, applied } = keyedServer();
    let user: string | undefined = "101";
    // The owner is passed as a function over `user`, so changing the variable plays a sign-out or
    // another sign-in while the outbox runs.
    const { outbox } = launch(server, memoryOutbox(), () => user);
    server.fail("/FMChecklistSave", "offline");
    await outbox.submit(answer("31", "Y"));
    user = undefined;
    // With nobody signed in the list is empty, though the item is still kept: it goes out later
    // when 101 is back.
    expect(outbox.items()).toEqual([]);
    server.recover("/FMChecklistSave");
    user = "205";
    outbox.chance();
    await flush();
    // The server would take the write now and a chance was given, so the owner is the one thing
    // holding it back.
    expect(applied).toEqual([]);
    expect(outbox.items()).toEqual([]);
    user = "101";
    outbox.chance();
    await flush();
    expect(sentOrder(applied)).toEqual(["/FMChecklistSave 31"]);
  });

  it("tells once that everything that had waited has been sent, not after each write sent at once", async () => {
    const { server } = keyedServer();
    const { outbox } = launch(server);
    const told: boolean[] = [];
    // Collects only the changes that report everything sent; other changes pass without a trace.
    outbox.onChange((c) => c.allSent && told.push(true));
    await outbox.submit(answer("30", "Y"));
    expect(told).toEqual([]);
    server.fail("/FMChecklistSave", "offline");
    await outbox.submit(answer("31", "Y"));
    await outbox.submit(answer("32", "Y"));
    server.recover("/FMChecklistSave");
    outbox.chance();
    await flush();
    // Two writes waited, yet a single message is given, after the last of them.
    expect(told).toEqual([true]);
  });
});

/** Lets an answer function give a status of its own ({ status, text }). */
function wrapStatus(transport: Transport): Transport {
  return async (request) => {
    const response = await transport(request);
    try {
      // An ordinary answer, such as an empty list, parses but has no numeric `status` and passes
      // through unchanged. Text that is not JSON throws and is passed on as well.
      const parsed = JSON.parse(response.text) as { status?: number; text?: string };
      // A body of {"status":422,"text":"..."} becomes a response with status 422 and that text.
      if (typeof parsed.status === "number") return { status: parsed.status, text: parsed.text ?? "" };
    } catch {
      // as it came
    }
    return response;
  };
}
