/*
 * Registers a module with no tables and no operations.
 */
import type { Module } from "../module.ts";

export const home: Module = {
  name: "home",
  schema: "",
  operations: {},
};
