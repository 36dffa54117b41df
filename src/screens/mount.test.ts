import { describe, expect, it } from "vitest";
import { tap, visibleScreen } from "../testing/driver";
import { mountPage, startApp } from "../testing/harness";
import { PAGE_SCREENS, screensOf } from "./assemble";

const markup = import.meta.glob<string>("../*/*.html", { query: "?raw", import: "default", eager: true });
const screenIds = () => [...document.querySelectorAll("#screens > section.screen")].map((s) => s.id);
const allIds = () => {
  mountPage("all");
  return screenIds();
};

describe("the shipped page and the screens start-up adds", () => {
  it("the page holds the two sign-in steps only", () => {
    mountPage("shipped");
    expect(screenIds()).toEqual(["firstmainpage", "mainpage"]);
    const signin = markup["../signin/signin.html"] ?? "";
    expect(screensOf(signin, PAGE_SCREENS).map((s) => /id="(\w+)"/.exec(s)?.[1])).toEqual([
      "firstmainpage",
      "mainpage",
    ]);
  });

  it.each([
    ["nothing stored", {}, "firstmainpage"],
    ["a complete sign-in", { soc_unq_id: "1", usr_unq_id: "101", unt_unq_id: "11" }, "homepage"],
  ])(
    "with %s, start-up adds every other screen once and starts on the right one",
    async (_c, stored, first) => {
      const every = allIds();
      await startApp({ page: "shipped", stored });
      expect([...screenIds()].sort()).toEqual([...every].sort());
      expect(new Set(screenIds()).size).toBe(every.length);
      expect(visibleScreen()).toBe(first);
    },
  );

  it("binds the added screens' controls as on a page that held them", async () => {
    const { server } = await startApp({
      page: "shipped",
      stored: { soc_unq_id: "1", usr_unq_id: "101", unt_unq_id: "11" },
      answers: { "/fmgethomepage": [{ UnreadReq: "3", RequestFlag: "true" }] },
    });
    await tap("UnreadReq");
    expect(visibleScreen()).toBe("viewrequestlist");
    expect(server.callsOf("/fmviewreqgrid")).toHaveLength(1);
    // The frame's keyboard set-up reached the added screens too: one tab of each list in the Tab order.
    const tabs = [...document.querySelectorAll<HTMLElement>('#viewrequest [role="tab"]')];
    expect(tabs.map((t) => t.getAttribute("tabindex"))).toEqual(["0", ...tabs.slice(1).map(() => "-1")]);
  });
});
