/*
 * Drives the staff module through its HTTP endpoints, from the vendor and role lists to enrolment,
 * photos and access to a record. A test typically builds a complete form, posts it as a chosen
 * user, then reads the record back and compares the two. One server and one database serve the
 * whole run, so records added or renamed by a test stay for the later ones, and a test that alters
 * a user's vendor puts it back. The last test skips HTTP and runs the operation itself with a
 * caller made by hand.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Fields } from "../fields.ts";
import type { Context } from "../module.ts";
import { FAC, USERS, VENDORS } from "../modules/base.ts";
import { staff } from "../modules/staff/index.ts";
import { DEMO_PHOTOS } from "../modules/staff/pictures.ts";
import { DEMO_STAFF } from "../modules/staff/seed.ts";
import { serveFresh, type TestServer } from "./serve.ts";

type Rec = Record<string, string>;
let server: TestServer;
beforeAll(async () => {
  server = await serveFresh();
});
afterAll(() => server.close());

/**
 * The default caller of the helpers below, and the user id written into the form.
 */
const maya: number = USERS.memberAll;
/**
 * StfImg carries a picture as base64 text inside an ordinary field; the other way in is a real
 * file part, which `multipart` adds.
 */
const JPEG = (DEMO_PHOTOS[0] as Buffer).toString("base64");

/** The save's fields as the enrolment form sends them, for a new Housekeeper of BrightClean at branch 11. */
function staffFields(over: Record<string, string | number> = {}): Record<string, string | number> {
  // Contact is random because a number that another staff member has is refused and all tests
  // share the database: a draw of 1234 is padded to 00001234 and gives 9800001234. DOB mixes its
  // separators on purpose of the test that reads it back as 07/03/1997, day first. Overrides are
  // spread last, so they win over these defaults.
  return {
    SOC_UNQ_ID: FAC.northwind,
    VSM_UNQ_ID: 0,
    UntID: 11,
    SVMID: VENDORS.brightClean,
    VRMID: 1,
    EmpCode: "",
    StaffName: "Lena Ortiz",
    Contact: `98${Math.floor(Math.random() * 1e8)
      .toString()
      .padStart(8, "0")}`,
    Address: "5 Canal Wharf, Leeds",
    FatherName: "",
    Gender: "F",
    Age: "29",
    PermAddress: "",
    IdentityProof: "Pan Card",
    IdentityCardNo: "ABCPO1234Z",
    UANNo: "",
    PF_Form11: "",
    BankAccNo: "12345678901234",
    IFSCCode: "NWBK0001122",
    ESICNo: "",
    GunLicenceNo: "",
    IDCardRecd: "Y",
    UniformRecd: "N",
    RelieverStaff: "N",
    DOB: "7-3/1997",
    DOJ: "",
    ServerInstance: "",
    ActualFileName: "",
    VirtualFileName: "",
    Usr_UNQ_ID: maya,
    StfImg: "",
    ...over,
  };
}

async function multipart(
  op: string,
  fields: Record<string, string | number>,
  file?: { name: string; data: Buffer; type: string },
  as = maya,
): Promise<Response> {
  // Numbers become text, as form fields carry only strings or files. The boundary is generated
  // when the form is encoded, so no Content-Type is set by hand.
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
  if (file)
    form.append("flAttachment", new Blob([new Uint8Array(file.data)], { type: file.type }), file.name);
  return (await server.user(as)).raw(op, { method: "POST", body: form });
}

/**
 * Throws on an HTTP error, so it suits only saves that should be answered. A duplicate still comes
 * back as a normal row, told apart by StaffExists; tests that expect an error status call
 * `multipart` themselves.
 */
async function save(over: Record<string, string | number> = {}, file?: Parameters<typeof multipart>[2]) {
  const res = await multipart("/FMStaffPhotoUpload", staffFields(over), file);
  if (!res.ok) throw new Error(`save answered ${res.status}: ${await res.text()}`);
  return ((await res.json()) as Rec[])[0] as Rec;
}

/**
 * Resolves to a list of rows, empty when the id matches no one. A refusal makes the promise reject
 * with the status in its message, which the access tests rely on.
 */
async function details(id: string | number, as = maya, soc: number = FAC.northwind, branch = 11) {
  return (await server.user(as)).post("/fmgetstaffdetails", {
    SOC_UNQ_ID: soc,
    VSM_UNQ_ID: id,
    UNT_UNQ_ID: branch,
  }) as Promise<Rec[]>;
}

/**
 * Meaningful only for a record with a photo: with both names blank the path shrinks to the files
 * folder itself.
 */
const storedPath = (r: Rec) =>
  join(server.dataDir, "files", r.FM_VSM_ServerInstance ?? "", r.FM_VSM_VirtualFileName ?? "");

describe("the vendor and role lists", () => {
  it("offers the facility's vendors, and only its own vendor to a vendor's user", async () => {
    const all = await (await server.user(maya)).post("/fmgetvendorvtaff", {
      SOC_UNQ_ID: 1,
      USR_UNQ_ID: maya,
    });
    expect(all).toEqual([
      { SVM_UNQ_ID: "1", SVM_Name: "BrightClean Services" },
      { SVM_UNQ_ID: "2", SVM_Name: "VoltServe Electrical" },
    ]);
    // Ties the user to vendor 2 for this one check. The finally block writes 0 back even if the
    // check fails, since later tests use the same database.
    await server.ctx.db
      .prepare("UPDATE user SET USR_SVM_UNQ_ID = ? WHERE USR_UNQ_ID = ?")
      .run(2, USERS.directory);
    try {
      const own = await server.named.post("/fmgetvendorvtaff", {
        SOC_UNQ_ID: 1,
        USR_UNQ_ID: USERS.directory,
      });
      expect(own).toEqual([{ SVM_UNQ_ID: "2", SVM_Name: "VoltServe Electrical" }]);
    } finally {
      await server.ctx.db
        .prepare("UPDATE user SET USR_SVM_UNQ_ID = 0 WHERE USR_UNQ_ID = ?")
        .run(USERS.directory);
    }
  });

  it.each([
    [11, ["Electrician", "Housekeeper", "Housekeeping Supervisor", "Security Guard"]],
    [13, ["Electrician", "Housekeeper", "Housekeeping Supervisor"]],
    [14, ["Housekeeper"]],
  ])("lists the roles filled at branch %i", async (branch, names) => {
    const roles = (await server.named.post("/fmgetvendorstaffrole", {
      SOC_UNQ_ID: 1,
      UNT_UNQ_ID: branch,
    })) as Rec[];
    // Order counts in this comparison, so the roles must come back alphabetically as well as
    // complete.
    expect(roles.map((r) => r.FM_VRM_Description)).toEqual(names);
    expect(roles.every((r) => /^\d+$/.test(r.FM_VBD_VRM_UNQ_ID ?? ""))).toBe(true);
  });
});

describe("enrolling and updating staff", () => {
  it("adds a staff member with a photo and answers the record by staff id", async () => {
    // The blanks around the code test trimming: "  BC-900 " must read back as "BC-900". Likewise
    // "Pan Card" comes back as "P", and a picture sent as text, having no file name, is given
    // StaffPhoto.jpg.
    const answer = await save({ StfImg: JPEG, EmpCode: "  BC-900 " });
    expect(answer).toMatchObject({ StaffExists: "N", SMSText: "" });
    const [record] = await details(answer.StaffCode as string);
    expect(record).toMatchObject({
      FM_VSM_UNQ_ID: answer.StaffCode,
      Vendor: "BrightClean Services",
      StaffRole: "Housekeeper",
      FM_VSM_UNT_UNQ_ID: "11",
      SVM_UNQ_ID: "1",
      FM_VSM_EmpCode: "BC-900",
      StaffName: "Lena Ortiz",
      Gender: "F",
      Age: "29",
      VSM_DOB: "07/03/1997",
      VSM_DOJ: "",
      IdentityProof: "P",
      FM_VSM_BankAccNo: "12345678901234",
      FM_VSM_IDCardRecd: "Y",
      FM_VSM_UniformRecd: "N",
      FM_VSM_ActualFileName: "StaffPhoto.jpg",
    });
    // Stored under an unguessable name, and served at the address answered.
    expect(record?.FM_VSM_VirtualFileName).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // Node's fetch takes only absolute addresses, so this also fails if ImgURL is relative or
    // missing.
    const photo = await fetch(record?.ImgURL ?? "");
    expect(photo.headers.get("content-type")).toBe("image/jpeg");
    expect(Buffer.from(await photo.arrayBuffer()).equals(DEMO_PHOTOS[0] as Buffer)).toBe(true);
  });

  it("refuses a contact number or an employee code another staff member has, but not the member's own", async () => {
    // StaffExists tells the outcome: N for added, U for updated, Y for a contact number already
    // taken and E for an employee code already taken.
    expect(await save({ Contact: "9811100001" })).toMatchObject({ StaffExists: "Y" });
    expect(await save({ EmpCode: "BC-101" })).toMatchObject({ StaffExists: "E" });
    const [asha] = await details(DEMO_STAFF.asha);
    // Sends the member's own number and code, which the duplicate check has to skip for the record
    // being updated. The stored photo's names go along unchanged. The new name stays in the
    // database after this test.
    const update = await save({
      VSM_UNQ_ID: DEMO_STAFF.asha,
      Contact: "9811100001",
      EmpCode: "BC-101",
      StaffName: "Asha Verma-Rao",
      IdentityProof: "Aadhar Card",
      ServerInstance: asha?.FM_VSM_ServerInstance ?? "",
      ActualFileName: asha?.FM_VSM_ActualFileName ?? "",
      VirtualFileName: asha?.FM_VSM_VirtualFileName ?? "",
    });
    expect(update).toEqual({ StaffExists: "U", StaffCode: String(DEMO_STAFF.asha), SMSText: "" });
    const [after] = await details(DEMO_STAFF.asha);
    expect(after).toMatchObject({ StaffName: "Asha Verma-Rao", IdentityProof: "A" });
    // An update without a new photo keeps the stored one.
    expect(after?.FM_VSM_VirtualFileName).toBe(asha?.FM_VSM_VirtualFileName);
  });

  // Each row spoils an otherwise valid form, so the status can be traced to that one cause. Text
  // that is too long gives 413, a malformed or unsuitable value 400, another facility's branch 403
  // and an unknown staff member 404. "98-111-000" is exactly 10 characters, so it passes the
  // length limit and fails as a number; 01/13/1990 fails because the day comes first, leaving 13
  // as the month.
  it.each([
    ["a name over 200 characters", { StaffName: "n".repeat(201) }, 413],
    ["a contact number over 10 digits", { Contact: "98111000011" }, 413],
    ["a contact number that is no number", { Contact: "98-111-000" }, 400],
    ["a UAN number over 50 characters", { UANNo: "1".repeat(51) }, 413],
    ["a bank account number over 20 characters", { BankAccNo: "1".repeat(21) }, 413],
    ["a date of joining written year first", { DOJ: "2024/01/02" }, 400],
    ["a date of birth with month 13", { DOB: "01/13/1990" }, 400],
    ["a date of birth the month does not have", { DOB: "31/02/2026" }, 400],
    ["a date of birth in words", { DOB: "yesterday" }, 400],
    ["a blank name", { StaffName: "   " }, 400],
    ["no vendor", { SVMID: 0 }, 400],
    ["another facility's branch", { UntID: 21 }, 403],
    ["a role not filled at the branch", { UntID: 14, VRMID: 3 }, 400],
    ["an unknown identity proof", { IdentityProof: "Passport" }, 400],
    ["an update of a staff member that does not exist", { VSM_UNQ_ID: 99999 }, 404],
    ["a staff id that is no number", { VSM_UNQ_ID: "12a" }, 400],
  ])("refuses %s", async (_case, over, status) => {
    const res = await multipart("/FMStaffPhotoUpload", staffFields(over));
    expect(res.status).toBe(status);
  });

  it("replaces a stored photo with a chosen file, and deletes it only when the call names the stored one", async () => {
    const added = await save({ StfImg: JPEG });
    const [first] = await details(added.StaffCode as string);
    const png = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
    // The first contact number is sent again, since the form would otherwise draw a new one and
    // change the record along with the photo.
    const replaced = await save(
      { VSM_UNQ_ID: added.StaffCode as string, Contact: first?.Contact ?? "" },
      { name: "lena.png", data: png, type: "image/png" },
    );
    expect(replaced).toMatchObject({ StaffExists: "U", SMSText: "" });
    const [second] = await details(added.StaffCode as string);
    expect(second).toMatchObject({ FM_VSM_ActualFileName: "lena.png" });
    expect(second?.FM_VSM_VirtualFileName).toMatch(/\.png$/);
    // Replacing must also remove the old file from disk, not just point the record at the new one.
    expect(existsSync(storedPath(first as Rec))).toBe(false);
    expect(existsSync(storedPath(second as Rec))).toBe(true);

    const remove = async (VirtualFileName: string) =>
      await multipart("/FMDeleteStaffPhotoUpload", {
        SOC_UNQ_ID: 1,
        USR_UNQ_ID: maya,
        VSM_UNQ_ID: added.StaffCode as string,
        ActualFileName: "lena.png",
        VirtualFileName,
        ServerInstance: second?.FM_VSM_ServerInstance ?? "",
        PersonGroupID: second?.PersonGroupId ?? "",
        PersonID: second?.PersonId ?? "",
        PersistedFaceID: second?.PersistedFaceId ?? "",
      });
    // The first name is out of date by now, as it would be on a page opened before the
    // replacement. The 409 keeps such a call from deleting the newer photo.
    expect((await remove(first?.FM_VSM_VirtualFileName ?? "")).status).toBe(409);
    const deleted = await remove(second?.FM_VSM_VirtualFileName ?? "");
    expect(await deleted.json()).toEqual([{ Result: "Deleted" }]);
    const [third] = await details(added.StaffCode as string);
    expect(third).toMatchObject({
      FM_VSM_ServerInstance: "",
      FM_VSM_ActualFileName: "",
      FM_VSM_VirtualFileName: "",
      PersistedFaceId: "",
      ImgURL: "",
    });
    // The path comes from the record read before the deletion, because the names in the current
    // one are blank.
    expect(existsSync(storedPath(second as Rec))).toBe(false);
  });

  it("saves the record but says so when the photo sent is no image", async () => {
    // A bad picture does not undo the enrolment: StaffExists is still N, the problem is reported
    // in SMSText and no file name is stored.
    const answer = await save({ StfImg: Buffer.from("not a picture").toString("base64") });
    expect(answer.StaffExists).toBe("N");
    expect(answer.SMSText).not.toBe("");
    const [record] = await details(answer.StaffCode as string);
    expect(record?.FM_VSM_VirtualFileName).toBe("");
  });
});

describe("who is answered a staff record", () => {
  it("answers nothing for an unknown or malformed staff id", async () => {
    // Malformed ids get the same empty list as an unknown number, not an error, and the one
    // holding SQL text must match no record.
    for (const id of ["99999", "abc", "", "1 OR 1=1"]) expect(await details(id)).toEqual([]);
  });

  it("refuses a user of another facility, naming either facility", async () => {
    const hugo = USERS.harborMember;
    // Grants the role first, so that the refusals below come from the facility and not from a
    // missing right. OR IGNORE lets the row exist already.
    await server.ctx.db.prepare("INSERT OR IGNORE INTO user_role VALUES (?, 'All Features')").run(hugo);
    const res = await (await server.user(hugo)).raw("/fmgetstaffdetails", {
      method: "POST",
      body: new URLSearchParams({ SOC_UNQ_ID: "1", VSM_UNQ_ID: String(DEMO_STAFF.asha), UNT_UNQ_ID: "21" }),
    });
    expect(res.status).toBe(403);
    // The reverse case: the caller names their own facility and branch, but the staff id belongs
    // to the other one, so the record's facility has to be checked too.
    await expect(details(DEMO_STAFF.asha, hugo, FAC.harbor, 21)).rejects.toThrow(/403/);
    // A user of the facility without the staff right is refused too.
    const victor = USERS.visitorOnly;
    expect(
      await server.status(
        "/fmgetstaffdetails",
        { SOC_UNQ_ID: 1, VSM_UNQ_ID: DEMO_STAFF.asha, UNT_UNQ_ID: 12 },
        victor,
      ),
    ).toBe(403);
  });

  it("refuses a caller outside the record's facility even when the call names that facility", async () => {
    const fields = new Fields(
      new Map([
        ["SOC_UNQ_ID", "1"],
        ["VSM_UNQ_ID", String(DEMO_STAFF.asha)],
      ]),
      new Map(),
    );
    // Replaces only the caller and keeps the server's real database. Calling `run` directly leaves
    // out whatever the HTTP layer checks, so the operation has to refuse by itself.
    const ctx: Context = {
      ...server.ctx,
      caller: { userId: USERS.harborMember, facilities: [FAC.harbor], rights: new Set(["Vendor"]) },
    };
    const run = staff.operations["/fmgetstaffdetails"]?.run;
    // Wrapping the call in `then` turns a synchronous throw into a rejection. Were the operation
    // not registered, `run?.` would give undefined and the expectation would fail instead of
    // passing unnoticed.
    await expect(Promise.resolve().then(() => run?.(fields, ctx))).rejects.toThrow("Forbidden");
    const own = {
      ...ctx,
      caller: { userId: maya, facilities: [FAC.northwind], rights: new Set(["Vendor"]) },
    };
    // The same fields succeed once the caller belongs to the facility, which pins the refusal on
    // that difference. The name is matched loosely because an earlier test renames this member.
    expect(await run?.(fields, own)).toMatchObject([{ StaffName: expect.any(String) }]);
  });
});
