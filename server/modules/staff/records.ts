/*
 * Answers the read side of vendor staff: the vendors and roles a form can offer, and one full
 * record. The two lists are narrowed inside their SQL, while a single record is first loaded in
 * short form by staffById and checked in code. Only when facility and vendor fit does staffDetails
 * run the wide query and add the photo address. The save and delete operations start from the same
 * short row.
 */
import type { Fields } from "../../fields.ts";
import type { Context } from "../../module.ts";
import type { Row } from "../../tables.ts";
import { mayUseFacility } from "../signin/index.ts";
import { checkRecordFacility, forbidden, vendorOfUser } from "./access.ts";
import { photoAddress, type StoredPhoto } from "./photo.ts";

/** The vendors a user may enrol staff for: the facility's, or a vendor's own user's vendor alone. */
export async function vendorList(f: Fields, { db }: Context) {
  const soc = f.int("SOC_UNQ_ID");
  const user = f.int("USR_UNQ_ID");
  // A user who may not use the facility gets an empty list here, not an error.
  if (!(await mayUseFacility(db, user, soc))) return [];
  // An own of 0 switches the vendor condition off. With own = 7 only vendor 7 can come back, and
  // only if it belongs to the facility.
  return await db
    .prepare(
      `SELECT CAST(SVM_UNQ_ID AS TEXT) AS SVM_UNQ_ID, SVM_Name FROM vendor
       WHERE SOC_UNQ_ID = @soc AND (@own = 0 OR SVM_UNQ_ID = @own) ORDER BY SVM_Name, SVM_UNQ_ID`,
    )
    .all({ soc, own: await vendorOfUser(db, user) });
}

/** The staff roles the facility's vendors fill at a branch. */
export async function roleList(f: Fields, { db }: Context) {
  // Two vendors filling the same role at a branch give two rows in staff_branch_role; the grouping
  // folds them into one. The facility is tested on the role.
  return await db
    .prepare(
      `SELECT CAST(r.FM_VRM_UNQ_ID AS TEXT) AS FM_VBD_VRM_UNQ_ID, r.FM_VRM_Description
       FROM staff_branch_role b JOIN staff_role r ON r.FM_VRM_UNQ_ID = b.FM_VBD_VRM_UNQ_ID
       WHERE b.UNT_UNQ_ID = ? AND r.SOC_UNQ_ID = ?
       GROUP BY r.FM_VRM_UNQ_ID, r.FM_VRM_Description
       ORDER BY r.FM_VRM_Description, r.FM_VRM_UNQ_ID`,
    )
    .all(f.int("UNT_UNQ_ID"), f.int("SOC_UNQ_ID"));
}

export type StaffRow = StoredPhoto &
  Pick<Row<"staff_member">, "FM_VSM_UNQ_ID" | "SOC_UNQ_ID" | "FM_VSM_UNT_UNQ_ID" | "SVM_UNQ_ID" | "PersonId">;

/**
 * Makes no access check, so a caller must compare the row's facility and vendor before using it.
 */
export async function staffById(ctx: Context, FM_VSM_UNQ_ID: number): Promise<StaffRow | undefined> {
  return (await ctx.db
    .prepare(
      `SELECT FM_VSM_UNQ_ID, SOC_UNQ_ID, FM_VSM_UNT_UNQ_ID, SVM_UNQ_ID, PersonId,
         FM_VSM_ServerInstance, FM_VSM_ActualFileName, FM_VSM_VirtualFileName
       FROM staff_member WHERE FM_VSM_UNQ_ID = ?`,
    )
    .get(FM_VSM_UNQ_ID)) as StaffRow | undefined;
}

/**
 * Ids and age go out as text, so an age that was left blank arrives as "0".
 */
const DETAILS = `SELECT CAST(s.FM_VSM_UNQ_ID AS TEXT) AS FM_VSM_UNQ_ID, v.SVM_Name AS Vendor, s.StaffName,
  s.StaffAddress, r.FM_VRM_Description AS StaffRole, CAST(s.FM_VSM_UNT_UNQ_ID AS TEXT) AS FM_VSM_UNT_UNQ_ID,
  CAST(s.SVM_UNQ_ID AS TEXT) AS SVM_UNQ_ID, s.FM_VSM_EmpCode, s.FatherName, s.Contact, s.Gender,
  CAST(s.Age AS TEXT) AS Age, s.VSM_DOB, s.VSM_DOJ, s.FM_VSM_PermanentAddress, s.IdentityProof,
  s.IdentityCardNo, s.FM_VSM_UANNo, s.FM_VSM_PF_Form11, s.FM_VSM_BankAccNo, s.FM_VSM_IFSCCode, s.FM_VSM_ESICNo,
  s.FM_VSM_GunLicenceNo, s.FM_VSM_RelieverStaff, s.FM_VSM_IDCardRecd, s.FM_VSM_UniformRecd,
  s.FM_VSM_ActualFileName, s.FM_VSM_VirtualFileName, s.FM_VSM_ServerInstance,
  s.PersonGroupId, s.PersonId, s.PersistedFaceId
  FROM staff_member s JOIN vendor v ON v.SVM_UNQ_ID = s.SVM_UNQ_ID
  JOIN staff_role r ON r.FM_VRM_UNQ_ID = s.FM_VRM_UNQ_ID
  WHERE s.FM_VSM_UNQ_ID = ?`;

/**
 * One staff member of the facility by staff id (typed, or read from the ID card's QR code). Another
 * facility's staff member is refused.
 */
export async function staffDetails(f: Fields, ctx: Context) {
  const typed = f.text("VSM_UNQ_ID").trim();
  // Fifteen digits stay below the largest integer a JavaScript number holds exactly, so the
  // conversion cannot land on a neighbouring id.
  if (!/^\d{1,15}$/.test(typed)) return [];
  const staff = await staffById(ctx, Number(typed));
  if (!staff) return [];
  // Another facility's record is refused, as every operation sent the id of one refuses it.
  checkRecordFacility(ctx, staff.SOC_UNQ_ID);
  // The check above accepts any facility of the caller. A caller of facilities 1 and 2 who sends 1
  // with a record of 2 is stopped here.
  if (staff.SOC_UNQ_ID !== f.int("SOC_UNQ_ID")) throw forbidden();
  const own = ctx.caller ? await vendorOfUser(ctx.db, ctx.caller.userId) : 0;
  // Another vendor's staff member looks the same as an unknown id: an empty list.
  if (own !== 0 && own !== staff.SVM_UNQ_ID) return [];
  const record = (await ctx.db.prepare(DETAILS).get(staff.FM_VSM_UNQ_ID)) as Record<string, string>;
  return [{ ...record, ImgURL: photoAddress(ctx, staff) }];
}
