import { randomBytes } from "node:crypto";
import { createReadStream, createWriteStream, readFileSync } from "node:fs";
import { chmod, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { pipeline } from "node:stream/promises";
import { brotliDecompressSync, createBrotliDecompress } from "node:zlib";

/** What a complete unpack wrote: each file's name and size, for the package version it came from. */
interface Stamp {
  version: string;
  files: Record<string, number>;
}

const STAMP = "chromium.unpacked.json";

/** The package's own folder of compressed files (chromium.br, swiftshader.tar.br) and its version. */
export function packageBin(): { bin: string; version: string } {
  // The package lets only its entry be resolved (build/<format>/index.js); its folder is two up.
  const root = join(dirname(createRequire(import.meta.url).resolve("@sparticuz/chromium")), "..", "..");
  const { version } = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string };
  return { bin: join(root, "bin"), version };
}

/**
 * The Chromium that @sparticuz/chromium ships, unpacked into `to` (the temporary folder) beside the
 * software GL libraries it draws with. Every file is written under a temporary name and renamed once
 * complete, and the set is recorded with its sizes only after all are in place: an unpack cut short leaves
 * nothing that passes for a browser, and a file left by one (a 0-byte `chromium`) is unpacked again.
 */
export async function unpackedChromium(
  options: { from?: string; version?: string; to?: string } = {},
): Promise<string> {
  const pkg = options.from ? { bin: options.from, version: options.version ?? "" } : packageBin();
  const to = options.to ?? tmpdir();
  const executable = join(to, "chromium");
  if (await complete(to, pkg.version)) return executable;
  const files: Record<string, number> = {};
  const glLibraries = untar(brotliDecompressSync(await readFile(join(pkg.bin, "swiftshader.tar.br"))));
  for (const [name, body] of glLibraries) {
    await placed(join(to, name), (path) => writeFile(path, body, { mode: 0o700 }));
    files[name] = body.length;
  }
  await placed(executable, async (path) => {
    await pipeline(
      createReadStream(join(pkg.bin, "chromium.br")),
      createBrotliDecompress(),
      createWriteStream(path, { mode: 0o700 }),
    );
    await chmod(path, 0o700);
  });
  files.chromium = (await stat(executable)).size;
  const stamp: Stamp = { version: pkg.version, files };
  await placed(join(to, STAMP), (path) => writeFile(path, JSON.stringify(stamp)));
  return executable;
}

/** Whether the last complete unpack of this version is still there, every file at its size. */
async function complete(folder: string, version: string): Promise<boolean> {
  try {
    const stamp = JSON.parse(await readFile(join(folder, STAMP), "utf8")) as Stamp;
    if (stamp.version !== version || !stamp.files.chromium) return false;
    for (const [name, size] of Object.entries(stamp.files))
      if ((await stat(join(folder, name))).size !== size) return false;
    return true;
  } catch {
    return false;
  }
}

/** Writes a file under a temporary name beside its place and renames it there when the write is done. */
async function placed(path: string, write: (temporary: string) => Promise<void>): Promise<void> {
  const temporary = `${dirname(path)}/.${randomBytes(6).toString("hex")}.unpacking`;
  try {
    await write(temporary);
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/** The plain files of a tar archive (the GL libraries' archive holds nothing else), by name. */
function untar(archive: Buffer): Array<[string, Buffer]> {
  const files: Array<[string, Buffer]> = [];
  for (let at = 0; at + 512 <= archive.length; ) {
    const header = archive.subarray(at, at + 512);
    const name = header.toString("utf8", 0, 100).replace(/\0.*$/s, "");
    if (name === "") break;
    const size = Number.parseInt(header.toString("utf8", 124, 136).replace(/\0.*$/s, "").trim() || "0", 8);
    const type = String.fromCharCode(header[156] ?? 0);
    const body = archive.subarray(at + 512, at + 512 + size);
    if (body.length < size) throw new Error(`${name} is cut short in the archive`);
    // A regular file with a plain name; paths and links have no place beside the browser.
    if ((type === "0" || type === "\0") && /^[\w.+-]+$/.test(name)) files.push([name, body]);
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}
