import type { Module } from "../../module.ts";

export const maintenance: Module = {
  name: "maintenance",
  schema: "",
  operations: {},
};
