/*
 * Drives one composed request through the app while its send operation fails as offline, then lets
 * the connection return. The alert, badge, sent list and notice are read off the page, and the
 * fake server's call log shows what was posted. The first try is captured before recovery, because
 * the later sends are compared with it.
 */
import { describe, expect, it } from "vitest";
import { chooseFile, composeApp, composeFilled, tapTile } from "../requests/composeFixtures";
import { MSG_REQUEST_KEPT } from "../requests/composeSend";
import { el } from "../screens/dom";
import { alertShown, dismiss, rowTexts, shown, visibleScreen } from "../testing/driver";
import { settle } from "../testing/harness";
import { MSG_ALL_SENT, STATE_WAITING } from ".";
import { badgeText } from "./view";

describe("a request composed without a connection", () => {
  it("is kept with its attachment, listed as waiting among the sent ones, and sent once when the connection returns", async () => {
    const { server, device } = await composeApp({ answers: { "/fmviewreqgrid": [] } });
    server.fail("/FMSendRequest", "offline");
    await composeFilled("3", "Leaking tap", "Under the sink");
    chooseFile(new File(["%PDF-1.4 quote"], "quote.pdf", { type: "application/pdf" }));
    el<HTMLSelectElement>("cmbsubtype").value = "32";
    el("btnReqSend").click();
    await settle();
    expect(alertShown()).toEqual({ title: "Saved", message: MSG_REQUEST_KEPT });
    await dismiss();
    expect(visibleScreen()).toBe("homepage");
    expect([shown("btnOutbox"), el("btnOutbox").textContent]).toEqual([true, badgeText(1)]);
    const tried = server.callsOf("/FMSendRequest")[0];

    await tapTile("ReplySentReq");
    // The list operation answers an empty array here, so the first row can only come from what the
    // phone kept.
    expect(rowTexts("tblRequestList")[0]).toMatch(
      new RegExp(`^Ref: -Saved \\d\\d/\\d\\d/\\d{4} \\d\\d:\\d\\d \\| Leaking tap \\| ${STATE_WAITING}$`),
    );

    server.recover("/FMSendRequest");
    device.chance("online");
    await settle();
    // Every try (the list's answer was a chance too) is the same send: the same fields and key.
    const sends = server.callsOf("/FMSendRequest");
    // The set folds equal sends into one member, so the number of tries does not matter; a new key
    // on a retry would add a second member and fail.
    expect(new Set(sends.map((c) => JSON.stringify([c.fields, c.headers["Idempotency-Key"]])))).toEqual(
      new Set([JSON.stringify([tried?.fields, tried?.headers["Idempotency-Key"]])]),
    );
    // "%PDF-1.4 quote" is 14 bytes long, so the size shows that the attachment did not arrive
    // empty or cut short.
    expect(tried?.fields).toContainEqual([
      "flAttachment",
      { filename: "quote.pdf", type: "application/pdf", size: 14 },
    ]);
    expect(rowTexts("tblRequestList").some((r) => r.includes(STATE_WAITING))).toBe(false);
    expect(el("notice").textContent).toBe(MSG_ALL_SENT);
    expect(shown("btnOutbox")).toBe(false);
  });
});
