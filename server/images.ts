/** A JPEG image by its first bytes, whatever name or type it came with. */
export function isJpeg(data: Buffer): boolean {
  return data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A PNG image by its first bytes, whatever name or type it came with. */
export function isPng(data: Buffer): boolean {
  return data.length > 8 && PNG_SIGNATURE.every((b, i) => data[i] === b);
}

/** Base64 text as bytes once a data-address prefix the pattern allows is cut; undefined if not base64. */
function base64Bytes(text: string, prefix: RegExp): Buffer | undefined {
  const t = text.trim().replace(prefix, "");
  return /^[A-Za-z0-9+/\s]+=*$/.test(t) ? Buffer.from(t, "base64") : undefined;
}

/** A photo sent as base64 text (a data-address prefix allowed); only a JPEG image is taken. */
export function jpegFromBase64(text: string): Buffer | undefined {
  const data = base64Bytes(text, /^data:image\/jpeg;base64,/);
  return data && isJpeg(data) ? data : undefined;
}

/** The bytes of a photo sent as base64 text, with or without a JPEG or PNG data-address prefix. */
export function photoBytesFromBase64(text: string): Buffer | undefined {
  return base64Bytes(text, /^data:image\/(jpeg|png);base64,/);
}
