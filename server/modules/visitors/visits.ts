import { ApiError } from "../../errors.ts";
import type { Fields } from "../../fields.ts";
import { jpegFromBase64 } from "../../images.ts";
import { branchIn, mayUseFacility } from "../../membership.ts";
import type { Context } from "../../module.ts";
import { queueMessage } from "../../outbox.ts";
import type { Db } from "../../sql.ts";
import type { Row } from "../../tables.ts";
import { notifyVisitorArrival } from "../push/index.ts";
import { storedDate, storedDateTime } from "../text.ts";
import {
  CODE_LIFETIME_MS,
  codeHash,
  codeKey,
  codeMatches,
  MAX_WRONG_CODES,
  newCode,
  sealMessage,
  VISITOR_CODE_KIND,
} from "./code.ts";
import { photoLink, removeVisitorPhoto, storeVisitorPhoto } from "./photo.ts";

const forbidden = () => new ApiError(403, "Forbidden");
const bad = (message: string) => new ApiError(400, message);
const MOBILE = /^\d{10}$/;
/** A base64 photo: the app's 800-pixel JPEG stays far below this. */
const MAX_PHOTO_TEXT = 2 * 1024 * 1024;

/** The user a call acts for: the session's, and a named user id must be that one. */
function actingUser(ctx: Context, named: number): number {
  if (ctx.caller && named !== ctx.caller.userId) throw forbidden();
  return ctx.caller?.userId ?? named;
}

type VisitorRow = Pick<
  Row<"visitor">,
  "FM_VS_UNQ_ID" | "SOC_UNQ_ID" | "UNT_UNQ_ID" | "FM_VS_ContactNo" | "FM_VS_PhotoFile"
>;

const VISITOR = "SELECT FM_VS_UNQ_ID, SOC_UNQ_ID, UNT_UNQ_ID, FM_VS_ContactNo, FM_VS_PhotoFile FROM visitor";

async function visitorByMobile(db: Db, UNT_UNQ_ID: number, mobile: string): Promise<VisitorRow | undefined> {
  return (await db
    .prepare(`${VISITOR} WHERE UNT_UNQ_ID = ? AND FM_VS_ContactNo = ?`)
    .get(UNT_UNQ_ID, mobile)) as VisitorRow | undefined;
}

/** A returning visitor of the branch by mobile number; nobody for another branch's visitor. */
export async function findVisitor(f: Fields, ctx: Context) {
  const { db } = ctx;
  const soc = f.int("SOC_UNQ_ID");
  const branch = f.int("UNT_UNQ_ID");
  const mobile = f.text("MobileNo").trim();
  if (!MOBILE.test(mobile) || !(await branchIn(db, soc, branch))) return [];
  const row = (await db
    .prepare(
      `SELECT CAST(FM_VS_UNQ_ID AS TEXT) AS FM_VS_UNQ_ID, FM_VS_ContactNo, FM_VS_Name, FM_VS_Address,
         FM_VS_PhotoFile FROM visitor WHERE SOC_UNQ_ID = ? AND UNT_UNQ_ID = ? AND FM_VS_ContactNo = ?`,
    )
    .get(soc, branch, mobile)) as (Record<string, string> & { FM_VS_PhotoFile: string }) | undefined;
  if (!row) return [];
  const { FM_VS_PhotoFile, ...visitor } = row;
  return [{ ...visitor, VisitorPhotoLink: photoLink(ctx, FM_VS_PhotoFile) }];
}

const LIMITS = { VName: 200, VAddress: 500, VPurpose: 500, VPerson2Meet: 200, MobileNo: 10 } as const;
const LABELS: Record<keyof typeof LIMITS, string> = {
  VName: "Visitor Name",
  VAddress: "Coming From",
  VPurpose: "Purpose",
  VPerson2Meet: "Person to Meet",
  MobileNo: "Visitor Mobile",
};

function readTexts(f: Fields): Record<keyof typeof LIMITS, string> {
  const out = {} as Record<keyof typeof LIMITS, string>;
  for (const name of Object.keys(LIMITS) as Array<keyof typeof LIMITS>) {
    const t = f.limited(name, LIMITS[name], LABELS[name]).trim();
    if (t === "") throw bad(`${LABELS[name]} cannot be blank`);
    out[name] = t;
  }
  return out;
}

/**
 * Saves a visit: a new visitor with a photo, or a returning one (whose mobile number may have changed),
 * then the visit with a new one-time code, which goes to the visitor's mobile through the outbox.
 */
export async function saveVisitor(f: Fields, ctx: Context) {
  const { db } = ctx;
  if (f.text("VisitorImg").length > MAX_PHOTO_TEXT) throw new ApiError(413, "Visitor Photo is too long");
  const soc = f.int("SOC_UNQ_ID");
  const user = actingUser(ctx, f.int("USR_UNQ_ID"));
  const branch = await branchIn(db, soc, f.int("UNT_UNQ_ID"));
  if (!branch || !(await mayUseFacility(db, user, soc))) throw forbidden();
  const t = readTexts(f);
  if (!MOBILE.test(t.MobileNo)) throw bad("Invalid Mobile No");
  const photoText = f.text("VisitorImg");
  const photo = photoText.trim() === "" ? undefined : jpegFromBase64(photoText);
  if (photoText.trim() !== "" && !photo) throw bad("The visitor photo must be a JPEG image");

  const id = f.int("VS_UNQ_ID");
  const holder = await visitorByMobile(db, branch.UNT_UNQ_ID, t.MobileNo);
  let visitor: VisitorRow | undefined;
  if (id === 0) {
    // A new visitor whose number the branch knows by now is that visitor, with the details just typed.
    visitor = holder;
    if (visitor)
      await db
        .prepare("UPDATE visitor SET FM_VS_Name = ?, FM_VS_Address = ? WHERE FM_VS_UNQ_ID = ?")
        .run(t.VName, t.VAddress, visitor.FM_VS_UNQ_ID);
  } else {
    visitor = (await db.prepare(`${VISITOR} WHERE FM_VS_UNQ_ID = ?`).get(id)) as VisitorRow | undefined;
    if (!visitor || visitor.SOC_UNQ_ID !== soc || visitor.UNT_UNQ_ID !== branch.UNT_UNQ_ID) throw forbidden();
    if (holder && holder.FM_VS_UNQ_ID !== visitor.FM_VS_UNQ_ID)
      throw new ApiError(409, "The mobile number belongs to another visitor");
    await db
      .prepare("UPDATE visitor SET FM_VS_ContactNo = ? WHERE FM_VS_UNQ_ID = ?")
      .run(t.MobileNo, visitor.FM_VS_UNQ_ID);
  }
  if (!visitor) {
    const created = await db
      .prepare(
        `INSERT INTO visitor (SOC_UNQ_ID, UNT_UNQ_ID, FM_VS_ContactNo, FM_VS_Name, FM_VS_Address)
         VALUES (?,?,?,?,?)`,
      )
      .insert(soc, branch.UNT_UNQ_ID, t.MobileNo, t.VName, t.VAddress);
    visitor = {
      ...((await db.prepare(`${VISITOR} WHERE FM_VS_UNQ_ID = ?`).get(created)) as VisitorRow),
    };
  }
  if (photo) {
    const name = storeVisitorPhoto(ctx, photo);
    await db
      .prepare("UPDATE visitor SET FM_VS_PhotoFile = ? WHERE FM_VS_UNQ_ID = ?")
      .run(name, visitor.FM_VS_UNQ_ID);
    removeVisitorPhoto(ctx, visitor.FM_VS_PhotoFile);
  }

  const now = new Date();
  // A new code replaces the visitor's earlier ones at this branch.
  await db
    .prepare(
      "UPDATE visitor_visit SET CodeUsed = 'Y' WHERE FM_VS_UNQ_ID = ? AND UNT_UNQ_ID = ? AND InTime IS NULL",
    )
    .run(visitor.FM_VS_UNQ_ID, branch.UNT_UNQ_ID);
  const visitId = Number(
    await db
      .prepare(
        `INSERT INTO visitor_visit (FM_VS_UNQ_ID, SOC_UNQ_ID, UNT_UNQ_ID, USR_UNQ_ID, VPurpose, VPerson2Meet,
           VisitDate, CodeHash, CodeExpiresAt) VALUES (?,?,?,?,?,?,?,'',?)`,
      )
      .insert(
        visitor.FM_VS_UNQ_ID,
        soc,
        branch.UNT_UNQ_ID,
        user,
        t.VPurpose,
        t.VPerson2Meet,
        storedDate(now),
        now.getTime() + CODE_LIFETIME_MS,
      ),
  );
  const code = newCode();
  await db
    .prepare("UPDATE visitor_visit SET CodeHash = ? WHERE FM_VV_UNQ_ID = ?")
    .run(codeHash(codeKey(ctx.secret), visitId, code), visitId);
  await queueMessage(db, {
    channel: "sms",
    recipient: t.MobileNo,
    body: sealMessage(
      ctx.secret,
      `Your visitor code for ${branch.UNT_UnitNumber} is ${code}. ` +
        `Show it at reception within ${CODE_LIFETIME_MS / 60000} minutes to meet ${t.VPerson2Meet}.`,
    ),
    kind: VISITOR_CODE_KIND,
  });
  return [{ Result: "Saved" }];
}

type OpenVisit = Pick<Row<"visitor_visit">, "FM_VV_UNQ_ID" | "CodeHash">;

/**
 * Records a visitor's time of entry at the caller's branch, by the visit's one-time code (accepted once,
 * before it expires, and not after five wrong codes were tried against it) or by the visitor's mobile
 * number (the visitor's open visit of the day).
 */
export async function visitorInTime(f: Fields, ctx: Context) {
  const { db } = ctx;
  const soc = f.int("SOC_UNQ_ID");
  const user = actingUser(ctx, f.int("USR_UNQ_ID"));
  if (!(await mayUseFacility(db, user, soc))) throw forbidden();
  // The branch the app works at; a member's own branch when the call names none.
  const named = f.int("UNT_UNQ_ID");
  const own = (await db.prepare("SELECT UNT_UNQ_ID FROM user WHERE USR_UNQ_ID = ?").get(user)) as
    | Pick<Row<"user">, "UNT_UNQ_ID">
    | undefined;
  const branch = await branchIn(db, soc, named || (own?.UNT_UNQ_ID ?? 0));
  const entry = f.text("OTP").trim();
  const invalid = [{ Result: "Invalid" }];
  if (!branch) return invalid;
  const now = new Date();
  const enter = async (visit: number) => {
    await db
      .prepare("UPDATE visitor_visit SET InTime = ?, InTimeBy = ?, CodeUsed = 'Y' WHERE FM_VV_UNQ_ID = ?")
      .run(storedDateTime(now), user, visit);
    await notifyVisitorArrival(ctx, visit);
    return [{ Result: "Success" }];
  };

  if (MOBILE.test(entry)) {
    const visit = (await db
      .prepare(
        `SELECT v.FM_VV_UNQ_ID FROM visitor_visit v JOIN visitor p ON p.FM_VS_UNQ_ID = v.FM_VS_UNQ_ID
         WHERE v.UNT_UNQ_ID = ? AND v.VisitDate = ? AND v.InTime IS NULL AND p.FM_VS_ContactNo = ?
         ORDER BY v.FM_VV_UNQ_ID DESC LIMIT 1`,
      )
      .get(branch.UNT_UNQ_ID, storedDate(now), entry)) as
      | Pick<Row<"visitor_visit">, "FM_VV_UNQ_ID">
      | undefined;
    return visit ? await enter(visit.FM_VV_UNQ_ID) : invalid;
  }
  if (!/^\d{4}$/.test(entry)) return invalid;
  const live = (await db
    .prepare(
      `SELECT FM_VV_UNQ_ID, CodeHash FROM visitor_visit
       WHERE UNT_UNQ_ID = ? AND InTime IS NULL AND CodeUsed = 'N' AND CodeTries < ? AND CodeExpiresAt > ?`,
    )
    .all(branch.UNT_UNQ_ID, MAX_WRONG_CODES, now.getTime())) as OpenVisit[];
  const key = codeKey(ctx.secret);
  const match = live.find((v) => codeMatches(key, v.FM_VV_UNQ_ID, entry, v.CodeHash));
  if (match) return await enter(match.FM_VV_UNQ_ID);
  // A wrong code was tried against every live code of the branch: each of them counts it.
  const tried = db.prepare("UPDATE visitor_visit SET CodeTries = CodeTries + 1 WHERE FM_VV_UNQ_ID = ?");
  for (const v of live) await tried.run(v.FM_VV_UNQ_ID);
  return invalid;
}
