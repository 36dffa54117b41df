/*
 * Checks the distance helper, the settings held by the capture profiles, and the path of a photo
 * from the device into a screen. The distance cases compare with arc lengths on a sphere of radius
 * 6371000 m. The photo cases start the app through the harness, add two screens with identical
 * element ids, queue the camera's answers in device.photos, run a capture and then read back what
 * each screen holds.
 */
import { describe, expect, it } from "vitest";
import { alertShown } from "../testing/driver";
import { startApp } from "../testing/harness";
import { deg2rad, getDistanceFromLatLonInKm } from "./distance";
import { capturePhotoInto } from "./photo";
import { captureAssetPhoto, capturechklistPhoto, capturePhoto, captureVisitorPhotoandSave } from "./profiles";

describe("distance", () => {
  it("is 0 between equal positions", () => {
    expect(getDistanceFromLatLonInKm(19.076, 72.8777, 19.076, 72.8777)).toBe(0);
  });

  // One degree of arc is 6371000 × π / 180 ≈ 111194.9 m, at any latitude when measured along a
  // meridian, and 90 degrees is 6371000 × π / 2 ≈ 10007543.4 m. The precision of -1 accepts a
  // difference below 5 m.
  it.each([
    ["one degree of latitude along a meridian", [0, 0, 1, 0], 111195],
    ["one degree of latitude further north", [45, 10, 46, 10], 111195],
    ["one degree of longitude on the equator", [0, 0, 0, 1], 111195],
    ["a quarter of the equator", [0, 0, 0, 90], 10007543],
  ])("for %s is about the expected metres", (_name, [lat1, lon1, lat2, lon2], metres) => {
    expect(getDistanceFromLatLonInKm(lat1 ?? 0, lon1 ?? 0, lat2 ?? 0, lon2 ?? 0)).toBeCloseTo(metres, -1);
  });

  it("is in metres and unrounded, the same both ways", () => {
    // The steps are about 11.1 m north and 21.0 m east (0.0002° of longitude shrunk by cos 19.07°
    // ≈ 0.945), so the distance is about 23.8 m.
    const there = getDistanceFromLatLonInKm(19.07, 72.87, 19.0701, 72.8702);
    expect(there).toBeGreaterThan(20);
    expect(there).toBeLessThan(30);
    expect(Number.isInteger(there)).toBe(false);
    expect(getDistanceFromLatLonInKm(19.0701, 72.8702, 19.07, 72.87)).toBeCloseTo(there, 9);
  });

  it("reads positions given as decimal texts", () => {
    const fromText = getDistanceFromLatLonInKm(
      Number("19.07"),
      Number("72.87"),
      Number("19.08"),
      Number("72.87"),
    );
    expect(fromText).toBeCloseTo(1112, 0);
  });

  it.each([
    [180, Math.PI],
    [90, Math.PI / 2],
    [-45, -Math.PI / 4],
    [0, 0],
  ])("deg2rad(%s) is %s", (deg, rad) => {
    expect(deg2rad(deg)).toBeCloseTo(rad, 12);
  });
});

describe("capture profiles", () => {
  it.each([
    [capturePhoto, { quality: 80, allowEditing: false, width: 800, source: "camera" }],
    [capturechklistPhoto("C"), { quality: 80, allowEditing: false, width: 800, source: "camera" }],
    [capturechklistPhoto("G"), { quality: 80, allowEditing: false, width: 800, source: "library" }],
    [captureAssetPhoto, { quality: 50, allowEditing: true, width: 400, height: 400, source: "camera" }],
    [
      captureVisitorPhotoandSave,
      { quality: 50, allowEditing: false, width: 300, height: 300, direction: "front", source: "camera" },
    ],
  ])("$name asks the camera for the right photo", (profile, expected) => {
    // The name only labels the test case, so it is taken out before comparing. toEqual ignores
    // keys whose value is undefined.
    const { name: _name, ...settings } = profile;
    expect(settings).toEqual(expected);
  });
});

/** Two screens that share the preview ids, as the screens taking general photos do. */
function addPhotoScreens(): void {
  for (const id of ["photoScreenA", "photoScreenB"]) {
    const section = document.createElement("section");
    section.className = "screen";
    section.id = id;
    section.hidden = true;
    section.innerHTML = '<img id="chkImage" hidden /><input type="hidden" id="hdnChkImageData" value="" />';
    // Without a #screens element the optional call adds nothing, so the tests call this after
    // startApp.
    document.getElementById("screens")?.append(section);
  }
}

/**
 * Both screens hold the same ids, so the lookup starts at the section;
 * document.getElementById("chkImage") would find only the first one. A missing image reads as src
 * null and visible false.
 */
const preview = (screen: string) => {
  const section = document.getElementById(screen);
  return {
    src: section?.querySelector<HTMLImageElement>('[id="chkImage"]')?.getAttribute("src") ?? null,
    visible: section?.querySelector<HTMLImageElement>('[id="chkImage"]')?.hidden === false,
    data: section?.querySelector<HTMLInputElement>('[id="hdnChkImageData"]')?.value,
  };
};

const into = (screen: string) => ({ screen, preview: "chkImage", hidden: "hdnChkImageData" });

describe("taking a photo into a screen", () => {
  it("shows it in that screen's preview and hidden value, never in another screen's", async () => {
    const { app, device } = await startApp();
    addPhotoScreens();
    device.photos.push({ ok: true, base64: "QUJD" });
    app.ui.show("photoScreenB");
    expect(await capturePhotoInto(app, capturePhoto, into("photoScreenB"))).toBe(true);
    expect(preview("photoScreenB")).toEqual({
      src: "data:image/jpeg;base64,QUJD",
      visible: true,
      data: "QUJD",
    });
    expect(preview("photoScreenA")).toEqual({ src: null, visible: false, data: "" });
    expect(device.profilesUsed).toEqual([capturePhoto]);
  });

  it("a photo that arrives after the user moved on still goes to the screen that asked", async () => {
    const { app, device } = await startApp();
    addPhotoScreens();
    device.photos.push({ ok: true, base64: "REVG" });
    app.ui.show("photoScreenA");
    // Left unawaited so that the screen changes while the capture is still pending.
    const taking = capturePhotoInto(app, capturePhoto, into("photoScreenA"));
    app.ui.show("photoScreenB");
    await taking;
    expect(preview("photoScreenA").data).toBe("REVG");
    expect(preview("photoScreenB").data).toBe("");
  });

  it("a cancel shows the camera's reason and keeps the earlier photo", async () => {
    const { app, device } = await startApp();
    addPhotoScreens();
    // The first capture takes the photo and the second the cancel; the preview must then still
    // hold T0xE.
    device.photos.push({ ok: true, base64: "T0xE" }, { ok: false, reason: "User cancelled photos app" });
    await capturePhotoInto(app, capturePhoto, into("photoScreenA"));
    expect(await capturePhotoInto(app, capturePhoto, into("photoScreenA"))).toBe(false);
    expect(alertShown()).toEqual({ title: "Error", message: "Failed because: User cancelled photos app" });
    expect(preview("photoScreenA")).toEqual({
      src: "data:image/jpeg;base64,T0xE",
      visible: true,
      data: "T0xE",
    });
  });
});
