import { App } from "@capacitor/app";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { handleBackButton } from "./backButton";

vi.mock("@capacitor/app", () => ({
  App: { addListener: vi.fn(async () => ({ remove: async () => {} })), exitApp: vi.fn(async () => {}) },
}));

/** Presses the phone's back button on a screen whose history entry says whether it can go back. */
function press(state: unknown): void {
  window.history.replaceState(state, "");
  const listener = vi.mocked(App.addListener).mock.calls.at(-1)?.[1] as (event: {
    canGoBack: boolean;
  }) => void;
  listener({ canGoBack: true });
}

beforeEach(() => {
  vi.clearAllMocks();
  handleBackButton();
});

describe("Android's back button", () => {
  it("on a screen with a back arrow goes one step back through the page's history", () => {
    const back = vi.spyOn(window.history, "back").mockImplementation(() => {});
    press({ fmEntry: 3, screen: "viewrequest", canGoBack: true });
    expect(back).toHaveBeenCalledOnce();
    expect(App.exitApp).not.toHaveBeenCalled();
  });

  it.each([
    ["the dashboard", { fmEntry: 1, screen: "homepage", canGoBack: false }],
    ["a sign-in screen", { fmEntry: 1, screen: "firstmainpage", canGoBack: false }],
    ["a page the app did not record", null],
  ])("on %s leaves the app", (_where, state) => {
    const back = vi.spyOn(window.history, "back").mockImplementation(() => {});
    press(state);
    expect(App.exitApp).toHaveBeenCalledOnce();
    expect(back).not.toHaveBeenCalled();
  });
});
