import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { unpackedChromium } from "./packagedChromium.ts";

/** The system's Chromium: the CHROMIUM setting, else the one on PATH; undefined when there is none. */
export function systemChromium(): string | undefined {
  const configured = process.env.CHROMIUM;
  if (configured) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH: try the next name
    }
  }
  return undefined;
}

const COMMON_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** The packaged Chromium once unpacked, for callers that launch a Chromium of their own afterwards. */
let unpacked: string | undefined;

/**
 * Where Chromium comes from: the system's, else the build that the npm package @sparticuz/chromium
 * ships inside itself (unpacked to the temporary folder at first use, and again when what is there is
 * not a complete unpack; nothing is downloaded).
 */
export async function chromiumLaunch(): Promise<{ executablePath: string; args: string[]; source: string }> {
  const system = systemChromium();
  if (system) return { executablePath: system, args: COMMON_ARGS, source: "system" };
  const packaged = (await import("@sparticuz/chromium")).default;
  unpacked = await unpackedChromium();
  // Its other switches tune serverless machines; a test run needs only how it draws without a GPU.
  const keep = packaged.args.filter((arg) => /^--(use-gl|use-angle|enable-unsafe-swiftshader)/.test(arg));
  return { executablePath: unpacked, args: [...COMMON_ARGS, ...keep], source: "package" };
}

/** The Chromium in use: the system's, or the packaged one after a first launch() has unpacked it. */
export function chromiumPath(): string {
  const found = systemChromium() ?? unpacked;
  if (!found) throw new Error("No Chromium yet: launch() unpacks the packaged one first");
  return found;
}

export async function launch(): Promise<Browser> {
  const { executablePath, args } = await chromiumLaunch();
  return chromium.launch({ executablePath, headless: true, args });
}

export interface PhoneOptions {
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  colorScheme?: "light" | "dark";
  viewport?: { width: number; height: number };
  /** "block" keeps the offline worker out of a journey that routes the API itself. */
  serviceWorkers?: "allow" | "block";
}

/** A phone-sized page with permission for the camera and location, as the app's users grant them. */
export async function phone(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    permissions: ["geolocation"],
    colorScheme: options.colorScheme ?? "light",
    serviceWorkers: options.serviceWorkers ?? "allow",
    ...(options.geolocation ? { geolocation: options.geolocation } : {}),
  });
  const page = await context.newPage();
  return { context, page };
}

/** The screen now visible. */
export async function visibleScreen(page: Page): Promise<string> {
  return page
    .locator("#screens > section.screen:not([hidden])")
    .getAttribute("id")
    .then((id) => id ?? "");
}

/** The alert on top, or undefined. */
export async function alertText(page: Page): Promise<{ title: string; message: string } | undefined> {
  const dialog = page.locator('#dialog[role="alertdialog"]:not([hidden])');
  if ((await dialog.count()) === 0) return undefined;
  return {
    title: (await page.locator("#dialogTitle").textContent()) ?? "",
    message: (await page.locator("#dialogMessage").textContent()) ?? "",
  };
}
