/*
 * Checks the key-value store at three levels: its text conversion and blank rule, the sign-out
 * reset, and the backend over browser storage. Many cases start the app through the harness and
 * compare what the store returns with what reached persisted, since each write must arrive in
 * both. The others build a store directly on a backend, to imitate a new launch or a failing
 * storage.
 */
import { describe, expect, it } from "vitest";
import { localStorageBackend } from "../device/web/storage";
import { startApp } from "../testing/harness";
import { resetStore } from "./reset";
import { createStore, isBlankKey, memoryBackend, openStore } from "./store";

describe("the local store", () => {
  it("keeps keys that differ only in case apart", async () => {
    const { app, persisted } = await startApp({ stored: { USR_UNQ_ID: "7" } });
    app.store.set("usr_unq_id", "101");
    expect(app.store.get("USR_UNQ_ID")).toBe("7");
    app.store.set("USR_UNQ_ID", "8");
    expect(app.store.get("usr_unq_id")).toBe("101");
    expect(Object.fromEntries(persisted)).toMatchObject({ usr_unq_id: "101", USR_UNQ_ID: "8" });
  });

  // Both null and undefined become the text "null", while the empty text stays empty. Zero must
  // give "0", which a plain truthiness test in the conversion would lose.
  it.each([
    ["a number", 42, "42"],
    ["a decimal number", 0.5, "0.5"],
    ["zero", 0, "0"],
    ["null", null, "null"],
    ["undefined", undefined, "null"],
    ["the empty text", "", ""],
    ["a text", "Main Branch", "Main Branch"],
  ])("stores %s as text, in memory and in its backend", async (_name, value, text) => {
    const { app, persisted } = await startApp();
    app.store.set("EmpCode", value);
    expect(app.store.get("EmpCode")).toBe(text);
    expect(persisted.get("EmpCode")).toBe(text);
  });

  it("tells a key never written (absent) from the empty text", async () => {
    const { app } = await startApp();
    app.store.set("mode", "");
    expect(app.store.get("mode")).toBe("");
    expect(app.store.get("usrbehalf")).toBeUndefined();
  });

  it("reads what an earlier launch stored", async () => {
    const backend = memoryBackend();
    // The first store exists only to write through to the backend. The second shares no memory
    // with it, so "3" can only come from load.
    createStore({}, backend).set("soc_unq_id", 3);
    const next = await openStore(backend);
    expect(next.get("soc_unq_id")).toBe("3");
  });

  // The comparison is exact, without trimming or case folding, so "NULL" and a single space count
  // as values.
  it.each([
    [undefined, true],
    ["", true],
    ["null", true],
    ["NULL", false],
    ["0", false],
    [" ", false],
  ])("counts %j as blank: %s", (value, blank) => {
    expect(isBlankKey(value)).toBe(blank);
  });
});

describe("the sign-out reset", () => {
  // Written out instead of taken from RESET_KEYS, so that a change to that list, even in its
  // order, fails here.
  const signOutKeys = [
    "mode",
    "bld_unq_id",
    "wng_unq_id",
    "unt_unq_id",
    "usrbehalf",
    "untbehalf",
    "soc_unq_id",
    "usr_unq_id",
    "usr_loginid",
    "chklistmode",
    "clientlogourl",
    "emp_unq_id",
    "booking_UNTID",
    "booking_emailid",
    "booking_MobileNo",
    "EWB_Name",
    "booking_wsd_code",
    "booking_WTC_Name",
    "EWB_UNQ_ID",
    "visitcard",
  ];

  it("leaves exactly the 20 reset keys, empty and in order", async () => {
    // soc_unq_id is stored first on purpose. A Map keeps the place of a key that is set again, so
    // without the clear it would stay at the front instead of coming seventh.
    const { app, persisted } = await startApp({
      stored: { soc_unq_id: "1", usr_unq_id: "101", unt_unq_id: "11", LDAPID: "corp", USR_UNQ_ID: "9" },
    });
    app.store.set("reqmode", "SENT");
    resetStore(app.store);
    expect([...persisted.keys()]).toEqual(signOutKeys);
    expect(app.store.keys()).toEqual(signOutKeys);
    for (const key of signOutKeys) expect(app.store.get(key)).toBe("");
    // These keys must be absent, not empty: the reset removes them and does not write them back.
    for (const key of ["LDAPID", "USR_UNQ_ID", "reqmode", "soc_name"])
      expect(app.store.get(key)).toBeUndefined();
  });

  it("makes the next launch start at the first sign-in screen", async () => {
    const first = await startApp({ stored: { soc_unq_id: "1", usr_unq_id: "101", unt_unq_id: "11" } });
    resetStore(first.app.store);
    // The second launch gets only what the first one persisted, so the reset keys, present but
    // empty, must not count as a signed-in user.
    const { app } = await startApp({ stored: Object.fromEntries(first.persisted) });
    expect(app.ui.screens.current()).toBe("firstmainpage");
  });
});

describe("the browser's storage", () => {
  it("holds each key under its own name and survives a reload", async () => {
    // Entries left by another test would be loaded into the store, so the storage is emptied
    // first.
    localStorage.clear();
    const store = await openStore(localStorageBackend(localStorage));
    store.set("BranchName", "Main");
    store.set("branchname", null);
    expect(localStorage.getItem("BranchName")).toBe("Main");
    expect(localStorage.getItem("branchname")).toBe("null");
    const reloaded = await openStore(localStorageBackend(localStorage));
    expect(reloaded.get("BranchName")).toBe("Main");
    reloaded.clear();
    expect(localStorage.length).toBe(0);
  });

  it("a storage that refuses writes leaves the value in memory and the flow running", async () => {
    const refusing = {
      length: 0,
      key: () => null,
      getItem: () => null,
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
      clear: () => {
        throw new DOMException("denied", "SecurityError");
      },
      removeItem: () => {},
    } satisfies Storage;
    const store = await openStore(localStorageBackend(refusing));
    // createStore sets its memory before it calls the backend and catches nothing itself. The
    // backend must therefore absorb the exception, or set would throw into the calling flow.
    expect(() => store.set("mode", "BRANCHSELECT")).not.toThrow();
    expect(store.get("mode")).toBe("BRANCHSELECT");
    expect(() => store.clear()).not.toThrow();
  });
});
