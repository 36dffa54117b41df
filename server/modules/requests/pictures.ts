import { png, type Rgba } from "../../png.ts";

type Rgb = readonly [number, number, number];

/** A small picture for the demo attachments and photos: a frame around a diagonal band. */
export function demoPicture(main: Rgb, accent: Rgb, size = 96): Buffer {
  const fill: Rgba = [...main, 255];
  const line: Rgba = [...accent, 255];
  return png(size, size, (x, y) => {
    const frame = x < 6 || y < 6 || x >= size - 6 || y >= size - 6;
    const band = Math.abs(x - y) < size / 8;
    return frame || band ? line : fill;
  });
}
