/*
 * Drives requests through their statuses, replies and send backs, acting in turn as sender,
 * receiver, approver and escalation recipient. Each call states the role it acts in, and the
 * server's answer depends on that role and on the request's current state. Effects are read from
 * the other side: a handler's step must show as unread for the sender, and the reverse. Refusals
 * are checked by comparing data read before and after. Most tests act on fixed request ids, so
 * each relies on the state its request is in at the start.
 */
import { describe, expect, it } from "vitest";
import {
  alan,
  beth,
  dana,
  freshRequestServer,
  hari,
  JPEG,
  maya,
  type Rec,
  type StatusCall,
  sentId,
} from "./requests-support.ts";

const env = freshRequestServer();

/**
 * A refusal has the same shape, with Status "0" and the reason in Msg.
 */
const OK = { Status: "1", Msg: "Request Status Changed" };
/**
 * Gives undefined when the request is not in that user's list. A toMatchObject check then fails,
 * but a comparison of before and after passes if the row was absent both times.
 */
const rowOf = async (usr: number, kind: string, id: number) =>
  (await env.calls.list(usr, kind)).find((r) => r.SRS_UNQ_ID === String(id));

describe("status life cycle", () => {
  it("runs a request from Assigned to Completed, moving reader flags and counters", async () => {
    const id = sentId(await env.calls.send({ REQ_UNQ_ID: 2, RSTP_UNQ_ID: 0, Subject: "Lobby cleaning" }));
    // Hari opens the request first, so that it is not still unread for him when Maya's completion
    // is expected to raise his unread count.
    await env.calls.view(hari, id, "RECEIVED");
    const sentBefore = (await env.calls.counters(maya)).ReplySentReq;

    expect(
      await env.calls.status({
        srs: id,
        usr: hari,
        status: "In Progress",
        mode: "RECEIVED",
        Comments: "On it",
      }),
    ).toEqual([OK]);
    expect((await env.calls.counters(maya)).ReplySentReq).toBe(sentBefore + 1);
    expect(await rowOf(maya, "SENT", id)).toMatchObject({ RSM_STATUS: "In Progress", SRS_READER_FLAG: "U" });
    // Maya's view clears the mark that the handler's step set, which brings the counter back to
    // its starting value.
    await env.calls.view(maya, id, "SENT");
    expect((await env.calls.counters(maya)).ReplySentReq).toBe(sentBefore);

    // The photo travels as base64 text and the cost as a decimal string. Both are checked after
    // their round trip: the fetched bytes equal JPEG, and "450.5" is stored as the number 450.5.
    const closing = await env.calls.status({
      srs: id,
      usr: hari,
      status: "Closed",
      mode: "RECEIVED",
      Comments: "Cleaned",
      ApprImage: JPEG.toString("base64"),
      ReqTotalCost: "450.5",
    });
    expect(closing).toEqual([OK]);
    const [closed] = await env.calls.view(maya, id, "SENT");
    expect(closed?.ClosureFileLocation).toMatch(
      /\/api\/FileView\?K=[\w.-]+&P=\/quorvan_local\/requests\/\d+\/$/,
    );
    expect(closed?.ClosureActualFileName).toMatch(/\.jpg$/);
    // As with attachments, the address is the location followed directly by the file name, encoded
    // as a whole.
    const photo = await fetch(encodeURI(`${closed?.ClosureFileLocation}${closed?.ClosureActualFileName}`));
    expect(photo.headers.get("content-type")).toBe("image/jpeg");
    expect(Buffer.from(await photo.arrayBuffer())).toEqual(JPEG);

    // Read after the closing and before the completion, so the rise by one can come only from
    // Maya's step.
    const unreadBefore = (await env.calls.counters(hari)).UnreadReq;
    expect(
      await env.calls.status({ srs: id, usr: maya, status: "Completed", mode: "SENT", ReqRating: "4" }),
    ).toEqual([OK]);
    expect((await env.calls.counters(hari)).UnreadReq).toBe(unreadBefore + 1);
    const stored = await env.server.ctx.db
      .prepare("SELECT SRS_Status, SRS_Rating, SRS_TotalCost FROM service_request WHERE SRS_UNQ_ID = ?")
      .get(id);
    expect(stored).toEqual({ SRS_Status: "Completed", SRS_Rating: 4, SRS_TotalCost: 450.5 });

    const history = await env.calls.history(id);
    // Newest first. The completion passes no Comments, yet its entry reads "Done as asked", so
    // that text is filled in below this test. The entry for raising the request has an empty
    // comment.
    expect(history.map((h) => [h.RequestStatus, h.StatusModifierby, h.Comments])).toEqual([
      ["Completed", "Maya Patel", "Done as asked"],
      ["Closed", "Hari Singh", "Cleaned"],
      ["In Progress", "Hari Singh", "On it"],
      ["Assigned", "Maya Patel", ""],
    ]);
    // StatusModifierby names who acted, while RSH_StatusModifier names the handler. The two differ
    // in the Completed and Assigned entries, where Maya acted and Hari is still named here.
    expect(history.every((h) => h.RSH_StatusModifier === "Hari Singh")).toBe(true);
  });

  it("returns a closed request to its handler when the sender reopens it", async () => {
    // Request 6 is closed; its sender reopens it and the handler closes it again.
    expect(
      await env.calls.status({
        srs: 6,
        usr: maya,
        status: "Reopened",
        mode: "SENT",
        Comments: "Drips again",
      }),
    ).toEqual([OK]);
    expect(await rowOf(hari, "RECEIVED", 6)).toMatchObject({ RSM_STATUS: "Reopened", SRR_READER_FLAG: "U" });
    // A reopened request can be closed directly, whereas one that is only Assigned must be In
    // Progress first.
    expect(await env.calls.status({ srs: 6, usr: hari, status: "Closed", mode: "RECEIVED" })).toEqual([OK]);
  });

  it("lets the user a request was escalated to handle it", async () => {
    expect(await env.calls.status({ srs: 16, usr: maya, status: "In Progress", mode: "ESCALATED" })).toEqual([
      OK,
    ]);
    // Maya acted on a request that Dana sent and Hari handles. It stays in Hari's list, and both
    // of them get it as unread because someone else changed it.
    expect(await rowOf(hari, "RECEIVED", 16)).toMatchObject({
      RSM_STATUS: "In Progress",
      SRR_READER_FLAG: "U",
    });
    expect(await rowOf(dana, "SENT", 16)).toMatchObject({ SRS_READER_FLAG: "U" });
  });

  // Each row needs its request in a certain state: 2 is still Assigned, 4 is not yet closed, 5 is
  // closed and 7 is completed. Request 27 awaits approval, so its handler is told it is not found
  // rather than that it is too early. A cost of "12,5" is refused, not read as 12.5.
  const refusals: Array<[string, StatusCall, string]> = [
    [
      "Closed straight from Assigned",
      { srs: 2, usr: hari, status: "Closed", mode: "RECEIVED" },
      "Cannot close a request before it is In Progress",
    ],
    [
      "Completed by the receiver",
      { srs: 5, usr: hari, status: "Completed", mode: "RECEIVED" },
      "Only the sender can confirm or reopen a closed request",
    ],
    [
      "In Progress by the sender",
      { srs: 2, usr: maya, status: "In Progress", mode: "SENT" },
      "Only the handler of the request can set it In Progress",
    ],
    [
      "Closed by the sender",
      { srs: 4, usr: maya, status: "Closed", mode: "SENT" },
      "Only the handler of the request can set it Closed",
    ],
    [
      "Completed before it is closed",
      { srs: 4, usr: maya, status: "Completed", mode: "SENT" },
      "Only a closed request can be Completed",
    ],
    [
      "a change to a completed request",
      { srs: 7, usr: hari, status: "In Progress", mode: "RECEIVED" },
      "A completed request cannot change its status",
    ],
    [
      "a handler's change while approval is awaited",
      { srs: 27, usr: hari, status: "In Progress", mode: "RECEIVED" },
      "Request not found",
    ],
    [
      "a request without a life cycle",
      { srs: 11, usr: hari, status: "In Progress", mode: "RECEIVED" },
      "This request has no status life cycle",
    ],
    [
      "empty comments",
      { srs: 12, usr: hari, status: "In Progress", mode: "RECEIVED", Comments: "  " },
      "Comments cannot be empty",
    ],
    [
      "a rating above five",
      { srs: 5, usr: maya, status: "Completed", mode: "SENT", ReqRating: "7" },
      "Rating must be between 1 and 5",
    ],
    [
      "a closure photo that is no JPEG",
      { srs: 4, usr: hari, status: "Closed", mode: "RECEIVED", ApprImage: "PHN2Zz4=" },
      "The closure photo is not a JPEG image",
    ],
    [
      "a total cost that is no number",
      { srs: 4, usr: hari, status: "Closed", mode: "RECEIVED", ReqTotalCost: "12,5" },
      "Total cost must be a number",
    ],
    ["an unknown status", { srs: 12, usr: hari, status: "Done", mode: "RECEIVED" }, "Unknown request status"],
  ];

  it.each(refusals)("refuses %s and changes nothing", async (_case, call, Msg) => {
    const before = { history: await env.calls.history(call.srs), row: await rowOf(maya, "SENT", call.srs) };
    expect(await env.calls.status(call)).toEqual([{ Status: "0", Msg }]);
    expect(await env.calls.history(call.srs)).toEqual(before.history);
    // The row includes the reader flag, so a refused change must not mark the request unread
    // either.
    expect(await rowOf(maya, "SENT", call.srs)).toEqual(before.row);
  });

  it("keeps an approved request's total cost at the approved amount", async () => {
    // The call succeeds although the cost of 99 is not taken over: the approved 19400 stays, and
    // the answer does not mention it.
    expect(
      await env.calls.status({ srs: 14, usr: hari, status: "Closed", mode: "RECEIVED", ReqTotalCost: "99" }),
    ).toEqual([OK]);
    const row = await env.server.ctx.db
      .prepare("SELECT SRS_TotalCost FROM service_request WHERE SRS_UNQ_ID = 14")
      .get();
    expect(row).toEqual({ SRS_TotalCost: 19400 });
  });
});

describe("replies", () => {
  const reply = (srs: number, usr: number, Replier: string, Reply = "Checked this morning") =>
    env.calls.post("/fmsavereply", { SRS_UNQ_ID: srs, SOC_UNQ_ID: 1, USR_UNQ_ID: usr, Reply, Replier });

  it("adds the reply to the request, its history, and the other side's unread", async () => {
    // The counter is read before Maya opens request 12. The rise by one at the end therefore holds
    // only if that request was not already unread for her.
    const before = (await env.calls.counters(maya)).ReplySentReq;
    await env.calls.view(maya, 12, "SENT");
    // A single blank is accepted as a reply, while an empty text is refused below. Status comments
    // are stricter: there, blanks alone count as empty.
    expect(await reply(12, hari, "Receiver", " ")).toEqual([{ ReplyStatus: "Reply Sent Successfully" }]);
    // Replies come oldest first, so the new one is last. History runs the other way, and its new
    // entry is at index 0.
    expect((await env.calls.replies(12)).at(-1)).toMatchObject({
      SMUM_FirstName: "Hari",
      RRP_ReplyContent: " ",
    });
    expect((await env.calls.history(12))[0]).toMatchObject({
      RSH_Action: "Replied",
      StatusModifierby: "Hari Singh",
    });
    expect((await env.calls.counters(maya)).ReplySentReq).toBe(before + 1);
  });

  it.each([
    ["an empty reply", 13, hari, "Receiver", "", "Reply Cannot be blank"],
    [
      "a request that takes no replies",
      11,
      hari,
      "Receiver",
      "Thanks",
      "Replies are not allowed for this request",
    ],
    ["a role the user does not hold", 13, maya, "Receiver", "Thanks", "You cannot reply to this request"],
  ])("refuses %s", async (_case, srs, usr, role, text, ReplyStatus) => {
    const before = await env.calls.replies(srs);
    // Success and refusal share the one field ReplyStatus. There is no separate status code, so
    // the text is the only sign of the outcome.
    expect(await reply(srs, usr, role, text)).toEqual([{ ReplyStatus }]);
    expect(await env.calls.replies(srs)).toEqual(before);
  });

  it("takes replies from approvers and escalation recipients in their roles", async () => {
    // Beth may reply to request 30 although it is not her turn to approve it, as the send back
    // refusals below show.
    expect(await reply(30, beth, "Approver")).toEqual([{ ReplyStatus: "Reply Sent Successfully" }]);
    expect(await reply(17, maya, "EscalatorAsReceiver")).toEqual([
      { ReplyStatus: "Reply Sent Successfully" },
    ]);
  });
});

describe("send back", () => {
  const sendBack = (srs: number, usr: number, ApproverType: number, sComments = "Get a second quote") =>
    env.calls
      .multipart("/FMSendBackRequest", {
        SOC_UNQ_ID: 1,
        USR_UNQ_ID: usr,
        SRS_UNQ_ID: srs,
        ApproverType,
        sComments,
      })
      .then((r) => r.json() as Promise<Rec[]>);

  // The columns are request, user, claimed level and message. Beth is at level 2, so her claim of
  // 3 on request 28 fails. Request 27 has not reached her, so for her it does not exist yet.
  it.each([
    [
      "by the first level",
      27,
      alan,
      1,
      "Only the approver whose turn it is, above the first level, can send a request back",
    ],
    ["by an approver the request has not reached", 27, beth, 1, "Request not found"],
    [
      "when it is not the approver's turn",
      30,
      beth,
      2,
      "Only the approver whose turn it is, above the first level, can send a request back",
    ],
    ["with a level that is not the approver's", 28, beth, 3, "Approver level does not match"],
    ["after the approval is given", 14, beth, 2, "The request is not awaiting your approval"],
  ])("refuses a send back %s", async (_case, srs, usr, level, Msg) => {
    const before = await env.calls.history(srs);
    expect(await sendBack(srs, usr, level)).toEqual([{ Status: "0", Msg }]);
    expect(await env.calls.history(srs)).toEqual(before);
  });

  it("returns the request to the first level, whose turn it is again", async () => {
    const before = { alan: await env.calls.counters(alan), beth: await env.calls.counters(beth) };
    // The same call succeeds right after with a real comment, which shows that the refusal left
    // the request waiting for Beth.
    expect(await sendBack(28, beth, 2, " ")).toEqual([{ Status: "0", Msg: "Please enter Comments" }]);
    expect(await sendBack(28, beth, 2)).toEqual([
      { Status: "1", Msg: "Request Sent back to Level 1 Approver" },
    ]);
    expect(await rowOf(alan, "APPROVED", 28)).toMatchObject({
      APPROVALMARK: "Pending",
      SRR_READER_FLAG: "U",
    });
    // The pending approval moves from one approver to the other: Alan's count rises by one and
    // Beth's falls by one.
    expect((await env.calls.counters(alan)).ApprovalReq).toBe(before.alan.ApprovalReq + 1);
    expect((await env.calls.counters(beth)).ApprovalReq).toBe(before.beth.ApprovalReq - 1);
    const [record] = await env.calls.view(alan, 28, "APPROVED");
    expect(record).toMatchObject({
      ApproverLevel: "1",
      SRS_ApprovalMark: "Pending",
      SRS_LastApprovedUSRType: "1",
    });
    expect((await env.calls.history(28))[0]).toMatchObject({
      RSH_Action: "Sent Back to Level 1",
      StatusModifierby: "Beth Nash",
      Comments: "Get a second quote",
    });
  });
});
