/*
 * Exercises the registry through which features call each other by entry name. Each test builds
 * one with its own load function: a provided entry runs directly, a missing one is looked up again
 * after the load, and one still missing rejects.
 */
import { describe, expect, it } from "vitest";
import { createRegistry, type EntryName } from "./registry";

describe("the feature registry", () => {
  it("runs an entry of an installed feature in the caller's turn", () => {
    const registry = createRegistry(() => Promise.reject(new Error("nothing to load")));
    const seen: string[] = [];
    registry.provide({ openSection: (entry) => void seen.push(entry) });
    // Not awaited: an async function runs synchronously up to its first await, so the list is
    // filled before the next line reads it.
    void registry.calls.openSection("mnuAsset");
    expect(seen).toEqual(["mnuAsset"]);
    expect(registry.has("openSection")).toBe(true);
  });

  it("loads the feature of an entry not provided yet, then runs it", async () => {
    const loads: EntryName[] = [];
    const seen: string[] = [];
    const registry = createRegistry(async (name) => {
      loads.push(name);
      registry.provide({ composeForBranchUser: (user) => void seen.push(user) });
    });
    expect(registry.has("composeForBranchUser")).toBe(false);
    await registry.calls.composeForBranchUser("555");
    await registry.calls.composeForBranchUser("556");
    // Two calls but one load, since the first load provided the entry.
    expect([loads, seen]).toEqual([["composeForBranchUser"], ["555", "556"]]);
  });

  it("rejects a call that no feature provides, even after loading", async () => {
    const registry = createRegistry(async () => {});
    await expect(registry.calls.resumeChecklist("7")).rejects.toThrow("No feature provides resumeChecklist");
  });
});
