import { clearImage, inScreen } from "../screens/dom";
import type { Camera, CaptureProfile } from "./contracts";

/** What taking a photo needs of the app: its camera, and the alert that tells of a cancel or failure. */
export interface PhotoTaker {
  device: { camera: Camera };
  ui: { alert(message: string, title: string): void };
}

/** Where a screen keeps its photo: the preview image and the hidden value sent with the save. */
export interface PhotoTarget {
  screen: string;
  preview: string;
  hidden: string;
}

/**
 * Takes a photo into a screen's preview and hidden value (the general, asset and visitor profiles).
 * A cancel or failure shows the camera's reason and keeps the earlier photo.
 */
export async function capturePhotoInto(
  app: PhotoTaker,
  profile: CaptureProfile,
  target: PhotoTarget,
): Promise<boolean> {
  const result = await app.device.camera.takePhoto(profile);
  if (!result.ok) {
    app.ui.alert(`Failed because: ${result.reason}`, "Error");
    return false;
  }
  const preview = inScreen<HTMLImageElement>(target.screen, target.preview);
  preview.src = `data:image/jpeg;base64,${result.base64}`;
  preview.hidden = false;
  inScreen<HTMLInputElement>(target.screen, target.hidden).value = result.base64;
  return true;
}

/** Forgets a screen's photo: the preview emptied and hidden, the hidden value cleared. */
export function clearPhotoIn(target: PhotoTarget): void {
  clearImage(inScreen(target.screen, target.preview));
  inScreen<HTMLInputElement>(target.screen, target.hidden).value = "";
}
