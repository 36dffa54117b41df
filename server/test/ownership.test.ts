/*
 * Sends operations the ids of records the caller may not touch and checks both the answer and that
 * nothing was written. One server on a fresh demo database serves all the tests: the setup gives a
 * Harbor user every right, looks up Northwind's record ids and has a Northwind user order a
 * visiting card. A table of operations then goes through the same check, followed by requests
 * raised from questions, a card of another user, photos over their maximum, and a failed call that
 * must keep the photo it was replacing. As the database is shared, a record changed by one test
 * stays changed for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FAC, RIGHTS, USERS } from "../modules/base.ts";
import { DEMO_STAFF } from "../modules/staff/seed.ts";
import { type Client, changesOf, refuseInserts, serveFresh, type TestServer } from "./serve.ts";

/**
 * Every operation sent the id of a record refuses one of another facility than the caller's (403, and
 * nothing written): Hugo of Harbor Insurance, holding every right here, calls with his own facility,
 * branch and user and the ids of Northwind's demo records.
 */

type Fields = Record<string, string | number>;
/**
 * Both are set in beforeAll and shared by every test in the file, so they can be used only inside
 * tests and hooks.
 */
let server: TestServer;
let hugo: Client;
/** Northwind's records, looked up in the fresh demo database. */
const nw = {
  CHM: 0,
  CDM: 0,
  ATH: 0,
  ATHdone: 0,
  ATD: 0,
  ASM: 0,
  VSM: 0,
  VSMchecklist: 0,
  VST: 0,
  SVM: 0,
  VS: 0,
  SRS: 0,
  RAC: 0,
  cardSRS: 0,
  RVC: 0,
};

/**
 * A small photo as base64 text, the form in which the photo fields take it.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 0xff, 0xd9]).toString(
  "base64",
);
/**
 * Hugo's own facility, branch and user. Laid under an operation's fields, they leave the record
 * ids as the only foreign part of the call.
 */
const harbor = { SOC_UNQ_ID: FAC.harbor, UNT_UNQ_ID: 21, USR_UNQ_ID: USERS.harborMember };

/**
 * Gives the first column of the first matching row. A query that finds nothing throws with its
 * SQL, so a change in the demo data shows up in the setup and not as a call sent with an undefined
 * id.
 */
const one = async (sql: string, ...params: unknown[]) => {
  const row = (await server.ctx.db.prepare(sql).get(...params)) as Record<string, number> | undefined;
  if (!row) throw new Error(`No demo record for ${sql}`);
  return Object.values(row)[0] as number;
};

/** Every write of the server goes through its query layer, which counts the statements that changed rows. */
const changes = async () => changesOf(server)();

/**
 * Posts the fields as an ordinary form and gives only the status. The body is read all the same,
 * so that the connection is freed for the next call.
 */
async function status(client: Client, op: string, fields: Fields): Promise<number> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  const res = await client.raw(op, { method: "POST", body });
  await res.arrayBuffer();
  return res.status;
}

beforeAll(async () => {
  server = await serveFresh();
  const db = server.ctx.db;
  // Every right, so that only the record ids can be refused.
  const grant = db.prepare("INSERT OR IGNORE INTO role_right VALUES ('Every Right', ?)");
  // OR IGNORE in the statement above passes over a right the role already has.
  for (const r of RIGHTS) await grant.run(r);
  // The role is given before Hugo's client is made, so he has the rights from his first call.
  await db.prepare("INSERT INTO user_role VALUES (?, 'Every Right')").run(USERS.harborMember);
  hugo = await server.as("hugo@harbor.test");

  // An unfinished checklist, so that finishing it or saving an answer is not refused merely
  // because it is closed.
  nw.CHM = await one("SELECT CHM_UNQ_ID FROM checklist WHERE SOC_UNQ_ID = 1 AND CHM_Finished IS NULL");
  // Looked up through nw.CHM, set just above, so question and checklist belong together. The later
  // lookups that pass an nw id depend on this order in the same way.
  nw.CDM = await one(
    "SELECT CDM_UNQ_ID FROM checklist_answer WHERE CHM_UNQ_ID = ? AND QuestionNumber = 1",
    nw.CHM,
  );
  nw.ATH = await one("SELECT ATH_UNQ_ID FROM asset_checklist WHERE SOC_UNQ_ID = 1 AND ATH_Finished = 'N'");
  // The deviation alert is sent for a finished asset checklist, so a second, finished one is kept
  // beside the open one.
  nw.ATHdone = await one(
    "SELECT ATH_UNQ_ID FROM asset_checklist WHERE SOC_UNQ_ID = 1 AND ATH_Finished = 'Y'",
  );
  nw.ATD = await one(
    "SELECT ATD_UNQ_ID FROM asset_checklist_answer WHERE ATH_UNQ_ID = ? ORDER BY QuestionNumber",
    nw.ATH,
  );
  nw.ASM = await one("SELECT ASM_UNQ_ID FROM asset_checklist WHERE ATH_UNQ_ID = ?", nw.ATH);
  // Finds a visit of Northwind's not yet done, whose contract either has a checklist type
  // (CT_UNQ_ID above 0) or has none. The two kinds are sent to different operations below.
  const line = async (checklist: boolean) =>
    (await server.ctx.db
      .prepare(
        `SELECT s.VSM_UNQ_ID, c.VST_UNQ_ID, c.SVM_UNQ_ID FROM maint_schedule s JOIN maint_contract c
         ON c.MCT_UNQ_ID = s.MCT_UNQ_ID WHERE c.SOC_UNQ_ID = 1 AND s.ActualDate IS NULL AND (c.CT_UNQ_ID > 0) = ?`,
      )
      .get(checklist ? 1 : 0)) as { VSM_UNQ_ID: number; VST_UNQ_ID: number; SVM_UNQ_ID: number };
  // Visit, service and vendor are taken from one row, so the three ids fit each other when the
  // contract's schedule is asked for.
  const byHand = await line(false);
  nw.VSM = byHand.VSM_UNQ_ID;
  nw.VST = byHand.VST_UNQ_ID;
  nw.SVM = byHand.SVM_UNQ_ID;
  nw.VSMchecklist = (await line(true)).VSM_UNQ_ID;
  nw.VS = await one("SELECT FM_VS_UNQ_ID FROM visitor WHERE SOC_UNQ_ID = 1");
  // A request still pending with an approver among its receivers, so it is at the stage where it
  // can be priced and approved.
  nw.SRS = await one(
    `SELECT s.SRS_UNQ_ID FROM service_request s JOIN request_receiver r ON r.SRS_UNQ_ID = s.SRS_UNQ_ID
     WHERE s.SOC_UNQ_ID = 1 AND s.SRS_ApprovalMark = 'Pending' AND r.SRR_Role = 'APPROVER'`,
  );
  // The join goes through the request's own type, so the cost item is one that request could
  // really be priced with.
  nw.RAC = await one(
    "SELECT k.FM_RAC_UNQ_ID FROM request_cost_catalogue k JOIN service_request s ON s.REQ_UNQ_ID = k.REQ_UNQ_ID WHERE s.SRS_UNQ_ID = ?",
    nw.SRS,
  );
  // A visiting-card order of Maya's, with its card details.
  const maya = await server.as("maya@northwind.test");
  // Sent as a multipart form, unlike the calls made through status, which are URL-encoded.
  const form = new FormData();
  const send = {
    REQ_UNQ_ID: 8,
    RSTP_UNQ_ID: 0,
    SOC_UNQ_ID: 1,
    USR_UNQ_ID: USERS.memberAll,
    UNT_UNQ_ID: 11,
    Subject: "Visiting Card for Maya Patel(NW1001)",
    Content: "<table><tr><td>Maya</td></tr></table>",
    cdm_unq_id: 0,
    atd_unq_id: 0,
  };
  for (const [k, v] of Object.entries(send)) form.append(k, String(v));
  const sent = await (await maya.raw("/FMSendRequest", { method: "POST", body: form })).text();
  // The answer carries the new request's id after a bar: a text ending in "|57" gives 57.
  nw.cardSRS = Number(sent.split("|")[1]);
  // cardFields sends FM_RVC_UNQ_ID as 0, which makes a new card here. Later tests put nw.RVC in
  // its place to aim at this one.
  const [card] = (await maya.post("/FMInsUpdVRequestData", {
    ...cardFields(),
    SOC_UNQ_ID: 1,
    USR_UNQ_ID: USERS.memberAll,
    SRS_UNQ_ID: nw.cardSRS,
  })) as Array<{ FM_RVC_UNQ_ID: string }>;
  nw.RVC = Number(card?.FM_RVC_UNQ_ID);
});
afterAll(() => server.close());

/**
 * Valid card details without facility, user or request, which each caller adds. The id of 0 stands
 * until a caller overrides it.
 */
function cardFields(): Fields {
  return {
    FM_RVC_UNQ_ID: 0,
    EmailID: "maya@northwind.test",
    MobileNo: "9810100000",
    Landline: "",
    Designation: 1,
    Department: 1,
    FaxNo: "",
    Remark: "Matt finish",
    NoOfCards: 100,
    Content: "",
  };
}

/**
 * A complete staff form under Hugo's own facility and user. The row that uses it adds the staff
 * member's id, which is then the only foreign value.
 */
const staffForm = (): Fields => ({
  SOC_UNQ_ID: FAC.harbor,
  Usr_UNQ_ID: USERS.harborMember,
  UntID: 21,
  SVMID: 1,
  VRMID: 1,
  StaffName: "Changed by Harbor",
  Contact: "9000000001",
});

/** Each operation, with the Northwind ids it is sent beside Hugo's own. */
const ROWS: Array<[string, string, () => Fields]> = [
  [
    "a checklist reopened",
    "/fmmonthlychecklistinsupd",
    () => ({ Mode: "E", CHM_UNQ_ID: nw.CHM, CHM_DoneBy: "hugo" }),
  ],
  [
    "a scheduled visit a new checklist is started for",
    "/fmmonthlychecklistinsupd",
    () => ({ Mode: "I", CT_UNQ_ID: 8, VSM_UNQ_ID: nw.VSMchecklist, CHM_DoneBy: "hugo" }),
  ],
  ["a checklist deleted", "/fmmonthlychecklistdelete", () => ({ CHM_UNQ_ID: nw.CHM })],
  ["a checklist's question read", "/fmchecklistquesans", () => ({ CHM_UNQ_ID: nw.CHM, QuestionNumber: 1 })],
  [
    "an answer saved",
    "/FMChecklistSave",
    () => ({ CHM_UNQ_ID: nw.CHM, CDM_UNQ_ID: nw.CDM, CDM_Answer: "N" }),
  ],
  ["a checklist finished", "/fmfinishdailychecklist", () => ({ CHM_UNQ_ID: nw.CHM })],
  ["a question's photo stored", "/FMUploadChkPhoto", () => ({ CDM_UNQ_ID: nw.CDM, StfImg: JPEG })],
  ["a question's photo deleted", "/FMDeleteChklistPhoto", () => ({ ChkType: "DAILY", UNQ_ID: nw.CDM })],
  [
    "an asset question's photo deleted",
    "/FMDeleteChklistPhoto",
    () => ({ ChkType: "ASSET", UNQ_ID: nw.ATD }),
  ],
  ["an asset checklist deleted", "/assetchecklistdelete", () => ({ ATH_UNQ_ID: nw.ATH })],
  [
    "an asset checklist started",
    "/fmassetchecklistinsupd",
    () => ({ Mode: "I", ASM_UNQ_ID: nw.ASM, ATH_DoneBy: "hugo", ATH_Comments: "x" }),
  ],
  [
    "an asset checklist reopened",
    "/fmassetchecklistinsupd",
    () => ({ Mode: "E", ASM_UNQ_ID: nw.ASM, ATH_UNQ_ID: nw.ATH, ATH_DoneBy: "hugo", ATH_Comments: "x" }),
  ],
  ["an asset question read", "/fmassetchecklistquesans", () => ({ ATH_UNQ_ID: nw.ATH, QuestionNumber: 1 })],
  [
    "an asset answer saved",
    "/FMAssetChecklist",
    () => ({ ATH_UNQ_ID: nw.ATH, ATD_UNQ_ID: nw.ATD, ATD_Answer: "N" }),
  ],
  ["an asset checklist finished", "/Fmfinishassetchecklist", () => ({ ATH_UNQ_ID: nw.ATH })],
  ["a deviation alert sent", "/SendAssetChecklistDeviationEmailSMS", () => ({ ATH_UNQ_ID: nw.ATHdone })],
  ["a staff member read", "/fmgetstaffdetails", () => ({ VSM_UNQ_ID: DEMO_STAFF.asha })],
  ["a staff member updated", "/FMStaffPhotoUpload", () => ({ ...staffForm(), VSM_UNQ_ID: DEMO_STAFF.asha })],
  ["a staff photo deleted", "/FMDeleteStaffPhotoUpload", () => ({ VSM_UNQ_ID: DEMO_STAFF.asha })],
  [
    "a scheduled visit recorded",
    "/FMVendorMaintenanceSchedule",
    () => ({
      SocietyID: FAC.harbor,
      USRID: USERS.harborMember,
      VSM_UNQ_ID: nw.VSM,
      DoneBy: "h",
      Remarks: "r",
    }),
  ],
  ["a vendor's services listed", "/fmvendorservice", () => ({ SVM_UNQ_ID: nw.SVM })],
  ["a service's vendors listed", "/fmvendorlist", () => ({ VST_UNQ_ID: nw.VST })],
  [
    "a contract's schedule read",
    "/FMGetServiceScheduleInsUpd",
    () => ({ VST_UNQ_ID: nw.VST, SVM_UNQ_ID: nw.SVM }),
  ],
  [
    "a returning visitor's visit saved",
    "/FMSaveVisitor",
    () => ({
      VS_UNQ_ID: nw.VS,
      VName: "A",
      VAddress: "B",
      VPurpose: "C",
      VPerson2Meet: "D",
      MobileNo: "9876500001",
    }),
  ],
  [
    "a request priced",
    "/fmsaveapprovalitems",
    () => ({ SRS_UNQ_ID: nw.SRS, RAC_UNQ_ID: nw.RAC, RatePrUnit: 1, Quantity: 1 }),
  ],
  ["a request's pricing dropped", "/fmupdatecostitems", () => ({ SRS_UNQ_ID: nw.SRS })],
  [
    "a request approved",
    "/FMApprovalRequest",
    () => ({ SRS_UNQ_ID: nw.SRS, ApprovalMark: "Approved", Comments: "ok" }),
  ],
  [
    "a visiting card's details changed",
    "/FMInsUpdVRequestData",
    () => ({ ...cardFields(), FM_RVC_UNQ_ID: nw.RVC }),
  ],
];

describe("a caller of another facility sent the ids of Northwind's records", () => {
  // The rows hold functions because it.each reads the table while the tests are being collected,
  // before beforeAll has filled nw. Plain objects would have kept the zeros it starts with.
  it.each(ROWS)("is refused %s (%s), and nothing changes", async (_what, op, fields) => {
    const before = await changes();
    // The row's fields are laid over Hugo's own. Exactly 403 is expected, so an operation that
    // answers with an empty result or a "not found" fails as well.
    expect(await status(hugo, op, { ...harbor, ...fields() })).toBe(403);
    // An unchanged count means that no statement of the call altered a row, in whatever table.
    expect(await changes()).toBe(before);
  });
});

describe("a request raised from a question", () => {
  /** A request type of Harbor's own, received by Hugo, so that only the question can be refused. */
  const HARBOR_TYPE = 990;
  // Posts a request as a multipart form. The defaults name no subtype and no question, and the
  // given fields override them. Status and text are both returned, as refusals are judged by the
  // one and raised requests by the other.
  const send = async (client: Client, fields: Fields) => {
    const form = new FormData();
    const all = { RSTP_UNQ_ID: 0, Subject: "Leak", Content: "Under the sink", cdm_unq_id: 0, atd_unq_id: 0 };
    for (const [k, v] of Object.entries({ ...all, ...fields })) form.append(k, String(v));
    const res = await client.raw("/FMSendRequest", { method: "POST", body: form });
    return { status: res.status, text: await res.text() };
  };
  const requests = async () =>
    ((await server.ctx.db.prepare("SELECT COUNT(*) AS n FROM service_request").get()) as { n: number }).n;

  // Runs after the file's own beforeAll, so the server is already up.
  beforeAll(async () => {
    await server.ctx.db
      .prepare(
        "INSERT INTO request_type (REQ_UNQ_ID, SOC_UNQ_ID, REQ_RTP_NAME, REQ_SendTo, REQ_Receiver_USR_UNQ_ID) VALUES (?, 2, 'Repairs', 'FIXED', ?)",
      )
      .run(HARBOR_TYPE, USERS.harborMember);
  });

  it.each([
    ["a checklist question", () => ({ cdm_unq_id: nw.CDM })],
    ["an asset checklist question", () => ({ atd_unq_id: nw.ATD })],
  ])("of another facility, %s, is refused and nothing is raised", async (_what, ids) => {
    // Here the requests themselves are counted, since the point is that none is raised.
    const before = await requests();
    // The facility, user and request type are all Harbor's, which leaves the question id as the
    // only ground for refusal.
    expect((await send(hugo, { ...harbor, REQ_UNQ_ID: HARBOR_TYPE, ...ids() })).status).toBe(403);
    expect(await requests()).toBe(before);
  });

  it("priced with a cost item of another facility's catalogue is refused, and nothing is priced", async () => {
    const db = server.ctx.db;
    // A Harbor type that Hugo himself approves at the first level.
    await db
      .prepare(
        "INSERT INTO request_type (REQ_UNQ_ID, SOC_UNQ_ID, REQ_RTP_NAME, REQ_SendTo, REQ_Receiver_USR_UNQ_ID, REQ_NeedsApproval) VALUES (991, 2, 'Works', 'FIXED', ?, 'Y')",
      )
      .run(USERS.harborMember);
    // Makes Hugo the approver of level 1, so he may price requests of this type and only the
    // foreign cost item can be refused.
    await db.prepare("INSERT INTO request_type_approver VALUES (991, 1, ?)").run(USERS.harborMember);
    const sent = await send(hugo, { ...harbor, REQ_UNQ_ID: 991 });
    // A raised request answers with its id at the end. Checking this first makes a failed send
    // show its text, where the split below would give NaN.
    expect(sent.text).toMatch(/\|\d+$/);
    const srs = Number(sent.text.split("|")[1]);
    // Counted only now, as raising the request has itself changed rows.
    const before = await changes();
    const fields = {
      ...harbor,
      SRS_UNQ_ID: srs,
      RAC_UNQ_ID: nw.RAC,
      RatePrUnit: 1,
      Quantity: 1,
      ApproverUntID: 21,
    };
    expect(await status(hugo, "/fmsaveapprovalitems", fields)).toBe(403);
    expect(await changes()).toBe(before);
  });

  // The counterpart of the refusals above: the same question ids are accepted from a user of
  // Northwind, so it is the facility that decides and not the ids themselves.
  it("of the caller's own facility is raised and carries the question", async () => {
    const maya = await server.user(USERS.memberAll);
    // Picks a type that works with the defaults of send: no subtype required, a fixed receiver,
    // and not a visiting card.
    const type = await one(
      "SELECT REQ_UNQ_ID FROM request_type WHERE SOC_UNQ_ID = 1 AND REQ_IsVisitingCard = 'N' AND REQ_SubtypeRequired = 'N' AND REQ_SendTo = 'FIXED'",
    );
    const own = { SOC_UNQ_ID: 1, UNT_UNQ_ID: 11, USR_UNQ_ID: USERS.memberAll };
    // Both question ids go in one request, and each must end up in its own column of the row.
    const sent = await send(maya, { ...own, REQ_UNQ_ID: type, cdm_unq_id: nw.CDM, atd_unq_id: nw.ATD });
    expect(sent.text).toMatch(/\|\d+$/);
    const id = Number(sent.text.split("|")[1]);
    expect(id).toBeGreaterThan(0);
    expect(
      await server.ctx.db
        .prepare("SELECT SRS_CDM_UNQ_ID, SRS_ATD_UNQ_ID FROM service_request WHERE SRS_UNQ_ID = ?")
        .get(id),
    ).toEqual({ SRS_CDM_UNQ_ID: nw.CDM, SRS_ATD_UNQ_ID: nw.ATD });
  });
});

describe("a caller of the same facility", () => {
  it("is refused another user's visiting card, and the card stays as it was", async () => {
    // Dana belongs to the same facility as Maya, who ordered the card in the setup. The facility
    // therefore matches, and only the card's owner can be the reason for the refusal.
    const dana = await server.user(USERS.directory);
    const before = await server.ctx.db
      .prepare("SELECT * FROM visiting_card WHERE FM_RVC_UNQ_ID = ?")
      .get(nw.RVC);
    const fields = {
      ...cardFields(),
      SOC_UNQ_ID: 1,
      USR_UNQ_ID: USERS.directory,
      FM_RVC_UNQ_ID: nw.RVC,
      SRS_UNQ_ID: nw.cardSRS,
      Remark: "Gloss",
    };
    // The fields are valid and the remark differs from the stored "Matt finish", so a write that
    // slipped through would show in the row compared below.
    expect(await status(dana, "/FMInsUpdVRequestData", fields)).toBe(403);
    expect(
      await server.ctx.db.prepare("SELECT * FROM visiting_card WHERE FM_RVC_UNQ_ID = ?").get(nw.RVC),
    ).toEqual(before);
  });
});

describe("a photo sent as text over its maximum", () => {
  /** Past the maximum of a base64 photo, below the form's own cap: the operation itself must refuse it. */
  const oversized = "A".repeat(2 * 1024 * 1024 + 1);
  // Maya's own facility, branch and user, sent with Northwind's records, so no call here is
  // refused for whose record it names.
  const own = { SOC_UNQ_ID: 1, UNT_UNQ_ID: 11, USR_UNQ_ID: USERS.memberAll };
  // Operation, fields and the exact error text. The text differs between operations: the same
  // field, StfImg, is called "Photo" by the staff form.
  const rows: Array<[string, () => Fields, string]> = [
    ["/FMUploadChkPhoto", () => ({ CDM_UNQ_ID: nw.CDM, StfImg: oversized }), "StfImg is too long"],
    [
      "/FMAssetChecklist",
      () => ({ ATH_UNQ_ID: nw.ATH, ATD_UNQ_ID: nw.ATD, ATD_Answer: "Y", StfImg: oversized }),
      "StfImg is too long",
    ],
    [
      "/FMStaffPhotoUpload",
      () => ({ Usr_UNQ_ID: USERS.memberAll, VSM_UNQ_ID: DEMO_STAFF.asha, StfImg: oversized }),
      "Photo is too long",
    ],
    ["/FMSaveVisitor", () => ({ VS_UNQ_ID: nw.VS, VisitorImg: oversized }), "Visitor Photo is too long"],
    [
      "/FMVendorMaintenanceSchedule",
      () => ({ SocietyID: 1, USRID: USERS.memberAll, VSM_UNQ_ID: nw.VSM, VendorImage: oversized }),
      "VendorImage is too long",
    ],
    [
      "/FMApprovalRequest",
      () => ({ SRS_UNQ_ID: nw.SRS, ApprovalMark: "Approved", Comments: "ok", ApprImage: oversized }),
      "ApprImage is too long",
    ],
  ];

  it.each(rows)("%s answers 413 with its text, and stores nothing", async (op, fields, message) => {
    const maya = await server.user(USERS.memberAll);
    const before = await changes();
    // The fields are built inside the test, once nw has been filled. The photo alone is 2,097,153
    // characters, one more than 2 * 1024 * 1024.
    const body = new URLSearchParams(Object.entries({ ...own, ...fields() }).map(([k, v]) => [k, String(v)]));
    const res = await maya.raw(op, { method: "POST", body });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ error: message });
    // The check must come before the first write: a call that saved its other fields and only then
    // refused the photo would change the count.
    expect(await changes()).toBe(before);
  });
});

describe("a call that fails after replacing a stored photo", () => {
  it("keeps the photo it replaced, and the record still names it", async () => {
    const db = server.ctx.db;
    // Reads the row anew at each call, so the name can be compared before and after the failed
    // call.
    const visitor = async () =>
      (await db.prepare("SELECT FM_VS_PhotoFile FROM visitor WHERE FM_VS_UNQ_ID = ?").get(nw.VS)) as {
        FM_VS_PhotoFile: string;
      };
    const { FM_VS_PhotoFile } = await visitor();
    const stored = `visitorphotos/${FM_VS_PhotoFile}`;
    // The visitor must have a stored photo to begin with; without one there would be nothing to
    // replace and the test would prove nothing.
    expect(await server.ctx.files.exists(stored)).toBe(true);
    // The visit's row cannot be written: the call fails after the new photo took the old one's place.
    const allowInserts = await refuseInserts(db, "visitor_visit");
    // The block on inserts is lifted in the finally part even when an expectation fails, since the
    // database is shared by the whole file.
    try {
      const maya = await server.user(USERS.memberAll);
      // The visitor's own number is sent back, so the call fits the stored visitor and gets as far
      // as writing the visit.
      const mobile = (await db
        .prepare("SELECT FM_VS_ContactNo FROM visitor WHERE FM_VS_UNQ_ID = ?")
        .get(nw.VS)) as {
        FM_VS_ContactNo: string;
      };
      const fields = {
        SOC_UNQ_ID: 1,
        UNT_UNQ_ID: 11,
        USR_UNQ_ID: USERS.memberAll,
        VS_UNQ_ID: nw.VS,
        MobileNo: mobile.FM_VS_ContactNo,
        VName: "Priya Shah",
        VAddress: "Acme Supplies, Leeds",
        VPurpose: "Delivery",
        VPerson2Meet: "Maya",
        VisitorImg: JPEG,
      };
      const res = await maya.raw("/FMSaveVisitor", {
        method: "POST",
        body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
      });
      await res.arrayBuffer();
      // The status must be a server error. A refusal in the 400s would mean the call stopped
      // before it reached the blocked insert.
      expect(res.status).toBeGreaterThanOrEqual(500);
    } finally {
      await allowInserts();
    }
    // The name in the row and the file under that name are checked separately, as either could be
    // lost without the other: a row naming a new file, or an old name whose file is gone.
    expect((await visitor()).FM_VS_PhotoFile).toBe(FM_VS_PhotoFile);
    expect(await server.ctx.files.exists(stored)).toBe(true);
  });
});
