/*
 * Checks the phone apps from their files, without starting either app. The first group runs the
 * real native build once, then compares what it copied into the Android and iOS projects with the
 * web build. The second group reads manifests, property lists and image sets as text and holds
 * them against the identity from appIdentity. The build also writes that identity and the synced
 * files into the projects, so running these tests can change the working tree.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { appIdentity, identityDifferences, PROJECT_FILES } from "./nativeProjects.mjs";

const root = resolve(import.meta.dirname, "..");
const read = (file: string) => readFileSync(join(root, file), "utf8");
/**
 * Gives paths that start with dir, so callers that compare two trees first make them relative.
 */
const files = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
  );
const webDir: string = JSON.parse(read("capacitor.config.json")).webDir;
/**
 * The folder in each project that receives the sync: the web files go into public below it,
 * capacitor.config.json directly into it.
 */
const synced = { android: "android/app/src/main/assets", ios: "ios/App/App" };

describe("npm run build:native", () => {
  beforeAll(() => {
    // Throws when the build exits with an error, which fails the whole group. The long limit
    // replaces the hook's default, too short for a full build and sync.
    execFileSync("npm", ["run", "build:native"], { cwd: root, stdio: "pipe" });
  }, 170_000);

  it.each(Object.entries(synced))("copies the built app for mode P into the %s project", (_platform, dir) => {
    const built = files(join(root, webDir)).map((f) => relative(join(root, webDir), f));
    // Also proves that the listing is not empty; the loop below would pass on no files.
    expect(built).toContain("index.html");
    // The shell has its files on the phone: no offline worker, no precompressed copies.
    expect(built.filter((f) => /(^sw\.js|registerSW\.js|\.br|\.gz)$/.test(f))).toEqual([]);
    // Compared byte by byte and in one direction: files that exist only in the project's public
    // folder are not looked at.
    for (const f of built)
      expect(readFileSync(join(root, dir, "public", f)).equals(readFileSync(join(root, webDir, f))), f).toBe(
        true,
      );
    const page = read(join(dir, "public/index.html"));
    // The leading slash stays out of the capture, so "/assets/a.js" becomes "assets/a.js" and can
    // be joined to the public folder.
    const scripts = [...page.matchAll(/<script[^>]+src="\/([^"]+)"/g)].map((m) => m[1] ?? "");
    expect(scripts.length).toBeGreaterThan(0);
    for (const s of scripts) expect(existsSync(join(root, dir, "public", s)), s).toBe(true);
    // Mode P talks to the production host, over HTTPS.
    const env = read(".env");
    const host = /^VITE_PRODUCTION_HOST=(.+)$/m.exec(env)?.[1]?.trim() ?? "";
    // The bundler may put the host into any chunk, so all scripts are searched as one text.
    const code = files(join(root, dir, "public/assets"))
      .filter((f) => f.endsWith(".js"))
      .map((f) => readFileSync(f, "utf8"))
      .join("\n");
    expect(code).toContain(host);
    const config = JSON.parse(read(join(dir, "capacitor.config.json")));
    expect(config.appId).toBe(appIdentity(root).appId);
  });

  it("links the push and scanner plugins into both projects", () => {
    const android = read("android/app/src/main/assets/capacitor.plugins.json");
    const ios = read("ios/App/Podfile");
    // Android's list names a plugin by its npm package, the Podfile by its pod, hence two names
    // for each.
    for (const [pkg, pod] of [
      ["@capacitor/push-notifications", "CapacitorPushNotifications"],
      ["@capacitor-mlkit/barcode-scanning", "CapacitorMlkitBarcodeScanning"],
    ]) {
      expect(android).toContain(pkg);
      expect(ios).toContain(`pod '${pod}'`);
    }
  });
});

describe("the native projects", () => {
  // Runs while the tests are being collected, before the build; a malformed id or version
  // therefore stops the whole file.
  const id = appIdentity(root);

  it("declare the id, name and version of capacitor.config.json and package.json everywhere", () => {
    // A place that is missing is listed as a difference too, so an empty list means each one was
    // found and holds the right value.
    expect(identityDifferences(root)).toEqual([]);
    // The web build reports the same version number to the server.
    expect(read(".env")).toMatch(new RegExp(`^VITE_APP_VERSION=${id.build}$`, "m"));
  });

  it("return the single sign-on to the app's own scheme on both phones", () => {
    const manifest = read(PROJECT_FILES.manifest);
    // The lookahead keeps the match from running past a closing tag: a launcher filter standing
    // earlier is skipped, not joined to the VIEW filter after it.
    const filter =
      /<intent-filter>((?:(?!<\/intent-filter>)[\s\S])*android\.intent\.action\.VIEW[\s\S]*?)<\/intent-filter>/.exec(
        manifest,
      )?.[1];
    expect(filter).toMatch(/android\.intent\.category\.BROWSABLE/);
    expect(filter).toMatch(/<data android:scheme="@string\/custom_url_scheme" android:host="auth" \/>/);
    // The manifest only refers to this string resource, so its value is checked here.
    expect(read(PROJECT_FILES.strings)).toContain(`<string name="custom_url_scheme">${id.appId}</string>`);
    expect(read(PROJECT_FILES.plist)).toMatch(
      new RegExp(
        `<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>${id.appId.replaceAll(".", "\\.")}</string>`,
      ),
    );
    // The source holds the address as a literal, which has to change together with the appId.
    expect(read("src/device/native/signOnWindow.ts")).toContain(`"${id.appId}://auth/"`);
  });

  it.each([
    ["android.permission.CAMERA", true],
    ["android.permission.ACCESS_FINE_LOCATION", true],
    ["android.permission.ACCESS_COARSE_LOCATION", true],
    ["android.permission.POST_NOTIFICATIONS", true],
    ["android.permission.READ_EXTERNAL_STORAGE", true],
    ["android.permission.ACCESS_BACKGROUND_LOCATION", false],
  ])("Android asks for %s: %s", (permission, asked) => {
    // The closing quote makes the name match in full; further attributes may follow it.
    const declared = new RegExp(`<uses-permission android:name="${permission}"`).test(
      read(PROJECT_FILES.manifest),
    );
    expect(declared).toBe(asked);
  });

  it.each([
    ["NSCameraUsageDescription", true],
    ["NSLocationWhenInUseUsageDescription", true],
    ["NSPhotoLibraryUsageDescription", true],
    ["NSPhotoLibraryAddUsageDescription", true],
    ["NSLocationAlwaysAndWhenInUseUsageDescription", false],
  ])("iOS explains %s: %s", (key, asked) => {
    const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(
      read(PROJECT_FILES.plist),
    )?.[1];
    // A missing key fails here as well, since undefined is not a number to compare.
    if (asked) expect(text?.length).toBeGreaterThan(20);
    else expect(text).toBeUndefined();
  });

  it("talk HTTPS only, the debug builds also to the local server", () => {
    expect(read(PROJECT_FILES.manifest)).toContain(
      'android:networkSecurityConfig="@xml/network_security_config"',
    );
    const release = read("android/app/src/main/res/xml/network_security_config.xml");
    expect(release).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    expect(release).not.toMatch(/cleartextTrafficPermitted="true"/);
    const debug = read("android/app/src/debug/res/xml/network_security_config.xml");
    expect(debug).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    // The exact list: allowing the debug build another plain-HTTP host means adding it here, in
    // text order.
    const hosts = [...debug.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    expect(hosts.sort()).toEqual(["10.0.2.2", "127.0.0.1", "localhost"]);
    // iOS: the plist keeps App Transport Security's default; only a Debug build adds local networking.
    expect(read(PROJECT_FILES.plist)).not.toContain("NSAppTransportSecurity");
    // The dot does not cross line ends, so the Debug condition and the key must share one line of
    // the project file, where the script's quotes are stored with backslashes.
    expect(read(PROJECT_FILES.pbxproj)).toMatch(/CONFIGURATION}\\" = \\"Debug\\".*NSAllowsLocalNetworking/);
  });

  it("carry the icon and launch screen made from resources/logo.svg", () => {
    for (const density of ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"])
      for (const name of [
        "ic_launcher",
        "ic_launcher_round",
        "ic_launcher_foreground",
        "ic_launcher_background",
      ])
        expect(existsSync(join(root, `android/app/src/main/res/mipmap-${density}/${name}.png`)), name).toBe(
          true,
        );
    expect(existsSync(join(root, "android/app/src/main/res/drawable/splash.png"))).toBe(true);
    for (const set of ["AppIcon.appiconset", "Splash.imageset"]) {
      const dir = join(root, "ios/App/App/Assets.xcassets", set);
      const named: string[] = JSON.parse(readFileSync(join(dir, "Contents.json"), "utf8")).images.map(
        (i: { filename: string }) => i.filename,
      );
      expect(named.length).toBeGreaterThan(0);
      // Holds both ways: a picture that Contents.json does not name fails, and so does a name
      // without its file. The set is there because several entries may share one picture.
      expect(
        readdirSync(dir)
          .filter((f) => f !== "Contents.json")
          .sort(),
      ).toEqual([...new Set(named)].sort());
    }
  });
});
