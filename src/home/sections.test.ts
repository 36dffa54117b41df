import { describe, expect, it } from "vitest";
import type { SectionEntry } from "../app/registry";
import { el } from "../screens/dom";
import { tap, visibleScreen } from "../testing/driver";
import { settle } from "../testing/harness";
import { launchWith, visibleSections } from "./homeFixtures";
import { openSection, SECTIONS } from "./sections";

/** Runs entries as the user would: the menu opened, then the entry tapped (Attendance only by code). */
async function run(app: Awaited<ReturnType<typeof launchWith>>["app"], entry: SectionEntry): Promise<void> {
  app.ui.menu.open();
  if (entry === "mnuStaff") openSection(app, entry);
  else await tap(entry);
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
    const { app } = await launchWith([]);
    app.ui.show("viewkolvit");
    for (const entry of entries) await run(app, entry);
    expect(visibleSections()).toEqual(sections);
    expect(visibleScreen()).toBe("homepage");
    expect(app.ui.menu.isOpen()).toBe(false);
  });

  it("a menu entry's tap does not follow its link", async () => {
    await launchWith([]);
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
    expect(inPage).toEqual([...SECTIONS]);
  });

  it("gives every card its caption, in its section", async () => {
    await launchWith([]);
    const cards = [...el("homepage").querySelectorAll<HTMLElement>(".card")].map((card) => [
      card.closest(".cards")?.id,
      card.id,
      card.tagName,
      card.firstChild?.textContent,
    ]);
    const b = "BUTTON";
    expect(cards).toEqual([
      ["trCompReq", "NewRequest", b, "Compose Request"],
      ["trCompReq", "ReqScanAsset", b, "Scan Asset QR"],
      ["trReq1", "UnreadReq", b, "Received Requests"],
      ["trReq1", "ReplySentReq", b, "Sent Requests"],
      ["trReq2", "EscalatedReq", b, "Escalated Requests"],
      ["trReq2", "ApprovalReq", b, "Approval Requests"],
      ["trVReq1", "NewVRequest", b, "Request Visiting Card"],
      ["trVReq2", "UnreadVReq", b, "Received Requests"],
      ["trVReq2", "ReplySentVReq", b, "Sent Requests"],
      ["trVendor", "lnkVisitorCreate", b, "Add Staff"],
      ["trVendor", "lnkVisitorEdit", b, "Edit Staff"],
      ["trBranchChecklist", "lnkMonthlyChecklist", b, "Checklist Management"],
      ["trBranchChecklist", "ChecklistScan", b, "Scan Checklist QR"],
      ["trAsset", "lnkAssetSearch", b, "Asset Checklist"],
      ["trmainschedule", "lnkMainschedule", b, "Maintenance Schedule"],
      ["trVisitor", "lnkVisitSearch", b, "Create Visitor"],
      ["trVisitor", "lnkVisitInOut", b, "Register In Time"],
      ["trmanagebooking", "newbooking", b, "New Booking"],
      ["trmanagebooking", "ArrivedBooking", b, "Arrived for Today"],
      ["trmanagebooking1", "mybooking", b, "My Active Bookings"],
      ["trmanagebooking1", "viewpastbooking", b, "My Past Bookings"],
      ["trkolvit", "Plannedvisit", b, "My Planned Visits"],
      ["trkolvit", "Completedvisit", b, "My Completed Visits"],
    ]);
    const cells = [
      ["tdAddStaff", "lnkVisitorCreate"],
      ["MonthlyChecklistDiv", "lnkMonthlyChecklist"],
      ["ChecklistScanDiv", "ChecklistScan"],
    ];
    for (const [cell, card] of cells) expect(el(cell as string).contains(el(card as string))).toBe(true);
  });
});
