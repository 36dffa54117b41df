import type { Module } from "../../module.ts";

export const checklists: Module = {
  name: "checklists",
  schema: "",
  operations: {},
};
