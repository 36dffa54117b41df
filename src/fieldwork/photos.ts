import { refusalIn } from "../app/answers";
import type { App } from "../app/context";
import type { Rec } from "../app/records";
import { clearImage, el, hide, show } from "../screens/dom";

export const MSG_UPLOAD_FAILED = "Error uploading photo please try again";
export const MSG_CONFIRM_DELETE_PHOTO =
  "Are you sure you want to delete Uploaded Picture?. Pressing OK will delete the photo.";
export const photoDeletedMessage = (actualFileName: string) => `Photo ${actualFileName} deleted successfully`;

/** A question's stored photo: its two file names and its storage location. */
export interface StoredPhoto {
  ActualFileName: string;
  VirtualFileName: string;
  ServerInstance: string;
}

/** A stored photo counts only when all three of its values are there. */
export function hasStoredPhoto(photo: StoredPhoto): boolean {
  return photo.ActualFileName !== "" && photo.VirtualFileName !== "" && photo.ServerInstance !== "";
}

/** Whether a question's photo setting shows the photo area: "Y" (may add one) or "M" (required). */
export const takesPhoto = (isPhotoReq: string) => isPhotoReq === "Y" || isPhotoReq === "M";

/** An address the server gave for a picture, or "" when it is not one an image may load. */
export function pictureAddress(address: string): string {
  return /^(https?:|data:image\/jpeg;base64,)/i.test(address.trim()) ? address.trim() : "";
}

/** The ids of a question's stored-photo controls: its preview, "Delete Photo" and "Capture Photo". */
export interface StoredPhotoIds {
  preview: string;
  remove: string;
  capture: string;
}

/** A stored photo shows its preview (the server's picture, when it may load) and Delete; none offers Capture. */
export function showStoredPhoto(ids: StoredPhotoIds, stored: boolean, imagePath = ""): void {
  const image = el<HTMLImageElement>(ids.preview);
  if (stored) {
    const address = pictureAddress(imagePath);
    if (address !== "") image.src = address;
    else image.removeAttribute("src");
    show(image, ids.remove);
    hide(ids.capture);
  } else {
    clearImage(image);
    hide(ids.remove);
    show(ids.capture);
  }
}

export const MSG_PHOTO_NOT_DELETED = "The photo was not deleted.";

/** What the answer of the photo deletion means: deleted, whatever the answer says, unless it says it refused. */
export function deletionRefusal(records: readonly Rec[]): string | undefined {
  return refusalIn(records, { refused: MSG_PHOTO_NOT_DELETED });
}

/**
 * Sends a stored photo's deletion (`/FMDeleteChklistPhoto`, blocking): `ChkType` "DAILY" for a branch
 * question, "ASSET" for an asset question. `onAnswer` gets undefined when it was deleted, else the refusal
 * text to show; nothing runs when the call failed.
 */
export async function deleteChecklistPhoto(
  app: App,
  fields: { UNQ_ID: string; ChkType: "DAILY" | "ASSET" } & StoredPhoto,
  onAnswer: (refusal: string | undefined) => void,
): Promise<void> {
  const records = await app.api.call(
    "/FMDeleteChklistPhoto",
    {
      SOC_UNQ_ID: app.session.facility,
      USR_UNQ_ID: app.session.user,
      UNQ_ID: fields.UNQ_ID,
      ActualFileName: fields.ActualFileName,
      VirtualFileName: fields.VirtualFileName,
      ServerInstance: fields.ServerInstance,
      ChkType: fields.ChkType,
    },
    { body: "multipart" },
  );
  onAnswer(deletionRefusal(records));
}
