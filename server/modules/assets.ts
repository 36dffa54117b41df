/*
 * Declares the assets module's entry with an empty operation table.
 */
import type { Module } from "../module.ts";

export const assets: Module = {
  name: "assets",
  schema: "",
  operations: {},
};
