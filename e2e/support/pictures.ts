import { writeFileSync } from "node:fs";
import type { Page } from "playwright-core";

export interface Picture {
  width: number;
  height: number;
  /** A CSS colour filling the picture. */
  color: string;
}

/** A real JPEG made by the browser's own encoder, as a phone's camera would hand one over. */
export async function jpegBytes(page: Page, { width, height, color }: Picture): Promise<Buffer> {
  const base64 = await page.evaluate(
    ({ width, height, color }) => {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext("2d") as CanvasRenderingContext2D;
      g.fillStyle = color;
      g.fillRect(0, 0, width, height);
      return canvas.toDataURL("image/jpeg", 0.9).split(",")[1] ?? "";
    },
    { width, height, color },
  );
  return Buffer.from(base64, "base64");
}

/** The same, written to `path`, for a camera's or a chooser's file input; gives the path. */
export async function jpegFile(page: Page, path: string, picture: Picture): Promise<string> {
  writeFileSync(path, await jpegBytes(page, picture));
  return path;
}
