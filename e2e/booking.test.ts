import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phone } from "./support/browser.ts";
import { enterCredentials, expectAlert, screen, shownDay, signOut } from "./support/journeys.ts";
import { APP_URL } from "./support/server.ts";
import { useAppServer, useBrowser } from "./support/suite.ts";

const env = useBrowser();
useAppServer();

async function openWorkspace(page: Page, login: string): Promise<void> {
  await enterCredentials(page, login);
  await screen(page, "homepage");
  await page.locator(".socname", { hasText: "Northwind Bank" }).waitFor();
  await page.click("#btnLogout");
  await page.click("#mnuWorkspace");
  await page.locator("#newbooking").waitFor({ state: "visible" });
}

async function search(page: Page, date: string, times?: [string, string]): Promise<void> {
  await page.click("#newbooking");
  await screen(page, "booking");
  await page.fill("#txtbookingfor", date);
  const fullDay = await page.isChecked("#stffulldaybooking");
  if (fullDay === Boolean(times)) await page.click("#stffulldaybooking");
  if (times) {
    await page.fill("#txtftime", times[0]);
    await page.fill("#txtttime", times[1]);
  }
  await page.click("#btnSearchBookingSlot");
}

const pin = (page: Page, code: string) =>
  page.getByRole("button", { name: `Workspace ${code}`, exact: true });

async function activeLines(page: Page): Promise<string[]> {
  await page.click("#mybooking");
  await screen(page, "viewbooking");
  const lines = page.locator("#tblviewbookingHistory tbody tr");
  await lines.first().waitFor();
  return lines.allTextContents();
}

describe("workspace booking in Chromium", () => {
  it("books a seat by its pin after a zoom, arrives, cancels another booking; the seat is then taken", async () => {
    const { context, page } = await phone(env.browser);
    const foreign: string[] = [];
    page.on("request", (r) => {
      if (!r.url().startsWith(APP_URL) && !r.url().startsWith("data:")) foreign.push(r.url());
    });
    await openWorkspace(page, "maya@northwind.test");
    const tomorrow = shownDay(1);
    await search(page, tomorrow, ["10:00", "12:00"]);
    await page.locator("#bookingLayout:not([hidden])").waitFor();
    await pin(page, "D15").waitFor();
    // D02 is taken then by another employee.
    expect(await pin(page, "D02").count()).toBe(0);

    // The viewer's own controls come from the app's files.
    const controls = await page
      .locator("#bookingViewer img")
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    expect(controls.length).toBeGreaterThan(0);
    expect(controls.every((src) => src.startsWith(`${APP_URL}viewer-images/`))).toBe(true);

    // Zoom in around the pin with the wheel: the plan grows, the pin keeps its size.
    const before = await pin(page, "D15").boundingBox();
    const left = await pin(page, "D14").boundingBox();
    if (!before || !left) throw new Error("pins not laid out");
    await page.mouse.move(before.x + before.width / 2, before.y + before.height / 2);
    for (let i = 0; i < 3; i++) {
      await page.mouse.wheel(0, -300);
      await page.waitForTimeout(150);
      // A plan of a few dozen pins keeps their size while it zooms, too.
      expect(Math.abs(((await pin(page, "D15").boundingBox())?.width ?? 0) - before.width)).toBeLessThan(1);
    }
    // And once the plan is at rest.
    await expect
      .poll(async () => Math.abs(((await pin(page, "D15").boundingBox())?.width ?? 0) - before.width), {
        timeout: 5000,
      })
      .toBeLessThan(1);
    const after = await pin(page, "D15").boundingBox();
    const leftAfter = await pin(page, "D14").boundingBox();
    if (!after || !leftAfter) throw new Error("pins gone after the zoom");
    expect(after.x - leftAfter.x).toBeGreaterThan((before.x - left.x) * 1.5);

    await pin(page, "D15").tap();
    expect(await page.locator("#dialogMessage").textContent()).toBe(
      "Are you sure you want to Book Workspace (D15)?",
    );
    await page.click("#dialogOK");
    await page.locator('#dialog[role="alertdialog"]:not([hidden])').waitFor();
    expect(await page.locator("#dialogMessage").textContent()).toMatch(
      new RegExp(
        `^Workspace D15 is booked for ${tomorrow} 10:00 - 12:00\\. Your booking number is WB\\d{6}\\.$`,
      ),
    );
    await page.click("#dialogOK");
    await screen(page, "homepage");

    expect((await activeLines(page)).some((l) => l.includes(tomorrow) && l.includes("D15"))).toBe(true);
    await page.click("#btnbackviewbooking");
    await screen(page, "homepage");

    await page.click("#ArrivedBooking");
    await expectAlert(
      page,
      "Alert",
      `Your arrival is recorded for Workspace D01 (${shownDay(0)} (Full Day)).`,
    );

    expect((await activeLines(page)).some((l) => l.includes("D07"))).toBe(true);
    await page
      .locator("#tblviewbookingHistory tbody tr", { hasText: "D07" })
      .getByRole("button", { name: "Cancel" })
      .click();
    await page.click("#dialogOK");
    await expectAlert(page, "Success", "You have successfully cancelled this Workspace (D07-Hot Desk).");
    await expect
      .poll(async () => (await page.locator("#tblviewbookingHistory tbody tr").allTextContents()).join())
      .not.toContain("D07");
    // The arrived booking cannot be cancelled any more.
    await page
      .locator("#tblviewbookingHistory tbody tr", { hasText: "D01" })
      .getByRole("button", { name: "Cancel" })
      .click();
    await expectAlert(page, "Msg", "You cannot Cancel the Booking after arrived.");

    // Another employee no longer finds the seat for a time that overlaps the booking.
    await signOut(page);
    await openWorkspace(page, "nora@northwind.test");
    await search(page, tomorrow, ["11:00", "11:30"]);
    await pin(page, "D16").waitFor();
    expect(await pin(page, "D15").count()).toBe(0);
    // A pin is a button the keyboard reaches and presses as a tap would.
    await pin(page, "D16").focus();
    await page.keyboard.press("Enter");
    await page.locator('#dialog[role="dialog"]:not([hidden])').waitFor();
    expect(await page.locator("#dialogMessage").textContent()).toBe(
      "Are you sure you want to Book Workspace (D16)?",
    );
    await page.click("#dialogCancel");
    expect(foreign).toEqual([]);
    await context.close();
  });

  it("books from the list at a branch without a plan", async () => {
    const { context, page } = await phone(env.browser);
    await enterCredentials(page, "omar@northwind.test");
    await screen(page, "homepage");
    await page.locator("#newbooking").waitFor({ state: "visible" });
    const day = shownDay(2);
    await search(page, day);
    await page.locator("#savebooking:not([hidden])").waitFor();
    const line = page.locator("#tblviewbooking tbody tr", { hasText: "Y-03" });
    await line.locator(".radio-cell").click();
    expect(await line.locator("input[type=radio]").isChecked()).toBe(true);
    await page.click("#btnsavebooking");
    await expectAlert(page, "Alert", "Please enter Notes.");
    await page.fill("#txtBookingNotes", "Quarterly planning");
    await page.click("#btnsavebooking");
    await page.locator('#dialog[role="alertdialog"]:not([hidden])').waitFor();
    expect(await page.locator("#dialogMessage").textContent()).toMatch(
      new RegExp(`^Workspace Y-03 is booked for ${day} \\(Full Day\\)\\.`),
    );
    await page.click("#dialogOK");
    await screen(page, "homepage");
    expect((await activeLines(page)).some((l) => l.includes(day) && l.includes("Y-03"))).toBe(true);
    await context.close();
  });
});
