import { randomBytes } from "node:crypto";
import { type Context, fileViewUrl } from "../../module.ts";

/** The folder of visitor photos, under the file-view address. */
export const VISITOR_PHOTOS = "visitorphotos";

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
