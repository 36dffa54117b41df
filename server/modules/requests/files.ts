import { randomName, safeFileName } from "../../files.ts";
import { type Context, fileViewUrl } from "../../module.ts";

/** Every file of a request lives in its own folder. */
export const requestFolder = (SRS_UNQ_ID: number) => `requests/${SRS_UNQ_ID}/`;

/** The complete folder address; with a stored file name appended it opens the file. */
export const folderAddress = (ctx: Context, SRS_UNQ_ID: number) =>
  fileViewUrl(ctx, requestFolder(SRS_UNQ_ID));

/**
 * The stored name of an upload: a random part, so that no name can be guessed, then the name as sent.
 * The app appends it to the folder address and encodes the address as a whole, leaving "&", "=", "#",
 * "+" and "%" as they are; inside the address's query they would change its meaning, so they are replaced.
 */
export function storedName(uploaded: string): { actual: string; shown: string } {
  const shown = safeFileName(uploaded);
  return { actual: `${randomName()}-${shown.replace(/[#&=+%;]/g, "_")}`.slice(0, 160), shown };
}

export function saveRequestFile(ctx: Context, SRS_UNQ_ID: number, name: string, data: Buffer): void {
  ctx.files.save(`${requestFolder(SRS_UNQ_ID)}${name}`, data);
}

/** A photo sent as base64 text; only a JPEG image is taken. */
export function jpegFromBase64(text: string): Buffer | undefined {
  const t = text.trim().replace(/^data:image\/jpeg;base64,/, "");
  if (!/^[A-Za-z0-9+/\s]+=*$/.test(t)) return undefined;
  const data = Buffer.from(t, "base64");
  return data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff ? data : undefined;
}
