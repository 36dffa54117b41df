import { idempotencySchema } from "../http/dispatch.ts";
import { limitsSchema } from "../limits.ts";
import { type Module, op } from "../module.ts";
import { sessionSchema } from "../sessions.ts";

/** The version gate; and the tables of the HTTP layer: sessions, retried sends, sign-in limits. */
export const core: Module = {
  name: "core",
  schema: sessionSchema + idempotencySchema + limitsSchema,
  operations: {
    "/fmgetappversion_fm": op({ open: true, noData: true }, (f, { settings }) => {
      const version = f.int("AppVersion", -1);
      return [{ VALID: version >= settings.minAppVersion ? "true" : "false" }];
    }),
  },
};
