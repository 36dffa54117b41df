/*
 * Checks the maintenance schedule: who sees which contracts, and how a due visit becomes a
 * recorded one. One server serves the whole file, with a branch user and the users of two vendors
 * signed in. Most recording tests take a due line from the schedule, try to record it and read the
 * schedule again. A recorded visit stays recorded, so the tests use up due lines and their order
 * matters. Visits tied to a checklist are driven by calling the module's functions on the server's
 * own database.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { USERS, VENDORS } from "../modules/base.ts";
import { recordChecklistVisit, startChecklistVisit } from "../modules/maintenance/index.ts";
import { SERVICES, VENDOR_USERS } from "../modules/maintenance/seed.ts";
import { type Client, serveFresh, type TestServer } from "./serve.ts";

type Rec = Record<string, string>;
/**
 * Set in beforeAll, so these can be used inside tests but not in the tables of it.each, which are
 * built earlier.
 */
let server: TestServer;
let maya: Client;
let ben: Client;
let vera: Client;

beforeAll(async () => {
  server = await serveFresh();
  // The three sign-ins need the running server but not each other, so they are made together.
  [maya, ben, vera] = await Promise.all([
    server.as("maya@northwind.test"),
    server.as("ben@brightclean.test"),
    server.as("vera@voltserve.test"),
  ]);
});
afterAll(() => server.close());

const BRANCH = { SOC_UNQ_ID: 1, BLD_UNQ_ID: 1, WNG_UNQ_ID: 1, UNT_UNQ_ID: 11 };
/**
 * The vendor may be given as text as well, because one case below sends it empty.
 */
const services = (c: Client, SVM_UNQ_ID: number | string) =>
  c.post("/fmvendorservice", { ...BRANCH, SVM_UNQ_ID }) as Promise<Rec[]>;
const vendors = (c: Client, VST_UNQ_ID: number) =>
  c.post("/fmvendorlist", { SOC_UNQ_ID: 1, VST_UNQ_ID }) as Promise<Rec[]>;
/**
 * The branch is 11 unless a test names another; one below uses 13.
 */
const schedule = (c: Client, VST_UNQ_ID: number, SVM_UNQ_ID: number | string, UNT_UNQ_ID = 11) =>
  c.post("/FMGetServiceScheduleInsUpd", { SOC_UNQ_ID: 1, VST_UNQ_ID, SVM_UNQ_ID, UNT_UNQ_ID }) as Promise<
    Rec[]
  >;
const names = (records: Rec[], field: string) => records.map((r) => r[field]);

/** A real JPEG header and a little body: the server checks the kind, not the picture. */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 0xff, 0xd9]).toString(
  "base64",
);

async function record(c: Client, fields: Record<string, string | number>) {
  const form = new FormData();
  // The defaults make a complete recording by Maya, and the fields given replace them, so a test
  // names only what it changes. A vendor's user has to pass their own USRID, since a recording in
  // another user's name is refused with 403.
  const all = {
    SocietyID: 1,
    VSM_UNQ_ID: 0,
    UNT_UNQ_ID: 11,
    DoneBy: "Ravi Kumar",
    Remarks: "Washrooms descaled",
    USRID: USERS.memberAll,
    VendorImage: "",
    ...fields,
  };
  for (const [k, v] of Object.entries(all)) form.append(k, String(v));
  const res = await c.raw("/FMVendorMaintenanceSchedule", { method: "POST", body: form });
  // A recording refused by the rules of the schedule still comes as a good answer, with the reason
  // in STAT. Refusals such as 403 and 413 are read as plain text instead.
  return { status: res.status, body: res.ok ? ((await res.json()) as Rec[]) : await res.text() };
}

const dueLine = async (c: Client, service: number, vendor: number, unit = 11) => {
  // The first line not yet completed is taken. Throwing when there is none tells plainly that
  // earlier tests used up the schedule, where undefined would fail somewhere later.
  const line = (await schedule(c, service, vendor, unit)).find((l) => l.Completed === "N");
  if (!line) throw new Error("no due line");
  return line;
};

describe("services, vendors and schedules", () => {
  it("a branch user sees every service under contract at the branch, and every vendor of a service", async () => {
    // Vendor 0 names no vendor, so the services of all vendors at the branch come back.
    expect(names(await services(maya, 0), "VST_Name")).toEqual([
      "Electrical Maintenance",
      "Housekeeping",
      "Pest Control",
    ]);
    // This call carries no branch, so VoltServe is listed for housekeeping although it does not
    // clean branch 11.
    expect(await vendors(maya, SERVICES.housekeeping)).toEqual([
      { SVM_UNQ_ID: String(VENDORS.brightClean), SVM_Name: "BrightClean Services" },
      { SVM_UNQ_ID: String(VENDORS.voltServe), SVM_Name: "VoltServe Electrical" },
    ]);
    expect(await services(maya, VENDORS.voltServe)).toEqual([
      { VST_UNQ_ID: "2", VST_Name: "Electrical Maintenance" },
    ]);
  });

  it("a contract's schedule comes by date, with what was done on each date", async () => {
    const lines = await schedule(maya, SERVICES.housekeeping, VENDORS.brightClean);
    // Two housekeeping visits are due at the start. The recording test below uses one, and the
    // refusal cases after it need the other, so this count holds only while nothing has been
    // recorded.
    expect(names(lines, "Completed")).toEqual(["Y", "Y", "N", "N"]);
    expect(lines[0]).toMatchObject({ Doneby: "Ravi Kumar", CT_UNQ_ID: "0", CHM_UNQ_ID: "0" });
    expect(lines[0]?.ScheduleDate).toMatch(/^\d\d\/\d\d\/\d{4}$/);
    expect(lines[0]?.ActualDate).toBe(lines[0]?.ScheduleDate);
    // A visit still due has no actual date: null, not an empty text.
    expect(lines[2]?.ActualDate).toBeNull();
    const withChecklist = await schedule(maya, SERVICES.electrical, VENDORS.voltServe);
    expect(withChecklist[1]).toMatchObject({ Completed: "N" });
    // A CT_UNQ_ID of "0" means that no checklist is attached, as on the housekeeping lines above;
    // the electrical contract has one.
    expect(withChecklist[1]?.CT_UNQ_ID).not.toBe("0");
    expect(withChecklist[1]?.ChecklistName).not.toBe("");
    // A user who is no vendor's must name the vendor.
    expect(await schedule(maya, SERVICES.housekeeping, 0)).toEqual([]);
  });

  // Whatever vendor the caller names, the answer must be the same, because it is taken from who is
  // signed in.
  it.each([
    ["no vendor", 0],
    ["an empty vendor", ""],
    ["the other vendor", VENDORS.voltServe],
  ])("a vendor's user naming %s sees only their own vendor's contracts", async (_name, named) => {
    expect(names(await services(ben, named), "VST_Name")).toEqual(["Housekeeping", "Pest Control"]);
    expect(names(await vendors(ben, SERVICES.housekeeping), "SVM_Name")).toEqual(["BrightClean Services"]);
    // Maya names BrightClean and so gets that vendor's schedule; Ben must get exactly the same
    // lines under each of the three names.
    const own = await schedule(maya, SERVICES.housekeeping, VENDORS.brightClean);
    expect(await schedule(ben, SERVICES.housekeeping, named)).toEqual(own);
    // VoltServe does not clean branch 11: whatever it names, it sees nothing there.
    expect(await schedule(vera, SERVICES.housekeeping, VENDORS.brightClean)).toEqual([]);
    expect(await vendors(vera, SERVICES.pestControl)).toEqual([]);
  });

  it("another facility's branch shows no contracts", async () => {
    // The raw call is used because a refusal is a right answer here, and its status has to be
    // seen.
    const res = await maya.raw("/fmvendorservice", {
      method: "POST",
      body: new URLSearchParams({
        SOC_UNQ_ID: "1",
        BLD_UNQ_ID: "3",
        WNG_UNQ_ID: "4",
        UNT_UNQ_ID: "21",
        SVM_UNQ_ID: "0",
      }),
    });
    // Refused by the session's branch check, or answered empty by the operation's own.
    expect(res.status === 403 || JSON.stringify(await res.json()) === "[]").toBe(true);
  });
});

describe("recording a visit", () => {
  it("records a due visit once, with the sheet photo; a second recording is refused with a text", async () => {
    const line = await dueLine(maya, SERVICES.housekeeping, VENDORS.brightClean);
    const first = await record(maya, { VSM_UNQ_ID: line.VSM_UNQ_ID as string, VendorImage: JPEG });
    expect(first).toEqual({ status: 200, body: [{ STAT: "COMPLETE" }] });
    // The second try gives another name in DoneBy. The schedule read afterwards must still show
    // Ravi Kumar, so the refusal changed nothing.
    const again = await record(maya, { VSM_UNQ_ID: line.VSM_UNQ_ID as string, DoneBy: "Someone else" });
    expect(again.body).toEqual([{ STAT: "This visit has already been recorded" }]);

    const done = (await schedule(maya, SERVICES.housekeeping, VENDORS.brightClean)).find(
      (l) => l.VSM_UNQ_ID === line.VSM_UNQ_ID,
    );
    // Dates in the schedule are written day, month, year with two digits for the first two.
    // getMonth counts from 0, so a 2 becomes "03".
    const two = (n: number) => String(n).padStart(2, "0");
    const d = new Date();
    // The actual date is the day of recording by the local clock, not the date the visit was
    // planned for.
    expect(done).toMatchObject({
      Completed: "Y",
      ActualDate: `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`,
      Doneby: "Ravi Kumar",
      Remarks: "Washrooms descaled",
    });
    // SheetImage is a full address, while raw takes a path below /api, so the front part is cut
    // off. If no photo was stored, new URL fails on the empty text and the test stops here.
    const photo = await maya.raw(new URL(done?.SheetImage ?? "").href.replace(`${server.url}/api`, ""));
    expect([photo.status, photo.headers.get("content-type")]).toEqual([200, "image/jpeg"]);
    // The photo must come back byte for byte as it was sent.
    expect(Buffer.from(await photo.arrayBuffer()).toString("base64")).toBe(JPEG);
    // The photo is kept under a name of 32 hex digits, not one taken from the visit.
    expect(done?.SheetImage).toMatch(/[0-9a-f]{32}\.jpg/);
  });

  it("a vendor's user records only their own vendor's visits", async () => {
    const theirs = await dueLine(maya, SERVICES.pestControl, VENDORS.brightClean);
    const refused = await record(vera, {
      VSM_UNQ_ID: theirs.VSM_UNQ_ID as string,
      USRID: VENDOR_USERS.voltServe,
    });
    // The text is the same as for a visit that does not exist, so another vendor's user does not
    // learn that it does.
    expect(refused.body).toEqual([{ STAT: "Scheduled visit not found" }]);
    // The same visit is still the first one due, so the refused call recorded nothing.
    expect((await dueLine(maya, SERVICES.pestControl, VENDORS.brightClean)).VSM_UNQ_ID).toBe(
      theirs.VSM_UNQ_ID,
    );
    // The same visit goes through for its own vendor's user, which shows that only the caller was
    // wrong before.
    const own = await record(ben, {
      VSM_UNQ_ID: theirs.VSM_UNQ_ID as string,
      USRID: VENDOR_USERS.brightClean,
    });
    expect(own.body).toEqual([{ STAT: "COMPLETE" }]);
  });

  // Each row spoils one field of a recording that would otherwise succeed, and gives the exact
  // text expected in STAT.
  it.each([
    [
      "a photo that is no JPEG",
      { VendorImage: Buffer.from("<svg/>").toString("base64") },
      "The maintenance sheet photo is not a JPEG image",
    ],
    ["another branch", { UNT_UNQ_ID: 13 }, "Scheduled visit not found"],
    ["no such visit", { VSM_UNQ_ID: 99999 }, "Scheduled visit not found"],
    ["no Done By", { DoneBy: "" }, "Please select Done by"],
    ["no remarks", { Remarks: "" }, "Please select Remarks"],
  ])("%s is refused and nothing is recorded", async (_name, fields, stat) => {
    const line = await dueLine(maya, SERVICES.housekeeping, VENDORS.brightClean);
    // The row's fields come after the visit's id, so the case of no such visit replaces it with
    // 99999.
    const answer = await record(maya, { VSM_UNQ_ID: line.VSM_UNQ_ID as string, ...fields });
    expect(answer.body).toEqual([{ STAT: stat }]);
    expect((await dueLine(maya, SERVICES.housekeeping, VENDORS.brightClean)).VSM_UNQ_ID).toBe(
      line.VSM_UNQ_ID,
    );
  });

  it.each([
    ["another user", { USRID: VENDOR_USERS.brightClean }],
    ["another facility", { SocietyID: 2 }],
  ])("a visit recorded in the name of %s is refused and nothing is recorded", async (_name, fields) => {
    const line = await dueLine(maya, SERVICES.housekeeping, VENDORS.brightClean);
    // These are stopped with a status of 403, not with a text in STAT: the user and the facility
    // must be those of the session.
    expect((await record(maya, { VSM_UNQ_ID: line.VSM_UNQ_ID as string, ...fields })).status).toBe(403);
    expect((await dueLine(maya, SERVICES.housekeeping, VENDORS.brightClean)).VSM_UNQ_ID).toBe(
      line.VSM_UNQ_ID,
    );
  });

  it("refuses a Done By over its size", async () => {
    const line = await dueLine(maya, SERVICES.housekeeping, VENDORS.brightClean);
    // A text of 101 characters is too long for the field and is answered with a status, unlike an
    // empty one, which gets a text in STAT.
    const answer = await record(maya, { VSM_UNQ_ID: line.VSM_UNQ_ID as string, DoneBy: "x".repeat(101) });
    expect(answer.status).toBe(413);
  });
});

describe("a contract with a checklist attached", () => {
  it("is not recorded by hand, but when the checklist carrying its schedule id is finished", async () => {
    const line = await dueLine(maya, SERVICES.electrical, VENDORS.voltServe);
    // Ids come from the API as text, while the module's functions take a number.
    const id = Number(line.VSM_UNQ_ID);
    expect((await record(maya, { VSM_UNQ_ID: id })).body).toEqual([
      { STAT: "This visit is recorded by finishing its checklist" },
    ]);
    const { db } = server.ctx;
    // Starting ties the visit to checklist 4242 without completing it: dueLine still finds the
    // line, which now shows that number in CHM_UNQ_ID.
    expect(await startChecklistVisit(db, id, 4242)).toBe(true);
    expect((await dueLine(maya, SERVICES.electrical, VENDORS.voltServe)).CHM_UNQ_ID).toBe("4242");
    // Another checklist cannot finish this visit; its own can, once.
    expect(
      await recordChecklistVisit(db, id, { CHM_UNQ_ID: 4243, doneBy: "vera@voltserve.test", userId: 412 }),
    ).toBe(false);
    expect(
      await recordChecklistVisit(db, id, { CHM_UNQ_ID: 4242, doneBy: "vera@voltserve.test", userId: 412 }),
    ).toBe(true);
    expect(
      await recordChecklistVisit(db, id, { CHM_UNQ_ID: 4242, doneBy: "vera@voltserve.test", userId: 412 }),
    ).toBe(false);
    // The line must show the finishing checklist and its user, with no trace of 4243 or of the
    // second try.
    const done = (await schedule(maya, SERVICES.electrical, VENDORS.voltServe)).find(
      (l) => l.VSM_UNQ_ID === String(id),
    );
    expect(done).toMatchObject({ Completed: "Y", Doneby: "vera@voltserve.test", CHM_UNQ_ID: "4242" });
  });

  it("a visit by hand cannot be recorded through a checklist", async () => {
    // The due line is taken at branch 13, so this test does not depend on what is left at branch
    // 11.
    const line = await dueLine(maya, SERVICES.housekeeping, VENDORS.brightClean, 13);
    const id = Number(line.VSM_UNQ_ID);
    // The housekeeping contract has no checklist, so neither starting nor finishing one may touch
    // its visit, and both answer false.
    expect(await startChecklistVisit(server.ctx.db, id, 77)).toBe(false);
    expect(await recordChecklistVisit(server.ctx.db, id, { CHM_UNQ_ID: 77, doneBy: "x", userId: 101 })).toBe(
      false,
    );
  });
});

describe("the right to the schedule", () => {
  it("is held by a user of the asset checklist too, to whom the dashboard shows the schedule", async () => {
    const { db } = server.ctx;
    // The right comes from a role: this row gives it to the role, and a row in user_role gives the
    // role to the new user 171. That user's password hash is copied from Maya's row, so the usual
    // sign-in works for them.
    await db.prepare("INSERT INTO role_right VALUES ('Asset Inspector', 'AssetChecklist')").run();
    await db
      .prepare(
        `INSERT INTO user (USR_UNQ_ID, SOC_UNQ_ID, USR_LoginID, FirstName, UsrType, RoleName, UNT_UNQ_ID, PasswordHash)
       SELECT 171, 1, 'ines@northwind.test', 'Ines', 'MEMBER', 'MEMBER USER', 11, PasswordHash FROM user WHERE USR_UNQ_ID = ?`,
      )
      .run(USERS.memberAll);
    await db.prepare("INSERT INTO user_role VALUES (171, 'Asset Inspector')").run();
    // The sign-in comes after the rows are written, so the session is opened with the right in
    // place.
    const ines = await server.as("ines@northwind.test");
    // The new user must see the same services as Maya, though the right comes from the asset
    // checklist.
    expect(names(await services(ines, 0), "VST_Name")).toEqual(names(await services(maya, 0), "VST_Name"));
    const line = await dueLine(ines, SERVICES.housekeeping, VENDORS.brightClean);
    // A line whose visit is recorded by its checklist leads on to that checklist's type.
    const lines = await schedule(ines, SERVICES.electrical, VENDORS.voltServe);
    const checklist = lines.find((l) => l.CT_UNQ_ID !== "0");
    expect(line.VSM_UNQ_ID).not.toBe("");
    expect(checklist).toBeDefined();
    // The id from the schedule line must be accepted by the checklist operation too, and lead to
    // exactly one type.
    expect(
      await ines.post("/FMGetChecklisttype", {
        SOC_UNQ_ID: 1,
        USR_UNQ_ID: 171,
        CT_UNQ_ID: checklist?.CT_UNQ_ID ?? "",
      }),
    ).toHaveLength(1);
  });
});
