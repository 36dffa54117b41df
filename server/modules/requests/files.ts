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

/** Saves an upload from its staged file, which the store takes over. */
export function saveRequestUpload(ctx: Context, SRS_UNQ_ID: number, name: string, path: string): void {
  ctx.files.saveStaged(`${requestFolder(SRS_UNQ_ID)}${name}`, path);
}
