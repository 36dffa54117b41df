import type { Module } from "../module.ts";

/** The version gate. */
export const core: Module = {
  name: "core",
  schema: "",
  operations: {
    "/fmgetappversion_fm": (f, { settings }) => {
      const version = f.int("AppVersion", -1);
      return [{ VALID: version >= settings.minAppVersion ? "true" : "false" }];
    },
  },
};
