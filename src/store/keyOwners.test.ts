import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * Each key of the phone's record has one owner module: the session (who, where, in which mode), the request
 * on view, a feature's keys.ts, or the one flow that uses it. Anything else goes through the owner.
 */
const SRC = resolve(import.meta.dirname, "..");

/** Modules that may reach keys through a variable: the owners' own readers, and the sign-out's reset. */
const BY_VARIABLE = /^(app\/session|requests\/opened|[a-z]+\/keys|store\/reset)\.ts$/;
/** The staff update keeps the staff member's branch under the same key as a scanned checklist branch. */
const SHARED: Record<string, string[]> = { UNTID: ["checklists/keys.ts", "staff/keys.ts"] };

interface Use {
  file: string;
  /** The key, or undefined when it is not a text written at the call. */
  key: string | undefined;
}

/** Every read or write of the store in a module's text, with its key when the key is a literal or a constant. */
function keyUses(file: string, text: string): Use[] {
  const constants = new Map(
    [...text.matchAll(/\bconst\s+([A-Za-z_]\w*)\s*=\s*"([^"]+)"/g)].map((m) => [m[1], m[2]] as const),
  );
  const direct = [
    ...text.matchAll(/\bstore\s*\.\s*(?:get|set)\(\s*(?:"([^"]+)"|([A-Za-z_]\w*)\s*[,)])/g),
  ].map((m) => ({ file, key: m[1] ?? (m[2] === undefined ? undefined : constants.get(m[2])) }));
  // An owner's own reader: text("key") or text(app, "key").
  const read = [...text.matchAll(/\btext\(\s*(?:app,\s*)?"([^"]+)"\s*\)/g)].map((m) => ({ file, key: m[1] }));
  return [...direct, ...read];
}

function modules(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === "testing" ? [] : modules(path);
    return /\.ts$/.test(name) && !/\.test\.ts$|fixtures\.ts$|Fixtures\.ts$|flowSupport\.ts$/i.test(name)
      ? [relative(SRC, path)]
      : [];
  });
}

const uses = modules(SRC).flatMap((file) => keyUses(file, readFileSync(join(SRC, file), "utf8")));
const filesOf = (key: string) => [...new Set(uses.filter((u) => u.key === key).map((u) => u.file))].sort();

describe("the phone's record keys", () => {
  it.each([
    ['app.store.get("soc_unq_id") ?? ""', ["soc_unq_id"]],
    ['const { store } = app;\nstore.set("Frequency", frequency);', ["Frequency"]],
    ['const LAST = "last";\napp.store.set(LAST, "x");', ["last"]],
    ['for (const key of KEYS) store.set(key, "");', [undefined]],
    ['const text = (key) => store.get(key);\ntext("mode")', [undefined, "mode"]],
    ['app.session.facility; store.keys(); "store.get"', []],
  ])("are found in %j", (text, keys) => {
    expect(keyUses("any.ts", text).map((u) => u.key)).toEqual(keys);
  });

  it("are each read and written by one module", () => {
    const keys = new Set(uses.flatMap((u) => (u.key === undefined ? [] : [u.key])));
    const spread = [...keys].filter((key) => SHARED[key] === undefined && filesOf(key).length > 1);
    expect(spread.map((key) => `${key}: ${filesOf(key).join(", ")}`)).toEqual([]);
    for (const [key, files] of Object.entries(SHARED)) expect(filesOf(key)).toEqual(files);
  });

  it("are reached through a variable only by their owners", () => {
    const loose = uses.filter((u) => u.key === undefined && !BY_VARIABLE.test(u.file));
    expect(loose.map((u) => u.file)).toEqual([]);
  });
});
