/*
 * Opens requests against a fake server and checks what the view draws, what it stores for later
 * actions and which calls it makes. Most tests follow one path: viewApp starts a signed-in app
 * with a prepared record, openView opens it in a mode, and the page, the store or the recorded
 * calls are read. The mode and the record's fields together decide which sections appear. Later
 * blocks open a second request in the same app, to show that nothing of the first remains or
 * arrives late.
 */
import { describe, expect, it } from "vitest";
import { el } from "../screens/dom";
import { enabled, fieldValue, rowTexts, shown, tap } from "../testing/driver";
import { settle, startApp } from "../testing/harness";
import { DownloadAttachment, ShowRequestHistoryTab, viewchecklistrequest } from "./view";
import { deferred, openView, requestRecord, SIGNED_IN } from "./viewFixtures";

/**
 * A null record makes the server answer with an empty list, as for a request it does not find. The
 * entries in "more" are spread last, so a test can also replace the /fmviewreq answer itself.
 */
async function viewApp(record: Record<string, string> | null, more: Record<string, unknown> = {}) {
  return startApp({
    stored: SIGNED_IN,
    answers: { "/fmviewreq": record ? [record] : [], ...more },
  });
}

const tabShown = (tab: string) => shown(`tab${tab}`);

describe("request details", () => {
  it("shows every row in order, with the sender's branch after a comma", async () => {
    // The asset code is set here so that its optional row takes part in the order. The two empty
    // strings in the expected list are rows without text, and they count as rows too.
    const t = await viewApp(requestRecord({ SRS_AssetCode: "AC-9" }));
    await openView(t, "RECEIVED");
    expect(rowTexts("tblRequestDetails")).toEqual([
      "Type : | Housekeeping",
      "SubType : | Pantry",
      "Ref. # : | REQ-0042",
      "WO # : | WO-7",
      "Date : | 03/02/2026",
      "From : | Asha,Andheri",
      "To : | Ravi",
      "Asset Code : | AC-9",
      "",
      "Subj : | Leaking tap",
      "",
      "Content : | Please fix the tap",
    ]);
  });

  it("leaves out the SubType and WO rows when they are empty, and To is empty without a receiver", async () => {
    const record = requestRecord({ RequestSubtype: "", SRS_WorkOrderNumber: "" });
    // The receiver is removed altogether, not just blanked, so a field that is absent must also
    // give an empty cell and not the word "undefined".
    delete record.ReceiverName;
    const t = await viewApp(record);
    await openView(t, "SENT");
    // rowTexts joins the cells of a row with " | ", so the part before the first separator is the
    // label.
    const labels = rowTexts("tblRequestDetails").map((r) => r.split(" | ")[0]);
    expect(labels).not.toContain("SubType :");
    expect(labels).not.toContain("WO # :");
    expect(rowTexts("tblRequestDetails")).toContain("To : | ");
  });

  // In mode APPROVED the details leave the asset code out; there the approval section has a box of
  // its own for it, txtReqappAssetcode.
  it.each([
    ["SENT", true],
    ["RECEIVED", true],
    ["ESCALATED", true],
    ["APPROVED", false],
  ])("an asset code shows in mode %s: %s", async (mode, visible) => {
    const t = await viewApp(requestRecord({ SRS_AssetCode: "AC-9" }));
    await openView(t, mode);
    expect(rowTexts("tblRequestDetails").includes("Asset Code : | AC-9")).toBe(visible);
  });

  it("stores the values the actions read", async () => {
    const t = await viewApp(
      requestRecord({
        SRS_LastApprovedAmount: "1500",
        SRS_LastApprovedUSRType: "1",
        SRS_ReqHasCost: "Y",
        ApproverLevel: "2",
      }),
    );
    // The "88" is the approval record this opening is for, and it must come back from the store as
    // SRRID. The other stored values come from the record, apart from the mode.
    await openView(t, "APPROVED", "88");
    expect(
      Object.fromEntries(
        [
          "srs_unq_id",
          "SenderUSrID",
          "SRRID",
          "typesubtype",
          "LastApprovedAmount",
          "LastApprovedUserType",
          "ReqHasCost",
          "ApproverLevel",
          "req_mode",
        ].map((k) => [k, t.app.store.get(k)]),
      ),
    ).toEqual({
      srs_unq_id: "42",
      SenderUSrID: "205",
      SRRID: "88",
      typesubtype: "Housekeeping",
      LastApprovedAmount: "1500",
      LastApprovedUserType: "1",
      ReqHasCost: "Y",
      ApproverLevel: "2",
      req_mode: "APPROVED",
    });
    // The approved amount goes to two places: the store, and the total cost box of the Status tab,
    // from where a later save sends it.
    expect(fieldValue("reqtotalcost")).toBe("1500");
  });

  it("renders the content's table and drops scripts, images, links and event handlers", async () => {
    // One content mixes what must survive with what must go: a table with a plain style and a
    // colspan, then a script, an image, a link, an event handler and a style that loads an
    // address.
    const content =
      '<table><tr><td style="color:red" colspan="2">Name</td></tr></table>' +
      '<script>window.hit=1</script><img src=x onerror="window.hit=2">' +
      '<a href="javascript:window.hit=3">link</a><b onclick="window.hit=4">bold</b>' +
      '<div style="background:url(https://tracker.example/x)">styled</div>';
    const t = await viewApp(requestRecord({ SRS_Content: content }));
    await openView(t, "RECEIVED");
    const box = el("tblRequestDetails").querySelector(".request-content") as HTMLElement;
    expect(box.querySelector("td")?.getAttribute("colspan")).toBe("2");
    expect(box.querySelector("td")?.getAttribute("style")).toBe("color:red");
    expect(box.querySelector("script, img, a, [onclick], [onerror]")).toBeNull();
    // The whole style attribute goes when it holds a url(), while the plain color on the table
    // cell above stays.
    expect(box.querySelector("div")?.hasAttribute("style")).toBe(false);
    // Removing a link or a handler must not cost the reader any words: the text inside the link
    // and the bold element is still there.
    expect(box.textContent).toContain("link");
    expect(box.textContent).toContain("bold");
  });

  it("shows other server text as text, never as markup", async () => {
    // The content is the one field drawn as markup. Subject and names must appear letter for
    // letter, tags included.
    const t = await viewApp(requestRecord({ SRS_Subject: "<b>x</b>", SenderName: "<i>y</i>" }));
    await openView(t, "RECEIVED");
    expect(el("tblRequestDetails").querySelector("b, i")).toBeNull();
    expect(rowTexts("tblRequestDetails")).toContain("Subj : | <b>x</b>");
  });
});

describe("approval section", () => {
  const pending = { SRS_ApprovalMark: "Pending" };
  // The expected values stand for the section, its asset row, the cost entry and the
  // approve/disapprove links, in that order. For a pending request level 1 gets the cost entry and
  // level 2 the links. An approved request tied to an asset still shows the section in mode
  // APPROVED, but with neither of the two. Where the section is hidden, one value is enough.
  it.each([
    ["pending, first level", { ...pending, ApproverLevel: "1" }, "APPROVED", [true, false, true, false]],
    ["pending, second level", { ...pending, ApproverLevel: "2" }, "APPROVED", [true, false, false, true]],
    [
      "pending, tied to an asset",
      { ...pending, ApproverLevel: "2", checkassociation: "Association" },
      "APPROVED",
      [true, true, false, true],
    ],
    ["pending, opened by its sender", { ...pending, ApproverLevel: "1" }, "SENT", [false]],
    [
      "approved, tied to an asset",
      { checkassociation: "Association" },
      "APPROVED",
      [true, true, false, false],
    ],
    ["approved, tied to an asset, handler", { checkassociation: "Association" }, "RECEIVED", [false]],
    ["not pending", {}, "APPROVED", [false]],
  ])("%s", async (_name, fields, mode, [section, assetRow, enterCost, links]) => {
    // The asset code is present in every case, so an empty box further down shows that the view
    // held it back, not that there was nothing to fill in.
    const t = await viewApp(requestRecord({ SRS_AssetCode: "AC-9", ...fields }));
    await openView(t, mode);
    expect(shown("divApproval")).toBe(section);
    if (!section) {
      expect(fieldValue("txtReqappAssetcode")).toBe("");
      return;
    }
    expect(shown("divreqappassetcode")).toBe(assetRow);
    expect(fieldValue("txtReqappAssetcode")).toBe(assetRow ? "AC-9" : "");
    expect(shown("divEnterCost")).toBe(enterCost);
    expect(shown("divApprDisapprButtons")).toBe(links);
  });

  it("clears the approval comment at each opening", async () => {
    const t = await viewApp(requestRecord({ SRS_ApprovalMark: "Pending", ApproverLevel: "2" }));
    await openView(t, "APPROVED");
    // Text left from the first opening stands for a comment meant for another request; sent with
    // the next approval, it would be recorded there.
    (el("txtApprovalComment") as HTMLTextAreaElement).value = "looks fine";
    await openView(t, "APPROVED");
    expect(fieldValue("txtApprovalComment")).toBe("");
  });
});

describe("cost items", () => {
  // Unit and rate are the same for all items, and the amount is given on its own. The view shows
  // the amount it receives and does not work it out: 2 at 10.5 would be 21, yet the row reads
  // 21.10.
  const item = (name: string, qty: string, amount: string) => ({
    FM_RAC_ItemName: name,
    UNTS_Unit: "Nos",
    FM_RAC_RatePrUnit: "10.5",
    FM_RAC_Quantity: qty,
    FM_RAC_Amount: amount,
  });

  it("leaves zero items out of the rows and the total", async () => {
    // Tap drops out for its quantity of 0 although its amount is 50, and Labour for its amount of
    // 0.00 although its quantity is 1. What remains is 21.10 + 0.2 = 21.3. The rows keep the
    // amounts as sent, while the total is a computed number without a trailing zero.
    const t = await viewApp(requestRecord(), {
      "/fmgetapprovalitems": [
        item("Washer", "2", "21.10"),
        item("Tap", "0", "50"),
        item("Labour", "1", "0.00"),
        item("Pipe", "1", "0.2"),
      ],
    });
    await openView(t, "RECEIVED");
    expect(rowTexts("tblRequestItems")).toEqual([
      "Item | Unit | Rate Per Unit(Rs.) | Qty | Amt",
      "Washer | Nos | 10.5 | 2 | 21.10",
      "Pipe | Nos | 10.5 | 1 | 0.2",
      "Total Cost | 21.3",
    ]);
  });

  // The mode decides in which role the items are asked for. Of these modes only APPROVED passes on
  // an approval record; the others send "0", and a mode the view does not know sends an empty
  // role.
  it.each([
    ["RECEIVED", "Receiver", "0"],
    ["ESCALATED", "Receiver", "0"],
    ["APPROVED", "Approver", "77"],
    ["OTHER", "", "0"],
  ])("in mode %s asks for the %s items with approval record %s", async (mode, userType, record) => {
    const t = await viewApp(requestRecord());
    await openView(t, mode);
    expect(t.server.callsOf("/fmgetapprovalitems")[0]?.fields).toEqual([
      ["SOC_UNQ_ID", "1"],
      ["SRS_UNQ_ID", "42"],
      ["USR_UNQ_ID", "101"],
      ["UsrTyp", userType],
      ["SRR_UNQ_ID", record],
      ["Mode", ""],
    ]);
  });

  it("the sender's view asks for no cost items, and an answer without items draws nothing", async () => {
    const t = await viewApp(requestRecord());
    await openView(t, "SENT");
    expect(t.server.callsOf("/fmgetapprovalitems")).toHaveLength(0);
    // The same app now opens the request as its receiver, where the items are asked for. With none
    // in the answer, not even the heading or the total row may appear.
    await openView(t, "RECEIVED");
    expect(rowTexts("tblRequestItems")).toEqual([]);
  });
});

describe("attachments", () => {
  // The two names differ on purpose: the virtual name is what the user reads on the link, and the
  // actual name is what is added to the location to form the address.
  const attached = {
    IsAttached: "Y",
    FileLocation: "http://localhost:11100/api/FileView?P=/quorvan_local/1/req/",
    ActualFileName: "site plan 2.pdf",
    VirtualFileName: "Site plan.pdf",
  };

  it("opens the request's attachment with the blank in its file name percent-encoded", async () => {
    const t = await viewApp(requestRecord(attached));
    await openView(t, "RECEIVED");
    expect(el("lnkAttachment").textContent?.trim()).toBe("Site plan.pdf");
    // The paperclip is decoration beside the file name, so it is hidden from screen readers.
    expect(el("lnkAttachment").querySelector("svg.icon-paperclip")?.getAttribute("aria-hidden")).toBe("true");
    await tap("lnkAttachment");
    expect(t.device.opened).toEqual([
      "http://localhost:11100/api/FileView?P=/quorvan_local/1/req/site%20plan%202.pdf",
    ]);
  });

  // Addresses with the schemes javascript: and file: and one without a scheme must all be turned
  // away; the other tests here open http and https ones.
  it.each([
    ["javascript:", "javascript:alert(1)//", ""],
    ["file:", "file:///etc/", "passwd"],
    ["relative", "uploads/", "a.pdf"],
  ])("does not open a %s address", async (_name, location, file) => {
    // No record is needed, because the download function is called directly with the location and
    // the file name.
    const t = await viewApp(null);
    DownloadAttachment(t.app, location, file, "x");
    expect(t.device.opened).toEqual([]);
  });

  it("shows the approval link below the details and the closure link in the Status tab", async () => {
    const t = await viewApp(
      requestRecord({
        ApprovalFileLocation: "https://files.example.test/a/",
        ApprovalActualFileName: "appr.jpg",
        ApprovalVirtualFileName: "Approval photo",
        ClosureFileLocation: "https://files.example.test/c/",
        ClosureActualFileName: "close.jpg",
        ClosureVirtualFileName: "Closure photo",
      }),
    );
    await openView(t, "RECEIVED");
    // The approval and closure files are separate from the request's own attachment, whose link
    // must not appear because of them.
    expect(el("divRequestAttachments").querySelector("#lnkAttachment")).toBeNull();
    expect(el("lnkApprAttachment").textContent).toContain("Approval photo");
    expect(el("CloseAttach").textContent).toBe("Closure Attachment:  Closure photo");
    expect(el("lnkCloseAttachment").querySelector("svg.icon-paperclip")).not.toBeNull();
    // The closure link is drawn when the request opens, but the photo section waits until Closed
    // is chosen in the drop-down.
    expect(shown("divCapture")).toBe(false);
    await tap("lnkCloseAttachment");
    await tap("lnkApprAttachment");
    expect(t.device.opened).toEqual([
      "https://files.example.test/c/close.jpg",
      "https://files.example.test/a/appr.jpg",
    ]);
  });

  it("a request without a closure attachment empties the closure area of the one before", async () => {
    const t = await viewApp(
      requestRecord({ ClosureFileLocation: "https://f/", ClosureActualFileName: "c.jpg" }),
    );
    await openView(t, "RECEIVED");
    // From here the server answers with a record that has no closure file, so anything left in the
    // area could only come from the first opening.
    t.server.on("/fmviewreq", [requestRecord()]);
    await openView(t, "RECEIVED");
    // The link itself must be gone, not merely hidden: the Status tab takes its presence as the
    // sign of a closure attachment and keeps the total cost read-only.
    expect(document.getElementById("lnkCloseAttachment")).toBeNull();
    expect(el("CloseAttach").textContent).toBe("");
  });
});

describe("replies", () => {
  it.each([
    ["SENT", "Sender"],
    ["RECEIVED", "Receiver"],
    ["ESCALATED", "EscalatorAsReceiver"],
    ["APPROVED", "Approver"],
    ["OTHER", ""],
  ])("in mode %s the reply button carries the role %s", async (mode, role) => {
    const t = await viewApp(requestRecord());
    await openView(t, mode);
    // sendReply reads these four data attributes from the button when the user replies, so the
    // view must set them for the request now open. An unknown mode leaves the role empty.
    const carried = ["replier", "srs", "soc", "usr"].map((k) =>
      el("btnRequestReply").getAttribute(`data-${k}`),
    );
    expect(carried).toEqual([role, "42", "1", "101"]);
  });

  it("draws the replies and clears the reply box", async () => {
    const t = await viewApp(requestRecord(), {
      "/fmviewreply": [
        {
          SMUM_FirstName: "Ravi",
          Branch: "Andheri",
          RRP_Date: "04/02/2026",
          RRP_ReplyContent: "<b>On it</b>",
        },
      ],
    });
    // Typed before the opening, to stand for a reply begun on another request.
    (el("txtReqReply") as HTMLTextAreaElement).value = "left over";
    await openView(t, "RECEIVED");
    expect(shown("divRequestReply")).toBe(true);
    expect(fieldValue("txtReqReply")).toBe("");
    // The reply's tags appear as plain characters, and the last, empty row closes the reply.
    expect(rowTexts("tblReply")).toEqual([
      "Reply(s):",
      "From : Ravi Andheri",
      "Date : 04/02/2026",
      "Reply : <b>On it</b>",
      "",
    ]);
    expect(t.server.callsOf("/fmviewreply")[0]?.fields).toEqual([
      ["SRS_UNQ_ID", "42"],
      ["SOC_UNQ_ID", "1"],
    ]);
  });

  it("hides the reply section when replies are not allowed", async () => {
    const t = await viewApp(requestRecord({ SRS_Allow_ReplyText: "N" }));
    await openView(t, "RECEIVED");
    expect(shown("divRequestReply")).toBe(false);
    // Hiding the section is not enough: with replies switched off, the server is not asked for
    // them either.
    expect(t.server.callsOf("/fmviewreply")).toHaveLength(0);
  });
});

describe("status and history tabs", () => {
  it("an untracked request shows neither the Status nor the History tab", async () => {
    const t = await viewApp(requestRecord({ SRS_TrackRequest: "N" }));
    await openView(t, "RECEIVED");
    expect([tabShown("Status"), tabShown("History")]).toEqual([false, false]);
    // Without tracking there is no history to ask for, and the sender's id is stored as an empty
    // string, not left at an older value.
    expect(t.server.callsOf("/fmgetrequesthistory")).toHaveLength(0);
    expect(t.app.store.get("SenderUSrID")).toBe("");
  });

  it("an approver sees the History tab but not the Status tab", async () => {
    const t = await viewApp(requestRecord());
    await openView(t, "APPROVED");
    expect([tabShown("Status"), tabShown("History")]).toEqual([false, true]);
  });

  it("draws the history with two lines per column", async () => {
    const t = await viewApp(requestRecord(), {
      "/fmgetrequesthistory": [
        {
          StatusChangedDate: "05/02/2026",
          RSH_Action: "Status changed",
          StatusModifierby: "Ravi",
          Comments: "fixed",
          RequestStatus: "Closed",
          RSH_StatusModifier: "Asha",
        },
        { StatusChangedDate: "03/02/2026", RSH_Action: "Created", Comments: "", RequestStatus: "ASSIGNED" },
      ],
    });
    await openView(t, "RECEIVED");
    // rowTexts runs the two lines of a cell together, so "DateAction" is Date above Action. The
    // second entry names no modifier and no assignee, which leaves its middle cell empty and its
    // last one with the status alone.
    expect(rowTexts("tblReqHistory")).toEqual([
      "DateAction | ByComments | Cur. StatusAssigned To",
      "05/02/2026Status changed | Ravifixed | ClosedAsha",
      "03/02/2026Created |  | ASSIGNED",
    ]);
    // The current status comes from the first entry, not the last, and is stored in upper case:
    // "Closed" becomes CLOSED, whereas the other entry would have given ASSIGNED.
    expect(t.app.store.get("CurrentReqStatus")).toBe("CLOSED");
    expect(t.server.callsOf("/fmgetrequesthistory")[0]?.fields).toEqual([
      ["SOC_UNQ_ID", "1"],
      ["SRS_UNQ_ID", "42"],
    ]);
  });

  // The first five fields are compared in every case, the optional ones only where a case names
  // them.
  interface StatusTab {
    statusChoice: boolean;
    totalCost: boolean;
    completion: boolean;
    change: boolean;
    rating: boolean;
    dropDown?: [value: string, enabled: boolean];
    comments?: boolean;
    save?: boolean;
    completionEnabled?: boolean;
  }
  const statusTab = (): StatusTab => ({
    statusChoice: shown("ReqStatusDiv"),
    totalCost: shown("divtotalcost"),
    completion: shown("divComplete"),
    change: shown("btnReqChange"),
    rating: shown("ReqRatingStar"),
  });

  // Status and mode together shape the tab. A closed request asks its sender whether the work is
  // complete and offers the stars, while its receiver sees a locked drop-down. Completed shows the
  // same question locked for both. An open request can be saved by its handler, not by its sender.
  // The statuses come in mixed and upper case because both must work.
  it.each<[string, string, StatusTab]>([
    [
      "Closed",
      "RECEIVED",
      {
        statusChoice: true,
        totalCost: true,
        completion: false,
        change: false,
        rating: false,
        dropDown: ["Closed", false],
        comments: false,
        save: false,
      },
    ],
    [
      "CLOSED",
      "SENT",
      {
        statusChoice: false,
        totalCost: false,
        completion: true,
        change: false,
        rating: true,
        comments: true,
        save: true,
        completionEnabled: true,
      },
    ],
    [
      "Completed",
      "RECEIVED",
      {
        statusChoice: false,
        totalCost: false,
        completion: true,
        change: false,
        rating: false,
        comments: false,
        save: false,
        completionEnabled: false,
      },
    ],
    [
      "COMPLETED",
      "SENT",
      { statusChoice: false, totalCost: false, completion: true, change: false, rating: false, save: false },
    ],
    [
      "In Progress",
      "SENT",
      {
        statusChoice: true,
        totalCost: false,
        completion: false,
        change: true,
        rating: false,
        dropDown: ["In Progress", false],
        comments: false,
        save: false,
      },
    ],
    [
      "ASSIGNED",
      "RECEIVED",
      {
        statusChoice: true,
        totalCost: true,
        completion: false,
        change: true,
        rating: false,
        dropDown: ["In Progress", true],
        comments: true,
        save: true,
      },
    ],
    [
      "Reopened",
      "ESCALATED",
      { statusChoice: true, totalCost: true, completion: false, change: false, rating: false, save: true },
    ],
  ])("status %s in mode %s", async (status, mode, expected) => {
    // The status under test is set in the history, since the Status tab takes the current status
    // from there.
    const t = await viewApp(requestRecord(), { "/fmgetrequesthistory": [{ RequestStatus: status }] });
    await openView(t, mode);
    const seen: StatusTab = statusTab();
    // Optional parts are copied in only when the case expects them; otherwise toEqual would fail
    // on values the case says nothing about.
    if (expected.dropDown) seen.dropDown = [fieldValue("cmbReqStatus"), enabled("cmbReqStatus")];
    if (expected.comments !== undefined) seen.comments = enabled("ReqComments");
    if (expected.save !== undefined) seen.save = enabled("btnSaveReqStatus");
    if (expected.completionEnabled !== undefined) seen.completionEnabled = enabled("rdCompleted");
    expect(seen).toEqual(expected);
    // Where the completion question appears, Yes is already marked, so a sender who saves without
    // choosing answers Completed.
    if (expected.completion) expect((el("rdCompleted") as HTMLInputElement).checked).toBe(true);
    expect(fieldValue("ReqRating")).toBe("0");
  });

  it("a closed request's sender finds the stars unlit after rating another", async () => {
    const t = await viewApp(requestRecord(), { "/fmgetrequesthistory": [{ RequestStatus: "CLOSED" }] });
    await openView(t, "SENT");
    el("ReqRatingStar").querySelector<HTMLElement>('[data-star="4"]')?.click();
    expect(fieldValue("ReqRating")).toBe("4");
    // Opening again must reset both halves of the rating: the hidden value that is sent and the
    // lit stars the user sees.
    await openView(t, "SENT");
    expect(fieldValue("ReqRating")).toBe("0");
    expect(el("ReqRatingStar").querySelectorAll(".lit")).toHaveLength(0);
  });

  it("the reset Status tab stays when the history answers without entries", async () => {
    const t = await viewApp(requestRecord(), { "/fmgetrequesthistory": [{ RequestStatus: "COMPLETED" }] });
    // This first opening puts the tab in its completed state, with the question shown and saving
    // locked. The next one gets an empty history, so only a reset made before the answer arrives
    // can bring the drop-down and the buttons back.
    await openView(t, "RECEIVED");
    t.server.on("/fmgetrequesthistory", []);
    await openView(t, "RECEIVED");
    expect(statusTab()).toMatchObject({ statusChoice: true, totalCost: false, completion: false });
    expect([enabled("cmbReqStatus"), enabled("ReqComments"), enabled("btnSaveReqStatus")]).toEqual([
      true,
      true,
      true,
    ]);
    expect(fieldValue("cmbReqStatus")).toBe("In Progress");
    expect(enabled("reqtotalcost")).toBe(false);
    // An empty string, not the COMPLETED of the first opening: a save compares this status, so an
    // old one would steer it wrongly.
    expect(t.app.store.get("CurrentReqStatus")).toBe("");
  });

  it("the tabs switch panels", async () => {
    const t = await viewApp(requestRecord());
    await openView(t, "RECEIVED");
    await tap("tabStatus");
    expect([shown("tbReqDetails"), shown("tbReqStatus"), shown("tbReqHistory")]).toEqual([
      false,
      true,
      false,
    ]);
    expect(el("tabStatus").getAttribute("aria-selected")).toBe("true");
    // Opening a request again goes back to the details panel, whichever tab was left open.
    await openView(t, "RECEIVED");
    expect([shown("tbReqDetails"), shown("tbReqStatus")]).toEqual([true, false]);
  });

  it("can be filled on its own for a mode", async () => {
    // No record is opened first, so the function must store the mode itself and draw the tab from
    // the history answer alone.
    const t = await viewApp(null, { "/fmgetrequesthistory": [{ RequestStatus: "ASSIGNED" }] });
    await ShowRequestHistoryTab(t.app, "1", "42", "ESCALATED");
    await settle();
    expect(t.app.store.get("req_mode")).toBe("ESCALATED");
    expect(shown("btnReqChange")).toBe(true);
  });
});

describe("one request at a time", () => {
  // Request 41 is opened while its record and items are held back, then 43 is opened and answered
  // in full. Only after that do the answers for 41 arrive, and they must change nothing.
  it("answers for an earlier request never reach the view opened since", async () => {
    const late = {
      view: deferred(),
      items: deferred(),
    };
    const t = await viewApp(null, {
      "/fmviewreq": late.view.answer,
      "/fmgetapprovalitems": late.items.answer,
    });
    await openView(t, "RECEIVED", "0", "41");
    // Replacing the answers now leaves the calls for 41 waiting on the deferred ones, while the
    // calls for 43 are answered at once.
    t.server.on("/fmviewreq", [requestRecord({ SRS_ReferenceNo: "REQ-B", SRS_TrackRequest: "N" })]);
    t.server.on("/fmgetapprovalitems", []);
    await openView(t, "RECEIVED", "0", "43");
    // The late record carries an attachment and another reference number, so drawing any of it
    // would leave a visible trace.
    late.view.resolve([
      requestRecord({ SRS_ReferenceNo: "REQ-A", IsAttached: "Y", FileLocation: "https://f/" }),
    ]);
    late.items.resolve([
      {
        FM_RAC_ItemName: "A",
        UNTS_Unit: "u",
        FM_RAC_RatePrUnit: "1",
        FM_RAC_Quantity: "1",
        FM_RAC_Amount: "1",
      },
    ]);
    await settle();
    expect(rowTexts("tblRequestDetails").filter((r) => r.startsWith("Ref."))).toEqual(["Ref. # : | REQ-B"]);
    expect(rowTexts("tblRequestItems")).toEqual([]);
    expect(document.getElementById("lnkAttachment")).toBeNull();
    expect(t.app.store.get("srs_unq_id")).toBe("43");
    expect([tabShown("Status"), tabShown("History")]).toEqual([false, false]);
    // Had the late record been processed, it would also have asked for the replies of 41; the one
    // call is for 43.
    expect(t.server.callsOf("/fmviewreply").map((c) => Object.fromEntries(c.fields).SRS_UNQ_ID)).toEqual([
      "43",
    ]);
  });

  it("late replies and history of an earlier request are dropped", async () => {
    const replies = deferred();
    const history = deferred();
    const t = await viewApp(requestRecord(), {
      "/fmviewreply": replies.answer,
      "/fmgetrequesthistory": history.answer,
    });
    // The record itself is answered at once here, so the view of 41 is already drawn and has asked
    // for replies and history, which are still on their way when 43 opens.
    await openView(t, "RECEIVED", "0", "41");
    t.server.on("/fmviewreply", []);
    t.server.on("/fmgetrequesthistory", []);
    await openView(t, "RECEIVED", "0", "43");
    replies.resolve([{ SMUM_FirstName: "Old", Branch: "", RRP_Date: "", RRP_ReplyContent: "old" }]);
    // COMPLETED is chosen because it would bring up the completion question, which the last check
    // looks for.
    history.resolve([{ RequestStatus: "COMPLETED" }]);
    await settle();
    expect(rowTexts("tblReply")).toEqual([]);
    expect(rowTexts("tblReqHistory")).toEqual([]);
    expect(t.app.store.get("CurrentReqStatus")).toBe("");
    expect(shown("divComplete")).toBe(false);
  });

  it("an answer without a record leaves nothing of the request before", async () => {
    const t = await viewApp(requestRecord({ SRS_ApprovalMark: "Pending", ApproverLevel: "2" }));
    await openView(t, "APPROVED");
    t.server.on("/fmviewreq", []);
    // The first opening showed the approval section, so its absence now proves that the view was
    // emptied, even though there is no record to draw over it.
    await openView(t, "APPROVED");
    expect(rowTexts("tblRequestDetails")).toEqual([]);
    expect([shown("divApproval"), shown("divRequestReply"), tabShown("History")]).toEqual([
      false,
      false,
      false,
    ]);
    // The stored id is emptied as well, so no later action can go out for the request shown
    // before.
    expect(t.app.store.get("srs_unq_id")).toBe("");
  });
});

describe("reduced view of a checklist request", () => {
  it("shows the details and the history only, and stores nothing but the type", async () => {
    // The record has a pending approval and an attachment, both of which the full view would draw,
    // so their absence below is the work of the reduced view.
    const t = await viewApp(
      requestRecord({
        SRS_ApprovalMark: "Pending",
        ApproverLevel: "1",
        IsAttached: "Y",
        FileLocation: "https://f/",
      }),
      { "/fmgetrequesthistory": [{ RequestStatus: "CLOSED", RSH_Action: "Closed" }] },
    );
    // Set beforehand to show that the reduced view leaves the id of the opened request alone.
    t.app.store.set("srs_unq_id", "42");
    await viewchecklistrequest(t.app, "1", "101", "0", "42", "SENT", "0");
    t.app.ui.show("viewrequest");
    await settle();
    expect(rowTexts("tblRequestDetails")[0]).toBe("Type : | Housekeeping");
    expect(t.server.callsOf("/fmviewreq")[0]?.fields).toEqual([
      ["SOC_UNQ_ID", "1"],
      ["USR_UNQ_ID", "101"],
      ["UNT_UNQ_ID", "0"],
      ["SRS_UNQ_ID", "42"],
      ["MODE", "SENT"],
    ]);
    for (const op of ["/fmgetapprovalitems", "/fmviewreply"]) expect(t.server.callsOf(op)).toHaveLength(0);
    // Two rows are the heading and the one history entry.
    expect(rowTexts("tblReqHistory")).toHaveLength(2);
    expect([shown("divApproval"), shown("divRequestReply"), shown("divComplete")]).toEqual([
      false,
      false,
      false,
    ]);
    // In the full view a closed request opened as SENT offers the Status tab's completion question
    // and the stars; here only the history is on offer.
    expect([tabShown("Status"), tabShown("History"), shown("ReqRatingStar")]).toEqual([false, true, false]);
    expect(document.getElementById("lnkAttachment")).toBeNull();
    expect(t.app.store.get("typesubtype")).toBe("Housekeeping");
    expect(t.app.store.get("srs_unq_id")).toBe("42");
    // Undefined means that these keys were never written. The full view stores a current status
    // even when there is none, as an empty string.
    expect(t.app.store.get("CurrentReqStatus")).toBeUndefined();
    expect(t.app.store.get("ApproverLevel")).toBeUndefined();
  });
});
