/*
 * Turns a capture profile into plugin options and the plugin's answer into a result value, so
 * callers of takePhoto test ok instead of catching errors. imageOptions maps the request on the
 * way in; reasonOf picks the text when the plugin rejects.
 */
import {
  CameraDirection,
  Camera as CameraPlugin,
  CameraResultType,
  CameraSource,
  type ImageOptions,
} from "@capacitor/camera";
import type { Camera, CaptureProfile } from "../contracts";

/** The camera plugin with a profile's settings; its own failure text (a cancel included) is the reason. */
export function nativeCamera(): Camera {
  return {
    async takePhoto(profile) {
      try {
        const photo = await CameraPlugin.getPhoto(imageOptions(profile));
        // An empty string counts as no image too.
        if (!photo.base64String) return { ok: false, reason: "No image data was returned" };
        return { ok: true, base64: photo.base64String };
      } catch (error) {
        return { ok: false, reason: reasonOf(error) };
      }
    },
  };
}

/**
 * Width, height and direction are left out entirely when the profile lacks them, rather than
 * passed as undefined.
 */
export function imageOptions(profile: CaptureProfile): ImageOptions {
  return {
    quality: profile.quality,
    allowEditing: profile.allowEditing,
    resultType: CameraResultType.Base64,
    correctOrientation: true,
    saveToGallery: false,
    source: profile.source === "camera" ? CameraSource.Camera : CameraSource.Photos,
    ...(profile.width !== undefined ? { width: profile.width } : {}),
    ...(profile.height !== undefined ? { height: profile.height } : {}),
    ...(profile.direction !== undefined
      ? { direction: profile.direction === "front" ? CameraDirection.Front : CameraDirection.Rear }
      : {}),
  };
}

function reasonOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  // A rejection can be a plain object with a message; String(error) would turn it into "[object
  // Object]".
  if (typeof error === "object" && error !== null && "message" in error) return String(error.message);
  return String(error);
}
