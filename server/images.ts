/** A JPEG image by its first bytes, whatever name or type it came with. */
export function isJpeg(data: Buffer): boolean {
  return data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
}

/** A photo sent as base64 text (a data-address prefix allowed); only a JPEG image is taken. */
export function jpegFromBase64(text: string): Buffer | undefined {
  const t = text.trim().replace(/^data:image\/jpeg;base64,/, "");
  if (!/^[A-Za-z0-9+/\s]+=*$/.test(t)) return undefined;
  const data = Buffer.from(t, "base64");
  return isJpeg(data) ? data : undefined;
}
