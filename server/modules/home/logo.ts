import { crc32, deflateSync } from "node:zlib";

type Rgba = readonly [number, number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGBA PNG drawn pixel by pixel. */
export function png(width: number, height: number, pixel: (x: number, y: number) => Rgba): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const start = y * (width * 4 + 1);
    for (let x = 0; x < width; x++) rows.set(pixel(x, y), start + 1 + x * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const NAVY: Rgba = [31, 58, 104, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

/** Northwind's emblem: a white "N" on a navy disc. */
export function northwindLogo(): Buffer {
  const size = 64;
  return png(size, size, (x, y) => {
    if (Math.hypot(x - 31.5, y - 31.5) > 30) return CLEAR;
    if (y < 16 || y >= 48) return NAVY;
    const diagonal = 18 + ((y - 16) * 22) / 32;
    const stroke = (x >= 18 && x < 24) || (x >= 40 && x < 46) || (x >= diagonal && x < diagonal + 6);
    return stroke ? WHITE : NAVY;
  });
}
