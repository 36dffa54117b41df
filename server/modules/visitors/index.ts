import type { Module } from "../../module.ts";

export const visitors: Module = {
  name: "visitors",
  schema: "",
  operations: {},
};
