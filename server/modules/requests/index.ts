import type { Module } from "../../module.ts";

export const requests: Module = {
  name: "requests",
  schema: "",
  operations: {},
};
