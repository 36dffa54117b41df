import type { App } from "../app/context";
import { inScreen } from "../screens/dom";
import type { CaptureProfile } from "./contracts";

/**
 * Takes a photo into a screen's preview and hidden value (the general, asset and visitor profiles).
 * A cancel or failure shows the camera's reason and keeps the earlier photo.
 */
export async function capturePhotoInto(
  app: App,
  profile: CaptureProfile,
  target: { screen: string; preview: string; hidden: string },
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
