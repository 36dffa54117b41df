import type { CaptureProfile } from "./contracts";

export const capturePhoto: CaptureProfile = {
  name: "capturePhoto",
  quality: 80,
  allowEditing: false,
  width: 800,
  source: "camera",
};

/** The checklist profile takes its source from the question: "C" is the camera, anything else the library. */
export function capturechklistPhoto(photoLocation: string): CaptureProfile {
  return {
    name: "capturechklistPhoto",
    quality: 80,
    allowEditing: false,
    width: 800,
    source: photoLocation === "C" ? "camera" : "library",
  };
}

export const captureAssetPhoto: CaptureProfile = {
  name: "captureAssetPhoto",
  quality: 50,
  allowEditing: true,
  width: 400,
  height: 400,
  source: "camera",
};

export const captureVisitorPhotoandSave: CaptureProfile = {
  name: "captureVisitorPhotoandSave",
  quality: 50,
  allowEditing: false,
  width: 300,
  height: 300,
  direction: "front",
  source: "camera",
};
