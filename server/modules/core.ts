import { type Module, op } from "../module.ts";

/** The version gate. */
export const core: Module = {
  name: "core",
  schema: "",
  operations: {
    "/fmgetappversion_fm": op({ open: true }, (f, { settings }) => {
      const version = f.int("AppVersion", -1);
      return [{ VALID: version >= settings.minAppVersion ? "true" : "false" }];
    }),
  },
};
