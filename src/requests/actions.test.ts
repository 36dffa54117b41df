/*
 * Exercises replying and sending back on a request opened through the real view, checking both
 * what is posted and what the user then sees. `openRequest` supplies default server answers that a
 * test can override. The two actions treat blanks differently: a reply of one space is sent as
 * typed, while a send back trims its comment and refuses it when nothing is left.
 */
import { describe, expect, it } from "vitest";
import { alertShown, dismiss, tap, type, visibleScreen } from "../testing/driver";
import { settle } from "../testing/harness";
import { openRequest } from "./actionsFixtures";
import { deferred } from "./viewFixtures";

describe("a reply", () => {
  it("an empty box is refused and nothing is sent", async () => {
    const t = await openRequest();
    await tap("btnRequestReply");
    expect(alertShown()).toEqual({ title: "Alert", message: "Reply Cannot be blank" });
    expect(t.server.callsOf("/fmsavereply")).toHaveLength(0);
  });

  it("a reply of one blank is sent with the button's values, the list shows at once, each status after", async () => {
    // Holds the server's answer back, so the state between sending and answering can be observed.
    const answer = deferred();
    const t = await openRequest({ answers: { "/fmsavereply": answer.answer } });
    await type("txtReqReply", " ");
    await tap("btnRequestReply");
    expect(t.server.callsOf("/fmsavereply")[0]?.fields).toEqual([
      ["SRS_UNQ_ID", "42"],
      ["SOC_UNQ_ID", "1"],
      ["USR_UNQ_ID", "101"],
      ["Reply", " "],
      ["Replier", "Receiver"],
    ]);
    // Checked before the answer is released: the list is already showing and no alert is up yet.
    expect([visibleScreen(), alertShown()]).toEqual(["viewrequestlist", undefined]);
    answer.resolve([{ ReplyStatus: "Reply saved" }, { ReplyStatus: "Mail sent" }]);
    await settle();
    // The two records become two alerts in turn; the second appears only after the first is
    // dismissed.
    expect(alertShown()).toEqual({ title: "Alert", message: "Reply saved" });
    await dismiss();
    expect(alertShown()).toEqual({ title: "Alert", message: "Mail sent" });
  });
});

describe("send back", () => {
  /** A pending request opened by a second-level approver after the first level approved. */
  const pending = (lastLevel: string) => ({
    mode: "APPROVED",
    record: { SRS_ApprovalMark: "Pending", ApproverLevel: "2", SRS_LastApprovedUSRType: lastLevel },
  });

  // `%j` prints the comment in quotes, which keeps the empty and the spaces-only case apart in the
  // test names.
  it.each(["", "   "])("refuses the comment %j", async (comment) => {
    const t = await openRequest(pending("1"));
    await type("txtApprovalComment", comment);
    await tap("lnkSendBack");
    expect(alertShown()).toEqual({ title: "Error", message: "Please enter Comments" });
    expect(t.server.callsOf("/FMSendBackRequest")).toHaveLength(0);
  });

  // ApproverType is the last approved level plus one. `ApproverLevel` stays "2" in both rows, so
  // the second row, which expects "3", proves the value follows the last approval instead.
  it.each([
    ["1", "2"],
    ["2", "3"],
  ])(
    "after approval level %s sends ApproverType %s and the trimmed comment",
    async (lastLevel, approverType) => {
      const t = await openRequest(pending(lastLevel));
      await type("txtApprovalComment", "  Needs a quote  ");
      await tap("lnkSendBack");
      const call = t.server.callsOf("/FMSendBackRequest")[0];
      expect([call?.kind, call?.noStore]).toEqual(["multipart", true]);
      expect(call?.fields).toEqual([
        ["SOC_UNQ_ID", "1"],
        ["USR_UNQ_ID", "101"],
        ["SRS_UNQ_ID", "42"],
        ["ApproverType", approverType],
        ["sComments", "Needs a quote"],
      ]);
      // The fixture's default answer "1" counts as success here, and the user leaves the view for
      // the home page.
      expect(alertShown()).toEqual({ title: "Success", message: "Request Sent back to Level 1 Approver" });
      expect(visibleScreen()).toBe("homepage");
    },
  );
});

describe("a send back the server refuses", () => {
  it("shows the server's reason titled Alert and stays on the view", async () => {
    const t = await openRequest({
      mode: "APPROVED",
      record: { SRS_ApprovalMark: "Pending", ApproverLevel: "2", SRS_LastApprovedUSRType: "1" },
      answers: { "/FMSendBackRequest": [{ Status: "0", Msg: "Approver level does not match" }] },
    });
    await type("txtApprovalComment", "Needs a quote");
    await tap("lnkSendBack");
    // One call shows the refusal came from the server's answer, unlike a blank comment, which is
    // stopped before anything is sent.
    expect(t.server.callsOf("/FMSendBackRequest")).toHaveLength(1);
    expect(alertShown()).toEqual({ title: "Alert", message: "Approver level does not match" });
    expect(visibleScreen()).toBe("viewrequest");
  });
});
