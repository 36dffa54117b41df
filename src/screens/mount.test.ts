/*
 * Checks which screens are in the document at each stage: in the shipped page, after start-up, and
 * once a tap or an entry has loaded a further feature. Expected ids come from the raw markup files
 * or from a page mounted with all screens, and are compared with the sections found under
 * `#screens`. Features load through dynamic imports, so the tests wait for a visible screen or a
 * server call before they look at the ids.
 */
import { describe, expect, it, vi } from "vitest";
import { tap, visibleScreen } from "../testing/driver";
import { mountPage, startApp } from "../testing/harness";
import { PAGE_SCREENS, screensOf } from "./assemble";
import { el } from "./dom";

/**
 * With `eager` and `?raw` this is a plain map from relative path to the file's text, ready without
 * any await.
 */
const markup = import.meta.glob<string>("../*/*.html", { query: "?raw", import: "default", eager: true });
const screenIds = () => [...document.querySelectorAll("#screens > section.screen")].map((s) => s.id);
/**
 * Replaces the page under test with the full one, so it has to run before `startApp` mounts the
 * shipped page.
 */
const allIds = () => {
  mountPage("all");
  return screenIds();
};

describe("the shipped page, the screens start-up adds and those each feature brings", () => {
  it("the page holds the two sign-in steps only", () => {
    mountPage("shipped");
    expect(screenIds()).toEqual(["firstmainpage", "mainpage"]);
    const signin = markup["../signin/signin.html"] ?? "";
    expect(screensOf(signin, PAGE_SCREENS).map((s) => /id="(\w+)"/.exec(s)?.[1])).toEqual([
      "firstmainpage",
      "mainpage",
    ]);
  });

  // Reads ids from the text without mounting anything. The `\s` before `id=` keeps attributes that
  // merely end in "id" from matching.
  const pageOwn = () =>
    Object.keys(markup)
      .filter((path) => /^\.\.\/(signin|home|offline|notifications)\//.test(path))
      .flatMap((path) =>
        [...(markup[path] ?? "").matchAll(/<section\b[^>]*\sid="([^"]*)"/g)].map((m) => m[1]),
      );

  it.each([
    ["nothing stored", {}, "firstmainpage"],
    ["a complete sign-in", { soc_unq_id: "1", usr_unq_id: "101", unt_unq_id: "11" }, "homepage"],
  ])(
    "with %s, start-up adds the screens of sign-in, the dashboard and the outbox once, no other, and starts on the right one",
    async (_c, stored, first) => {
      await startApp({ page: "shipped", stored });
      // Sorting leaves the order out of this check, but a screen added twice still fails, since
      // arrays and not sets are compared.
      expect([...screenIds()].sort()).toEqual([...pageOwn()].sort());
      expect(visibleScreen()).toBe(first);
    },
  );

  it("a tile of a feature not loaded yet brings its screens, once, and does what it does", async () => {
    const every = allIds();
    const { server } = await startApp({
      page: "shipped",
      stored: { soc_unq_id: "1", usr_unq_id: "101", unt_unq_id: "11" },
      answers: { "/fmgethomepage": [{ UnreadReq: "3", RequestFlag: "true" }] },
    });
    // Makes sure the feature is absent before the tap; otherwise the checks after it would prove
    // nothing about loading.
    expect(screenIds()).not.toContain("viewrequestlist");
    await tap("UnreadReq");
    await vi.waitFor(() => expect(visibleScreen()).toBe("viewrequestlist"));
    // Exactly one call: the tap that brought the feature in is neither lost nor carried out twice.
    expect(server.callsOf("/fmviewreqgrid")).toHaveLength(1);
    expect(screenIds()).toContain("viewrequest");
    expect(new Set(screenIds()).size).toBe(screenIds().length);
    // The frame's keyboard set-up reached the added screens too: one tab of each list in the Tab order.
    const tabs = [...document.querySelectorAll<HTMLElement>('#viewrequest [role="tab"]')];
    // For three tabs this expects "0", "-1", "-1". With no tabs found it fails too, as the
    // expected list always starts with "0".
    expect(tabs.map((t) => t.getAttribute("tabindex"))).toEqual(["0", ...tabs.slice(1).map(() => "-1")]);
    // Back on the dashboard, the tile is the feature's own: one more list call, no second load.
    await tap("btnHistoryBack");
    await tap("UnreadReq");
    await vi.waitFor(() => expect(server.callsOf("/fmviewreqgrid")).toHaveLength(2));
    // The screens stand in subsystem order, as on a page that held them all.
    const later = screenIds().filter((id) => !PAGE_SCREENS.includes(id));
    // Filters the full page's order down to the ids present, so only their relative order counts.
    expect(later).toEqual(every.filter((id) => later.includes(id)));
  });

  it("an entry another feature calls loads the feature that provides it", async () => {
    const { server } = await startApp({
      page: "shipped",
      stored: { soc_unq_id: "1", usr_unq_id: "101", unt_unq_id: "11", mode: "NOBRANCHSELECT" },
      answers: { "/FMReqType": [{ REQ_UNQ_ID: "4", REQ_RTP_NAME: "Electrical" }] },
    });
    el<HTMLInputElement>("hdnBehalfUsrId").value = "555";
    await tap("btnSaveRCB");
    await vi.waitFor(() => expect(visibleScreen()).toBe("composerequest"));
    // The user id sent is the 555 from the hidden field, not the signed-in 101.
    expect(server.fieldsOf("/FMReqType").USR_UNQ_ID).toBe("555");
  });

  it("a checklist question opens without the request feature, and clears the compose origin kept before", async () => {
    const { app, persisted } = await startApp({
      page: "shipped",
      stored: { soc_unq_id: "1", usr_unq_id: "101", unt_unq_id: "11", chklistmode: "D" },
      answers: {
        "/fmchecklistquesans": [
          {
            CDM_UNQ_ID: "501",
            CDM_CHM_UNQ_ID: "9",
            QuestionNumber: "1",
            TotQuestions: "2",
            CDM_AnswerType: "YN",
          },
        ],
      },
    });
    await app.entries.resumeChecklist("9");
    await vi.waitFor(() => expect(visibleScreen()).toBe("dailychecklistdata"));
    // Waits for imports still under way, so a request feature that was loading late would be
    // noticed by the check for its screen below.
    await vi.dynamicImportSettled();
    // The stored "D" is overwritten with an empty string; the key is not removed.
    expect(persisted.get("chklistmode")).toBe("");
    expect(screenIds()).not.toContain("composerequest");
  });
});
