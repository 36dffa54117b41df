/*
 * Exercises visitor registration end to end against a running server: finding a visitor, saving a
 * visit, and recording entry by one-time code or by mobile number. The tests in the file share one
 * server and its database, so rows pile up from test to test and each visit normally gets a fresh
 * mobile number. Codes are stored only as hashes, so the helpers read them back by opening the
 * sealed message in the outbox. Some tests edit the visit row directly to simulate elapsed time.
 * The restart test alone starts servers of its own, on a temporary data folder.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { Drainer } from "../delivery.ts";
import { DEMO_PASSWORD, USERS } from "../modules/base.ts";
import { openMessage } from "../modules/visitors/index.ts";
import { DEMO_PHOTOS } from "../modules/visitors/pictures.ts";
import type { Deliverable } from "../outbox.ts";
import { type Running, startServer } from "../start.ts";
import { SESSION_HEADER, serveFresh, type TestServer } from "./serve.ts";

type Rec = Record<string, string>;
let server: TestServer;
beforeAll(async () => {
  server = await serveFresh();
});
afterAll(() => server.close());

const maya: number = USERS.memberAll;
/**
 * The picture is sent as base64 text in a form field, not as a file part. The same demo photo is
 * compared byte for byte with a download further down.
 */
const JPEG = (DEMO_PHOTOS[0] as Buffer).toString("base64");
/**
 * Each call takes the next ten-digit number: 9700000000, then 9700000001. Outbox messages and
 * visits are looked up by number, so a repeated one would mix up the rows of different tests.
 */
let nextMobile = 9700000000;
const newMobile = () => String(nextMobile++);

/**
 * Sends a valid new visit unless told otherwise. The overrides are spread last, so a test changes
 * just the field it is about; `as` sets both the session used and the user id in the form. The raw
 * response is returned so that refusals can be checked by status.
 */
async function saveVisit(over: Record<string, string | number> = {}, as = maya): Promise<Response> {
  const fields = {
    VS_UNQ_ID: 0,
    SOC_UNQ_ID: 1,
    UNT_UNQ_ID: 11,
    USR_UNQ_ID: as,
    VName: "Omar Haddad",
    VPurpose: "Interview",
    VPerson2Meet: "Maya Patel",
    VAddress: "Leeds Beckett University",
    MobileNo: newMobile(),
    VisitorImg: JPEG,
    ...over,
  };
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
  return (await server.user(as)).raw("/FMSaveVisitor", { method: "POST", body: form });
}

/** Saves a visit and reads its code from the message queued for the visitor. */
async function visitWithCode(over: Record<string, string | number> = {}) {
  // The number is settled before saving, because the same value is needed afterwards to find the
  // message and the visit.
  const mobile = String(over.MobileNo ?? newMobile());
  const res = await saveVisit({ ...over, MobileNo: mobile });
  expect(await res.json()).toEqual([{ Result: "Saved" }]);
  const message = (await server.ctx.db
    .prepare("SELECT * FROM outbox WHERE kind = 'visitor-code' AND recipient = ? ORDER BY OBX_UNQ_ID DESC")
    .get(mobile)) as Rec & { body: string };
  // The word boundaries make the pattern take a run of exactly four digits, so a ten-digit number
  // in the text would not match. Without a match the code is an empty string.
  const code = /\b(\d{4})\b/.exec(openMessage(server.ctx.secret, message.body))?.[1] ?? "";
  // A number can have several visits when a test passes an earlier one again; descending ids make
  // this the newest.
  const visit = (await server.ctx.db
    .prepare(
      `SELECT v.* FROM visitor_visit v JOIN visitor p ON p.FM_VS_UNQ_ID = v.FM_VS_UNQ_ID
       WHERE p.FM_VS_ContactNo = ? ORDER BY v.FM_VV_UNQ_ID DESC`,
    )
    .get(mobile)) as Record<string, unknown>;
  return { mobile, code, message, visit };
}

/**
 * Posts to the entry operation and gives the `Result` of the first record, or undefined when there
 * is none. The `OTP` field carries either a code or a mobile number; the tests below use both.
 */
const inTime = async (OTP: string, as = maya, UNT_UNQ_ID = 11) =>
  (
    (await (
      await server.user(as)
    ).post("/FMVisitorInTime", { SOC_UNQ_ID: 1, OTP, USR_UNQ_ID: as, UNT_UNQ_ID })) as Rec[]
  )[0]?.Result;

/**
 * A well-formed code that surely differs from the right one: "0041" gives "0042", and "9999" wraps
 * round to "0000". The padding keeps leading zeros, which the number conversion drops.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 10000).padStart(4, "0");

describe("finding a visitor", () => {
  it("answers a returning visitor of the branch with a photo that opens, and nobody at another branch", async () => {
    const find = async (MobileNo: string, UNT_UNQ_ID = 11, as = maya) =>
      (await server.user(as)).post("/fmgetvisitor", { SOC_UNQ_ID: 1, UNT_UNQ_ID, MobileNo }) as Promise<
        Rec[]
      >;
    // The spaces around the number are deliberate: the lookup has to ignore them, and the record
    // comes back with the bare number.
    const [priya] = await find(" 9876500001 ");
    expect(priya).toMatchObject({
      FM_VS_ContactNo: "9876500001",
      FM_VS_Name: "Priya Shah",
      FM_VS_Address: "Acme Supplies, Leeds",
    });
    // The app appends the link to its file-view address.
    const photo = await fetch(`${server.url}/api/FileView?P=/quorvan_local${priya?.VisitorPhotoLink}`);
    expect(photo.status).toBe(200);
    expect(Buffer.from(await photo.arrayBuffer()).equals(DEMO_PHOTOS[0] as Buffer)).toBe(true);
    // The same number is asked for at two branches. Branch 11 gets an empty list, and branch 12
    // finds the visitor, so the empty answer comes from the branch and not from a missing record.
    expect(await find("9876500003")).toEqual([]);
    expect(await find("9876500003", 12, USERS.visitorOnly)).toMatchObject([{ FM_VS_Name: "Nadia Karim" }]);
    expect(await find("9999999999")).toEqual([]);
  });
});

describe("the one-time code", () => {
  it("goes to the visitor's mobile, is stored only as a hash, and is accepted once", async () => {
    const { code, message, visit } = await visitWithCode();
    expect(message).toMatchObject({ channel: "sms", kind: "visitor-code" });
    expect(code).toMatch(/^\d{4}$/);
    // Goes through all columns of the visit row, so a column added later that holds the plain code
    // would fail here too.
    for (const value of Object.values(visit)) expect(String(value)).not.toBe(code);
    expect(String(visit.CodeHash)).toMatch(/^[0-9a-f]{64}$/);
    expect(await inTime(code)).toBe("Success");
    expect(await inTime(code)).not.toBe("Success");
  });

  it("is refused once it has expired", async () => {
    const { code, visit } = await visitWithCode();
    // Moves the expiry one millisecond into the past instead of waiting for it to pass.
    await server.ctx.db
      .prepare("UPDATE visitor_visit SET CodeExpiresAt = ? WHERE FM_VV_UNQ_ID = ?")
      .run(Date.now() - 1, visit.FM_VV_UNQ_ID);
    expect(await inTime(code)).not.toBe("Success");
  });

  it("expires fifteen minutes after the visit is saved", async () => {
    // Taken before the save, so the measured lifetime also includes the time the save took and may
    // come out slightly above fifteen minutes. The check accepts more than 895,000 and up to
    // 905,000 milliseconds.
    const before = Date.now();
    const { visit } = await visitWithCode();
    const lifetime = Number(visit.CodeExpiresAt) - before;
    expect(lifetime).toBeGreaterThan(15 * 60 * 1000 - 5000);
    expect(lifetime).toBeLessThanOrEqual(15 * 60 * 1000 + 5000);
  });

  // The two rows sit on either side of the limit: after four wrong tries the right code still
  // works, and the fifth wrong try closes the visit's code even to the right one.
  it.each([
    [4, "Success"],
    [5, "Invalid"],
  ])("after %i wrong codes, the right one gives %s", async (wrong, result) => {
    const { code } = await visitWithCode();
    for (let i = 0; i < wrong; i++) expect(await inTime(otherCode(code))).toBe("Invalid");
    expect(await inTime(code)).toBe(result);
  });

  it("is not accepted at another branch", async () => {
    const { code } = await visitWithCode();
    expect(await inTime(code, USERS.visitorOnly, 12)).toBe("Invalid");
    // The refusal at the other branch must not use the code up, so it still works at its own.
    expect(await inTime(code)).toBe("Success");
  });

  it("a new visit's code replaces the visitor's earlier one", async () => {
    const first = await visitWithCode();
    const second = await visitWithCode({ MobileNo: first.mobile });
    // Codes have four digits, so two visits may draw the same one by chance. The old code would
    // then rightly be accepted, and the check is skipped.
    if (first.code !== second.code) expect(await inTime(first.code)).toBe("Invalid");
    expect(await inTime(second.code)).toBe("Success");
  });
});

describe("the time of entry by mobile number", () => {
  it("records the visitor's open visit of the day at the branch, once", async () => {
    const { mobile } = await visitWithCode();
    // The mobile number goes in the field that otherwise holds the code. The refusal at branch 12
    // comes first, to show that it leaves the visit open for branch 11.
    expect(await inTime(mobile, USERS.visitorOnly, 12)).toBe("Invalid");
    expect(await inTime(mobile)).toBe("Success");
    expect(await inTime(mobile)).toBe("Invalid");
  });

  it("does not take a visit of an earlier day", async () => {
    const { mobile, visit } = await visitWithCode();
    await server.ctx.db
      .prepare("UPDATE visitor_visit SET VisitDate = '2020-01-01' WHERE FM_VV_UNQ_ID = ?")
      .run(visit.FM_VV_UNQ_ID);
    expect(await inTime(mobile)).toBe("Invalid");
  });

  it("takes a returning visitor's new number, with no photo", async () => {
    const [tom] = (await server.named.post("/fmgetvisitor", {
      SOC_UNQ_ID: 1,
      UNT_UNQ_ID: 11,
      MobileNo: "9876500002",
    })) as Rec[];
    const changed = newMobile();
    // The id of the found visitor replaces the default 0, so the save refers to an existing
    // visitor while giving a new number and an empty picture.
    const res = await saveVisit({
      VS_UNQ_ID: tom?.FM_VS_UNQ_ID ?? "",
      VName: "Tom Baker",
      VAddress: "Leeds City Council",
      MobileNo: changed,
      VisitorImg: "",
    });
    expect(res.status).toBe(200);
    expect(await inTime(changed)).toBe("Success");
    const found = (await server.named.post("/fmgetvisitor", {
      SOC_UNQ_ID: 1,
      UNT_UNQ_ID: 11,
      MobileNo: changed,
    })) as Rec[];
    // The same id under the new number shows that the stored visitor was changed and no second one
    // created.
    expect(found).toMatchObject([{ FM_VS_UNQ_ID: tom?.FM_VS_UNQ_ID, FM_VS_Name: "Tom Baker" }]);
    // Saved without a photo, the visitor keeps the stored one.
    expect(found[0]?.VisitorPhotoLink?.split("&")[0]).toBe(tom?.VisitorPhotoLink?.split("&")[0]);
  });
});

describe("saving a visit", () => {
  // Each row spoils one field of an otherwise valid visit. The picture case is valid base64 of GIF
  // bytes, so it is the content that is refused; an overlong name answers 413, not 400.
  it.each([
    ["a blank name", { VName: "  " }, 400],
    ["a blank origin", { VAddress: "" }, 400],
    ["a mobile number of nine digits", { MobileNo: "987650000" }, 400],
    ["a name over 200 characters", { VName: "n".repeat(201) }, 413],
    ["a photo that is no JPEG", { VisitorImg: Buffer.from("GIF89a").toString("base64") }, 400],
    ["another branch's visitor", { VS_UNQ_ID: 3 }, 403],
  ])("refuses %s", async (_case, over, status) => {
    expect((await saveVisit(over)).status).toBe(status);
  });
});

describe("the one-time code across a restart", () => {
  it("sent before the server restarts is still accepted after it, with the same data folder", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "fm-visitor-restart-"));
    // Signs in afresh for each call, since the session helpers of the shared server do not reach
    // these servers. The token comes in a response header and goes back as a bearer token; the
    // first record of the answer is returned.
    const call = async (running: Running, op: string, fields: Record<string, string | number>) => {
      const signin = await fetch(`${running.url}/api/FMValidateUser`, {
        method: "POST",
        body: new URLSearchParams({
          strUserID: "maya@northwind.test",
          Password: DEMO_PASSWORD,
          strLDAPServerName: "",
        }),
      });
      const token = signin.headers.get(SESSION_HEADER) ?? "";
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
      const res = await fetch(`${running.url}/api${op}`, {
        method: "POST",
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      return ((await res.json()) as Rec[])[0];
    };
    const mobile = newMobile();
    // Port 0 lets the system pick a free port, so the address must be read from `running` again
    // after the restart.
    let running = await startServer({ dataDir, port: 0 });
    try {
      expect(
        await call(running, "/FMSaveVisitor", {
          VS_UNQ_ID: 0,
          SOC_UNQ_ID: 1,
          UNT_UNQ_ID: 11,
          USR_UNQ_ID: maya,
          VName: "Omar Haddad",
          VPurpose: "Interview",
          VPerson2Meet: "Maya Patel",
          VAddress: "Leeds Beckett University",
          MobileNo: mobile,
          VisitorImg: JPEG,
        }),
      ).toEqual({ Result: "Saved" });
      const message = (await running.ctx.db
        .prepare("SELECT body FROM outbox WHERE kind = 'visitor-code' AND recipient = ?")
        .get(mobile)) as { body: string };
      const code = /\b(\d{4})\b/.exec(openMessage(running.ctx.secret, message.body))?.[1] ?? "";
      await running.close();
      // A new process: every module evaluated afresh, only the data folder kept.
      vi.resetModules();
      // The import has to be dynamic and come after the reset: the `startServer` imported at the
      // top still belongs to the old module instances and would carry over their in-memory state.
      const fresh = (await import("../start.ts")) as typeof import("../start.ts");
      // Reassigned so that the `finally` block closes the second server before the folder is
      // removed.
      running = await fresh.startServer({ dataDir, port: 0 });
      const answer = await call(running, "/FMVisitorInTime", {
        SOC_UNQ_ID: 1,
        OTP: code,
        USR_UNQ_ID: maya,
        UNT_UNQ_ID: 11,
      });
      expect(answer?.Result).toBe("Success");
    } finally {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("the message with a visitor's code", () => {
  it("is kept sealed until it is delivered, is sent opened, and is emptied once sent", async () => {
    const { code, mobile } = await visitWithCode();
    // Queries the row again on each call, because delivery changes it during the test.
    const stored = async () =>
      (await server.ctx.db
        .prepare("SELECT body, sent_at FROM outbox WHERE kind = 'visitor-code' AND recipient = ?")
        .get(mobile)) as { body: string; sent_at: number | null };
    expect((await stored()).body).toMatch(/^v1\.[\w-]+\.[\w-]+$/);
    expect((await stored()).body).not.toContain("visitor code");
    const sent: Deliverable[] = [];
    const sender = async (m: Deliverable) => {
      sent.push(m);
      return undefined;
    };
    // The shared outbox may still hold messages from earlier tests, which this pass can send too.
    // The result is therefore filtered by this visit's number before counting.
    await new Drainer(server.ctx.db, new Map([["sms", sender]]), { secret: server.ctx.secret }).drainOnce();
    const mine = sent.filter((m) => m.recipient === mobile);
    expect(mine).toHaveLength(1);
    expect(mine[0]?.body).toMatch(new RegExp(`^Your visitor code for .+ is ${code}\\. `));
    expect(await stored()).toMatchObject({ body: "" });
    expect((await stored()).sent_at).not.toBeNull();
  });

  it("does not open with another server's secret", async () => {
    const { mobile } = await visitWithCode();
    const { body } = (await server.ctx.db
      .prepare("SELECT body FROM outbox WHERE kind = 'visitor-code' AND recipient = ?")
      .get(mobile)) as { body: string };
    expect(() => openMessage(Buffer.from("another server's secret"), body)).toThrow();
  });
});
