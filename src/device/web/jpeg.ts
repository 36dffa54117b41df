/** Pure pieces of the web camera: the size a photo is scaled to and the JPEG text it becomes. */

export interface Size {
  width: number;
  height: number;
}

/**
 * The largest size with the image's aspect ratio that fits the target width (and height, when set).
 * A photo smaller than the target keeps its size: enlarging adds bytes, not detail.
 */
export function fitWithin(image: Size, maxWidth?: number, maxHeight?: number): Size {
  const { width, height } = image;
  if (!(width > 0 && height > 0)) return { width: 0, height: 0 };
  let scale = 1;
  if (maxWidth !== undefined && maxWidth > 0) scale = Math.min(scale, maxWidth / width);
  if (maxHeight !== undefined && maxHeight > 0) scale = Math.min(scale, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** A profile's JPEG quality (0-100) as the encoder's fraction. */
export function encoderQuality(quality: number): number {
  return Math.min(1, Math.max(0, quality / 100));
}

/** The base64 text of a JPEG data address, without its "data:image/jpeg;base64," prefix. */
export function jpegBase64(dataUrl: string): string {
  const prefix = "data:image/jpeg;base64,";
  if (!dataUrl.startsWith(prefix)) throw new Error("This browser cannot save photos as JPEG");
  return dataUrl.slice(prefix.length);
}
