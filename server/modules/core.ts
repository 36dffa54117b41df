import { type Module, op, type Settings } from "../module.ts";
import { pushOffer } from "./push/settings.ts";

export const VERSION_CHECK = "/fmgetappversion_fm";

/** What the server tells the app beside the answer: the request lists answer windows of themselves (the fields ListAfter and ListCount). */
export const VERSION_HEADERS: Readonly<Record<string, string>> = { "X-List-Window": "1" };

/** Whether the app's version may still be used, and how the server can reach it by push. */
export function versionAnswer(version: number, settings: Settings): Array<Record<string, string>> {
  return [{ VALID: version >= settings.minAppVersion ? "true" : "false", ...pushOffer(settings.push) }];
}

/** The version gate; and the tables of the HTTP layer: sessions, retried sends, sign-in limits. */
export const core: Module = {
  name: "core",
  operations: {
    [VERSION_CHECK]: op({ open: true, noData: true }, (f, { settings, reply }) => {
      if (reply) Object.assign(reply.headers, VERSION_HEADERS);
      return versionAnswer(f.int("AppVersion", -1), settings);
    }),
  },
};
