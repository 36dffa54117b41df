import { App } from "@capacitor/app";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Network } from "@capacitor/network";
import { Preferences } from "@capacitor/preferences";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { nativeConnectivity } from "./connectivity";
import { nativeOutbox, OUTBOX_PREFIX } from "./outbox";

vi.mock("@capacitor/preferences", () => ({
  Preferences: { keys: vi.fn(), get: vi.fn(), set: vi.fn(), remove: vi.fn() },
}));
vi.mock("@capacitor/filesystem", async (original) => ({
  ...(await original<typeof import("@capacitor/filesystem")>()),
  Filesystem: { writeFile: vi.fn(), readFile: vi.fn(), deleteFile: vi.fn() },
}));
vi.mock("@capacitor/network", () => ({ Network: { getStatus: vi.fn(), addListener: vi.fn() } }));
vi.mock("@capacitor/app", () => ({ App: { addListener: vi.fn() } }));

/** Preferences and the data folder as maps, as the plugins keep them. */
function phone() {
  const prefs = new Map<string, string>();
  const disk = new Map<string, string>();
  vi.mocked(Preferences.keys).mockImplementation(async () => ({ keys: [...prefs.keys()] }));
  vi.mocked(Preferences.get).mockImplementation(async ({ key }) => ({ value: prefs.get(key) ?? null }));
  vi.mocked(Preferences.set).mockImplementation(async ({ key, value }) => void prefs.set(key, value));
  vi.mocked(Preferences.remove).mockImplementation(async ({ key }) => void prefs.delete(key));
  vi.mocked(Filesystem.writeFile).mockImplementation(async ({ path, data, directory }) => {
    disk.set(`${directory}:${path}`, data as string);
    return { uri: path };
  });
  vi.mocked(Filesystem.readFile).mockImplementation(async ({ path, directory }) => {
    const data = disk.get(`${directory}:${path}`);
    if (data === undefined) throw new Error("File does not exist");
    return { data };
  });
  vi.mocked(Filesystem.deleteFile).mockImplementation(async ({ path, directory }) => {
    if (!disk.delete(`${directory}:${path}`)) throw new Error("File does not exist");
  });
  return { prefs, disk };
}

beforeEach(() => vi.clearAllMocks());

describe("the native outbox", () => {
  it("keeps its entries in Preferences beside the store's keys, and reads back only its own", async () => {
    const { prefs } = phone();
    prefs.set("usr_unq_id", "101");
    const outbox = nativeOutbox();
    await outbox.putEntry({ id: "a1", text: '{"seq":1}' });
    await outbox.putEntry({ id: "b2", text: '{"seq":2}' });
    await outbox.removeEntry("a1");
    expect(await outbox.entries()).toEqual([{ id: "b2", text: '{"seq":2}' }]);
    expect([...prefs.keys()]).toEqual(["usr_unq_id", `${OUTBOX_PREFIX}b2`]);
  });

  it("keeps files in the app's data folder as base64, and gives their bytes back", async () => {
    const { disk } = phone();
    const outbox = nativeOutbox();
    const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x10, 0x80, 0xff]);
    await outbox.putFile("p1", new Blob([bytes], { type: "image/jpeg" }));
    expect([...disk.keys()]).toEqual([`${Directory.Data}:outbox/p1`]);
    expect(disk.get(`${Directory.Data}:outbox/p1`)).toBe(btoa(String.fromCharCode(...bytes)));
    const back = await outbox.file("p1");
    expect(new Uint8Array((await back?.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(bytes);
    await outbox.removeFile("p1");
    await expect(outbox.removeFile("p1")).resolves.toBeUndefined();
    await expect(outbox.file("p1")).resolves.toBeUndefined();
  });
});

describe("the native connection watch", () => {
  it("is told when the network comes back and when the app returns to the foreground", async () => {
    vi.mocked(Network.getStatus).mockResolvedValue({ connected: false, connectionType: "none" });
    const handlers: Record<string, (status?: { connected: boolean }) => void> = {};
    vi.mocked(Network.addListener).mockImplementation(async (_name, fn) => {
      handlers.network = fn as never;
      return { remove: vi.fn() };
    });
    vi.mocked(App.addListener).mockImplementation(async (name, fn) => {
      handlers[name] = fn as never;
      return { remove: vi.fn() };
    });
    const watch = nativeConnectivity();
    await Promise.resolve();
    expect(watch.online()).toBe(false);
    const told: string[] = [];
    watch.onChance((reason) => told.push(reason));
    handlers.network?.({ connected: false });
    handlers.network?.({ connected: true });
    handlers.resume?.();
    expect(told).toEqual(["online", "foreground"]);
    expect(watch.online()).toBe(true);
  });
});
