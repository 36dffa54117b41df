/*
 * Books, refuses and cancels workspaces through the app's own pages, by pins on a zoomable floor
 * plan or, at a branch without a plan, from a list. A test signs in, `search` submits a day and
 * perhaps a time span, and `pin` then finds a workspace by its accessible name. Pressing a pin
 * only opens a question; the booking follows from its OK button, which is why `opensOnce` can try
 * many inputs and cancel each. The tests search different days, 1, 3, 4 and 2 days ahead, so their
 * searches do not compete for the same seats.
 */
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pngPixels } from "../bench/support/pngPixels.ts";
import { phone } from "./support/browser.ts";
import { enterCredentials, expectAlert, screen, shownDay, signOut } from "./support/journeys.ts";
import { APP_URL } from "./support/server.ts";
import { useAppServer, useBrowser } from "./support/suite.ts";

const env = useBrowser();
useAppServer();

/**
 * Ends once `#newbooking` is visible, which is the button `search` clicks first.
 */
async function openWorkspace(page: Page, login: string): Promise<void> {
  await enterCredentials(page, login);
  await screen(page, "homepage");
  await page.locator(".socname", { hasText: "Northwind Bank" }).waitFor();
  await page.click("#btnLogout");
  await page.click("#mnuWorkspace");
  await page.locator("#newbooking").waitFor({ state: "visible" });
}

/**
 * With `times` the search covers that span, without them the full day. It returns right after the
 * click, since the result may be a plan or a list; the caller waits for the one it expects.
 */
async function search(page: Page, date: string, times?: [string, string]): Promise<void> {
  await page.click("#newbooking");
  await screen(page, "booking");
  await page.fill("#txtbookingfor", date);
  const fullDay = await page.isChecked("#stffulldaybooking");
  // The box must end up as the opposite of "times given". Ticked with times, true === true, so it
  // is clicked off; ticked without times, true === false, so it stays.
  if (fullDay === Boolean(times)) await page.click("#stffulldaybooking");
  if (times) {
    await page.fill("#txtftime", times[0]);
    await page.fill("#txtttime", times[1]);
  }
  await page.click("#btnSearchBookingSlot");
}

/**
 * The exact match matters with many pins: otherwise "Workspace B1" would also match B10 and B100.
 */
const pin = (page: Page, code: string) =>
  page.getByRole("button", { name: `Workspace ${code}`, exact: true });

/** The centre of an element on screen. */
async function centre(page: Page, code: string): Promise<{ x: number; y: number }> {
  // The box is in viewport coordinates, the same that the mouse and touch calls take. It is null
  // for a pin that is not visible.
  const box = await pin(page, code).boundingBox();
  if (!box) throw new Error(`pin ${code} not laid out`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Whether any label is shown, and the codes of shown labels that cover a pin's image or another label. */
function labelsInTheWay(page: Page): Promise<{ shown: boolean; covering: string[] }> {
  // This callback runs inside the page, so its helpers have to be defined within it. Measuring
  // everything in one call also compares boxes from the same moment, even while the plan moves.
  return page.evaluate(() => {
    const boxes = (selector: string) =>
      [...document.querySelectorAll<HTMLElement>(selector)].map((e) => ({ e, r: e.getBoundingClientRect() }));
    const labels = boxes("#bookingViewer .plan-pin-label:not([hidden])");
    const images = boxes("#bookingViewer .plan-pin img");
    // Boxes overlap only if they do so on both axes, and by more than half a pixel: a label ending
    // at 100.4 beside one starting at 100 does not count.
    const overlap = (a: DOMRect, b: DOMRect) =>
      a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
    // A label is not compared with itself, nor with the image of its own pin, which shares its
    // parent element.
    const covering = labels
      .filter(
        (l) =>
          labels.some((o) => o !== l && overlap(l.r, o.r)) ||
          images.some((i) => i.e.parentElement !== l.e.parentElement && overlap(l.r, i.r)),
      )
      .map((l) => l.e.textContent ?? "");
    // `shown` keeps an empty `covering` from passing merely because no label was there to compare.
    return { shown: labels.length > 0, covering };
  });
}

/**
 * The question and the result message use the same `#dialog` element. The role tells them apart:
 * `dialog` asks, `alertdialog` reports.
 */
const confirmation = (page: Page) => page.locator('#dialog[role="dialog"]:not([hidden])');

/**
 * Runs an input and expects it to open the booking question for this pin exactly once: the question
 * comes, Cancel closes it, and no second one follows.
 */
async function opensOnce(page: Page, code: string, input: () => Promise<unknown>): Promise<void> {
  await input();
  await confirmation(page).waitFor();
  expect(await page.locator("#dialogMessage").textContent()).toBe(
    `Are you sure you want to Book Workspace (${code})?`,
  );
  await page.click("#dialogCancel");
  // `count` does not wait, so a second question set off by the same input gets 600 ms to appear
  // before the check.
  await page.waitForTimeout(600);
  expect(await confirmation(page).count()).toBe(0);
}

/** Presses at a point, moves 60 px away and back in steps, and releases there: a drag, not a tap. */
async function dragAwayAndBack(
  move: (x: number, y: number) => Promise<unknown>,
  from: { x: number; y: number },
) {
  // The last offset is 0, so the release happens exactly where the press was. Only the path in
  // between, up to 60 px, tells this from a tap.
  for (const dx of [15, 30, 45, 60, 45, 30, 15, 0]) {
    await move(from.x + dx, from.y);
    // The pause spreads the moves over about a quarter of a second, so the page sees a movement
    // and not a single jump.
    await new Promise((r) => setTimeout(r, 30));
  }
}

/**
 * Playwright's `tap` presses and lifts in one go, so a finger that drags is sent through the
 * DevTools protocol. The constant id makes all points one finger, and an end without a point
 * leaves the list empty, which lifts it.
 */
function touchOf(cdp: CDPSession) {
  return (type: "touchStart" | "touchMove" | "touchEnd", at?: { x: number; y: number }) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: at ? [{ ...at, id: 1 }] : [] });
}

/**
 * Leaves the page on the bookings screen: the caller has to go back itself or carry on there. The
 * wait for a first row is needed because `allTextContents` returns at once, even with nothing
 * loaded.
 */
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
    // Collects each request that leaves the app's own address, from before the sign-in until the
    // check at the end of the test. Inline `data:` images are no network traffic and are left out.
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
    expect(await page.textContent("#lblBookingPlanFor")).toBe(
      `Free workspaces on ${tomorrow}, 10:00 - 12:00`,
    );
    // At rest, the labels shown cover no pin and no other label.
    await expect.poll(() => labelsInTheWay(page), { timeout: 5000 }).toEqual({ shown: true, covering: [] });

    // The viewer's own controls come from the app's files.
    const controls = await page
      .locator("#bookingViewer img")
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    // `every` is true for an empty list, so the controls must first be shown to exist.
    expect(controls.length).toBeGreaterThan(0);
    expect(controls.every((src) => src.startsWith(`${APP_URL}viewer-images/`))).toBe(true);

    // Zoom in around the pin with the wheel: the plan grows, the pin keeps its size.
    const before = await pin(page, "D15").boundingBox();
    // D14 stands to the left of D15. The distance between the two measures the scale of the plan,
    // which the pins' own constant width cannot show.
    const left = await pin(page, "D14").boundingBox();
    if (!before || !left) throw new Error("pins not laid out");
    // The wheel zooms around the pointer, so with the pointer on D15 that pin stays in view.
    await page.mouse.move(before.x + before.width / 2, before.y + before.height / 2);
    for (let i = 0; i < 3; i++) {
      // Each notch is checked while the plan may still be moving. A pin that vanished counts as
      // width 0, so the difference is its full width and the check fails.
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
    // The gap must grow by more than half: 40 px between the pins before would have to be over 60
    // px now.
    expect(after.x - leftAfter.x).toBeGreaterThan((before.x - left.x) * 1.5);

    await pin(page, "D15").tap();
    expect(await page.locator("#dialogMessage").textContent()).toBe(
      "Are you sure you want to Book Workspace (D15)?",
    );
    await page.click("#dialogOK");
    // The role changes to `alertdialog` with the result, so this wait cannot be satisfied by the
    // question that was just answered.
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

    // The arrival and the cancellation below rely on bookings this test did not make: D01 for
    // today and D07, both Maya's from the start.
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
    // The refusal comes straight after the click, without the question that the cancellation of
    // D07 had to confirm.
    await expectAlert(page, "Msg", "You cannot Cancel the Booking after arrived.");

    // Another employee no longer finds the seat for a time that overlaps the booking.
    await signOut(page);
    await openWorkspace(page, "nora@northwind.test");
    // 11:00 to 11:30 lies wholly inside the 10:00 to 12:00 booked above, so it shares neither its
    // start nor its end.
    await search(page, tomorrow, ["11:00", "11:30"]);
    // Waiting for a free pin proves that the plan is drawn. Without it, D15 would also count 0 on
    // a plan still loading.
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

  it("a click, a touch, a pen, Enter and Space on a pin each ask once; a drag that ends on a pin asks nothing", async () => {
    const { context, page } = await phone(env.browser);
    // Filled by the booking request itself, so a booking sent without any question would show up
    // here too.
    const booked: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/api/Savebooking")) booked.push(r.url());
    });
    await openWorkspace(page, "nora@northwind.test");
    await search(page, shownDay(3));
    await pin(page, "D20").waitFor();
    const cdp = await context.newCDPSession(page);
    const touch = touchOf(cdp);
    // Playwright's mouse has no pen, so press and release go through the protocol. `button` names
    // what changed and stays "left" in both, while `buttons` is what is still held: 1 on the
    // press, 0 on the release.
    const pen = (type: "mousePressed" | "mouseReleased", at: { x: number; y: number }) =>
      cdp.send("Input.dispatchMouseEvent", {
        type,
        ...at,
        button: "left",
        buttons: type === "mousePressed" ? 1 : 0,
        clickCount: 1,
        pointerType: "pen",
      });

    // `centre` builds its result with x before y, so `Object.values` yields them in the order that
    // `click` takes.
    await opensOnce(page, "D20", async () =>
      page.mouse.click(...(Object.values(await centre(page, "D20")) as [number, number])),
    );
    await opensOnce(page, "D21", async () => pin(page, "D21").tap());
    await opensOnce(page, "D22", async () => {
      const at = await centre(page, "D22");
      await pen("mousePressed", at);
      await pen("mouseReleased", at);
    });
    await pin(page, "D23").focus();
    await opensOnce(page, "D23", () => page.keyboard.press("Enter"));
    // Focus is set again because the Cancel click used the mouse elsewhere; the test does not
    // depend on the dialog giving focus back.
    await pin(page, "D23").focus();
    await opensOnce(page, "D23", () => page.keyboard.press("Space"));

    // A mouse drag from a pin that pans the plan and comes back to it: the plan moved, nothing is asked.
    const before = await centre(page, "D20");
    await page.mouse.move(before.x, before.y);
    await page.mouse.down();
    await dragAwayAndBack((x, y) => page.mouse.move(x, y), before);
    // Press and release fall on the same button, which a browser by itself reports as a click. The
    // plan has to suppress it because of the movement.
    await page.mouse.up();
    // The same with a finger, and a mouse drag from the floor that is let go over a pin.
    const start = await centre(page, "D21");
    // `start` was measured after the mouse drag, so it holds even if that drag left the plan
    // somewhere else.
    await touch("touchStart", start);
    await dragAwayAndBack((x, y) => touch("touchMove", { x, y }), start);
    await touch("touchEnd");
    // Despite its name this is the centre of D22. The press comes 40 px to the left and below it,
    // and the two moves lead back onto the pin for the release.
    const floor = await centre(page, "D22");
    await page.mouse.move(floor.x - 40, floor.y + 40);
    await page.mouse.down();
    await page.mouse.move(floor.x - 20, floor.y + 20, { steps: 4 });
    await page.mouse.move(floor.x, floor.y, { steps: 4 });
    await page.mouse.up();
    // One wait and one count cover all three drags; a late question would have 800 ms to appear.
    await page.waitForTimeout(800);
    expect(await confirmation(page).count()).toBe(0);
    expect(booked).toEqual([]);
    await context.close();
  });

  it("a plan of 400 pins keeps them in sight while it zooms, and a pin taken at rest is the one shown", async () => {
    const { context, page } = await phone(env.browser);
    // The branch's own plan, with a grid of 400 workspaces over it.
    await page.route("**/api/Searchavailabilityforbooking", async (route) => {
      // The real request still goes out, and its first entry supplies the plan's picture;
      // everything about the pins is replaced.
      const [real] = (await (await route.fetch()).json()) as Array<{ ImagePathFull: string }>;
      // Lays out 25 columns by 16 rows. For B213, i is 212: column 12 gives 12.5 / 25 = 0.5000,
      // and row 8 gives 8.5 / 16 * 0.625 = 0.3320, so it stands in the middle of the grid.
      const pins = Array.from({ length: 400 }, (_, i) => ({
        at: `${(((i % 25) + 0.5) / 25).toFixed(4)},${(((Math.floor(i / 25) + 0.5) / 16) * 0.625).toFixed(4)}`,
        code: `B${i + 1}`,
        id: String(i + 1),
      }));
      // The reply carries parallel lists joined by "$". The nth entry of each belongs to the nth
      // pin, so all are built from `pins` in the same order.
      const list = (f: (p: (typeof pins)[number]) => string) => pins.map(f).join("$");
      await route.fulfill({
        json: [
          {
            ImagePathFull: real?.ImagePathFull,
            G_Coordinate: list((p) => p.at),
            BWD_CODE: list((p) => p.code),
            GWSD_IDS: list((p) => p.id),
            GWTC_UNQ_IDS: list(() => "1"),
            GWTC_NameS: list(() => "Hot Desk"),
            GWTTC_UNQ_IDS: list(() => "1"),
            GWBT_UNQ_IDS: list(() => "1"),
            GTimeSlotsList: list(() => "Full Day"),
            TermsConditionsList: list(() => "Terms"),
          },
        ],
      });
    });
    await openWorkspace(page, "nora@northwind.test");
    await search(page, shownDay(4));
    await expect.poll(() => page.locator("#bookingViewer .plan-pin").count()).toBe(400);
    await page.waitForTimeout(500);
    const box = await page.locator("#bookingViewer").boundingBox();
    if (!box) throw new Error("no plan");
    // Cuts the picture off at y = 844: a plan starting at 200 and 900 high is captured for 644 px
    // only.
    const clip = { ...box, height: Math.min(box.height, 844 - box.y) };
    // Counts pixels close to the pins' green, red 30, green 158, blue 74, with each channel less
    // than 24 away. It reads a screenshot because pins can be in the DOM and still not be painted.
    const pinGreen = async () => {
      const { rgba } = pngPixels(await page.screenshot({ clip, type: "png" }));
      let n = 0;
      // Four bytes make one pixel; the fourth, alpha, is not looked at.
      for (let i = 0; i < rgba.length; i += 4)
        if (
          Math.abs((rgba[i] as number) - 0x1e) < 24 &&
          Math.abs((rgba[i + 1] as number) - 0x9e) < 24 &&
          Math.abs((rgba[i + 2] as number) - 0x4a) < 24
        )
          n++;
      return n;
    };
    // Half of this is the bar during the zoom: with 20,000 green pixels at rest, more than 10,000
    // must remain, which leaves room for pins pushed out of view.
    const atRest = await pinGreen();
    await page.mouse.move(box.x + box.width / 2, box.y + 300);
    await page.mouse.wheel(0, -300);
    // Short enough that the picture is taken while the zoom is still under way.
    await page.waitForTimeout(60);
    // Mid-zoom the pins are in sight (larger, as the plan is).
    expect(await pinGreen()).toBeGreaterThan(atRest / 2);
    // In until the pins' targets no longer overlap.
    for (let i = 0; i < 7; i++) await page.mouse.wheel(0, -300);
    // At rest: the pins' own size again, no label over another or over a pin, and the pin under the
    // pointer is the one the question names.
    await expect.poll(async () => (await pin(page, "B213").boundingBox())?.width ?? 0).toBeGreaterThan(40);
    // Only `covering` is compared, so this also holds when no label is shown at this zoom.
    expect((await labelsInTheWay(page)).covering).toEqual([]);
    // If a neighbour's target lay over this centre, the question would name another code and
    // `opensOnce` would fail.
    await opensOnce(page, "B213", async () =>
      page.mouse.click(...(Object.values(await centre(page, "B213")) as [number, number])),
    );
    await context.close();
  });

  it("books from the list at a branch without a plan", async () => {
    const { context, page } = await phone(env.browser);
    await enterCredentials(page, "omar@northwind.test");
    await screen(page, "homepage");
    // For this user the booking button is on the homepage without going through the side menu, so
    // `openWorkspace` is not used.
    await page.locator("#newbooking").waitFor({ state: "visible" });
    const day = shownDay(2);
    await search(page, day);
    await page.locator("#savebooking:not([hidden])").waitFor();
    const line = page.locator("#tblviewbooking tbody tr", { hasText: "Y-03" });
    // The click goes to the cell around the radio button, and the next check shows that this
    // selects it.
    await line.locator(".radio-cell").click();
    expect(await line.locator("input[type=radio]").isChecked()).toBe(true);
    // The first attempt has no notes and is refused. The chosen line has to survive that, because
    // the second attempt does not pick it again.
    await page.click("#btnsavebooking");
    await expectAlert(page, "Alert", "Please enter Notes.");
    await page.fill("#txtBookingNotes", "Quarterly planning");
    await page.click("#btnsavebooking");
    await page.locator('#dialog[role="alertdialog"]:not([hidden])').waitFor();
    // The pattern is open at its end, so whatever follows the full-day text is not checked.
    expect(await page.locator("#dialogMessage").textContent()).toMatch(
      new RegExp(`^Workspace Y-03 is booked for ${day} \\(Full Day\\)\\.`),
    );
    await page.click("#dialogOK");
    await screen(page, "homepage");
    expect((await activeLines(page)).some((l) => l.includes(day) && l.includes("Y-03"))).toBe(true);
    await context.close();
  });
});
