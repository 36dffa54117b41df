/*
 * Signs in as staff, walks down to a branch that requires a location and then drives the capture
 * through a fake device. Tests feed readings or errors into the watch and check three outcomes:
 * whether the watch stopped, what was sent to the server and what the user sees. Several tests
 * keep hold of the watch after it has stopped, to show that late callbacks have no effect.
 */
import { describe, expect, it } from "vitest";
import { alertShown, choose, shown, tap } from "../testing/driver";
import { settle, startApp } from "../testing/harness";
import { dashboardPending, lookupAnswer, network, signIn, staffOneFacility } from "./flowSupport";

/** A staff member on the branch screen with Leeds Kirkgate chosen, which requires a location. */
async function atBranchNeedingLocation(answers: Record<string, unknown> = {}, locationAvailable = true) {
  // The caller's answers are spread last, so a test can replace any default, such as the reply to
  // the save.
  const t = await startApp({
    answers: {
      "/FMLoginNext": lookupAnswer({ usr_unq_id: "201" }),
      "/FMValidateUser": staffOneFacility,
      "/fmgethomepage": dashboardPending,
      "/fmsetbranchlocation": [{ Success: "1" }],
      ...network,
      ...answers,
    },
    device: (d) => void (d.locationAvailable = locationAvailable),
  });
  // The order matters, because each choice loads the next list: region 1 brings Leeds and York,
  // city 1 brings branches 11 and 12, and branch 12 is the one answered with "Y".
  await signIn("sam@quorvan.test");
  await choose("cmbRegion", "1");
  await choose("cmbCity", "1");
  await choose("cmbBranch", "12");
  // Checked here so that a broken path to the button fails at once and not as a confusing capture
  // error.
  expect(shown("btnSetBranchLocation")).toBe(true);
  return t;
}

const overlayUp = () => shown("loading");

describe("recording a branch's location", () => {
  it("a phone without a location service is told so", async () => {
    const { device } = await atBranchNeedingLocation({}, false);
    await tap("btnSetBranchLocation");
    expect(alertShown()).toEqual({ title: "Alert", message: "Device does not support location" });
    // The availability check returns before a watch is requested.
    expect(device.watches).toHaveLength(0);
    expect(overlayUp()).toBe(false);
  });

  it("watches with high accuracy and no cached position, without the overlay", async () => {
    const { device } = await atBranchNeedingLocation();
    await tap("btnSetBranchLocation");
    expect(device.activeWatch().options).toEqual({
      enableHighAccuracy: true,
      timeout: 5000,
      maximumAge: 0,
      desiredAccuracy: 0,
      frequency: 1,
    });
    expect(overlayUp()).toBe(false);
  });

  // The limit is strict: 199.9 passes and 200 does not. A zero in either coordinate is refused
  // however good the accuracy, while negative coordinates and an accuracy of 0 are fine.
  it.each([
    [53.8, -1.5, 199.9, true],
    [53.8, -1.5, 200, false],
    [53.8, -1.5, 250, false],
    [0, -1.5, 5, false],
    [53.8, 0, 5, false],
    [-33.9, 151.2, 0, true],
  ])("a reading at %d, %d within %d m is accepted: %s", async (lat, lon, accuracy, accepted) => {
    const { device, server } = await atBranchNeedingLocation();
    await tap("btnSetBranchLocation");
    device.reading(lat, lon, accuracy);
    await settle();
    // One refused reading is below the limit of five, so the watch must still be running.
    expect(device.watches[0]?.stopped).toBe(accepted);
    expect(server.callsOf("/fmsetbranchlocation").map((c) => c.fields)).toEqual(
      accepted
        ? [
            [
              ["SOC_UNQ_ID", "1"],
              ["UNT_UNQ_ID", "12"],
              ["UNT_Lat", String(lat)],
              ["UNT_Long", String(lon)],
            ],
          ]
        : [],
    );
  });

  it("the first good reading is the one sent, and later ones are ignored", async () => {
    const { device, server } = await atBranchNeedingLocation();
    await tap("btnSetBranchLocation");
    // Kept in a variable because the last reading below is delivered after the capture has stopped
    // this watch.
    const watch = device.activeWatch();
    // Four refusals, with 200 just missing the limit, bring the count to four. The good reading
    // that follows is the fifth, and it is still sent because acceptance is tested before the
    // count.
    for (const acc of [500, 300, 250, 200])
      watch.onReading({ latitude: 53.8, longitude: -1.5, accuracy: acc });
    watch.onReading({ latitude: 53.81, longitude: -1.51, accuracy: 20 });
    watch.onReading({ latitude: 53.9, longitude: -1.6, accuracy: 5 });
    await settle();
    expect(server.callsOf("/fmsetbranchlocation")).toHaveLength(1);
    expect(server.fieldsOf("/fmsetbranchlocation")).toMatchObject({ UNT_Lat: "53.81", UNT_Long: "-1.51" });
  });

  it("five readings without a good one end the capture silently", async () => {
    const { device, server } = await atBranchNeedingLocation();
    await tap("btnSetBranchLocation");
    // Four refused readings leave the count one short of the limit, hence the check that the watch
    // is still running.
    for (let i = 0; i < 4; i++) device.reading(53.8, -1.5, 200);
    expect(device.watches[0]?.stopped).toBe(false);
    // Accurate to 3 m but at zero coordinates, so it is refused as well and, as the fifth, ends
    // the capture.
    device.reading(0, 0, 3);
    await settle();
    expect(device.watches[0]?.stopped).toBe(true);
    expect(server.callsOf("/fmsetbranchlocation")).toHaveLength(0);
    expect(alertShown()).toBeUndefined();
    expect(overlayUp()).toBe(false);
    // The button stays, so the user can try again.
    expect(shown("btnSetBranchLocation")).toBe(true);
  });

  it.each(["timeout", "other"] as const)(
    "a watch error (%s) asks to enable location services",
    async (kind) => {
      const { device, server } = await atBranchNeedingLocation();
      await tap("btnSetBranchLocation");
      const watch = device.activeWatch();
      device.positionError(kind);
      // A good reading after the error must be dropped, since the error has already marked the
      // capture as stopped.
      watch.onReading({ latitude: 53.8, longitude: -1.5, accuracy: 5 });
      await settle();
      expect(alertShown()).toEqual({ title: "Alert", message: "Please enable location services" });
      expect(watch.stopped).toBe(true);
      expect(server.callsOf("/fmsetbranchlocation")).toHaveLength(0);
      expect(overlayUp()).toBe(false);
    },
  );

  // Just "1" counts as saved and hides the button; "0" and an empty value both give the error. An
  // answer without records returns before any alert, so nothing is said and the button stays.
  it.each([
    [[{ Success: "1" }], { title: "Warning", message: "Branch Location Saved" }, false],
    [[{ Success: "0" }], { title: "Error", message: "Error Saving Location.Please try again" }, true],
    [[{ Success: "" }], { title: "Error", message: "Error Saving Location.Please try again" }, true],
    [[], undefined, true],
  ])("the answer %j tells %j and leaves the button shown %s", async (answer, alert, buttonShown) => {
    const { device } = await atBranchNeedingLocation({ "/fmsetbranchlocation": answer });
    await tap("btnSetBranchLocation");
    device.reading(53.8, -1.5, 10);
    await settle();
    expect(alertShown()).toEqual(alert);
    expect(shown("btnSetBranchLocation")).toBe(buttonShown);
    expect(overlayUp()).toBe(false);
  });

  it("a sign-out stops a capture that is still waiting", async () => {
    const { app, device, server } = await atBranchNeedingLocation();
    await tap("btnSetBranchLocation");
    // Taken before the sign-out, so that a reading can still be pushed into the stopped watch
    // afterwards.
    const watch = device.activeWatch();
    app.ui.menu.open();
    await tap("mnuLogout");
    expect(watch.stopped).toBe(true);
    // This reading would be accepted in a live capture, so the absence of a call shows that the
    // sign-out ended it.
    watch.onReading({ latitude: 53.8, longitude: -1.5, accuracy: 5 });
    await settle();
    expect(server.callsOf("/fmsetbranchlocation")).toHaveLength(0);
  });
});
