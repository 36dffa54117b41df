import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";

/** The system's Chromium: the CHROMIUM setting, else the one on PATH. Never a downloaded build. */
export function chromiumPath(): string {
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
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM to its path");
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

export interface PhoneOptions {
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
}

/** A phone-sized page with permission for the camera and location, as the app's users grant them. */
export async function phone(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    permissions: ["geolocation"],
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
