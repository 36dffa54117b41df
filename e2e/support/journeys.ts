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

/** Waits until no call is out (the progress bar marks one out from the moment it goes). */
export const settled = (page: Page) =>
  page.locator("#progress[hidden]:not([data-out])").waitFor({ state: "attached" });

/** A day from today as the phone shows dates. */
export function shownDay(offset: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${String(d.getDate()).padStart(2, "0")}/${String(d.getMonth() + 1).padStart(2, "0")}/${d.getFullYear()}`;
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

/** Signs in and waits for the dashboard's answer (the facility's name in the back bar). */
export async function signIn(page: Page, login: string): Promise<void> {
  await enterCredentials(page, login);
  await screen(page, "homepage");
  await page.locator(".socname:not(:empty)").waitFor();
}

export interface NewRequest {
  type: string;
  subtype: string;
  subject: string;
  content: string;
}

/** From the dashboard: the compose screen filled with a request; the caller adds to it and sends it. */
export async function fillRequest(page: Page, r: NewRequest): Promise<void> {
  await page.click("#NewRequest");
  await screen(page, "composerequest");
  await page.locator("#cmbTypeSubType option", { hasText: r.type }).waitFor({ state: "attached" });
  await page.selectOption("#cmbTypeSubType", { label: r.type });
  await page.locator("#cmbsubtype option", { hasText: r.subtype }).waitFor({ state: "attached" });
  await page.selectOption("#cmbsubtype", { label: r.subtype });
  await page.fill("#txtSubj", r.subject);
  await page.fill("#txtReqContent", r.content);
}

/** From the dashboard: a list tile, then the row of the request with this subject, until its view shows it. */
export async function openFromList(page: Page, tile: string, subject: string): Promise<void> {
  await page.click(`#${tile}`);
  await screen(page, "viewrequestlist");
  await page.locator("#tblRequestList tr", { hasText: subject }).first().click();
  await screen(page, "viewrequest");
  await page.locator("#tblRequestDetails", { hasText: subject }).waitFor();
}

/** On the checklist section: the plain tile and the Branch Safety Audit type, its frequency shown. */
export async function pickSafetyAudit(page: Page): Promise<void> {
  await page.click("#lnkMonthlyChecklist");
  await screen(page, "dailychecklistadd");
  await page
    .locator("#cmbchecklisttype option", { hasText: "Branch Safety Audit" })
    .waitFor({ state: "attached" });
  await page.selectOption("#cmbchecklisttype", { label: "Branch Safety Audit" });
  await expect.poll(() => page.inputValue("#txtfrequency")).toBe("Monthly");
}
