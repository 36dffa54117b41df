/*
 * Drives the asset checklist operations over HTTP against one fresh server: find an asset by its
 * code, start a draft, read and answer its questions, send the deviation alert, finish or delete.
 * The helpers hand identifiers along: search gives the ids that start sends back, start gives the
 * ATH_UNQ_ID that question and save need, and question gives the ATD_UNQ_ID to save under. The
 * tests share one database and data folder, so their order counts: the refusals to start need the
 * draft AST-0004 has from the outset, which the deletion test after them removes.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { USERS } from "../modules/base.ts";
import { JPEG } from "./requests-support.ts";
import { type Client, serveFresh, type TestServer } from "./serve.ts";

/**
 * Numbers and identifiers come from the server as strings too, which is why the expectations say
 * "1" and not 1.
 */
type Rec = Record<string, string>;
let server: TestServer;
let maya: Client;
beforeAll(async () => {
  server = await serveFresh();
  // Maya runs checklists of assets at other branches too: as an administrator of the facility she may.
  await server.ctx.db.prepare("INSERT INTO user_role VALUES (?, 'Administrator')").run(USERS.memberAll);
  // Maya signs in only after the role row is stored, so her session begins with the
  // administrator's role already in place.
  maya = await server.as("maya@northwind.test");
});
afterAll(() => server.close());

/**
 * The fields are spread after SOC_UNQ_ID, so a test can name another facility, as the deletion
 * test does with 2.
 */
const post = (op: string, fields: Record<string, string | number>) =>
  maya.post(op, { SOC_UNQ_ID: 1, ...fields }) as Promise<Rec[]>;

/**
 * Sends the fields as form data and gives the parsed answer. An answer outside 2xx throws with the
 * operation, the status and the server's text, so that a failing test shows the server's words
 * instead of a JSON error. Unlike post it adds no facility; the caller must name one.
 */
async function multipart(op: string, fields: Record<string, string | number>): Promise<Rec[]> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
  const res = await maya.raw(op, { method: "POST", body: form });
  if (!res.ok) throw new Error(`${op} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as Rec[];
}

/**
 * The defaults are checklist type 1 at branch 11. AST-0006 is searched with type 2 at branch 13
 * and AST-0007 with type 1 at branch 14, and whoever starts those must override the same values in
 * start.
 */
const search = (AssetCode: string, ACT_UNQ_ID = 1, UNT_UNQ_ID = 11) =>
  post("/assetsearch", { UNT_UNQ_ID, AssetCode, ACT_UNQ_ID });

/** Start as the asset view would send it, from the search answer's identifiers. */
async function start(asset: Rec, overrides: Record<string, string | number> = {}) {
  // The overrides come last, so they replace both the ids of the search and the fixed values. The
  // blanks around the name are input under test: the search after a start answers DoneBy as "Maya
  // Patel".
  return post("/fmassetchecklistinsupd", {
    ATH_UNQ_ID: asset.ATH_UNQ_ID ?? "0",
    ACD_UNQ_ID: asset.ACD_UNQ_ID ?? "",
    ATC_UNQ_ID: asset.ATC_UNQ_ID ?? "",
    AST_UNQ_ID: asset.AST_UNQ_ID ?? "",
    ASM_UNQ_ID: asset.ASM_UNQ_ID ?? "",
    USR_UNQ_ID: USERS.memberAll,
    UNT_UNQ_ID: 11,
    ATH_DoneBy: " Maya Patel ",
    ATH_Comments: " Quarterly service ",
    ACT_UNQ_ID: 1,
    Mode: "I",
    ...overrides,
  });
}

/**
 * Questions are numbered from 1. The record holds the stored answer as well as the question, so
 * the tests read it again after a save to see what was kept.
 */
const question = async (ATH_UNQ_ID: string, QuestionNumber: number) =>
  (await post("/fmassetchecklistquesans", { ATH_UNQ_ID, QuestionNumber }))[0] as Rec;

/**
 * Stores one answer under the ATD_UNQ_ID of a record that question gave. StfImg is the photo in
 * base64, and "" sends none. The file name fields stay empty even with a photo: the names checked
 * later are the server's own.
 */
const save = async (ATH_UNQ_ID: string, q: Rec, ATD_Answer: string, StfImg = "") =>
  await multipart("/FMAssetChecklist", {
    SOC_UNQ_ID: 1,
    USR_UNQ_ID: USERS.memberAll,
    UNT_UNQ_ID: 11,
    ATH_UNQ_ID,
    ATD_UNQ_ID: q.ATD_UNQ_ID ?? "",
    ATD_Answer,
    ATD_Description: "",
    ATD_RefNo: "",
    ServerInstance: "",
    ActualFileName: "",
    VirtualFileName: "",
    StfImg,
  });

/**
 * Reads the messages from the database, as no operation used here lists them. Ordering by the key
 * keeps the email ahead of the SMS in the comparison below.
 */
const outbox = async (kind: string) =>
  (await server.ctx.db
    .prepare("SELECT channel, recipient, subject, body FROM outbox WHERE kind = ? ORDER BY OBX_UNQ_ID")
    .all(kind)) as Rec[];

describe("finding an asset for its checklist", () => {
  it("lists the facility's checklist types", async () => {
    expect(await post("/fmgetchecklisttypes", {})).toEqual([
      { ACT_UNQ_ID: "1", ACT_Name: "Preventive Maintenance" },
      { ACT_UNQ_ID: "2", ACT_Name: "Safety Inspection" },
    ]);
  });

  it("answers an asset of the branch with its details, its branch's position and no draft", async () => {
    // The code is sent in small letters with a blank after it and must still find AST-0001. An
    // ATH_UNQ_ID of "0" is how the answer says that there is no draft.
    const [asset] = await search("ast-0001 ");
    expect(asset).toMatchObject({
      Msg: "",
      AssetCode: "AST-0001",
      AssetType: "Split AC Unit",
      AssetSubtype: "1.5 Ton",
      AssetMfg: "Daikin",
      PurchaseDate: "15/03/2021",
      CommenceDate: "01/04/2021",
      Location: "Manager's cabin",
      DoneBy: "",
      ATH_UNQ_ID: "0",
      ACD_UNQ_ID: "1",
      ASM_UNQ_ID: "1",
      UNT_Latitude: "53.7997",
      UNT_Longitude: "-1.5492",
      UNT_MetreTolerance: "150",
    });
    // Only the form of this date is held, such as 15/03/2021, not a particular day.
    expect(asset?.LastDate).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
  });

  it("names the draft of an asset that has one", async () => {
    // Draft 2 is in the fresh server's data; no test here starts it.
    expect((await search("AST-0004"))[0]).toMatchObject({ Msg: "", ATH_UNQ_ID: "2", DoneBy: "Maya Patel" });
  });

  it.each([
    ["an unknown code", "AST-0404", 1, 11, "Asset Code does not exist"],
    ["a code of blanks", "   ", 1, 11, "Asset Code does not exist"],
    ["an asset of another branch", "AST-0005", 1, 11, "The asset is not at your branch"],
    ["a type the asset has no checklist of", "AST-0001", 2, 11, "The asset has no checklist of this type"],
  ])("refuses %s with a message", async (_case, code, act, unt, Msg) => {
    // Exact equality matters here: a refusal carries the message alone, with none of the asset's
    // identifiers.
    expect(await search(code, act, unt)).toEqual([{ Msg }]);
  });
});

describe("an asset checklist", () => {
  it("starts, takes answers and a photo, alerts its deviations once and finishes", async () => {
    const [asset] = await search("AST-0001");
    // The returned ATH_UNQ_ID is the key to all that follows in this test. SendAlertTo names the
    // handler, whom the alert further down must reach.
    const [started] = await start(asset as Rec);
    expect(started).toEqual({
      Result: "I",
      ATH_UNQ_ID: expect.stringMatching(/^\d+$/),
      SendAlertTo: String(USERS.handler),
    });
    const ath = started?.ATH_UNQ_ID as string;
    // The same search that answered "0" before the start now names the new draft, which is how an
    // unfinished checklist is found again.
    expect((await search("AST-0001"))[0]).toMatchObject({ ATH_UNQ_ID: ath, DoneBy: "Maya Patel" });

    const kinds: string[] = [];
    // Reads the answer type of all seven questions first, because the answers below are matched to
    // them by position.
    for (let n = 1; n <= 7; n++) kinds.push((await question(ath, n)).ATD_AnswerType ?? "");
    expect(kinds).toEqual(["YN", "YNN", "Number", "Range", "Text", "DateTime", "Rating"]);

    // Entry i answers question i + 1. Question 1 with "N", question 4 with 95 and question 7 with
    // a rating of 2 must turn up in the alert, while question 2 with "Y" must not.
    const answers = ["N", "Y", "18", "95", "Rattles at start", "12/03/2026 00:00:00 AM", "2"];
    for (const [i, answer] of answers.entries()) {
      const q = await question(ath, i + 1);
      // Only the last answer takes a photo: i is 6 for question 7, so the name read back is
      // "Question 7.jpg".
      expect(await save(ath, q, answer, i === 6 ? JPEG.toString("base64") : "")).toEqual([
        { Result: "Y", Msg: "" },
      ]);
    }
    const rated = await question(ath, 7);
    expect(rated).toMatchObject({
      ATD_CheckListAnswer: "2",
      ATD_ActualFileName: "Question 7.jpg",
      TotQuestions: "7",
    });
    // The file is stored under 32 hexadecimal digits, apart from the readable name above. Location
    // and stored name together give its path under the data folder's files, which the next check
    // follows to the disk.
    expect(rated.ATD_VirtualFileName).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(
      existsSync(
        join(server.dataDir, "files", rated.ATD_FileLocation ?? "", rated.ATD_VirtualFileName ?? ""),
      ),
    ).toBe(true);

    // Kept as a function because it is called twice with the same fields: the first call sends,
    // the second must only answer that the alert has gone out.
    const alert = () => post("/SendAssetChecklistDeviationEmailSMS", { ATH_UNQ_ID: ath, USRID: "101,102" });
    expect(await alert()).toEqual([{ Status: "1", Msg: "Deviation alert sent to 1 recipient(s)" }]);
    expect(await alert()).toEqual([{ Status: "0", Msg: "The deviation alert was sent already" }]);
    // Read after both calls, so a second sending would show as four rows instead of one email and
    // one SMS.
    const mails = await outbox("asset-deviation");
    // Only the recipient the checklist names, not the ids the phone sent back.
    expect(mails.map((m) => [m.channel, m.recipient])).toEqual([
      ["email", "hari@northwind.test"],
      ["sms", `98${USERS.handler}00000`],
    ]);
    expect(mails[0]?.body).toContain("Q. 1 Is the unit cooling to the set temperature?: N");
    expect(mails[0]?.body).toContain("Q. 4 Refrigerant pressure (psi): 95");
    expect(mails[0]?.body).toContain("Q. 7 Overall condition of the unit: 2");
    expect(mails[0]?.body).not.toContain("Q. 2");

    expect(await post("/Fmfinishassetchecklist", { ATH_UNQ_ID: ath, USR_UNQ_ID: USERS.memberAll })).toEqual([
      { ChkStatus: "Y" },
    ]);
    // Finishing takes the checklist out of draft, so the search answers "0" again and the asset is
    // free for a new start.
    expect((await search("AST-0001"))[0]).toMatchObject({ ATH_UNQ_ID: "0" });
    // A finished checklist can still be read, which gives the ATD_UNQ_ID needed here, but saving
    // to it is turned down in the answer's Result and Msg rather than by an error status.
    expect(await save(ath, await question(ath, 1), "Y")).toEqual([
      { Result: "N", Msg: "The checklist is finished" },
    ]);
  });

  it("deletes a stored photo named by its three values through the checklists' photo deletion", async () => {
    const [asset] = await search("AST-0006", 2, 13);
    // AST-0006 is at branch 13 with a checklist of type 2, so both must replace the defaults of
    // start, which are branch 11 and type 1.
    const ath = (await start(asset as Rec, { UNT_UNQ_ID: 13, ACT_UNQ_ID: 2 }))[0]?.ATH_UNQ_ID as string;
    await save(ath, await question(ath, 1), "Y", JPEG.toString("base64"));
    // Read again after the save, because the stored photo's names are in the record only from then
    // on.
    const q = await question(ath, 1);
    // Sends the three values that name the photo, as the question's record gave them; a test
    // replaces one of them through over.
    const remove = async (over: Record<string, string> = {}) =>
      await multipart("/FMDeleteChklistPhoto", {
        SOC_UNQ_ID: 1,
        USR_UNQ_ID: USERS.memberAll,
        UNQ_ID: q.ATD_UNQ_ID ?? "",
        ActualFileName: q.ATD_ActualFileName ?? "",
        VirtualFileName: q.ATD_VirtualFileName ?? "",
        ServerInstance: q.ATD_FileLocation ?? "",
        ChkType: "ASSET",
        ...over,
      });
    // The wrong name goes first, while the photo still exists. That the next call can delete it
    // shows that this one left it in place.
    expect(await remove({ VirtualFileName: "../../etc/passwd" })).toEqual([
      { Result: "Photo not found", Status: "0", Msg: "Photo not found" },
    ]);
    expect(await remove()).toEqual([{ Result: "Y" }]);
    expect(await question(ath, 1)).toMatchObject({ ATD_VirtualFileName: "", ImagePath: "" });
    // q was read before the deletion, so it still holds the old path; the record read after it has
    // an empty name.
    expect(
      existsSync(join(server.dataDir, "files", q.ATD_FileLocation ?? "", q.ATD_VirtualFileName ?? "")),
    ).toBe(false);
  });

  it("will not finish while a mandatory question is unanswered", async () => {
    const [asset] = await search("AST-0002");
    const ath = (await start(asset as Rec))[0]?.ATH_UNQ_ID as string;
    // Nothing has been answered, so the refusal names the first mandatory question, and the
    // checklist stays a draft.
    expect(await post("/Fmfinishassetchecklist", { ATH_UNQ_ID: ath, USR_UNQ_ID: USERS.memberAll })).toEqual([
      { ChkStatus: "N", Msg: "Answer to question 1 is mandatory" },
    ]);
  });

  it.each([
    ["a rating outside 1 to 5", 7, "6", "", "Please enter a rating between 1 and 5"],
    ["a photo that is no JPEG", 1, "Y", "bm90IGEganBlZw==", "The photo is not a JPEG image"],
  ])("refuses an answer with %s", async (_case, n, answer, photo, Msg) => {
    const asset = (await search("AST-0007", 1, 14))[0] as Rec;
    // Both cases use AST-0007. The first starts a draft and leaves it open, and a second start
    // would be refused, so the later case goes on with the draft that the search names. This also
    // lets either case run alone.
    const ath =
      asset.ATH_UNQ_ID !== "0"
        ? (asset.ATH_UNQ_ID as string)
        : ((await start(asset, { UNT_UNQ_ID: 14 }))[0]?.ATH_UNQ_ID as string);
    expect(await save(ath, await question(ath, n), answer, photo)).toEqual([{ Result: "N", Msg }]);
  });

  // All five cases start AST-0004, which already has a draft. The first four therefore also show
  // that their own check is answered ahead of the one for a second draft. The last case overrides
  // Mode with the value it has anyway, so the draft alone is what stops it.
  it.each([
    ["a blank Done By", { ATH_DoneBy: "  " }, "Done By cannot be blank"],
    ["an asset of another branch", { UNT_UNQ_ID: 13 }, "The asset is not at your branch"],
    ["another asset type than the asset's", { AST_UNQ_ID: 1 }, "The asset is not at your branch"],
    ["a definition of another asset type", { ACD_UNQ_ID: 5 }, "The asset has no checklist of this type"],
    ["a second draft", { Mode: "I" }, "A checklist of this asset is already in draft"],
  ])("refuses a start with %s", async (_case, overrides, Msg) => {
    const [asset] = await search("AST-0004");
    expect(await start(asset as Rec, overrides)).toEqual([
      { Result: "", ATH_UNQ_ID: "0", SendAlertTo: "", Msg },
    ]);
  });

  it("deletes a draft but not a finished checklist; another facility's is not found", async () => {
    // Checklist 1 is finished and checklist 2 is a draft in the data the server starts with.
    expect(await post("/assetchecklistdelete", { ATH_UNQ_ID: 1 })).toEqual([
      { DelStatus: "A finished checklist cannot be deleted" },
    ]);
    // A rejected call and an answer with another message both count as a refusal here, so the
    // catch turns a rejection into a record that can be compared. What may not come back is the
    // message of success.
    expect(
      await post("/assetchecklistdelete", { ATH_UNQ_ID: 2, SOC_UNQ_ID: 2 }).catch(() => [
        { DelStatus: "refused" },
      ]),
    ).not.toEqual([{ DelStatus: "Checklist deleted successfully" }]);
    // Succeeds only if the call for facility 2 just before left the draft in place.
    expect(await post("/assetchecklistdelete", { ATH_UNQ_ID: 2 })).toEqual([
      { DelStatus: "Checklist deleted successfully" },
    ]);
    expect((await search("AST-0004"))[0]).toMatchObject({ ATH_UNQ_ID: "0" });
  });
});

describe("the stored photos of an asset draft", () => {
  // Builds the path from a question's record, so a record read earlier still points to the file it
  // named then, even after the server has replaced or deleted it.
  const stored = (q: Rec) =>
    join(server.dataDir, "files", q.ATD_FileLocation ?? "", q.ATD_VirtualFileName ?? "");

  it("go when a new photo replaces them and when the draft is deleted", async () => {
    // A draft of the asset an earlier test left goes first, so that this one starts afresh.
    const [earlier] = await search("AST-0006", 2, 13);
    if (earlier?.ATH_UNQ_ID !== "0")
      await post("/assetchecklistdelete", { ATH_UNQ_ID: earlier?.ATH_UNQ_ID ?? "", UNT_UNQ_ID: 13 });
    // Searched again because the first answer may still carry the id of the draft just deleted,
    // and start would send that id back.
    const [asset] = await search("AST-0006", 2, 13);
    const ath = (await start(asset as Rec, { UNT_UNQ_ID: 13, ACT_UNQ_ID: 2 }))[0]?.ATH_UNQ_ID as string;
    await save(ath, await question(ath, 1), "Y", JPEG.toString("base64"));
    const first = await question(ath, 1);
    expect(existsSync(stored(first))).toBe(true);
    // The same picture is sent again on purpose of comparison: the stored name must change with
    // each save, not with the content, so that the old file and the new one can be told apart.
    await save(ath, first, "Y", JPEG.toString("base64"));
    const second = await question(ath, 1);
    expect(second.ATD_VirtualFileName).not.toBe(first.ATD_VirtualFileName);
    expect(existsSync(stored(first))).toBe(false);
    expect(existsSync(stored(second))).toBe(true);
    expect(await post("/assetchecklistdelete", { ATH_UNQ_ID: ath, UNT_UNQ_ID: 13 })).toEqual([
      { DelStatus: "Checklist deleted successfully" },
    ]);
    // Deleting the draft takes its files along, not only its rows; the path comes from the record
    // read before the deletion.
    expect(existsSync(stored(second))).toBe(false);
  });
});
