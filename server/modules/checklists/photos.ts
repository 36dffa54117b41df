import { randomBytes } from "node:crypto";
import type { Fields } from "../../fields.ts";
import { jpegFromBase64 } from "../../images.ts";
import { type Context, text } from "../../module.ts";
import { answerIn } from "./data.ts";
import { removeStored } from "./start.ts";

/** A photo as base64 text: 800 pixels wide at quality 80 stays far below this. */
const MAX_PHOTO_TEXT = 2 * 1024 * 1024;
const MAX_NAME = 200;

export const PHOTO_FINISHED = "The checklist is finished";
export const PHOTO_NOT_FOUND = "Photo not found";

/** Every checklist's photos live in its own folder. */
export const photoFolder = (CHM_UNQ_ID: number) => `checklists/${CHM_UNQ_ID}/`;

/**
 * Stores the photo of a question that takes one, under a random name; it replaces the question's earlier
 * photo. Answers "TRUE", or "FALSE" when it is refused (no JPEG, a finished checklist, no photo asked for).
 */
export async function uploadPhoto(f: Fields, ctx: Context) {
  const photo = f.limited("StfImg", MAX_PHOTO_TEXT, "StfImg");
  const found = await answerIn(ctx, f.int("SOC_UNQ_ID"), f.int("CDM_UNQ_ID"));
  if (!found) return text("FALSE");
  const { answer, checklist } = found;
  const jpeg = jpegFromBase64(photo);
  if (checklist.CHM_Finished !== null || !["Y", "M"].includes(answer.ISPhotoReq) || !jpeg)
    return text("FALSE");
  const folder = photoFolder(checklist.CHM_UNQ_ID);
  const stored = `${randomBytes(16).toString("hex")}.jpg`;
  ctx.files.save(`${folder}${stored}`, jpeg);
  if (answer.CDM_VirtualFileName !== "")
    removeStored(ctx, `${answer.CDM_FileLocation}${answer.CDM_VirtualFileName}`);
  await ctx.db
    .prepare(
      `UPDATE checklist_answer SET CDM_ActualFileName = ?, CDM_VirtualFileName = ?, CDM_FileLocation = ?
       WHERE CDM_UNQ_ID = ?`,
    )
    .run(`Question-${answer.QuestionNumber}.jpg`, stored, folder, answer.CDM_UNQ_ID);
  return text("TRUE");
}

/** Deletes the photos of another kind of checklist ("ASSET"): answers the refusal text, or "Y" when done. */
export type PhotoDeleter = (f: Fields, ctx: Context) => string | Promise<string>;
const otherDeleters = new Map<string, PhotoDeleter>();

/** Lets the subsystem of another checklist kind receive its photo deletions through this operation. */
export function registerPhotoDeleter(ChkType: string, deleter: PhotoDeleter): void {
  otherDeleters.set(ChkType, deleter);
}

/**
 * A deletion's answer: `Result` "Y" when it was done, else the reason, which also goes as the
 * `{ Status: "0", Msg }` refusal any client of the operation recognises.
 */
function deletionAnswer(result: string) {
  return result === "Y" ? [{ Result: "Y" }] : [{ Result: result, Status: "0", Msg: result }];
}

/** Deletes a question's stored photo, named by its three stored values, while the checklist is a draft. */
export async function deletePhoto(f: Fields, ctx: Context) {
  const names = ["ActualFileName", "VirtualFileName", "ServerInstance"].map((n) => f.limited(n, MAX_NAME, n));
  const kind = f.choice("ChkType");
  if (kind !== "DAILY") {
    const other = otherDeleters.get(kind);
    return deletionAnswer(other ? await other(f, ctx) : "Unknown checklist kind");
  }
  const found = await answerIn(ctx, f.int("SOC_UNQ_ID"), f.int("UNQ_ID"));
  if (!found) return deletionAnswer(PHOTO_NOT_FOUND);
  const { answer, checklist } = found;
  const [actual, virtual, location] = names;
  if (
    answer.CDM_VirtualFileName === "" ||
    actual !== answer.CDM_ActualFileName ||
    virtual !== answer.CDM_VirtualFileName ||
    location !== answer.CDM_FileLocation
  )
    return deletionAnswer(PHOTO_NOT_FOUND);
  if (checklist.CHM_Finished !== null) return deletionAnswer(PHOTO_FINISHED);
  await ctx.db
    .prepare(
      `UPDATE checklist_answer SET CDM_ActualFileName = '', CDM_VirtualFileName = '', CDM_FileLocation = ''
       WHERE CDM_UNQ_ID = ?`,
    )
    .run(answer.CDM_UNQ_ID);
  removeStored(ctx, `${answer.CDM_FileLocation}${answer.CDM_VirtualFileName}`);
  return [{ Result: "Y" }];
}
