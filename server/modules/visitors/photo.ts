import { randomBytes } from "node:crypto";
import { type Context, fileViewUrl } from "../../module.ts";

/** The folder of visitor photos, under the file-view address. */
export const VISITOR_PHOTOS = "visitorphotos";

/** A photo sent as base64 text; only a JPEG image is taken. */
export function jpegFromBase64(text: string): Buffer | undefined {
  const t = text.trim().replace(/^data:image\/jpeg;base64,/, "");
  if (!/^[A-Za-z0-9+/\s]+=*$/.test(t)) return undefined;
  const data = Buffer.from(t, "base64");
  return data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff ? data : undefined;
}

/** Stores a visitor photo under an unguessable name and gives that name. */
export function storeVisitorPhoto(ctx: Context, data: Buffer): string {
  const name = `${randomBytes(16).toString("hex")}.jpg`;
  ctx.files.save(`${VISITOR_PHOTOS}/${name}`, data);
  return name;
}

export function removeVisitorPhoto(ctx: Context, name: string): void {
  if (name === "") return;
  ctx.files.remove(`${VISITOR_PHOTOS}/${name}`);
}

/**
 * The path the app appends to its file-view address, with the file-view address's own key after it, so
 * that the photo opens for this caller as any address the server hands out does.
 */
export function photoLink(ctx: Context, name: string): string {
  if (name === "") return "";
  const path = `/${VISITOR_PHOTOS}/${name}`;
  const key = new URL(fileViewUrl(ctx, path), "http://server").searchParams.get("K");
  return key ? `${path}&K=${encodeURIComponent(key)}` : path;
}
