/*
 * Runs the asset scan from the dashboard tile to the sent request, against a fake server and a
 * scripted scanner. Each test queues one result in the device's `scans`, and the scanner takes it
 * from there, so the queue's length afterwards shows whether a scan took place. The remaining
 * checks read the calls the server recorded, the alert and the visible screen.
 */
import { describe, expect, it } from "vitest";
import { alertShown, enabled, tap, type, visibleScreen } from "../testing/driver";
import { composeFromQuestion } from "./compose";
import { composeApp, sentFields, tapTile } from "./composeFixtures";

/**
 * Type "3" and subtype "32" are also entries of the shared TYPES and SUBTYPES fixtures, and the
 * send test expects exactly these two ids, so change them together.
 */
const ASSOCIATED = [
  {
    Msg: "Association",
    AssetCode: "AC-1001",
    Request_type: "3",
    Subtyperequired: "Y",
    sub_type: "32",
    subtypename: "Washroom",
  },
];

async function assetApp(scan: Parameters<typeof composeApp>[0] = {}) {
  // The merged `answers` must come after `...scan`, or a test's own answers would replace the
  // whole set. Inside it `scan.answers` comes last, so a test can override one endpoint and keep
  // the other.
  return composeApp({
    ...scan,
    answers: { "/assetcodeexist": [{ msg: "Present" }], "/assetcodesearch": ASSOCIATED, ...scan.answers },
  });
}

describe("Scan Asset QR", () => {
  it("asks whether the facility keeps asset codes, then scans", async () => {
    const { server, device } = await assetApp({
      device: (d) => void d.scans.push({ kind: "text", text: "AC-1001" }),
    });
    await tapTile("ReqScanAsset");
    expect(server.callsOf("/assetcodeexist")[0]?.fields).toEqual([["SOC_UNQ_ID", "1"]]);
    expect(device.scans).toHaveLength(0);
    expect(visibleScreen()).toBe("composerequest");
  });

  // Two ways to stop before scanning: a record with another `msg` raises the alert, while an empty
  // array has no first record and ends silently, hence the undefined alert.
  it.each([
    [
      "an answer other than Present",
      [{ msg: "Absent" }],
      { title: "Error", message: "Asset Code does not exist" },
    ],
    ["an empty answer", [], undefined],
  ])("%s: no scan", async (_name, answer, alert) => {
    const { device } = await assetApp({
      answers: { "/assetcodeexist": answer },
      device: (d) => void d.scans.push({ kind: "text", text: "AC-1001" }),
    });
    await tapTile("ReqScanAsset");
    expect(alertShown()).toEqual(alert);
    // The queued result is still there, so the scanner was not asked.
    expect(device.scans).toHaveLength(1);
    expect(visibleScreen()).toBe("homepage");
  });

  it.each([
    ["an empty code", { kind: "text", text: "" } as const, "Asset Code Not Found"],
    ["a scanner error", { kind: "error", message: "Camera busy" } as const, "Camera busy"],
    [
      "a scanner that cannot start",
      { kind: "unavailable" } as const,
      "Error Scanning QR Code.Please try again",
    ],
  ])("%s: an error, no lookup", async (_name, result, message) => {
    const { server } = await assetApp({ device: (d) => void d.scans.push(result) });
    await tapTile("ReqScanAsset");
    expect(alertShown()).toEqual({ title: "Error", message });
    // An unusable scan returns before the type load and the asset lookup, so neither endpoint is
    // called.
    expect(server.callsOf("/assetcodesearch")).toHaveLength(0);
    expect(server.callsOf("/FMReqType")).toHaveLength(0);
  });

  it("sends the asset's type and subtype, no question id and no asset code field", async () => {
    const { server, app } = await assetApp({
      device: (d) => void d.scans.push({ kind: "text", text: "AC-1001" }),
    });
    // Opening from question "99" first leaves an origin "A" behind. The scan must replace it with
    // "asset"; otherwise the send would carry atd_unq_id "99" and lead on to the next question.
    composeFromQuestion(app, {
      origin: "A",
      questionId: "99",
      subject: "Is the casing intact?",
      category: "",
      saveAnswer: () => {},
      reopen: () => {},
      openNext: () => {},
    });
    await tapTile("ReqScanAsset");
    await type("txtSubj", "Flush broken");
    await type("txtReqContent", "Second floor");
    await tap("btnReqSend");
    // The whole list is compared, in order, so an extra asset code field would fail here too.
    expect(sentFields(server)).toEqual([
      ["REQ_UNQ_ID", "3"],
      ["RSTP_UNQ_ID", "32"],
      ["SOC_UNQ_ID", "1"],
      ["USR_UNQ_ID", "101"],
      ["UNT_UNQ_ID", "11"],
      ["Subject", "Flush broken"],
      ["Content", "Second floor"],
      ["cdm_unq_id", "0"],
      ["atd_unq_id", "0"],
    ]);
    expect(alertShown()).toEqual({ title: "Success", message: "Request Sent Successfully" });
    expect(visibleScreen()).toBe("homepage");
  });

  it("a plain compose after an asset request offers enabled lists and no asset code", async () => {
    await assetApp({ device: (d) => void d.scans.push({ kind: "text", text: "AC-1001" }) });
    await tapTile("ReqScanAsset");
    // Both openings use the same select elements, so a disabled state left by the asset request
    // would carry over unless the plain compose lifts it.
    expect([enabled("cmbTypeSubType"), enabled("cmbsubtype")]).toEqual([false, false]);
    await tapTile("NewRequest");
    expect([enabled("cmbTypeSubType"), enabled("cmbsubtype")]).toEqual([true, true]);
    expect(document.getElementById("divreqassetcode")?.hidden).toBe(true);
  });
});
