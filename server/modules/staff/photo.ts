import { randomBytes, randomUUID } from "node:crypto";
import { type UploadedFile, uploadedBytes } from "../../fields.ts";
import { safeFileName } from "../../files.ts";
import { isJpeg, isPng, photoBytesFromBase64 } from "../../images.ts";
import { type Context, fileViewUrl } from "../../module.ts";
import type { Row } from "../../tables.ts";

/** The folder (storage instance) that staff photos are stored in. */
export const STAFF_PHOTOS = "staffphotos";

export type StoredPhoto = Pick<
  Row<"staff_member">,
  "FM_VSM_ServerInstance" | "FM_VSM_ActualFileName" | "FM_VSM_VirtualFileName"
>;

export interface Image {
  data: Buffer;
  ext: "jpg" | "png";
}

/** An image by its first bytes: JPEG or PNG only, whatever name or type it came with. */
export function imageOf(data: Buffer): Image | undefined {
  if (isJpeg(data)) return { data, ext: "jpg" };
  if (isPng(data)) return { data, ext: "png" };
  return undefined;
}

/** A photo sent as base64 text, with or without a data-address prefix. */
export function imageFromBase64(text: string): Image | undefined {
  const data = photoBytesFromBase64(text);
  return data && imageOf(data);
}

export function imageFromFile(file: UploadedFile): Image | undefined {
  return imageOf(uploadedBytes(file));
}

/** Stores a photo under an unguessable name; the name it came with is kept only to be shown. */
export function storePhoto(ctx: Context, image: Image, uploadedName: string): StoredPhoto {
  const VirtualFileName = `${randomBytes(16).toString("hex")}.${image.ext}`;
  ctx.files.save(`${STAFF_PHOTOS}/${VirtualFileName}`, image.data);
  return {
    FM_VSM_ServerInstance: STAFF_PHOTOS,
    FM_VSM_ActualFileName: safeFileName(uploadedName),
    FM_VSM_VirtualFileName: VirtualFileName,
  };
}

export const hasPhoto = (p: StoredPhoto) =>
  p.FM_VSM_ServerInstance !== "" && p.FM_VSM_ActualFileName !== "" && p.FM_VSM_VirtualFileName !== "";

/** Removes a stored photo's file; the names come from the record, never from a call. */
export function removePhotoFile(ctx: Context, p: StoredPhoto): void {
  if (!hasPhoto(p)) return;
  ctx.files.remove(`${p.FM_VSM_ServerInstance}/${p.FM_VSM_VirtualFileName}`);
}

export function photoAddress(ctx: Context, p: StoredPhoto): string {
  return hasPhoto(p) ? fileViewUrl(ctx, `${p.FM_VSM_ServerInstance}/${p.FM_VSM_VirtualFileName}`) : "";
}

/** The face registration of a new photo: the person stays, the face is new. */
export function faceIds(SOC_UNQ_ID: number, PersonId: string) {
  return {
    PersonGroupId: `facility-${SOC_UNQ_ID}`,
    PersonId: PersonId || randomUUID(),
    PersistedFaceId: randomUUID(),
  };
}
