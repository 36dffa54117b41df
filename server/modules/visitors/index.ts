import { type Module, op } from "../../module.ts";
import { seedVisitors } from "./seed.ts";
import { findVisitor, saveVisitor, visitorInTime } from "./visits.ts";

/** Visitors: lookup by mobile number, the visit with its one-time code, and the time of entry. */
export const visitors: Module = {
  name: "visitors",
  storedFiles: [
    {
      keys: /^visitorphotos\/[^/]+$/,
      named: "SELECT 'visitorphotos/' || FM_VS_PhotoFile AS key FROM visitor WHERE FM_VS_PhotoFile <> ''",
    },
  ],
  seed: seedVisitors,
  operations: {
    "/fmgetvisitor": op({ right: "Visitor" }, findVisitor),
    "/FMSaveVisitor": op({ right: "Visitor" }, saveVisitor),
    "/FMVisitorInTime": op({ right: "Visitor" }, visitorInTime),
  },
};
