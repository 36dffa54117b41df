import type { Module } from "../../module.ts";

export const booking: Module = {
  name: "booking",
  schema: "",
  operations: {},
};
