import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";

/** The rule set every accessibility audit of the app runs. */
export const AXE_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"];

/** axe-core's serious and critical findings on the page as it is now, one line each. */
export async function audit(page: Page, where: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${where}: ${v.id} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`);
}

/** Controls on show that are smaller than 44 x 44 px; a radio button or check box counts by its label. */
export async function smallTargets(page: Page, where: string): Promise<string[]> {
  const found = await page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], select, textarea, input:not([type="hidden"]), [role="tab"], [role="button"]',
    );
    const small: string[] = [];
    for (const control of controls) {
      if (control.closest("[inert]")) continue;
      const style = getComputedStyle(control);
      if (style.visibility === "hidden" || style.pointerEvents === "none" || style.opacity === "0") continue;
      const box = /^(radio|checkbox)$/.test((control as HTMLInputElement).type ?? "")
        ? (control.closest("label") ?? control)
        : control;
      const rect = box.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      if (rect.width < 44 || rect.height < 44) {
        small.push(
          `${control.id || control.textContent?.trim()} ${Math.round(rect.width)}x${Math.round(rect.height)}`,
        );
      }
    }
    return small;
  });
  return found.map((f) => `${where}: ${f}`);
}

/** Both checks on the page as it is now, added to the findings. */
export async function check(page: Page, where: string, findings: string[]): Promise<void> {
  findings.push(...(await audit(page, where)), ...(await smallTargets(page, where)));
}

/** Both checks in the light and in the dark scheme, leaving the page in the light one. */
export async function checkBothSchemes(page: Page, where: string, findings: string[]): Promise<void> {
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    await check(page, `${where} (${colorScheme})`, findings);
  }
  await page.emulateMedia({ colorScheme: "light" });
}

/**
 * What sticks out sideways on the screen as it is now, on a phone 320 px wide with text at 200 %: nothing
 * when it reflows without sideways scrolling, else the outermost elements past the right edge. The page
 * gets its own size and text back afterwards.
 */
export async function overflowAt320(page: Page): Promise<string[]> {
  const before = page.viewportSize();
  await page.setViewportSize({ width: 320, height: 640 });
  const style = await page.addStyleTag({ content: "html { font-size: 200% !important; }" });
  // Two frames, so that layout and any resize handler have run.
  const wide = await page.evaluate(
    () =>
      new Promise<string[]>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const root = document.documentElement;
            if (root.scrollWidth <= root.clientWidth) return resolve([]);
            const past = (e: Element) => e.getBoundingClientRect().right > root.clientWidth + 0.5;
            // What a fixed layer holds (the closed side menu) scrolls nothing.
            const fixed = (e: Element | null): boolean =>
              e !== null && (getComputedStyle(e).position === "fixed" || fixed(e.parentElement));
            const found: string[] = [];
            for (const e of document.body.querySelectorAll("*")) {
              const parent = e.parentElement;
              if (!past(e) || (parent && parent !== document.body && past(parent))) continue;
              if (e.getBoundingClientRect().width === 0 || fixed(e)) continue;
              const name = e.id ? `#${e.id}` : `"${(e.textContent ?? "").trim().slice(0, 30)}"`;
              found.push(
                `${e.tagName.toLowerCase()} ${name} ${Math.round(e.getBoundingClientRect().right)}px`,
              );
            }
            resolve(found.length ? found.slice(0, 5) : [`page ${root.scrollWidth}px wide`]);
          }),
        ),
      ),
  );
  await style.evaluate((node) => (node as Element).remove());
  if (before) await page.setViewportSize(before);
  return wide;
}
