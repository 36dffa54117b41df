/*
 * Fills the demo data for vendor staff: a desk user with its role and rights, the staff roles with
 * their branches, and three staff members. Parents go in before the rows that refer to them, and
 * the facility, branches and vendors named here are expected to exist already. Photos pass through
 * the same storing and face functions as a real save, so seeding also writes files, under names
 * that differ on each run.
 */
import type { Context } from "../../module.ts";
import { DEMO_PASSWORD, FAC, USERS, VENDORS } from "../base.ts";
import { demoHash } from "../demoHashes.ts";
import { faceIds, imageOf, storePhoto } from "./photo.ts";
import { DEMO_PHOTOS } from "./pictures.ts";

/** Demo staff ids start here, so that the printed ids stay the same after a reset. */
export const DEMO_STAFF = { asha: 1, ravi: 2, meena: 3 } as const;

/**
 * Each branch listed becomes one staff_branch_role row, eleven in all. The demo staff below must
 * use a role listed for their branch, or saving them again unchanged would be refused by
 * roleAtBranch.
 */
const ROLES: ReadonlyArray<[id: number, vendor: number, name: string, branches: readonly number[]]> = [
  [1, VENDORS.brightClean, "Housekeeper", [11, 12, 13, 14]],
  [2, VENDORS.brightClean, "Housekeeping Supervisor", [11, 13]],
  [3, VENDORS.voltServe, "Electrician", [11, 12, 13]],
  [4, VENDORS.voltServe, "Security Guard", [11, 12]],
];

/** A member at Leeds Main Street who enrols and updates vendor staff, and does nothing else. */
export const STAFF_DESK = { USR_UNQ_ID: 711, login: "sita@northwind.test", role: "Staff Desk" } as const;

/**
 * Meant for empty tables: the ids are fixed, so a second run over the same data would clash on the
 * primary keys.
 */
export async function seedStaff(ctx: Context): Promise<void> {
  const { db } = ctx;
  const right = db.prepare("INSERT INTO role_right VALUES (?,?)");
  // "Vendor" opens the staff operations; "AddStaff" is what saveStaff asks for before adding
  // someone.
  for (const r of ["Vendor", "AddStaff"]) await right.run(STAFF_DESK.role, r);
  // The employee id is the user id plus 5000, here 5711. The login also serves as the email
  // address.
  await db
    .prepare(
      `INSERT INTO user (USR_UNQ_ID, SOC_UNQ_ID, USR_LoginID, FirstName, LastName, EmpCode, UsrType, RoleName,
       UNT_UNQ_ID, PasswordHash, EMP_UNQ_ID, Email, Mobile)
     VALUES (?, ?, ?, 'Sita', 'Rao', 'NW1071', 'MEMBER', 'MEMBER USER', 11, ?, ?, ?, '9817110000')`,
    )
    .run(
      STAFF_DESK.USR_UNQ_ID,
      FAC.northwind,
      STAFF_DESK.login,
      demoHash(DEMO_PASSWORD),
      STAFF_DESK.USR_UNQ_ID + 5000,
      STAFF_DESK.login,
    );
  // Rights hang on the role name, so this link is what gives the user the two rights above.
  await db.prepare("INSERT INTO user_role VALUES (?,?)").run(STAFF_DESK.USR_UNQ_ID, STAFF_DESK.role);

  // The ids are set by hand because the branch rows and the staff rows refer to them by number.
  // Roles added later continue from 5.
  const role = db.prepare(
    "INSERT INTO staff_role (FM_VRM_UNQ_ID, SOC_UNQ_ID, FM_VRM_Description) VALUES (?,?,?)",
  );
  const atBranch = db.prepare(
    "INSERT INTO staff_branch_role (UNT_UNQ_ID, SVM_UNQ_ID, FM_VBD_VRM_UNQ_ID) VALUES (?,?,?)",
  );
  // The role goes in first, since its branch rows reference it.
  for (const [id, vendor, name, branches] of ROLES) {
    await role.run(id, FAC.northwind, name);
    for (const b of branches) await atBranch.run(b, vendor, id);
  }

  const staff = db.prepare(
    `INSERT INTO staff_member (FM_VSM_UNQ_ID, SOC_UNQ_ID, FM_VSM_UNT_UNQ_ID, SVM_UNQ_ID, FM_VRM_UNQ_ID,
       FM_VSM_EmpCode, StaffName, FatherName, Contact, Gender, Age, VSM_DOB, VSM_DOJ, StaffAddress,
       FM_VSM_PermanentAddress, IdentityProof, IdentityCardNo, FM_VSM_UANNo, FM_VSM_PF_Form11, FM_VSM_BankAccNo,
       FM_VSM_IFSCCode, FM_VSM_ESICNo, FM_VSM_GunLicenceNo, FM_VSM_IDCardRecd, FM_VSM_UniformRecd,
       FM_VSM_RelieverStaff, FM_VSM_ServerInstance, FM_VSM_ActualFileName, FM_VSM_VirtualFileName,
       PersonGroupId, PersonId, PersistedFaceId, CreatedBy, UpdatedBy)
     VALUES (@id, @soc, @branch, @vendor, @role, @emp, @name, @father, @contact, @gender, @age, @dob, @doj,
       @addr, @perm, @proof, @card, @uan, @pf, @bank, @ifsc, @esic, @gun, @idcard, @uniform, @reliever,
       @instance, @actual, @virtual, @group, @person, @face, @by, @by)`,
  );
  // Keys match the statement's parameters, apart from photo. The three rows cover the proof
  // letters A, P and R, and the last one shows a sparse record: no birth date, age 0, no bank
  // details and no photo.
  const rows = [
    {
      id: DEMO_STAFF.asha,
      branch: 11,
      vendor: VENDORS.brightClean,
      role: 1,
      emp: "BC-101",
      name: "Asha Verma",
      father: "Mohan Verma",
      contact: "9811100001",
      gender: "F",
      age: 34,
      dob: "12/04/1992",
      doj: "01/06/2021",
      addr: "14 Park Lane, Leeds",
      perm: "22 Mill Road, Wakefield",
      proof: "A",
      card: "4521 7788 1200",
      uan: "100200300400",
      pf: "LDS/12345/001",
      bank: "00112233445566",
      ifsc: "NWBK0001122",
      esic: "3100112233",
      gun: "",
      idcard: "Y",
      uniform: "Y",
      reliever: "N",
      photo: DEMO_PHOTOS[0],
    },
    {
      id: DEMO_STAFF.ravi,
      branch: 11,
      vendor: VENDORS.voltServe,
      role: 4,
      emp: "VS-201",
      name: "Ravi Kumar",
      father: "Suresh Kumar",
      contact: "9811100002",
      gender: "M",
      age: 41,
      dob: "03/11/1985",
      doj: "15/01/2019",
      addr: "7 Station Road, Leeds",
      perm: "7 Station Road, Leeds",
      proof: "P",
      card: "ABCPK1234Q",
      uan: "100200300401",
      pf: "LDS/12345/002",
      bank: "99887766554433",
      ifsc: "NWBK0003344",
      esic: "3100445566",
      gun: "GL-2019-0042",
      idcard: "Y",
      uniform: "N",
      reliever: "N",
      photo: DEMO_PHOTOS[1],
    },
    {
      id: DEMO_STAFF.meena,
      branch: 13,
      vendor: VENDORS.brightClean,
      role: 1,
      emp: "BC-102",
      name: "Meena Das",
      father: "",
      contact: "9811100003",
      gender: "F",
      age: 0,
      dob: "",
      doj: "10/02/2024",
      addr: "3 Minster Court, York",
      perm: "",
      proof: "R",
      card: "RC-778812",
      uan: "",
      pf: "",
      bank: "",
      ifsc: "",
      esic: "",
      gun: "",
      idcard: "N",
      uniform: "N",
      reliever: "Y",
      photo: undefined,
    },
  ];
  // photo is split off because it is image data for the file store, and the statement has no
  // parameter for it.
  for (const { photo, ...row } of rows) {
    // Bytes that are neither JPEG nor PNG count as no photo, and the row is then seeded with blank
    // photo and face columns.
    const image = photo ? imageOf(photo) : undefined;
    // The display name is the first word of the staff name with .jpg added; the stored file takes
    // its extension from the image itself.
    const stored = image
      ? storePhoto(ctx, image, `${row.name.split(" ")[0]}.jpg`)
      : { FM_VSM_ServerInstance: "", FM_VSM_ActualFileName: "", FM_VSM_VirtualFileName: "" };
    // The empty PersonId makes faceIds draw a random one, so face ids change with each reset while
    // staff ids do not.
    const face = image
      ? faceIds(FAC.northwind, "")
      : { PersonGroupId: "", PersonId: "", PersistedFaceId: "" };
    // The staff id is known beforehand, so the photo is stored first and one insert carries
    // everything; saveStaff needs a second statement for it.
    await staff.run({
      ...row,
      soc: FAC.northwind,
      instance: stored.FM_VSM_ServerInstance,
      actual: stored.FM_VSM_ActualFileName,
      virtual: stored.FM_VSM_VirtualFileName,
      group: face.PersonGroupId,
      person: face.PersonId,
      face: face.PersistedFaceId,
      by: USERS.memberAll,
    });
  }
}
