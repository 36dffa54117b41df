import type { App } from "../app/context";
import { type Rec, val } from "../app/records";
import { capturechklistPhoto } from "../device/profiles";
import { clearImage, el, hide, setValue, show, value } from "../screens/dom";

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

/** What the answer of the photo deletion means: done, or the server's own words for why not. */
export function deletionRefusal(records: readonly Rec[]): string | undefined {
  const rec = records[0];
  if (!rec) return "";
  const result = val(rec, "Result");
  return result === "Y" ? undefined : result || JSON.stringify(records);
}

/**
 * Sends a stored photo's deletion (`/FMDeleteChklistPhoto`, blocking): `ChkType` "DAILY" for a branch
 * question, "ASSET" for an asset question. `onAnswer` gets undefined when it was deleted, else the refusal
 * text to show; nothing runs when the call failed.
 */
export function deleteChecklistPhoto(
  app: App,
  fields: { UNQ_ID: string; ChkType: "DAILY" | "ASSET" } & StoredPhoto,
  onAnswer: (refusal: string | undefined) => void,
): Promise<void> {
  const { store } = app;
  return app.api.multipart(
    "/FMDeleteChklistPhoto",
    {
      SOC_UNQ_ID: store.get("soc_unq_id") ?? "",
      USR_UNQ_ID: store.get("usr_unq_id") ?? "",
      UNQ_ID: fields.UNQ_ID,
      ActualFileName: fields.ActualFileName,
      VirtualFileName: fields.VirtualFileName,
      ServerInstance: fields.ServerInstance,
      ChkType: fields.ChkType,
    },
    (records) => onAnswer(deletionRefusal(records)),
  );
}

const area = () => el("divChkPhoto");
const thumbnail = () => el<HTMLImageElement>("chklistImage");
const preview = () => el<HTMLImageElement>("imgchklistPreview");
const STORED: StoredPhotoIds = {
  preview: "imgchklistPreview",
  remove: "imgchklistDeleteImageFile",
  capture: "btnChklistCapturePhoto",
};

function storedPhoto(): StoredPhoto {
  return {
    ActualFileName: value("hdnchklistActualFile"),
    VirtualFileName: value("hdnchklistVirtualFile"),
    ServerInstance: value("hdnchklistServerInstance"),
  };
}

/** Before a question's record arrives: forget the photo captured on the question shown before. */
export function resetPhotoArea(): void {
  setValue("hdnChklistImageData", "");
  delete area().dataset.uploaded;
  clearImage(thumbnail());
  hide(preview());
}

/** When the record arrives: the area, the capture source, and the stored photo's preview. */
export function setUpPhotoArea(rec: Rec): void {
  setValue("hdnchklistActualFile", val(rec, "CDM_ActualFileName"));
  setValue("hdnchklistVirtualFile", val(rec, "CDM_VirtualFileName"));
  setValue("hdnchklistServerInstance", val(rec, "CDM_FileLocation"));
  if (!takesPhoto(val(rec, "CDM_ISPhotoReq"))) {
    hide(area());
    return;
  }
  show(area());
  el("btnChklistCapturePhoto").dataset.location = val(rec, "CDM_PhotoLocation");
  showStoredPhoto(STORED, hasStoredPhoto(storedPhoto()), val(rec, "ImagePath"));
}

/**
 * The photo requirement: a stored photo not deleted on the screen, or a photo captured since the
 * question was opened that the server took.
 */
export function questionHasPhoto(): boolean {
  return hasStoredPhoto(storedPhoto()) || area().dataset.uploaded === "Y";
}

/** "Capture Photo": takes the photo from the camera or library and uploads it at once, blocking. */
export async function capturechklistPhotoAndUpload(app: App): Promise<void> {
  const { ui, store } = app;
  const location = el("btnChklistCapturePhoto").dataset.location ?? "";
  const result = await app.device.camera.takePhoto(capturechklistPhoto(location));
  if (!result.ok) {
    ui.alert(`Failed because: ${result.reason}`, "Error");
    return;
  }
  ui.overlay.show();
  thumbnail().src = `data:image/jpeg;base64,${result.base64}`;
  show(thumbnail());
  setValue("hdnChklistImageData", result.base64);
  hide("btnChklistCapturePhoto");
  await app.api.multipartText(
    "/FMUploadChkPhoto",
    {
      SOC_UNQ_ID: store.get("soc_unq_id") ?? "",
      CDM_UNQ_ID: value("hdnCDMUNQID"),
      USR_UNQ_ID: store.get("usr_unq_id") ?? "",
      StfImg: result.base64,
    },
    (answer) => {
      if (answer.trim().toUpperCase() === "FALSE") {
        ui.alert(MSG_UPLOAD_FAILED, "Error");
        // The server kept nothing: the photo can be taken again and does not count as given.
        show("btnChklistCapturePhoto");
        return;
      }
      area().dataset.uploaded = "Y";
    },
  );
  ui.overlay.hide();
}

/** "Delete Photo": after a confirmation, deletes the stored photo and offers "Capture Photo" again. */
export async function deleteStoredPhoto(app: App): Promise<void> {
  const { ui } = app;
  if (!(await ui.confirm(MSG_CONFIRM_DELETE_PHOTO))) return;
  const photo = storedPhoto();
  await deleteChecklistPhoto(app, { UNQ_ID: value("hdnCDMUNQID"), ChkType: "DAILY", ...photo }, (refusal) => {
    if (refusal !== undefined) {
      ui.alert(refusal, "Alert");
      return;
    }
    ui.alert(photoDeletedMessage(photo.ActualFileName), "Error");
    clearImage(thumbnail());
    for (const id of ["hdnchklistActualFile", "hdnchklistVirtualFile", "hdnchklistServerInstance"])
      setValue(id, "");
    showStoredPhoto(STORED, false);
  });
}
