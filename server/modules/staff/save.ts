/*
 * Writes staff records and their photos. A save settles who may act, then checks the form, then
 * looks for duplicates, and writes the row only when all of that has passed. The photo follows the
 * row, because an added staff member has no id before the insert. Saving and deleting a photo both
 * go through setPhoto, and the old file is removed only once the record has stopped naming it.
 * Refusals are thrown as ApiError, but a duplicate contact or employee code is an ordinary answer.
 */
import { looseDate } from "../../../common/values.ts";
import { ApiError } from "../../errors.ts";
import type { Fields } from "../../fields.ts";
import { branchInFacility } from "../../membership.ts";
import type { Context } from "../../module.ts";
import { mayUseFacility } from "../signin/index.ts";
import {
  actingUser,
  checkRecordFacility,
  forbidden,
  roleAtBranch,
  vendorIn,
  vendorOfUser,
} from "./access.ts";
import {
  faceIds,
  hasPhoto,
  type Image,
  imageFromBase64,
  imageFromFile,
  removePhotoFile,
  type StoredPhoto,
  storePhoto,
} from "./photo.ts";
import { staffById } from "./records.ts";

/** The text fields of the form, with the longest text each may hold (the larger of the two forms). */
const LIMITS = {
  EmpCode: 100,
  StaffName: 200,
  FatherName: 20,
  Contact: 10,
  Address: 1000,
  PermAddress: 1000,
  IdentityCardNo: 20,
  UANNo: 50,
  PF_Form11: 50,
  BankAccNo: 20,
  IFSCCode: 15,
  ESICNo: 100,
  GunLicenceNo: 100,
  DOB: 10,
  DOJ: 10,
} as const;
type TextField = keyof typeof LIMITS;

/**
 * The Record type makes the compiler demand a label for each key of LIMITS.
 */
const LABELS: Record<TextField, string> = {
  EmpCode: "Emp Code",
  StaffName: "Name",
  FatherName: "Father's Name",
  Contact: "Contact No",
  Address: "Address",
  PermAddress: "Permanent Address",
  IdentityCardNo: "Identity Card No",
  UANNo: "UAN No",
  PF_Form11: "PF No",
  BankAccNo: "Bank A/c No",
  IFSCCode: "IFSC Code",
  ESICNo: "ESIC No",
  GunLicenceNo: "Gun Licence No",
  DOB: "Date of Birth",
  DOJ: "Date of Joining",
};

/** A base64 photo: the app's 800-pixel JPEG stays far below this. */
const MAX_PHOTO_TEXT = 2 * 1024 * 1024;

/**
 * Maps the form's wording to the letter the table stores. A blank choice becomes "A", which is
 * also the column's default.
 */
const PROOFS: Record<string, string> = { "": "A", "Aadhar Card": "A", "Pan Card": "P", "Ration Card": "R" };

const bad = (message: string) => new ApiError(400, message);

/** A date as the form's rule takes it, stored as "dd/mm/yyyy"; "" stays "". */
function dateField(text: string, label: string): string {
  // Both dates are optional, so blank text must leave before the parser could reject it.
  if (text === "") return "";
  // A day the month does not have (31/02) is no date to keep.
  const date = looseDate(text);
  if (date === undefined) throw bad(`Invalid Date.Please enter ${label} in dd/MM/yyyy format.`);
  return date;
}

/**
 * Walks the keys of LIMITS, so a new text field needs a limit and a label to be read, and an entry
 * in saveStaff's values to be stored.
 */
function readTexts(f: Fields): Record<TextField, string> {
  const out = {} as Record<TextField, string>;
  for (const name of Object.keys(LIMITS) as TextField[]) {
    const t = f.limited(name, LIMITS[name], LABELS[name]).trim();
    out[name] = t;
  }
  return out;
}

/** The photo of this save: a chosen file before a photo taken; a part that is no image is named. */
function sentPhoto(f: Fields): { image?: Image; name: string; refused: boolean } {
  // A chosen file that is no image ends the search: the taken photo is not tried in its place.
  const file = f.file("flAttachment");
  if (file) {
    const image = imageFromFile(file);
    return image ? { image, name: file.filename, refused: false } : { name: "", refused: true };
  }
  const taken = f.text("StfImg");
  // Sending no photo is not a refusal; the save goes on and a stored photo stays as it is.
  if (taken.trim() === "") return { name: "", refused: false };
  const image = imageFromBase64(taken);
  // A taken photo has no file name, so it gets a fixed one for display. The extension of the
  // stored file still comes from the image bytes.
  return image ? { image, name: "StaffPhoto.jpg", refused: false } : { name: "", refused: true };
}

/**
 * StaffExists carries the outcome: "N" added, "U" updated, "Y" contact number taken, "E" employee
 * code taken.
 */
const answer = (StaffExists: string, StaffCode = "", SMSText = "") => [{ StaffExists, StaffCode, SMSText }];

/**
 * Adds a staff member (VSM_UNQ_ID 0) or updates one. A contact number or employee code that another
 * staff member of the facility has is refused ("Y", "E"); a new photo replaces the stored one.
 */
export async function saveStaff(f: Fields, ctx: Context) {
  const { db } = ctx;
  // The limit counts base64 characters: 2,097,152 of them carry about 1.5 MB of image. Testing it
  // first avoids database work and decoding for an oversized photo.
  if (f.text("StfImg").length > MAX_PHOTO_TEXT) throw new ApiError(413, "Photo is too long");
  const soc = f.int("SOC_UNQ_ID");
  const user = actingUser(ctx, f.int("Usr_UNQ_ID"));
  if (!(await mayUseFacility(db, user, soc))) throw forbidden();
  // An id that is no number must not turn an update into an addition.
  const idText = f.text("VSM_UNQ_ID").trim();
  // Text such as "12a" is refused here. Blank text and "0" both mean an addition.
  if (idText !== "" && !/^\d{1,15}$/.test(idText)) throw bad("Invalid staff id");
  const id = idText === "" ? 0 : Number(idText);
  const existing = id === 0 ? undefined : await staffById(ctx, id);
  // An update needs a record of the facility named in the call, so a save cannot move a staff
  // member to another facility. AddStaff is asked for additions alone.
  if (id !== 0) {
    if (!existing) throw new ApiError(404, "Staff not found");
    checkRecordFacility(ctx, existing.SOC_UNQ_ID);
    if (existing.SOC_UNQ_ID !== soc) throw forbidden();
  } else if (ctx.caller && !ctx.caller.rights.has("AddStaff")) throw forbidden();

  const t = readTexts(f);
  const branch = f.int("UntID");
  const vendor = f.int("SVMID");
  const role = f.int("VRMID");
  // Branch and vendor ids come from the form, so each is tied to the facility before it is written
  // to the row.
  if (!(await branchInFacility(db, soc, branch))) throw forbidden();
  if (!(await vendorIn(db, soc, vendor))) throw bad("Please select Vendor");
  const own = await vendorOfUser(db, user);
  // A vendor's own user may neither assign staff to another vendor nor take over its records. With
  // own = 5, sending vendor 6 fails the first half, and sending 5 for a record held by vendor 6
  // fails the second.
  if ((own !== 0 && own !== vendor) || (existing && own !== 0 && existing.SVM_UNQ_ID !== own))
    throw forbidden();
  if (!(await roleAtBranch(db, branch, role))) throw bad("Please select Staff Role");
  if (t.StaffName === "") throw bad("Please enter Name");
  if (t.Contact === "") throw bad("Please enter Contact No");
  if (!/^\d+$/.test(t.Contact)) throw bad("Contact No must be a number");
  const DOB = dateField(t.DOB, "Date of Birth");
  const DOJ = dateField(t.DOJ, "Date of Joining");
  const gender = f.text("Gender").trim();
  if (!["", "M", "F"].includes(gender)) throw bad("Invalid Gender");
  const ageText = f.text("Age").trim();
  // Blank text passes this pattern and is stored as age 0.
  if (!/^\d{0,3}$/.test(ageText)) throw bad("Invalid Age");
  const proof = PROOFS[f.choice("IdentityProof")];
  if (proof === undefined) throw bad("Invalid Identity Proof");
  // Anything but "Y" after trimming is stored as "N".
  const flag = (name: string) => (f.text(name).trim() === "Y" ? "Y" : "N");

  // The column name is spliced into the SQL, so pass only literals from this code, never form
  // text. The last condition keeps an update from colliding with its own record; for an addition
  // id is 0, which no generated id equals, so the whole facility is compared.
  const taken = async (column: string, value: string) =>
    (await db
      .prepare(`SELECT 1 FROM staff_member WHERE SOC_UNQ_ID = ? AND ${column} = ? AND FM_VSM_UNQ_ID <> ?`)
      .get(soc, value, id)) !== undefined;
  // The contact number is tested first, so when both it and the employee code are taken the answer
  // is "Y".
  if (await taken("Contact", t.Contact)) return answer("Y");
  // Blank employee codes may repeat within a facility.
  if (t.EmpCode !== "" && (await taken("FM_VSM_EmpCode", t.EmpCode))) return answer("E");

  // The keys are column names, and both statements below are built from them. Photo and face
  // columns are left out on purpose of the update: a save without a new photo must not blank them.
  const values = {
    SOC_UNQ_ID: soc,
    FM_VSM_UNT_UNQ_ID: branch,
    SVM_UNQ_ID: vendor,
    FM_VRM_UNQ_ID: role,
    FM_VSM_EmpCode: t.EmpCode,
    StaffName: t.StaffName,
    FatherName: t.FatherName,
    Contact: t.Contact,
    Gender: gender,
    Age: ageText === "" ? 0 : Number(ageText),
    VSM_DOB: DOB,
    VSM_DOJ: DOJ,
    StaffAddress: t.Address,
    FM_VSM_PermanentAddress: t.PermAddress,
    IdentityProof: proof,
    IdentityCardNo: t.IdentityCardNo,
    FM_VSM_UANNo: t.UANNo,
    FM_VSM_PF_Form11: t.PF_Form11,
    FM_VSM_BankAccNo: t.BankAccNo,
    FM_VSM_IFSCCode: t.IFSCCode,
    FM_VSM_ESICNo: t.ESICNo,
    FM_VSM_GunLicenceNo: t.GunLicenceNo,
    FM_VSM_IDCardRecd: flag("IDCardRecd"),
    FM_VSM_UniformRecd: flag("UniformRecd"),
    FM_VSM_RelieverStaff: flag("RelieverStaff"),
    user,
  };
  // user is a bound value and not a column; it fills CreatedBy and UpdatedBy.
  const columns = Object.keys(values).filter((k) => k !== "user");
  let staffId = id;
  if (existing) {
    await db
      .prepare(
        `UPDATE staff_member SET ${columns.map((c) => `${c} = @${c}`).join(", ")}, UpdatedBy = @user,
         UpdatedAt = datetime('now') WHERE FM_VSM_UNQ_ID = @id`,
      )
      .run({ ...values, id });
  } else {
    staffId = Number(
      await db
        .prepare(
          `INSERT INTO staff_member (${columns.join(", ")}, CreatedBy, UpdatedBy)
           VALUES (${columns.map((c) => `@${c}`).join(", ")}, @user, @user)`,
        )
        .insert(values),
    );
  }

  // A refused photo does not undo the save: the row is already written, and SMSText tells the user
  // about the photo.
  const photo = sentPhoto(f);
  if (photo.image) {
    const stored = storePhoto(ctx, photo.image, photo.name);
    // A known PersonId is passed on so the person stays the same; an empty one makes faceIds draw
    // a new one.
    await setPhoto(ctx, staffId, stored, faceIds(soc, existing?.PersonId ?? ""));
    // existing was read before the update, so it still names the old file. Removing that file
    // before setPhoto would leave the record pointing at nothing if the update failed.
    if (existing) removePhotoFile(ctx, existing);
  }
  const SMSText = photo.refused ? " The photo was not stored: only JPEG and PNG images are taken." : "";
  return answer(existing ? "U" : "N", String(staffId), SMSText);
}

/**
 * With these blanks hasPhoto is false, so the record shows no photo address and no file is removed
 * for it.
 */
const NO_PHOTO: StoredPhoto = {
  FM_VSM_ServerInstance: "",
  FM_VSM_ActualFileName: "",
  FM_VSM_VirtualFileName: "",
};

/**
 * Photo and face columns change in one statement, so a record cannot hold a new photo with the
 * face of the old one.
 */
async function setPhoto(
  ctx: Context,
  FM_VSM_UNQ_ID: number,
  photo: StoredPhoto,
  face: { PersonGroupId: string; PersonId: string; PersistedFaceId: string },
): Promise<void> {
  await ctx.db
    .prepare(
      `UPDATE staff_member SET FM_VSM_ServerInstance = @FM_VSM_ServerInstance,
         FM_VSM_ActualFileName = @FM_VSM_ActualFileName, FM_VSM_VirtualFileName = @FM_VSM_VirtualFileName,
         PersonGroupId = @PersonGroupId, PersonId = @PersonId, PersistedFaceId = @PersistedFaceId
       WHERE FM_VSM_UNQ_ID = @FM_VSM_UNQ_ID`,
    )
    .run({ ...photo, ...face, FM_VSM_UNQ_ID });
}

/**
 * Deletes a staff member's stored photo and its face. The call names the photo it means: when the
 * record holds another one by now, nothing is deleted.
 */
export async function deleteStaffPhoto(f: Fields, ctx: Context) {
  const soc = f.int("SOC_UNQ_ID");
  const user = actingUser(ctx, f.int("USR_UNQ_ID"));
  if (!(await mayUseFacility(ctx.db, user, soc))) throw forbidden();
  const staff = await staffById(ctx, f.int("VSM_UNQ_ID"));
  if (!staff) throw new ApiError(404, "Staff not found");
  checkRecordFacility(ctx, staff.SOC_UNQ_ID);
  if (staff.SOC_UNQ_ID !== soc) throw forbidden();
  const own = await vendorOfUser(ctx.db, user);
  // A vendor's own user gets an error here, where staffDetails answers an empty list.
  if (own !== 0 && own !== staff.SVM_UNQ_ID) throw forbidden();
  // A record without a photo skips to the same "Deleted" answer, so repeating the call does not
  // fail.
  if (hasPhoto(staff)) {
    // If a page shows photo A and someone has since saved photo B, a call naming A gets 409 and B
    // stays.
    if (f.text("VirtualFileName") !== staff.FM_VSM_VirtualFileName)
      throw new ApiError(409, "The staff photo has changed");
    // PersonId is kept, so the next photo is registered to the same person.
    await setPhoto(ctx, staff.FM_VSM_UNQ_ID, NO_PHOTO, {
      PersonGroupId: "",
      PersonId: staff.PersonId,
      PersistedFaceId: "",
    });
    removePhotoFile(ctx, staff);
  }
  return [{ Result: "Deleted" }];
}
