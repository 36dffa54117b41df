import type { Page } from "playwright-core";
import { expect } from "vitest";
import { alertText } from "./browser.ts";
import { APP_URL } from "./server.ts";

/** Every demo user but the directory one signs in with this password. */
export const DEMO_PASSWORD = "Demo@123";

/** Waits until the screen is the one shown. */
export async function screen(page: Page, id: string): Promise<void> {
  await page.locator(`#${id}:not([hidden])`).waitFor({ state: "attached" });
}

/** The two sign-in screens, up to the tap on Login; the caller waits for where it leads. */
export async function enterCredentials(page: Page, address: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto(APP_URL);
  await screen(page, "firstmainpage");
  await page.fill("#txtLoginID1", address);
  await page.click("#btnNXT");
  await screen(page, "mainpage");
  expect(await page.inputValue("#txtLoginID")).toBe(address);
  await page.fill("#txtPassword", password);
  await page.click("#btnLogin");
}

export async function signOut(page: Page): Promise<void> {
  await page.click("#btnLogout");
  await page.click("#mnuLogout");
  await screen(page, "firstmainpage");
}

/** Waits for the alert, checks its title and message and taps OK. */
export async function expectAlert(page: Page, title: string, message: string): Promise<void> {
  await page.locator('#dialog[role="alertdialog"]:not([hidden])').waitFor();
  expect(await alertText(page)).toEqual({ title, message });
  await page.locator("#dialogOK").click();
}
