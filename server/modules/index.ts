import type { Module } from "../module.ts";
import { assets } from "./assets/index.ts";
import { base } from "./baseSeed.ts";
import { booking } from "./booking/index.ts";
import { checklists } from "./checklists/index.ts";
import { core } from "./core.ts";
import { home } from "./home/index.ts";
import { maintenance } from "./maintenance/index.ts";
import { push } from "./push/index.ts";
import { requests } from "./requests/index.ts";
import { signin } from "./signin/index.ts";
import { staff } from "./staff/index.ts";
import { visitors } from "./visitors/index.ts";

/** In dependency order: a module's tables and demo data may refer to those before it. */
export const modules: readonly Module[] = [
  base,
  core,
  signin,
  home,
  requests,
  checklists,
  assets,
  staff,
  maintenance,
  visitors,
  booking,
  push,
];
