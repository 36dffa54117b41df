import { type Module, op } from "../module.ts";
import { pushOffer } from "./push/settings.ts";

/** The version gate; and the tables of the HTTP layer: sessions, retried sends, sign-in limits. */
export const core: Module = {
  name: "core",
  operations: {
    "/fmgetappversion_fm": op({ open: true, noData: true }, (f, { settings, reply }) => {
      // The request lists answer windows of themselves (the fields ListAfter and ListCount).
      if (reply) reply.headers["X-List-Window"] = "1";
      const version = f.int("AppVersion", -1);
      return [{ VALID: version >= settings.minAppVersion ? "true" : "false", ...pushOffer(settings.push) }];
    }),
  },
};
