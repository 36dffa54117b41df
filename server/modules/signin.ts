/*
 * Declares a module under the name "signin" that registers no operations.
 */
import type { Module } from "../module.ts";

export const signin: Module = {
  name: "signin",
  schema: "",
  operations: {},
};
