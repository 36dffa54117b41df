/*
 * Checks which dashboard sections each menu entry leaves visible, and that the page's markup
 * agrees with the section list. The entry tests start from an empty dashboard answer, run one or
 * two entries in turn and read the outcome from the page. The markup tests compare the order of
 * the sections, the cards with their captions and icons, and the cells that wrap single cards.
 */
import { describe, expect, it } from "vitest";
import type { SectionEntry } from "../app/registry";
import { loadIcons } from "../icons";
import { el } from "../screens/dom";
import { tap, visibleScreen } from "../testing/driver";
import { settle } from "../testing/harness";
import { launchWith, visibleSections } from "./homeFixtures";
import { openSection, SECTIONS } from "./sections";

/** Runs entries as the user would: the menu opened, then the entry tapped (Attendance only by code). */
async function run(app: Awaited<ReturnType<typeof launchWith>>["app"], entry: SectionEntry): Promise<void> {
  // Opened before each entry, so that finding the menu closed afterwards proves the entry closed
  // it.
  app.ui.menu.open();
  if (entry === "mnuStaff") openSection(app, entry);
  else await tap(entry);
  // Lets work started by the direct call finish too, since nothing else waits for it.
  await settle();
}

describe("the side menu's feature entries", () => {
  // From a dashboard whose empty answer left every section visible.
  it.each<[SectionEntry[], string[]]>([
    [["mnuRequest"], ["trCompReq", "trReq1", "trReq2"]],
    [["mnuVisitingCard"], ["trVReq1", "trVReq2"]],
    [["mnuStaff"], ["trVendor"]],
    [["mnuRequest", "mnuStaff"], ["trVendor"]],
    [["mnuChecklist"], ["trBranchChecklist"]],
    [["mnuAsset"], ["trAsset"]],
    [["mnuVendor"], ["trVendor", "trmainschedule"]],
    [["mnuVisitor"], ["trVisitor"]],
    [["mnuWorkspace"], ["trmanagebooking", "trmanagebooking1"]],
    [
      ["mnuRequest", "mnuWorkspace"],
      ["trmanagebooking", "trmanagebooking1"],
    ],
    [["mnuVisitor", "mnuKolvit"], ["trkolvit"]],
    [["mnuAsset", "mnuKolvit"], ["trkolvit"]],
    [
      ["mnuKolvit", "mnuRequest"],
      ["trCompReq", "trReq1", "trReq2"],
    ],
  ])("%j leaves %j shown", async (entries, sections) => {
    // With no record in the answer, loading stops before any flag is applied, so no section has
    // been hidden yet.
    const { app } = await launchWith([]);
    // Starting away from the dashboard makes the later homepage check meaningful: the entry itself
    // has to switch screens.
    app.ui.show("viewkolvit");
    // With two entries the last one decides: mnuRequest followed by mnuStaff must leave trVendor
    // alone, with none of the request sections.
    for (const entry of entries) await run(app, entry);
    // The visible ids come back in the order of SECTIONS, so the expected lists must be written in
    // that order, not in the order of the taps.
    expect(visibleSections()).toEqual(sections);
    expect(visibleScreen()).toBe("homepage");
    expect(app.ui.menu.isOpen()).toBe(false);
  });

  it("a menu entry's tap does not follow its link", async () => {
    await launchWith([]);
    // The event must be cancelable: otherwise preventDefault has no effect and defaultPrevented
    // stays false whatever the handler does.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    el("mnuVisitor").dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
  });
});

describe("the dashboard's markup", () => {
  it("holds the sections in their order", async () => {
    await launchWith([]);
    // The screen's heading comes first; the sections follow it.
    const inPage = [...el("homepage").children].filter((c) => c.tagName !== "H1").map((c) => c.id);
    // Order counts here, because the fixture that lists visible sections from top to bottom relies
    // on SECTIONS matching the page.
    expect(inPage).toEqual([...SECTIONS]);
  });

  it("gives every card its caption and its feature's icon, in its section", async () => {
    await launchWith([]);
    // Awaited first because the svg elements are read from the cards right after.
    await loadIcons();
    const cards = [...el("homepage").querySelectorAll<HTMLElement>(".card")].map((card) => {
      const svg = card.querySelector("svg");
      // The icon is decoration beside the caption: hidden from screen readers, named by its shape.
      const icon = svg?.getAttribute("aria-hidden") === "true" ? svg.getAttribute("class") : "unhidden";
      // Takes the card's first direct text node, so text inside the svg or another child element
      // is not mistaken for the caption.
      const caption = [...card.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)?.textContent;
      // A class of "icon icon-truck" becomes "truck"; a missing or exposed icon stays "unhidden"
      // and fails the comparison.
      return [card.closest(".cards")?.id, card.id, card.tagName, caption, icon?.replace("icon icon-", "")];
    });
    const b = "BUTTON";
    // The whole list is compared in page order, so adding, moving or renaming a card means
    // changing its row here.
    expect(cards).toEqual([
      ["trCompReq", "NewRequest", b, "Compose Request", "clipboard-list"],
      ["trCompReq", "ReqScanAsset", b, "Scan Asset QR", "clipboard-list"],
      ["trReq1", "UnreadReq", b, "Received Requests", "clipboard-list"],
      ["trReq1", "ReplySentReq", b, "Sent Requests", "clipboard-list"],
      ["trReq2", "EscalatedReq", b, "Escalated Requests", "clipboard-list"],
      ["trReq2", "ApprovalReq", b, "Approval Requests", "clipboard-list"],
      ["trVReq1", "NewVRequest", b, "Request Visiting Card", "id-card"],
      ["trVReq2", "UnreadVReq", b, "Received Requests", "id-card"],
      ["trVReq2", "ReplySentVReq", b, "Sent Requests", "id-card"],
      ["trVendor", "lnkVisitorCreate", b, "Add Staff", "truck"],
      ["trVendor", "lnkVisitorEdit", b, "Edit Staff", "truck"],
      ["trBranchChecklist", "lnkMonthlyChecklist", b, "Checklist Management", "list-checks"],
      ["trBranchChecklist", "ChecklistScan", b, "Scan Checklist QR", "list-checks"],
      ["trAsset", "lnkAssetSearch", b, "Asset Checklist", "wrench"],
      ["trmainschedule", "lnkMainschedule", b, "Maintenance Schedule", "truck"],
      ["trVisitor", "lnkVisitSearch", b, "Create Visitor", "users"],
      ["trVisitor", "lnkVisitInOut", b, "Register In Time", "users"],
      ["trmanagebooking", "newbooking", b, "New Booking", "armchair"],
      ["trmanagebooking", "ArrivedBooking", b, "Arrived for Today", "armchair"],
      ["trmanagebooking1", "mybooking", b, "My Active Bookings", "armchair"],
      ["trmanagebooking1", "viewpastbooking", b, "My Past Bookings", "armchair"],
      ["trkolvit", "Plannedvisit", b, "My Planned Visits", "map-pin"],
      ["trkolvit", "Completedvisit", b, "My Completed Visits", "map-pin"],
    ]);
    // The feature flags show and hide these cells rather than the cards, so a card placed outside
    // its cell would stay visible when its right is off.
    const cells = [
      ["tdAddStaff", "lnkVisitorCreate"],
      ["MonthlyChecklistDiv", "lnkMonthlyChecklist"],
      ["ChecklistScanDiv", "ChecklistScan"],
    ];
    for (const [cell, card] of cells) expect(el(cell as string).contains(el(card as string))).toBe(true);
  });
});
