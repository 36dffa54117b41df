import { type Module, op } from "../../module.ts";
import { registerMessageKind } from "../../outbox.ts";
import { VISITOR_CODE_KIND, visitorCodeMessage } from "./code.ts";
import { seedVisitors } from "./seed.ts";
import { findVisitor, saveVisitor, visitorInTime } from "./visits.ts";

export { openMessage, visitorCodeMessage } from "./code.ts";

// A code message is opened only to be sent, and kept no longer than that.
registerMessageKind(VISITOR_CODE_KIND, { render: visitorCodeMessage, clearOnDelivery: true });

/** A visitor is a record of the branch that registered it. */
const desk = { right: "Visitor" } as const;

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
    "/fmgetvisitor": op({ ...desk, records: { UNT_UNQ_ID: "branch" } }, findVisitor),
    "/FMSaveVisitor": op({ ...desk, records: { UNT_UNQ_ID: "branch", VS_UNQ_ID: "visitor" } }, saveVisitor),
    "/FMVisitorInTime": op({ ...desk, records: { UNT_UNQ_ID: "branch" } }, visitorInTime),
  },
};
