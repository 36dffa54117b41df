// The app's identity (id, name, version) and where the Android and iOS projects declare it. The id and
// name come from capacitor.config.json, the version from package.json; `applyIdentity` writes them into
// the projects, and `projectIdentity` reads back what the projects declare.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const PROJECT_FILES = {
  gradle: "android/app/build.gradle",
  strings: "android/app/src/main/res/values/strings.xml",
  manifest: "android/app/src/main/AndroidManifest.xml",
  pbxproj: "ios/App/App.xcodeproj/project.pbxproj",
  plist: "ios/App/App/Info.plist",
};

const read = (root, file) => readFileSync(join(root, file), "utf8");

/**
 * The version number the app reports at every launch (and the server's MIN_APP_VERSION is compared
 * with) is the three parts of the version written together: 1.0.2 is 102. It is also the build number of
 * the phone apps, which must grow with every release.
 */
export function versionNumber(version) {
  const parts = /^(\d+)\.(\d)\.(\d)$/.exec(version);
  if (!parts)
    throw new Error(
      `package.json version ${version} is not major.minor.patch with one-digit minor and patch`,
    );
  return Number(parts[1]) * 100 + Number(parts[2]) * 10 + Number(parts[3]);
}

/** The identity from its one place. */
export function appIdentity(root) {
  const config = JSON.parse(read(root, "capacitor.config.json"));
  const { version } = JSON.parse(read(root, "package.json"));
  if (!/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/.test(config.appId))
    throw new Error(`bad appId ${config.appId}`);
  if (/[<>&"]/.test(config.appName)) throw new Error(`appName holds markup characters: ${config.appName}`);
  return { appId: config.appId, appName: config.appName, version, build: versionNumber(version) };
}

/** Every place of the projects that carries a part of the identity: a pattern and what it should hold. */
function places(id) {
  const scheme = id.appId;
  return [
    [PROJECT_FILES.gradle, /(applicationId ")[^"]*(")/, id.appId],
    [PROJECT_FILES.gradle, /(versionCode )\d+()/, String(id.build)],
    [PROJECT_FILES.gradle, /(versionName ")[^"]*(")/, id.version],
    [PROJECT_FILES.strings, /(<string name="app_name">)[^<]*(<)/, id.appName],
    [PROJECT_FILES.strings, /(<string name="title_activity_main">)[^<]*(<)/, id.appName],
    [PROJECT_FILES.strings, /(<string name="package_name">)[^<]*(<)/, id.appId],
    [PROJECT_FILES.strings, /(<string name="custom_url_scheme">)[^<]*(<)/, scheme],
    [PROJECT_FILES.pbxproj, /(PRODUCT_BUNDLE_IDENTIFIER = )[^;]*(;)/g, id.appId],
    [PROJECT_FILES.pbxproj, /(MARKETING_VERSION = )[^;]*(;)/g, id.version],
    [PROJECT_FILES.pbxproj, /(CURRENT_PROJECT_VERSION = )[^;]*(;)/g, String(id.build)],
    [PROJECT_FILES.plist, /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<)/, id.appName],
    [PROJECT_FILES.plist, /(<key>CFBundleURLName<\/key>\s*<string>)[^<]*(<)/, scheme],
    [PROJECT_FILES.plist, /(<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>)[^<]*(<)/, scheme],
  ];
}

/** Writes the identity into the projects; a place that is missing is an error, not a silent skip. */
export function applyIdentity(root, id = appIdentity(root)) {
  const changed = new Map();
  for (const [file, pattern, value] of places(id)) {
    const text = changed.get(file) ?? read(root, file);
    if (!pattern.test(text)) throw new Error(`${file}: no ${pattern.source} to write ${value} into`);
    pattern.lastIndex = 0;
    changed.set(
      file,
      text.replace(pattern, (_m, before, after) => `${before}${value}${after}`),
    );
  }
  for (const [file, text] of changed) writeFileSync(join(root, file), text);
}

/** The places whose value differs from the identity, as "file: pattern holds X, not Y". */
export function identityDifferences(root, id = appIdentity(root)) {
  const found = [];
  for (const [file, pattern, value] of places(id)) {
    const matches = [...read(root, file).matchAll(new RegExp(pattern.source, "g"))];
    if (matches.length === 0) found.push(`${file}: no ${pattern.source}`);
    for (const m of matches) {
      const held = m[0].slice(m[1].length, m[0].length - m[2].length);
      if (held !== value) found.push(`${file}: ${pattern.source} holds ${held}, not ${value}`);
    }
  }
  return found;
}
