/*
 * Tests the phone's outbox in Chromium: writes made without a connection are kept, survive a
 * reload and reach the server once, while writes the server refuses are not kept. The tests
 * compare both ends: the badge, alerts and notices on the page, and the rows in the server's
 * database. The server stores an Idempotency-Key with each write it applies, which lets a repeated
 * try be told from a new write. startSafetyAudit and answerFirstFive bring a checklist to question
 * 6, from where the two checklist tests go their own ways.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { FILE_MAX_MB, TOO_LARGE } from "../common/limits.ts";
import type { Running } from "../server/start.ts";
import { phone } from "./support/browser.ts";
import { usePhoneGps, YORK_COPPERGATE } from "./support/gps.ts";
import {
  enterCredentials,
  expectAlert,
  fillRequest,
  pickSafetyAudit,
  screen,
  signIn,
} from "./support/journeys.ts";
import { jpegFile } from "./support/pictures.ts";
import { appServerPerTest, useBrowser } from "./support/suite.ts";

const env = useBrowser();
const serve = appServerPerTest();
/**
 * One folder takes the attachments and photos of all the tests here, so their file names must
 * differ from test to test.
 */
const files = mkdtempSync(join(tmpdir(), "fm-e2e-outbox-"));

const KEPT =
  "No connection: the request is saved on this phone and will be sent when the connection returns.";
const ALL_SENT = "Everything saved on this phone has been sent.";
const FINISH_KEPT =
  "No connection: the checklist is saved on this phone and will be finished when the connection returns.";
/**
 * The id of the user signed in for the checklist tests, used to find that user's rows in the
 * database.
 */
const INSPECTOR = 151;

/** The writes the server applied for a user, in the order it applied them, each with its Idempotency-Key. */
async function appliedWrites(server: Running, user: number): Promise<Array<{ op: string; key: string }>> {
  // Rows with the same created_at fall back to rowid, so writes applied in quick succession still
  // come out in a fixed order.
  return (await server.ctx.db
    .prepare("SELECT op, idem_key AS key FROM idempotency WHERE USR_UNQ_ID = ? ORDER BY created_at, rowid")
    .all(user)) as Array<{ op: string; key: string }>;
}

/** The operations of the writes the server applied for a user, in order (one per Idempotency-Key). */
async function applied(server: Running, user: number): Promise<string[]> {
  return (await appliedWrites(server, user)).map((row) => row.op);
}

/** The answers of the user's latest branch checklist by question, and whether it is finished. */
async function checklistHeld(server: Running, user: number) {
  const db = server.ctx.db;
  // The highest id is the newest checklist. One must have been started already, or reading
  // checklist.id below fails.
  const checklist = (await db
    .prepare(
      "SELECT CHM_UNQ_ID AS id, CHM_Finished AS finished FROM checklist WHERE CHM_USR_UNQ_ID = ? ORDER BY CHM_UNQ_ID DESC LIMIT 1",
    )
    .get(user)) as { id: number; finished: string | null };
  const answers = (await db
    .prepare(
      "SELECT QuestionNumber AS n, CDM_CheckListAnswer AS answer, CDM_ActualFileName AS photo FROM checklist_answer WHERE CHM_UNQ_ID = ? ORDER BY QuestionNumber",
    )
    .all(checklist.id)) as Array<{ n: number; answer: string; photo: string }>;
  // A null in CHM_Finished means unfinished; a value of whatever content counts as finished.
  return { finished: checklist.finished !== null, answers };
}

/** The requests the server holds with this subject: the subject and the attachment's name of each. */
async function requestsNamed(
  server: Running,
  subject: string,
): Promise<Array<{ subject: string; file: string }>> {
  return (await server.ctx.db
    .prepare(
      "SELECT SRS_Subject AS subject, SRS_ActualFileName AS file FROM service_request WHERE SRS_Subject = ?",
    )
    .all(subject)) as Array<{ subject: string; file: string }>;
}

/**
 * Matches nothing while the button has the hidden attribute, so a count of 0 means that no waiting
 * writes are announced.
 */
const badge = (page: Page) => page.locator("#btnOutbox:not([hidden])");

/** The offline worker holds the app, so that a reload without a connection still opens it. */
async function workerInCharge(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 20000,
  });
}

/** The side menu's checklist entry, the plain tile and the type, up to its first question. */
async function startSafetyAudit(page: Page) {
  await page.click("#btnLogout");
  await page.click("#mnuChecklist");
  await pickSafetyAudit(page);
  await page.click("#btnStartChecklist");
  await screen(page, "dailychecklistdata");
  // Reads the page on each call, so that polling sees the counter change.
  const counter = () => page.locator("#divChkCounter").textContent();
  /** Next, and the counter it leads to. */
  const next = async (then: string) => {
    await page.click("#btnNextChckLstItem");
    // This wait keeps the answers apart: the questions reuse the id #chkAnswer, and a value filled
    // in before the counter moves could land on the question just left.
    await expect.poll(counter).toBe(then);
  };
  return { counter, next };
}

/** The audit's first five answers, one of each kind: a check box, Y/N, a choice, a date, a date and time. */
async function answerFirstFive(page: Page, next: (then: string) => Promise<void>): Promise<void> {
  await page.check("#chkAnswer");
  await next("Q. 2 of 10");
  await page.selectOption("#chkAnswer", "Y");
  await next("Q. 3 of 10");
  await page.selectOption("#chkAnswer", "Fair");
  await next("Q. 4 of 10");
  await page.fill("#chkAnswer", "01/12/2026");
  await next("Q. 5 of 10");
  await page.fill("#chkAnswer", "02/12/2026 09:30 AM");
  await next("Q. 6 of 10");
}

describe("field work without a connection, in Chromium", () => {
  it("a request composed offline is kept through a reload and sent once when the connection returns", async () => {
    const server = await serve();
    const subject = `Broken window ${Date.now()}`;
    const { context, page } = await phone(env.browser);
    await signIn(page, "maya@northwind.test");
    await workerInCharge(page);

    // The form is filled in while online because its type and subtype lists have to be loaded
    // before anything can be picked from them.
    await fillRequest(page, {
      type: "Civil Works",
      subtype: "Carpentry",
      subject,
      content: "The meeting room window is cracked.",
    });
    await context.setOffline(true);
    const attachment = join(files, "window.txt");
    writeFileSync(attachment, "North side, second floor");
    await page.setInputFiles("#flAttachment", attachment);
    await page.click("#btnReqSend");
    await expectAlert(page, "Saved", KEPT);
    await screen(page, "homepage");
    await expect.poll(() => badge(page).textContent()).toBe("1 waiting to send");

    await page.click("#ReplySentReq");
    await screen(page, "viewrequestlist");
    await page.locator("#tblRequestList tr.waiting", { hasText: subject }).waitFor();

    // The phone is closed and opened again, still without a connection: the request is still there.
    await page.reload();
    await screen(page, "homepage");
    await expect.poll(() => badge(page).textContent()).toBe("1 waiting to send");
    // The reload could have set off a send; the empty list shows that nothing has reached the
    // server yet.
    expect(await requestsNamed(server, subject)).toEqual([]);

    await context.setOffline(false);
    await page.locator("#notice:not([hidden])", { hasText: ALL_SENT }).waitFor({ timeout: 20000 });
    // The stored file name may have something in front, so the end of it is compared.
    expect(await requestsNamed(server, subject)).toEqual([
      { subject, file: expect.stringMatching(/window\.txt$/) },
    ]);
    expect(await badge(page).count()).toBe(0);
    await context.close();
  });

  it("a branch checklist started online is answered and finished offline, kept through a reload, and sent once in order", async () => {
    const server = await serve();
    const { context, page } = await phone(env.browser, { geolocation: { ...YORK_COPPERGATE, accuracy: 5 } });
    await usePhoneGps(context, { renewEveryMs: 700 });
    // Holds the question numbers the app has requested. Being a set, it reaches 10 when ten
    // different questions have been asked for, however often one is repeated.
    const asked = new Set<string>();
    /** The Idempotency-Key of every write the phone sent once the connection was gone, each try counted. */
    const triedKeys: string[] = [];
    let offline = false;
    // Attached before sign-in to catch the questions from the start, while the offline flag keeps
    // keys sent during the online part out of triedKeys.
    page.on("request", (r) => {
      if (r.url().endsWith("/fmchecklistquesans"))
        asked.add(new URLSearchParams(r.postData() ?? "").get("QuestionNumber") ?? "");
      const key = r.headers()["idempotency-key"];
      if (offline && key && /\/(FMChecklistSave|FMUploadChkPhoto|fmfinishdailychecklist)$/.test(r.url()))
        triedKeys.push(key);
    });
    await enterCredentials(page, "ivy@northwind.test");
    await screen(page, "homepage");
    await workerInCharge(page);

    const { counter, next } = await startSafetyAudit(page);

    // Online: the first five answers, while the others are read ahead.
    await expect.poll(counter).toBe("Q. 1 of 10");
    await answerFirstFive(page, next);
    // Going offline sooner could leave later questions without a copy on the phone, and the
    // offline half could then not be answered.
    await expect.poll(() => asked.size, { timeout: 10000 }).toBe(10);
    // Its length marks where the online part ends; the later lists of writes are sliced from
    // there.
    const online = await applied(server, INSPECTOR);

    // Offline: five answers, two of them with a photo, and the finish.
    await context.setOffline(true);
    // Stays true after the connection returns, so the sends that succeed are collected along with
    // the tries that fail.
    offline = true;
    await page.fill("#chkAnswer", "6");
    await next("Q. 7 of 10");
    await page.locator(".stale-mark").waitFor();
    await page.fill("#chkAnswer", "21.5");
    await next("Q. 8 of 10");
    await page.locator('#chkStars [data-star="4"]').click();
    // A direct click and not next, because the counter is not expected to move: question 8 has its
    // answer but not yet its photo.
    await page.click("#btnNextChckLstItem");
    await expectAlert(page, "Error", "Photo for this question is mandatory");
    // Question 8 already has its stars and lacks the photo; question 9 also gets a reference. The
    // answer to 9 is left as it stands, which is why the server holds "N" for it at the end.
    for (const [n, name] of [
      ["8", "hall.jpg"],
      ["9", "tap.jpg"],
    ] as const) {
      if (n === "9") {
        await page.fill("#txtChkRef", "WO-77");
      }
      const chooser = page.waitForEvent("filechooser");
      await page.click("#btnChklistCapturePhoto");
      await (await chooser).setFiles(
        await jpegFile(page, join(files, name), {
          width: 320,
          height: 240,
          color: n === "8" ? "#4a7" : "#47a",
        }),
      );
      await page.locator("#chklistImage:not([hidden])").waitFor();
      // Next is not pressed until #loading is gone, so that the app is no longer busy with the
      // photo when it moves on.
      await expect.poll(() => page.locator("#loading").isHidden()).toBe(true);
      await next(n === "8" ? "Q. 9 of 10" : "Q. 10 of 10");
    }
    await page.fill("#chkAnswer", "Reception tidy");
    await page.click("#btnNextChckLstItem");
    await expectAlert(page, "Saved", FINISH_KEPT);
    await screen(page, "homepage");
    // Five answers, two photos and the finish make the 8 writes kept.
    await expect.poll(() => badge(page).textContent()).toBe("8 waiting to send");

    await page.reload();
    await screen(page, "homepage");
    await expect.poll(() => badge(page).textContent()).toBe("8 waiting to send");
    // Offline the phone tries only the first write kept. Chromium may still deliver a try it reported as
    // failed (it did so at the reload): then the server holds that write under the key the phone keeps it
    // with, and its next try is answered, not applied again. Nothing else reaches the server.
    const whileOffline = (await appliedWrites(server, INSPECTOR)).slice(online.length);
    expect(whileOffline.length).toBeLessThanOrEqual(1);
    for (const write of whileOffline)
      expect([write.op, write.key]).toEqual(["/FMChecklistSave", triedKeys[0]]);

    await context.setOffline(false);
    await page.locator("#notice:not([hidden])", { hasText: ALL_SENT }).waitFor({ timeout: 20000 });
    // The writes are read with their keys so that they can be matched with triedKeys below. A Set
    // keeps the order of first appearance: keys a, a, b become a, b, so repeated tries drop out
    // while the sequence is still compared.
    const sentOnce = (await appliedWrites(server, INSPECTOR)).slice(online.length);
    // Questions 6 and 7 are one save each, 8 and 9 send the photo before the answer, 10 is one
    // save, and the finish comes last: 1 + 1 + 2 + 2 + 1 + 1 = 8.
    expect(sentOnce.map((write) => write.op)).toEqual([
      "/FMChecklistSave",
      "/FMChecklistSave",
      "/FMUploadChkPhoto",
      "/FMChecklistSave",
      "/FMUploadChkPhoto",
      "/FMChecklistSave",
      "/FMChecklistSave",
      "/fmfinishdailychecklist",
    ]);
    // Each write went with one key, whatever its tries: the keys the phone sent are the ones applied.
    expect([...new Set(triedKeys)]).toEqual(sentOnce.map((write) => write.key));
    const held = await checklistHeld(server, INSPECTOR);
    expect(held.finished).toBe(true);
    // slice(5) skips the five answers given online. The photos are held under names made from the
    // question number, not as hall.jpg or tap.jpg.
    expect(held.answers.slice(5).map(({ n, answer, photo }) => [n, answer, photo])).toEqual([
      [6, "6", ""],
      [7, "21.5", ""],
      [8, "4", "Question-8.jpg"],
      [9, "N", "Question-9.jpg"],
      [10, "Reception tidy", ""],
    ]);
    await context.close();
  });

  it("a send whose answer is lost after the server stored it makes one request, not two", async () => {
    const server = await serve();
    const subject = `Lost answer ${Date.now()}`;
    // The API is routed here, so the offline worker stays out of the way.
    const { context, page } = await phone(env.browser, { serviceWorkers: "block" });
    await signIn(page, "maya@northwind.test");
    await fillRequest(page, {
      type: "Civil Works",
      subtype: "Carpentry",
      subject,
      content: "Cut off mid-answer",
    });
    const keys: string[] = [];
    // True for the first try alone: that one is cut off after the server has handled it, and later
    // ones pass through unchanged.
    let cut = true;
    await page.route("**/api/FMSendRequest", async (route) => {
      keys.push((await route.request().headerValue("idempotency-key")) ?? "");
      if (!cut) return route.continue();
      cut = false;
      // The request reaches the server, which stores it; the connection drops before its answer.
      await route.fetch();
      await route.abort("connectionreset");
    });
    await page.click("#btnReqSend");
    await expectAlert(page, "Saved", KEPT);
    // The page reports the request as kept although the server already holds it, since to the
    // phone a lost answer looks the same as a lost request.
    expect(await requestsNamed(server, subject)).toHaveLength(1);

    await page.locator("#notice:not([hidden])", { hasText: ALL_SENT }).waitFor({ timeout: 20000 });
    expect(await requestsNamed(server, subject)).toHaveLength(1);
    // Two tries with one key between them: the server recognised the second as a repeat, which is
    // why the count above is still 1.
    expect(keys).toHaveLength(2);
    expect(new Set(keys).size).toBe(1);
    await context.close();
  });
});

describe("a send that cannot go says why, in Chromium", () => {
  const SESSION_KEPT =
    "Your session has ended. The request is saved on this phone and will be sent once you sign in again.";
  const SESSION_ENDED = "Your session has ended. Please sign in again.";

  it("a request sent after the session ended is kept, says so, and is sent once when its user signs in again", async () => {
    const server = await serve();
    const subject = `After the session ${Date.now()}`;
    const { context, page } = await phone(env.browser);
    await signIn(page, "maya@northwind.test");
    await fillRequest(page, { type: "Civil Works", subtype: "Carpentry", subject, content: "Door sticks." });
    // The server forgets every session (as after a sign-out elsewhere, or the session's end).
    await server.ctx.db.prepare("UPDATE session SET revoked_at = created_at WHERE revoked_at IS NULL").run();
    await page.click("#btnReqSend");
    await expectAlert(page, "Saved", SESSION_KEPT);
    await screen(page, "firstmainpage");
    await page.locator("#notice:not([hidden])", { hasText: SESSION_ENDED }).waitFor();
    expect(await requestsNamed(server, subject)).toEqual([]);

    // Nothing is pressed after this sign-in, so the send that follows is started by the app
    // itself.
    await signIn(page, "maya@northwind.test");
    await page.locator("#notice:not([hidden])", { hasText: ALL_SENT }).waitFor({ timeout: 20000 });
    expect(await requestsNamed(server, subject)).toEqual([{ subject, file: "" }]);
    // textContent includes hidden elements, so the wording must be absent from screens that are
    // not on show as well.
    expect(await page.locator("body").textContent()).not.toMatch(/login again/i);
    await context.close();
  });

  it("a request composed offline before its types ever loaded says it is the connection, never the sign-in", async () => {
    await serve();
    const { context, page } = await phone(env.browser);
    await signIn(page, "maya@northwind.test");
    await workerInCharge(page);
    // The connection is cut before the request form is first opened, so the type lists have not
    // loaded. The fields are filled one by one here because there is no type to pick.
    await context.setOffline(true);
    await page.click("#NewRequest");
    await screen(page, "composerequest");
    await page.fill("#txtSubj", "Leaking tap");
    await page.fill("#txtReqContent", "Kitchen, ground floor");
    await page.click("#btnReqSend");
    await expectAlert(
      page,
      "Alert",
      "The request types could not be loaded. Please try again when connected.",
    );
    await screen(page, "composerequest");
    expect(await page.locator("body").textContent()).not.toMatch(/login again/i);
    // The request was turned back and not put aside: the form stays open and nothing waits to be
    // sent.
    expect(await badge(page).count()).toBe(0);
    await context.close();
  });

  it("a finish the server refuses shows its words and opens the question it names, and nothing is kept", async () => {
    const server = await serve();
    const { context, page } = await phone(env.browser, { geolocation: { ...YORK_COPPERGATE, accuracy: 5 } });
    await usePhoneGps(context, { renewEveryMs: 700 });
    await enterCredentials(page, "ivy@northwind.test");
    await screen(page, "homepage");
    const { counter, next } = await startSafetyAudit(page);
    await expect.poll(counter).toBe("Q. 1 of 10");
    await answerFirstFive(page, next);
    await page.fill("#chkAnswer", "6");
    await next("Q. 7 of 10");
    await page.fill("#chkAnswer", "21.5");
    await next("Q. 8 of 10");
    await page.locator('#chkStars [data-star="4"]').click();
    // The two photo questions are answered online this time, so the answers are with the server
    // before one of them is changed there.
    for (const n of ["8", "9"] as const) {
      if (n === "9") await page.fill("#txtChkRef", "WO-78");
      const chooser = page.waitForEvent("filechooser");
      await page.click("#btnChklistCapturePhoto");
      await (await chooser).setFiles(
        await jpegFile(page, join(files, `refused-${n}.jpg`), { width: 64, height: 48, color: "#a74" }),
      );
      await page.locator("#chklistImage:not([hidden])").waitFor();
      await expect.poll(() => page.locator("#loading").isHidden()).toBe(true);
      await next(n === "8" ? "Q. 9 of 10" : "Q. 10 of 10");
    }
    // The server has lost the third answer meanwhile (as another phone's step back would leave it).
    await server.ctx.db
      .prepare(
        "UPDATE checklist_answer SET CDM_Saved = 'N' WHERE QuestionNumber = 3 AND CHM_UNQ_ID = (SELECT MAX(CHM_UNQ_ID) FROM checklist WHERE CHM_USR_UNQ_ID = ?)",
      )
      .run(INSPECTOR);
    await page.fill("#chkAnswer", "Reception tidy");
    await page.click("#btnNextChckLstItem");
    await expectAlert(page, "Error", "Question 3 has not been answered");
    // The app goes from question 10 back to the one that the refusal names.
    await expect.poll(counter).toBe("Q. 3 of 10");
    expect((await checklistHeld(server, INSPECTOR)).finished).toBe(false);
    // A refusal is an answer, unlike a lost connection, so the finish is not put aside for another
    // try.
    expect(await badge(page).count()).toBe(0);
    await context.close();
  });

  it("an attachment over the server's cap is refused with the caps in plain words, and nothing is kept", async () => {
    const server = await serve();
    const subject = `Too large ${Date.now()}`;
    const { context, page } = await phone(env.browser);
    await signIn(page, "maya@northwind.test");
    await fillRequest(page, { type: "Civil Works", subtype: "Carpentry", subject, content: "Site survey." });
    const big = join(files, "survey.pdf");
    // One MiB above the cap, whatever the cap is: with a cap of 10 the file would be 11 * 1024 *
    // 1024 = 11534336 bytes. The content is filler, since the size is what matters here.
    writeFileSync(big, Buffer.alloc((FILE_MAX_MB + 1) * 1024 * 1024, 1));
    await page.setInputFiles("#flAttachment", big);
    await page.click("#btnReqSend");
    await expectAlert(page, "Alert", TOO_LARGE);
    await screen(page, "composerequest");
    // The form keeps what was typed, so the user can change the attachment without writing the
    // request again.
    expect(await page.inputValue("#txtSubj")).toBe(subject);
    expect(await requestsNamed(server, subject)).toEqual([]);
    expect(await badge(page).count()).toBe(0);
    await context.close();
  });
});
