import type { Module } from "../../module.ts";

export const staff: Module = {
  name: "staff",
  schema: "",
  operations: {},
};
